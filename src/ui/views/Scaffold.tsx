import { LeftOutline } from 'antd-mobile-icons';
import type { CSSProperties, ReactNode } from 'react';
import { useOptionalRoute } from '../navigation/navigator';

export interface ScaffoldProps {
  readonly title?: ReactNode;
  /** Shows the back button (default: when the page is not the first route). */
  readonly showBack?: boolean;
  readonly onBack?: () => void;
  /** Stands in place of the back button. */
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
  readonly background?: string;
  readonly bodyStyle?: CSSProperties;
  readonly bottom?: ReactNode;
}

/** A page: an app bar with title, back button and actions over a scrolling body. */
export function Scaffold(props: ScaffoldProps): ReactNode {
  const route = useOptionalRoute();
  const canGoBack = props.showBack ?? (route !== null && route.pageType !== null);
  return (
    <div className="htb-scaffold" style={props.background ? { background: props.background } : undefined}>
      <header className="htb-app-bar">
        <div className="htb-app-bar-side">
          {props.leading}
          {props.leading === undefined && canGoBack && (
            <button
              type="button"
              className="htb-icon-button"
              aria-label="返回"
              onClick={() => (props.onBack ? props.onBack() : route?.close())}
            >
              <LeftOutline />
            </button>
          )}
        </div>
        <h1 className="htb-app-bar-title">{props.title}</h1>
        <div className="htb-app-bar-side htb-end">{props.actions}</div>
      </header>
      <main className="htb-scaffold-body" style={props.bodyStyle}>
        {props.children}
      </main>
      {props.bottom}
    </div>
  );
}

/** Design-unit sizes: `w(10)` is 10 units of a 360-wide screen, `h(10)` of a 780-high one. */
export const w = (n: number): string => `calc(var(--w) * ${n})`;
export const h = (n: number): string => `calc(var(--h) * ${n})`;
/** A font size: scaled like widths, never above 1.6 times the nominal size. */
export const sp = (n: number): string => `min(calc(var(--w) * ${n}), ${n * 1.6}px)`;
