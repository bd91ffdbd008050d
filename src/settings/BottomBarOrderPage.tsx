/*
 * Lets the user drag the home tabs into a new order and shows the result in a preview bar below
 * the list. The opener reads the saved order, turns it into route names and pushes the page with a
 * builder that gives the icon and label for a name. From then on the page's own state holds the
 * order: a drop computes the new list, sets the state for rows and preview, and then stores it
 * through the provider. The same order supplies the positions spoken to screen readers.
 */
import {
  closestCenter,
  DndContext,
  type DragCancelEvent,
  type DragEndEvent,
  type DragOverEvent,
  KeyboardSensor,
  PointerSensor,
  type UniqueIdentifier,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { type ReactNode, useState } from 'react';
import type { HomeBottomRoute } from '../core/home-tabs';
import { logError } from '../core/logger';
import { read } from '../core/state/provider';
import { pushPage } from '../ui/navigation/navigation';
import { Scaffold } from '../ui/views/Scaffold';
import { homeTabLabel, TabIcon } from '../ui/views/tab-icons';
import { bottomBarOrderProvider } from './bottom-bar-order';
import { SettingsSection } from './settings-tiles';
import { moveEntry, tabOrderAnnouncements, tabOrderRouteNames } from './tab-order';

/** A bottom-bar item: the tab's icon and label. */
interface BarItem {
  /**
   * The sortable rows ask for the unselected form; the preview passes true for its first tab.
   */
  readonly icon: (selected: boolean) => ReactNode;
  readonly label: string;
}

const pageTitle = '主页底部导航栏顺序';
/** How long a press must last before a row follows the finger. */
const longPressMs = 300;

/**
 * The route name is the row's drag id, so it must match an entry of the surrounding
 * SortableContext's items. The listeners are spread over the whole row, which makes every part of
 * it a drag handle.
 */
function SortableRow({ name, item }: { name: string; item: BarItem }): ReactNode {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: name,
    attributes: { roleDescription: '可拖动排序' },
  });
  return (
    <div
      ref={setNodeRef}
      className="htb-tab-order-row"
      data-testid={`tab-order-row-${name}`}
      data-dragging={isDragging}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      {...attributes}
      {...listeners}
    >
      <span className="htb-settings-tile-icon">{item.icon(false)}</span>
      <span className="htb-settings-tile-text">{item.label}</span>
    </div>
  );
}

function BottomBarOrderPage({
  routeNames,
  itemBuilder,
}: {
  routeNames: readonly string[];
  itemBuilder: (name: string) => BarItem;
}): ReactNode {
  // The prop only seeds this state; later changes come from drops.
  const [order, setOrder] = useState<readonly string[]>(routeNames);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: longPressMs, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const texts = tabOrderAnnouncements(order.length);
  const label = (id: UniqueIdentifier) => itemBuilder(String(id)).label;
  // Spoken positions count from 1: the entry at index 0 is read as 1. Null means that the drag is
  // over no row.
  const position = (id: UniqueIdentifier | undefined) =>
    id === undefined ? null : order.indexOf(String(id)) + 1;
  const accessibility = {
    screenReaderInstructions: { draggable: texts.instructions },
    announcements: {
      onDragStart: ({ active }: { active: { id: UniqueIdentifier } }) =>
        texts.pickedUp(label(active.id), position(active.id) ?? 1),
      // Over its own place (as every drag starts) there is nothing new to say.
      onDragOver: ({ active, over }: DragOverEvent) =>
        over?.id === active.id ? undefined : texts.movedOver(label(active.id), position(over?.id)),
      onDragEnd: ({ active, over }: DragEndEvent) => texts.dropped(label(active.id), position(over?.id)),
      onDragCancel: ({ active }: DragCancelEvent) => texts.cancelled(label(active.id)),
    },
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // A drop outside the rows, or back on the row's own place, changes nothing and stores nothing.
    if (!over || active.id === over.id) return;
    const from = order.indexOf(String(active.id));
    const overIndex = order.indexOf(String(over.id));
    // The list reports where the entry lands among the others; the move takes the position before it.
    const next = moveEntry(order, from, overIndex > from ? overIndex + 1 : overIndex);
    // Set before the store is asked, so rows and preview follow the drop at once. If storing
    // fails, the error is logged and the new order stays on screen.
    setOrder(next);
    read(bottomBarOrderProvider)
      .update(next)
      .catch((e) => logError('The tab order was not stored', e));
  };

  return (
    <Scaffold title={pageTitle}>
      <div className="htb-settings-page">
        <SettingsSection header="长按拖动排序">
          <DndContext
            sensors={sensors}
            collisionDetection={closestCenter}
            onDragEnd={onDragEnd}
            accessibility={accessibility}
          >
            <SortableContext items={[...order]} strategy={verticalListSortingStrategy}>
              {order.map((name) => (
                <SortableRow key={itemBuilder(name).label} name={name} item={itemBuilder(name)} />
              ))}
            </SortableContext>
          </DndContext>
        </SettingsSection>
        <div style={{ flex: 1 }} />
        <SettingsSection header="预览" headerAlign="center">
          <div className="htb-tab-order-preview" role="tablist" data-testid="bottomNavigationBarSortsExample">
            {order.map((name, i) => {
              // The preview marks the first entry as selected, so it changes when another tab is
              // dragged to the top. Its items are kept out of the keyboard's tab sequence.
              const item = itemBuilder(name);
              return (
                <div
                  key={item.label}
                  className="htb-tab-item"
                  role="tab"
                  tabIndex={-1}
                  aria-selected={i === 0}
                >
                  {item.icon(i === 0)}
                  <span>{item.label}</span>
                </div>
              );
            })}
          </div>
        </SettingsSection>
      </div>
    </Scaffold>
  );
}

/** Opens the page on the saved order (the default when the saved one is not whole). */
export function openBottomBarOrderPage(): Promise<unknown> {
  const routes = tabOrderRouteNames(read(bottomBarOrderProvider).state);
  const itemBuilder = (name: string): BarItem => {
    // The page asks only for names taken from these same routes, so the lookup finds one; the cast
    // drops the undefined that find allows for.
    const route = routes.find((r) => r === name) as HomeBottomRoute;
    return { icon: (selected) => <TabIcon tab={route} selected={selected} />, label: homeTabLabel(route) };
  };
  return pushPage(<BottomBarOrderPage routeNames={[...routes]} itemBuilder={itemBuilder} />);
}
