import type { ReactNode } from 'react';
import './views.css';

/** The child on a panel of the system background colour; colour changes fade over 200 ms. */
export function RoundedCard({ children, padding }: { children: ReactNode; padding?: string }): ReactNode {
  return (
    <div style={{ padding: padding ?? '3px 0' }}>
      <div className="htb-rounded-card">{children}</div>
    </div>
  );
}
