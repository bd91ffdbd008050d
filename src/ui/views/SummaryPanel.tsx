import type { ReactNode } from 'react';
import './views.css';

/** An inset grouped list section: an optional bold header, then the children on one rounded panel. */
export function SummaryPanel({
  header,
  children,
  background,
  marginTop,
}: {
  header?: ReactNode;
  children: ReactNode;
  background?: string;
  marginTop?: string;
}): ReactNode {
  const rows = Array.isArray(children) ? children : [children];
  return (
    <section className="htb-summary-panel" style={{ background, marginTop }}>
      {header ? <div className="htb-summary-header">{header}</div> : null}
      <div className="htb-summary-rows">
        {rows.map((row, i) => (
          <div key={i} className="htb-summary-row">
            {row}
          </div>
        ))}
      </div>
    </section>
  );
}
