/** Storing a formula's tags from a menu. */
import type { Formula, Tag } from '../local-store/models';
import type { SyncedListNotifier } from '../local-store/synced-lists';

/** The tags of the list whose ids the formula carries, in the list's order. */
export function selectedTagsOf(formula: Formula, tags: readonly Tag[]): Tag[] {
  return tags.filter((t) => formula.tags.includes(t.objectId));
}

/**
 * Stores the picked tag ids on the formula as the list holds it now: the picker may have been open
 * while a sync pulled a newer copy, whose other changes must not be overwritten. Null when the
 * formula is no longer in the list.
 */
export async function storeFormulaTags(
  list: SyncedListNotifier<Formula>,
  formula: Formula,
  tagIds: readonly string[],
): Promise<Formula | null> {
  const current =
    list.state.find((f) => f.id === formula.id) ?? list.state.find((f) => f.objectId === formula.objectId);
  if (!current) return null;
  return list.save(current.copyWith({ tags: [...tagIds] }));
}
