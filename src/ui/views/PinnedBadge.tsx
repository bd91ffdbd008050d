import type { ReactNode } from 'react';
import { sp, w } from './Scaffold';
import './views.css';

/** The "置顶" badge of a pinned list row. */
export function PinnedBadge(): ReactNode {
  return (
    <span className="htb-pinned-badge" style={{ fontSize: sp(10), padding: `0 ${w(3)}` }}>
      置顶
    </span>
  );
}
