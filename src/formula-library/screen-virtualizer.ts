import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { RefObject } from 'react';

/**
 * A virtualizer over a scrolling element. A box that reports no height yet (before layout, or in a
 * test's DOM without layout) counts as one screen, so the first rows are rendered at once.
 */
export function useScreenVirtualizer(options: {
  count: number;
  scroller: RefObject<HTMLDivElement | null>;
  estimateSize: number;
  key: (index: number) => string | number;
}) {
  return useVirtualizer({
    count: options.count,
    getScrollElement: () => options.scroller.current,
    estimateSize: () => options.estimateSize,
    overscan: 6,
    getItemKey: options.key,
    initialRect: { width: 360, height: 780 },
    // A row without layout counts at its estimate, so that it does not make every row visible.
    measureElement: (element) => {
      const height = element.getBoundingClientRect().height;
      return height > 0 ? height : options.estimateSize;
    },
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) =>
        cb(rect.height > 0 ? rect : { width: rect.width || 360, height: 780 }),
      ),
  });
}
