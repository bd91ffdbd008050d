import { defaultHomeTabs, type HomeBottomRoute, homeTabsInSavedOrder } from '../core/home-tabs';

/**
 * The list after a drop, positions as a reorderable list reports them (before the move): the entry
 * leaves `from` and lands in front of what stood at `to`, so a move down lands one place higher.
 */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length) return [...list];
  const next = [...list];
  const [entry] = next.splice(from, 1);
  const target = Math.min(Math.max(from < to ? to - 1 : to, 0), next.length);
  next.splice(target, 0, entry);
  return next;
}

/** The names the tab-order page starts from: the saved order when it is whole, else the default. */
export function tabOrderRouteNames(saved: readonly string[]): HomeBottomRoute[] {
  return homeTabsInSavedOrder(defaultHomeTabs, saved);
}

/** What a screen reader is told of a drag on the tab-order page, in the app's language. */
export interface TabOrderAnnouncements {
  readonly instructions: string;
  readonly pickedUp: (label: string, position: number) => string;
  readonly movedOver: (label: string, position: number | null) => string;
  readonly dropped: (label: string, position: number | null) => string;
  readonly cancelled: (label: string) => string;
}

/** The texts of a drag among `count` tabs; positions count from 1, null is off the list. */
export function tabOrderAnnouncements(count: number): TabOrderAnnouncements {
  const at = (position: number) => `第 ${position} 位，共 ${count} 项`;
  return {
    instructions: '长按或按空格键拿起这一项，用方向键移动，再按空格键放下；按 Esc 键取消。',
    pickedUp: (label, position) => `已拿起“${label}”，${at(position)}`,
    movedOver: (label, position) =>
      position === null ? `“${label}”已移出列表` : `“${label}”移到${at(position)}`,
    dropped: (label, position) =>
      position === null ? `已放下“${label}”，位置未变` : `已放下“${label}”，${at(position)}`,
    cancelled: (label) => `已取消移动，“${label}”回到原位`,
  };
}
