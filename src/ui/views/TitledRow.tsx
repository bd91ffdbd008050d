import type { ReactNode } from 'react';
import { w } from './Scaffold';
import './views.css';

const systemRed = 'var(--htb-system-red)';

export interface TitledRowProps {
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  /** CSS padding; by default 20 at the start and 6 at the top, the end and the bottom. */
  readonly padding?: string;
  readonly error?: string | null;
  readonly content: ReactNode;
  readonly trailing?: ReactNode;
}

/** A form row: leading view, title, the content at the end, trailing view; an error grows a red line. */
export function TitledRow({ leading, title, padding, error, content, trailing }: TitledRowProps): ReactNode {
  return (
    <div className="htb-titled-row" style={{ padding: padding ?? `${w(6)} ${w(6)} ${w(6)} ${w(20)}` }}>
      <div className="htb-titled-row-line">
        {leading}
        <span className="htb-titled-row-title">{title}</span>
        <span className="htb-titled-row-content">{content}</span>
        {trailing}
      </div>
      {error ? (
        <div className="htb-titled-row-error" role="alert" style={{ color: systemRed }}>
          {error}
        </div>
      ) : null}
    </div>
  );
}
