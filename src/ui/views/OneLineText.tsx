import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import './one-line.css';

export interface OneLineTextProps {
  /** What is shown; a change of it fits the line again. */
  readonly text: string;
  /** The content when it is more than the text (a raised exponent); the text by default. */
  readonly children?: ReactNode;
  /** The smallest share of the font size the text shrinks to; past it the line scrolls. */
  readonly minScale?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * Sets the font size of `inner` so that it fits the width `outer` is given, down to `minScale` of
 * its own size. The width is measured at the full size, so a shorter text grows back.
 */
function fitLine(outer: HTMLElement, inner: HTMLElement, minScale: number): void {
  inner.style.fontSize = '';
  const available = outer.clientWidth;
  const natural = inner.scrollWidth;
  if (natural <= available || natural === 0) return;
  // A little under the exact share, so that rounding never leaves the last digit a pixel short.
  const scale = Math.max(minScale, Math.floor((available / natural) * 1000) / 1000 - 0.002);
  inner.style.fontSize = `${scale}em`;
}

/**
 * A text that always stays on one line: a number split over lines reads as two numbers. When it is
 * wider than its place it shrinks to fit; past `minScale` it scrolls sideways on its line.
 */
export function OneLineText({
  text,
  children,
  minScale = 0.5,
  className,
  style,
  testId,
}: OneLineTextProps): ReactNode {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // The text and the font size change the width to fit, so each change measures again.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (o === null || i === null) return;
    const fit = () => fitLine(o, i, minScale);
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [text, minScale, style?.fontSize]);
  return (
    <span
      ref={outer}
      className={className === undefined ? 'htb-one-line-fit' : `htb-one-line-fit ${className}`}
      style={style}
      data-testid={testId}
    >
      <span ref={inner} className="htb-one-line-fit-text">
        {children ?? text}
      </span>
    </span>
  );
}
