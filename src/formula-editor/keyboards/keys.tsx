/*
 * Holds the building blocks the keypads share: a frame that fills its container, rows that spread
 * their keys, the key button and two icons. Sizes pass through the w, h and sp helpers, and
 * colours come from the caller, which asks useIsLightTheme once and hands the result down.
 */
import type { CSSProperties, ReactNode } from 'react';
import { h, sp, w } from '../../ui/views/Scaffold';
import { useBrightness } from '../../ui/views/use-brightness';

export function useIsLightTheme(): boolean {
  return useBrightness() === 'light';
}

export interface KeyProps {
  readonly label: ReactNode;
  /**
   * Needed when the label is not a string, such as an icon; a string label serves as the
   * accessible name by itself.
   */
  readonly ariaLabel?: string;
  readonly width: number;
  /**
   * Goes into the style as a plain number, so React reads it as pixels; it is not scaled like
   * width.
   */
  readonly radius: number;
  readonly color: string;
  readonly textColor: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly onPress: () => void;
  /**
   * Spread last into the button's style, so it overrides the defaults and the values from the
   * other props.
   */
  readonly style?: CSSProperties;
}

/** One key of a soft keyboard; it never takes the focus from the field. */
export function Key(props: KeyProps): ReactNode {
  // Cancelling the default of mouse-down stops the browser from moving the focus to the button,
  // and the click still fires. The tabIndex of -1 keeps the keys out of the tab order.
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={props.ariaLabel ?? (typeof props.label === 'string' ? props.label : undefined)}
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onPress}
      style={{
        width: w(props.width),
        height: h(45),
        borderRadius: props.radius,
        border: 'none',
        background: props.color,
        color: props.textColor,
        fontSize: props.fontSize ? sp(props.fontSize) : undefined,
        fontWeight: props.fontWeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        cursor: 'pointer',
        ...props.style,
      }}
    >
      {props.label}
    </button>
  );
}

export function KeyRow({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', marginBottom: h(7) }}
    >
      {children}
    </div>
  );
}

/**
 * The theme comes in as a prop, so the frame matches the keys its caller coloured.
 */
export function KeyboardFrame({ light, children }: { light: boolean; children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        paddingTop: h(7),
        background: light ? '#D0D3DA' : '#333333',
        fontSize: sp(23),
        fontWeight: 500,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Drawn in currentColor, so it takes the textColor of the Key around it. It is hidden from
 * assistive technology, so that Key must carry an ariaLabel.
 */
export function DeleteLeftIcon({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M9 5 H20 A1.5 1.5 0 0 1 21.5 6.5 V17.5 A1.5 1.5 0 0 1 20 19 H9 L2.5 12 Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinejoin="round"
      />
      <path
        d="M11.5 9 L17 14.5 M17 9 L11.5 14.5"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function DownArrowIcon({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 9.5 L12 15.5 L18 9.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
