/*
 * Lays out a separator whose label has `w(40)` of padding left and right, which keeps the lines
 * off the text.
 */
import type { ReactNode } from 'react';
import { w } from './Scaffold';
import './views.css';

/** A label between two hairlines. */
export function InsetDivider({ label }: { label: ReactNode }): ReactNode {
  return (
    <div className="htb-inset-divider">
      <span className="htb-hairline" />
      <span style={{ padding: `0 ${w(40)}` }}>{label}</span>
      <span className="htb-hairline" />
    </div>
  );
}
