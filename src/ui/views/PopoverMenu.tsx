/*
 * Shows a menu as an overlay and hands the choice back through a promise. The anchor's rectangle
 * is taken once, at opening; the panel then measures itself and picks its side before the browser
 * paints. A tap on an item closes the route with the wrapped value, a tap outside the panel closes
 * it with null.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { pushOverlay } from '../navigation/navigation';
import { useRoute } from '../navigation/navigator';
import { w } from './Scaffold';
import './views.css';

export interface PopoverMenuItem<T> {
  /**
   * May itself be null or false: the result wraps it in an object, so such a pick still differs
   * from a dismissal.
   */
  readonly value: T;
  readonly label: string;
  readonly icon: ReactNode;
}

interface PopoverProps<T> {
  readonly anchor: DOMRect;
  readonly items: readonly PopoverMenuItem<T>[];
  readonly width: number;
  readonly itemHeight: number;
}

function Popover<T>({ anchor, items, width, itemHeight }: PopoverProps<T>): ReactNode {
  const route = useRoute();
  const panel = useRef<HTMLDivElement>(null);
  // Null until the panel is measured; it is laid out hidden until then, since its height decides
  // the side.
  const [top, setTop] = useState<number | null>(null);

  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const screen = el.parentElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
    const margin = 8;
    const height = el.offsetHeight;
    // On a screen 780 high from 0, a panel of 120 opens below an anchor ending at 600 (720 ≤ 772).
    // For an anchor from 660 to 700, 820 is too low, so it goes above, at 540.
    const below = anchor.bottom - screen.top;
    // Below the anchor where it fits, else above it, else as low as the screen allows.
    if (below + height <= screen.height - margin) setTop(below);
    else if (anchor.top - screen.top - height >= margin) setTop(anchor.top - screen.top - height);
    else setTop(Math.max(margin, screen.height - margin - height));
  }, [anchor]);

  // The panel stops its clicks from bubbling, or a tap between items would reach the mask and
  // dismiss the menu.
  return (
    <div className="htb-menu-mask" onClick={() => route.close(null)}>
      <div
        ref={panel}
        className="htb-popover-menu"
        role="menu"
        style={{
          right: Math.max(0, innerWidth - anchor.right),
          width: w(width),
          top: top ?? anchor.bottom,
          visibility: top === null ? 'hidden' : 'visible',
        }}
        onClick={(e) => e.stopPropagation()}
      >
        {items.map((item, i) => (
          <button
            key={i}
            type="button"
            role="menuitem"
            className="htb-popover-item"
            style={{ height: w(itemHeight) }}
            onClick={() => route.close({ value: item.value })}
          >
            <span className="htb-popover-icon" aria-hidden>
              {item.icon}
            </span>
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens a popover of actions below the anchor's right edge (above it where the screen ends);
 * completes with the picked item's value, or null when it was dismissed.
 */
export async function showPopoverMenu<T>(
  anchor: Element,
  items: readonly PopoverMenuItem<T>[],
  options: { width?: number; itemHeight?: number } = {},
): Promise<{ readonly value: T } | null> {
  return pushOverlay<{ value: T }>(
    <Popover
      anchor={anchor.getBoundingClientRect()}
      items={items}
      width={options.width ?? 140}
      itemHeight={options.itemHeight ?? 56}
    />,
  );
}
