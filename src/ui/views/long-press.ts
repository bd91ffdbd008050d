import { useRef } from 'react';

/** How long a finger rests on a control before the press counts as long. */
export const longPressMs = 500;

/**
 * Pointer handlers telling a tap from a long press; a long press does not also tap. Without
 * `onLongPress` a long press is an ordinary tap.
 */
export function useLongPress(onTap: () => void, onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      if (onLongPress === null) return;
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      if (!fired.current) onTap();
    },
  };
}
