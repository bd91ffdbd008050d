/**
 * The orders of the custom-formula library: by edit time, and by the initial of the title (the first
 * pinyin letter of a Chinese character), pinned formulas first in both; plus the recent list and the
 * formulas of one tag.
 */
import type { Formula, SyncedFields } from '../local-store/models';

/** Gives the pinyin of one character (no tone marks), or the character itself when it is not Chinese. */
export type PinyinOf = (char: string) => string;

/** The group of pinned formulas; it always comes first. */
const pinnedGroupKey = 'top';
/** The group of titles that start with no Latin letter; it always comes last. */
const otherGroupKey = '#';

const missingUpdateTime = () => new Date(1990, 0, 1).getTime();

/** Pinned first, then the later edit first; a missing edit time counts as the start of 1990. */
function compareByUpdateTime(a: SyncedFields, b: SyncedFields): number {
  if (a.top !== b.top) return a.top ? -1 : 1;
  const fallback = missingUpdateTime();
  return Math.sign((b.modify?.getTime() ?? fallback) - (a.modify?.getTime() ?? fallback));
}

export function orderFormulasByUpdateTime<T extends SyncedFields>(list: readonly T[]): T[] {
  return [...list].sort(compareByUpdateTime);
}

/** The group key of a title: its upper-case first pinyin letter A–Z, else "#". */
function initialOf(title: string, pinyinOf: PinyinOf): string {
  if (title === '') return otherGroupKey;
  const converted = pinyinOf(title.charAt(0));
  const first = converted.charAt(0).toUpperCase();
  return first >= 'A' && first <= 'Z' && first.length === 1 ? first : otherGroupKey;
}

export interface FormulaGroup<T> {
  readonly key: string;
  readonly items: readonly T[];
}

/**
 * The formulas by the initial of their title: "top" (the pinned ones, always present), then "A" to
 * "Z", then "#"; each group in the natural order of synced items. An empty list gives no groups.
 */
export function groupFormulasByInitial<T extends SyncedFields>(
  list: readonly T[],
  pinyinOf: PinyinOf,
): FormulaGroup<T>[] {
  if (list.length === 0) return [];
  const groups = new Map<string, T[]>([[pinnedGroupKey, []]]);
  // One lookup per distinct first character: a library repeats its first characters a lot.
  const keyOfChar = new Map<string, string>();
  for (const f of list) {
    let key: string;
    if (f.top) key = pinnedGroupKey;
    else {
      const c = f.title.charAt(0);
      let k = keyOfChar.get(c);
      if (k === undefined) {
        k = initialOf(f.title, pinyinOf);
        keyOfChar.set(c, k);
      }
      key = k;
    }
    let g = groups.get(key);
    if (!g) {
      g = [];
      groups.set(key, g);
    }
    g.push(f);
  }
  const letters = [...groups.keys()]
    .filter((k) => k !== pinnedGroupKey && k !== otherGroupKey)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const keys = [pinnedGroupKey, ...letters, ...(groups.has(otherGroupKey) ? [otherGroupKey] : [])];
  return keys.map((key) => ({ key, items: naturalOrder(groups.get(key) ?? []) }));
}

/**
 * The natural order of synced items (`SyncedModel.compare`), with each time read once: libraries of
 * thousands of formulas are sorted on every change of the list.
 */
function naturalOrder<T extends SyncedFields>(items: readonly T[]): T[] {
  const start1970 = new Date(1970, 0, 1).getTime();
  const keyed = items.map((item, i) => ({ item, i, top: item.top, t: item.modify?.getTime() ?? start1970 }));
  keyed.sort((a, b) => (a.top !== b.top ? (a.top ? -1 : 1) : b.t - a.t || a.i - b.i));
  return keyed.map((k) => k.item);
}

/** The formulas of `groupFormulasByInitial`, group after group. */
export function orderFormulasByName<T extends SyncedFields>(list: readonly T[], pinyinOf: PinyinOf): T[] {
  return groupFormulasByInitial(list, pinyinOf).flatMap((g) => g.items);
}

/** The formulas of the recent ids, in their order; ids of formulas no longer in the list are skipped. */
export function recentFormulas(list: readonly Formula[], recentIds: readonly string[]): Formula[] {
  if (list.length === 0) return [];
  const byId = new Map<string, Formula>();
  for (const f of list) if (!byId.has(f.objectId)) byId.set(f.objectId, f);
  return recentIds.flatMap((id) => {
    const f = byId.get(id);
    return f ? [f] : [];
  });
}

/** The formulas that carry the tag, in list order, each once. */
export function formulasOfTag(list: readonly Formula[], tagObjectId: string): Formula[] {
  return list.filter((f) => f.tags.includes(tagObjectId));
}

/** How many formulas carry each tag id; a formula counts once however often the id stands in it. */
export function tagFormulaCounts(list: readonly Formula[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const f of list) for (const id of new Set(f.tags)) counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}

let pinyinLoad: Promise<PinyinOf> | null = null;

/** The pinyin converter, loaded on first use (it is large, and only the name order needs it). */
export function loadPinyin(): Promise<PinyinOf> {
  pinyinLoad ??= import('pinyin-pro').then(
    ({ pinyin }) =>
      (char: string) =>
        pinyin(char, { toneType: 'none', nonZh: 'consecutive' }),
  );
  return pinyinLoad;
}
