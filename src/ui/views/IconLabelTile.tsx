/*
 * Draws one button for an item and reports a press with that item and its index.
 */
import type { ReactNode } from 'react';
import './views.css';

export interface IconLabelItem {
  readonly label: string;
  readonly picture: ReactNode;
}

/** A tappable tile: the picture fitted into 40 × 40 over its label. */
export function IconLabelTile<T extends IconLabelItem>({
  item,
  index,
  onTap,
}: {
  item: T;
  /**
   * Not drawn; it is only handed back through `onTap`, so one handler can serve several tiles.
   */
  index: number;
  onTap: (item: T, index: number) => void;
}): ReactNode {
  return (
    <button type="button" className="htb-icon-label-tile" onClick={() => onTap(item, index)}>
      <span className="htb-icon-label-picture">{item.picture}</span>
      <span className="htb-icon-label-text">{item.label}</span>
    </button>
  );
}
