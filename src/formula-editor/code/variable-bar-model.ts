/** The data of the variable bar of the code page: which variables it offers and how it is folded. */
import type { CalculateItem } from '../../formula-model/model/calculate-item';

/**
 * The variables a result's code may use: the inputs, then the results; for a result being edited only
 * those listed before it (none when it is not in the lists).
 */
export function availableVariables<T extends CalculateItem>(
  inputs: readonly T[],
  results: readonly T[],
  editing: T | null,
): T[] {
  const all = [...inputs, ...results];
  if (editing === null) return all;
  const at = all.indexOf(editing);
  return at === -1 ? [] : all.slice(0, at);
}

/** One chip: the name, and the display alias beside it when there is one. */
export interface VariableChip {
  readonly name: string;
  readonly alias: string | null;
}

export function variableChip(item: CalculateItem): VariableChip {
  return { name: item.name, alias: item.alias !== null && item.alias !== '' ? item.alias : null };
}

/** none: the chips fit on one line; false: folded to one scrolling line; true: spread over lines. */
export type VariableBarExpanded = boolean | null;

/** After the chip row was laid out: it folds the first time it is wider than its area. */
export function afterChipRowLayout(
  expanded: VariableBarExpanded,
  rowWidth: number,
  areaWidth: number,
): VariableBarExpanded {
  return expanded === null && rowWidth > areaWidth ? false : expanded;
}

/** The header's tap: folds and unfolds, and does nothing while the chips fit. */
export function toggleVariableBar(expanded: VariableBarExpanded): VariableBarExpanded {
  return expanded === null ? null : !expanded;
}
