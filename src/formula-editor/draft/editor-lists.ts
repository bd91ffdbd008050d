/**
 * The list rules of the formula editor, without any view: variable scans and renames, unique names,
 * copies of inputs and sub-formulas, the rule that a result uses only results above it, the result
 * display order and the starting formula of a new page.
 */
import { CalculatorDataLocalizations } from '../../core/l10n/CalculatorDataLocalizations';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import {
  type CalculateItem,
  compareResultOrder,
  DaysInputItem,
  InputItem,
  OutputItem,
  SelectInputItem,
  SubFormula,
} from '../../formula-model/model';
import { Formula, newObjectId } from '../../local-store/models';

/** A variable name: the classes of the parameter-name rule, without anchors. */
const variableNamePattern = /[a-zA-Zαβγθ\u4e00-\u9fa5][0-9a-zA-Zαβγθρ\u4e00-\u9fa5]*/g;
/** After these a word is a function, a keyword before a block or an assignment target. */
const notAVariableAfter = new Set(['(', '{', ' ', '=']);

/** The code with whole variable names renamed, and the variable names it uses (first use order). */
export function scanVariables(
  code: string,
  renames: ReadonlyMap<string, string> = new Map(),
): { readonly code: string; readonly names: readonly string[] } {
  const names: string[] = [];
  let out = '';
  let last = 0;
  for (const m of code.matchAll(variableNamePattern)) {
    const word = m[0];
    const end = m.index + word.length;
    const next = code.charAt(end);
    if (notAVariableAfter.has(next)) continue;
    const renamed = renames.get(word);
    const name = renamed ?? word;
    if (renamed !== undefined) {
      out += code.slice(last, m.index) + renamed;
      last = end;
    }
    if (!names.includes(name)) names.push(name);
  }
  return { code: out + code.slice(last), names };
}

function variableNamesIn(code: string): readonly string[] {
  return scanVariables(code).names;
}

/** The script with `from` renamed to `to`; unchanged when the scan fails. */
function renameVariables(code: string, renames: ReadonlyMap<string, string>): string {
  try {
    return scanVariables(code, renames).code;
  } catch {
    return code;
  }
}

/** The item's name, with its display name in brackets when it has one. */
function paramLabel(item: CalculateItem): string {
  return item.alias !== null && item.alias !== '' ? `${item.name}(${item.alias})` : item.name;
}

/** The name with the suffix appended while the list holds it. */
function uniqueName(names: readonly string[], name: string, suffix: string): string {
  let n = name;
  while (names.includes(n)) n += suffix;
  return n;
}

/** An input of the same kind with every field of that kind, under another name. */
function copyInputItem(item: InputItem, name: string = item.name): InputItem {
  if (item instanceof SelectInputItem) {
    return new SelectInputItem({ name, alias: item.alias, selects: item.selects });
  }
  if (item instanceof DaysInputItem) {
    return new DaysInputItem({
      name,
      alias: item.alias,
      calculateItemUnit: item.calculateItemUnit,
      hindText: item.hindText,
      defaultValue: item.defaultValue,
      startDayAlias: item.startDayAlias,
      endDayAlias: item.endDayAlias,
      includeEndDay: item.includeEndDay,
    });
  }
  return new InputItem({
    name,
    alias: item.alias,
    type: item.type,
    calculateItemUnit: item.calculateItemUnit,
    hindText: item.hindText,
    defaultValue: item.defaultValue,
  });
}

/** A copy of an item of a parameter list under the name that no input or result has yet. */
export function copyParam<T extends CalculateItem>(item: T, allItems: readonly CalculateItem[]): T {
  const name = uniqueName(
    allItems.map((i) => i.name),
    item.name,
    '1',
  );
  if (item instanceof OutputItem) return item.copyWith({ name }) as unknown as T;
  return copyInputItem(item as unknown as InputItem, name) as unknown as T;
}

/** The list with the element at `from` moved to the final position `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length || to < 0 || to >= out.length) return out;
  const [moved] = out.splice(from, 1);
  out.splice(to, 0, moved as T);
  return out;
}

/** A result that would use another result or variable it may not use: who uses what. */
export interface UseConflict {
  readonly user: CalculateItem;
  readonly used: CalculateItem;
}

/**
 * Whether moving a result from `from` to the final position `to` breaks the rule that a result
 * uses only results above it; the first conflict, or null.
 */
export function resultMoveConflict(
  results: readonly OutputItem[],
  from: number,
  to: number,
): UseConflict | null {
  const moved = results[from];
  if (moved === undefined || from === to) return null;
  const after = moveItem(results, from, to);
  const usedByMoved = variableNamesIn(moved.fx);
  for (let i = 0; i < after.length; i++) {
    if (i === to) continue;
    const other = after[i] as OutputItem;
    if (i < to && variableNamesIn(other.fx).includes(moved.name)) return { user: other, used: moved };
    if (i > to && usedByMoved.includes(other.name)) return { user: moved, used: other };
  }
  return null;
}

/**
 * Whether deleting the item at `index` of its list leaves a result using it: the results after it
 * for a result, every result for an input. Results of the item's own name do not count.
 */
export function deleteConflict(
  items: readonly CalculateItem[],
  index: number,
  allItems: readonly CalculateItem[],
): UseConflict | null {
  const item = items[index];
  if (item === undefined) return null;
  const candidates =
    item instanceof OutputItem
      ? items.slice(index + 1)
      : allItems.filter((i): i is OutputItem => i instanceof OutputItem);
  for (const c of candidates) {
    if (!(c instanceof OutputItem) || c.name === item.name) continue;
    if (variableNamesIn(c.fx).includes(item.name)) return { user: c, used: item };
  }
  return null;
}

/** The warning of a refused reorder or deletion: title and message. */
export function conflictWarning(kind: 'sort' | 'delete', c: UseConflict): { title: string; message: string } {
  const m = FormulaLocalizations.of();
  const u = paramLabel(c.user);
  const v = paramLabel(c.used);
  return kind === 'sort'
    ? { title: m.sortFailed, message: m.variableCannotFollowResult(u, v) }
    : { title: m.deleteFailed, message: m.variableUsedByResult(u, v) };
}

/** Index order of the results: -1 after every other index, equal indexes keep their list order. */
export function visibleResultsInOrder(outputs: readonly OutputItem[]): OutputItem[] {
  return outputs.filter((o) => !o.hind).sort(compareResultOrder);
}

/** The label of a result's order chip. */
export function resultChipLabel(o: OutputItem): string {
  if (o.alias !== null && o.alias !== '') return o.alias;
  if (o.name !== '') return o.name;
  return CalculatorDataLocalizations.of().name;
}

/**
 * The results after a chip moved from `from` to `to` in the visible order: every visible result gets
 * its position as index, every hidden one -1; the list order stays.
 */
export function reorderResults(outputs: readonly OutputItem[], from: number, to: number): OutputItem[] {
  const order = moveItem(visibleResultsInOrder(outputs), from, to);
  return outputs.map((o) => o.copyWith({ index: order.indexOf(o) }));
}

/** The results with `oldName` renamed to `newName` in their code, except a result named `newName`. */
export function renameInResults(
  outputs: readonly OutputItem[],
  oldName: string,
  newName: string,
): OutputItem[] {
  const renames = new Map([[oldName, newName]]);
  return outputs.map((o) => {
    if (o.name === newName) return o;
    const fx = renameVariables(o.fx, renames);
    return fx === o.fx ? o : o.copyWith({ fx });
  });
}

/** A new result goes after the ordered ones. */
export function appendResult(outputs: readonly OutputItem[], result: OutputItem): OutputItem[] {
  return [...outputs, result.copyWith({ index: outputs.length })];
}

/** A copy of a sub-formula at the end of the list: its own id, its own lists, a name not yet taken. */
export function copySubFormula(list: readonly SubFormula[], source: SubFormula): SubFormula {
  const name = uniqueName(
    list.map((s) => s.name),
    source.name,
    `(${CalculatorDataLocalizations.of().copy})`,
  );
  return new SubFormula({
    content: source.content,
    inputs: [...source.inputs],
    outputs: [...source.outputs],
    name,
  });
}

/** The answer of the sub-formula name dialog: the name, or the toast that refuses it. */
export function subFormulaNameRefusal(text: string, taken: readonly string[]): string | null {
  const m = FormulaLocalizations.of();
  if (text === '') return m.enterName;
  if (taken.includes(text)) return `${text} ${m.alreadyExists}`;
  return null;
}

/** The sample sub-formula a new formula starts with. */
function newSubFormulaTemplate(): SubFormula {
  return new SubFormula({
    content: '',
    inputs: [new InputItem({ name: 'a' }), new InputItem({ name: 'b' })],
    outputs: [
      new OutputItem({ name: 'm', fx: '_result=a+b' }),
      new OutputItem({ name: 'n', fx: '_result=a×b' }),
    ],
    name: CalculatorDataLocalizations.of().formula,
  });
}

/** The formula of a new edit page. */
export function newFormulaTemplate(): Formula {
  return new Formula({ objectId: newObjectId(), title: '', subFormulas: [newSubFormulaTemplate()] });
}

/** Whether the page's sub-formulas carry their code in their results (else one script each). */
export function usesResultCode(formula: Formula | null): boolean {
  if (formula === null) return true;
  const first = formula.subFormulas[0];
  return first !== undefined && first.content === '';
}

/** The edits the cancel button must ask about. An icon change alone does not count. */
export function hasUnsavedChanges(
  formula: Formula,
  state: { changed: boolean; title: string; tags: readonly string[]; tip: string | null },
): boolean {
  if (state.changed) return true;
  if (state.title !== formula.title) return true;
  if (state.tags.length !== formula.tags.length || state.tags.some((t, i) => t !== formula.tags[i]))
    return true;
  return state.tip !== formula.tip;
}
