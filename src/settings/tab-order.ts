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
