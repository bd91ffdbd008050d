import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { pushOverlay } from '../navigation/navigation';
import { useRoute } from '../navigation/navigator';
import { h } from './Scaffold';
import './views.css';

export interface DropdownMenuItem<T> {
  readonly value: T;
  readonly label: string;
  /** Shown but cannot be chosen (a notice among the entries). */
  readonly disabled?: boolean;
}

interface MenuProps<T> {
  readonly anchor: DOMRect;
  readonly items: readonly DropdownMenuItem<T>[];
  /** The chosen row, or null for a menu of actions, where no row is chosen. */
  readonly selectedIndex: number | null;
  readonly itemHeight: number;
  readonly align: 'start' | 'end';
}

function Menu<T>({ anchor, items, selectedIndex: chosen, itemHeight, align }: MenuProps<T>): ReactNode {
  const route = useRoute();
  const selectedIndex = chosen ?? 0;
  const panel = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ top: number; maxHeight: number } | null>(null);

  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const screen = el.parentElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
    const row = el.querySelector<HTMLElement>('[role="menuitem"]')?.offsetHeight ?? 48;
    const margin = 8;
    const maxHeight = screen.height - 2 * margin;
    const height = Math.min(el.scrollHeight, maxHeight);
    // The chosen row stands over the button, as far as the screen allows.
    const wanted = anchor.top - screen.top + (anchor.height - row) / 2 - selectedIndex * row;
    const top = Math.min(Math.max(margin, wanted), screen.height - margin - height);
    setPlace({ top, maxHeight });
    el.scrollTop = Math.max(0, selectedIndex * row - (anchor.top - screen.top - top));
  }, [anchor, selectedIndex]);

  const side = align === 'end' ? { right: Math.max(0, innerWidth - anchor.right) } : { left: anchor.left };
  return (
    <div className="htb-menu-mask" onClick={() => route.close(null)}>
      <div
        ref={panel}
        className="htb-menu"
        role="menu"
        style={{
          ...side,
          minWidth: anchor.width,
          top: place?.top ?? anchor.top,
          maxHeight: place?.maxHeight,
          visibility: place ? 'visible' : 'hidden',
        }}
        onClick={(e) => e.stopPropagation()}
      >
        {items.map((item, i) => (
          <button
            key={i}
            type="button"
            role="menuitem"
            className="htb-menu-item"
            aria-current={i === chosen || undefined}
            disabled={item.disabled}
            style={{ height: h(itemHeight), justifyContent: align === 'end' ? 'flex-end' : 'flex-start' }}
            onClick={() => route.close({ value: item.value })}
          >
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens a menu of the items over the anchor, its chosen row over the anchor; completes with the
 * picked item's value, or null when the menu was dismissed (a tap beside it, the back action).
 */
export async function showDropdownMenu<T>(
  anchor: Element,
  items: readonly DropdownMenuItem<T>[],
  options: { selectedIndex?: number | null; itemHeight?: number; align?: 'start' | 'end' } = {},
): Promise<{ readonly value: T } | null> {
  return pushOverlay<{ value: T }>(
    <Menu
      anchor={anchor.getBoundingClientRect()}
      items={items}
      selectedIndex={options.selectedIndex === null ? null : Math.max(0, options.selectedIndex ?? 0)}
      itemHeight={options.itemHeight ?? 48}
      align={options.align ?? 'end'}
    />,
  );
}
