/*
 * Draws a long list by placing the current rows absolutely inside a spacer as tall as the whole
 * list, which keeps the scroll range right. The virtualizer decides which indexes are drawn and
 * where each starts, and measures the drawn rows through their ref.
 */
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { useScreenVirtualizer } from './screen-virtualizer';

/** A scrolling list that renders only the rows on screen, with an optional header above them. */
export function VirtualList<T>({
  items,
  estimateSize,
  itemKey,
  renderItem,
  header,
  className,
  style,
}: {
  items: readonly T[];
  /**
   * Stands in for a row's height in pixels until the row has been drawn and measured.
   */
  estimateSize: number;
  itemKey: (item: T) => string | number;
  renderItem: (item: T) => ReactNode;
  header?: ReactNode;
  className: string;
  style?: CSSProperties;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useScreenVirtualizer({
    count: items.length,
    scroller,
    estimateSize,
    // An index beyond the end of items serves as its own key, so itemKey never receives a missing
    // item.
    key: (i) => {
      const item = items[i];
      return item === undefined ? i : itemKey(item);
    },
  });
  return (
    <div ref={scroller} className={className} style={style}>
      {header}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          // An index without an item draws nothing.
          const item = items[v.index];
          return item === undefined ? null : (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${v.start}px)`,
              }}
            >
              {renderItem(item)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
