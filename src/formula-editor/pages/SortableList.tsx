import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  rectSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';

/** What a row spreads on the element that starts its drag. */
type DragHandleProps = HTMLAttributes<HTMLElement>;

export interface SortableListProps<T> {
  readonly items: readonly T[];
  readonly idOf: (item: T, index: number) => string;
  /** A drop: the item at `from` is to stand at the final position `to`. */
  readonly onMove: (from: number, to: number) => void;
  readonly render: (item: T, index: number, handle: DragHandleProps) => ReactNode;
  /** Rows are dragged by a handle at once; otherwise the whole row after a long press. */
  readonly byHandle?: boolean;
  /** Items flow in rows (chips) instead of one column. */
  readonly wrap?: boolean;
  readonly className?: string;
  readonly itemClassName?: string;
}

function SortableItem({
  id,
  className,
  byHandle,
  children,
}: {
  id: string;
  className?: string;
  byHandle: boolean;
  children: (handle: DragHandleProps) => ReactNode;
}): ReactNode {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition,
    zIndex: isDragging ? 2 : undefined,
    opacity: isDragging ? 0.85 : undefined,
    touchAction: byHandle ? undefined : 'manipulation',
  };
  const handle = { ...attributes, ...listeners } as DragHandleProps;
  return (
    <div ref={setNodeRef} style={style} className={className} {...(byHandle ? {} : handle)}>
      {children(byHandle ? handle : {})}
    </div>
  );
}

const screenReaderInstructions = {
  draggable: '按空格键拿起这一项，用方向键移动，再按空格键放下；按 Esc 键取消。',
};
const announcements = {
  onDragStart: () => '已拿起',
  onDragOver: () => undefined,
  onDragEnd: () => '已放下',
  onDragCancel: () => '已取消移动',
};

/** A list whose rows are dragged to a new place: long press on touch and mouse, or the keyboard. */
export function SortableList<T>({
  items,
  idOf,
  onMove,
  render,
  byHandle = false,
  wrap = false,
  className,
  itemClassName,
}: SortableListProps<T>): ReactNode {
  const press = byHandle ? { distance: 4 } : { delay: 450, tolerance: 8 };
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: press }),
    useSensor(TouchSensor, { activationConstraint: press }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = items.map(idOf);
  const onDragEnd = (e: DragEndEvent) => {
    if (e.over === null) return;
    const from = ids.indexOf(String(e.active.id));
    const to = ids.indexOf(String(e.over.id));
    if (from >= 0 && to >= 0 && from !== to) onMove(from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={{ screenReaderInstructions, announcements }}
    >
      <SortableContext items={ids} strategy={wrap ? rectSortingStrategy : verticalListSortingStrategy}>
        <div className={className}>
          {items.map((item, i) => (
            <SortableItem key={ids[i]} id={ids[i] as string} className={itemClassName} byHandle={byHandle}>
              {(handle) => render(item, i, handle)}
            </SortableItem>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}
