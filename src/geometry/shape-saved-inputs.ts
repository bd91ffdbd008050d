/**
 * The saved inputs of a shape page: one `CalculateHistory` record under the tile's key, with one
 * group per variant (by the variant's key) holding the typed texts and the chosen units.
 */
import type { CalculationPersistence, CalculationViewState } from '../formula-library/calculation-state';
import {
  AngleInputEditor,
  type CalculateItemEditor,
  DateTimeInputEditor,
  DaysInputEditor,
  type InputEditor,
  NumberInputEditor,
  SelectInputEditor,
} from '../formula-library/editors';
import type { CalculateHistoryRepository } from '../local-store/calculate-history-store';
import { CalculateHistory, CalculateHistoryGroup, CalculateHistoryItem } from '../local-store/models';
import type { Unit } from '../units/unit';
import { findUnit } from '../units/unit-tables';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A date as its ISO-8601 text in local time, without a zone (2024-01-05T00:00:00.000). */
export function localIsoText(date: Date): string {
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const localIsoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** A local date-time text as `localIsoText` writes it (a date alone is midnight), or null. */
export function readLocalIsoText(text: string): Date | null {
  const m = localIsoPattern.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day);
  // A day or month out of range would roll over into another date.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  return date;
}

/** The saved text of an input, by kind; null for a date-time input (never saved). */
export function savedInputText(editor: InputEditor): string | null {
  if (editor instanceof NumberInputEditor) return editor.getText();
  if (editor instanceof SelectInputEditor) return editor.chosen;
  if (editor instanceof DaysInputEditor) {
    const part = (date: Date | null) => (date === null ? 'null' : localIsoText(date));
    return `${part(editor.startDate)}to${part(editor.endDate)}`;
  }
  return null;
}

/** The record of the page's current inputs, units, unit switch and item. */
export function buildCalculateHistory(state: CalculationViewState): CalculateHistory {
  const groups: CalculateHistoryGroup[] = [];
  if (state.saveHistory) {
    for (const model of state.runModels) {
      const items: CalculateHistoryItem[] = [];
      for (const editor of model.inputs) {
        const value = savedInputText(editor);
        const selectUnitId = state.unitsInUse ? (editor.selectUnit?.id ?? null) : null;
        if ((value === null || value === '') && selectUnitId === null) continue;
        items.push(new CalculateHistoryItem({ param: editor.item.name, value, selectUnitId }));
      }
      if (state.unitsInUse) {
        for (const editor of model.outputs) {
          if (editor.selectUnit === null) continue;
          items.push(
            new CalculateHistoryItem({ param: editor.item.name, selectUnitId: editor.selectUnit.id }),
          );
        }
      }
      groups.push(new CalculateHistoryGroup({ id: model.id, items }));
    }
  }
  return new CalculateHistory({
    objId: state.historyKey,
    useUnit: state.unitsInUse,
    currentItemId: state.current?.id ?? '',
    groups,
  });
}

/** The saved unit, when it is a standard unit of the same kind as the editor's own unit. */
function restoredUnit(editor: CalculateItemEditor, selectUnitId: string | null): Unit | null {
  if (selectUnitId === null || selectUnitId.startsWith('custom_') || editor.itemUnit === null) return null;
  const unit = findUnit(selectUnitId);
  return unit.unitType === editor.itemUnit.unitType ? unit : null;
}

function restoreInputText(editor: InputEditor, value: string): void {
  if (editor instanceof AngleInputEditor) {
    editor.setText(value);
  } else if (editor instanceof NumberInputEditor) {
    const comma = value.indexOf(',');
    editor.setText(comma < 0 ? value : value.slice(0, comma));
  } else if (editor instanceof SelectInputEditor) {
    editor.select(value);
  } else if (editor instanceof DaysInputEditor) {
    const parts = value.split('to');
    if (parts.length !== 2) return;
    editor.startDate = readLocalIsoText(parts[0]);
    editor.endDate = readLocalIsoText(parts[1]);
  } else if (editor instanceof DateTimeInputEditor) {
    // Date-time inputs are never saved.
  }
}

/**
 * Puts a saved record back into the view: the unit switch (when the page has one), the current item
 * (telling the maker when it changes) and, unless inputs are not to be kept, the typed texts and the
 * chosen units. Entries of items or names that no longer exist are ignored.
 */
export function restoreCalculateHistory(state: CalculationViewState, history: CalculateHistory): void {
  if (state.hasSwitchableUnits) state.unitsInUse = history.useUnit;
  // The unit switch and the current item are kept even when inputs are not.
  const k = state.runModels.findIndex((m) => m.id === history.currentItemId);
  if (k >= 0) {
    if (k !== state.itemIndex) state.onItemChanged(k);
    state.itemIndex = k;
  }
  if (!state.saveHistory) return;
  for (const group of history.groups) {
    const model = state.runModels.find((m) => m.id === group.id);
    if (model === undefined) continue;
    for (const saved of group.items) {
      const input = model.inputs.find((e) => e.item.name === saved.param);
      if (input !== undefined) {
        const unit = restoredUnit(input, saved.selectUnitId);
        if (unit !== null) input.selectUnit = unit;
        if (saved.value !== null) restoreInputText(input, saved.value);
      }
      const output = model.outputs.find((e) => e.item.name === saved.param);
      if (output !== undefined) {
        const unit = restoredUnit(output, saved.selectUnitId);
        if (unit !== null) output.selectUnit = unit;
      }
    }
  }
}

/**
 * Saving and restoring the inputs of a shape page through the saved-inputs repository, which is
 * asked for only when a save or restore runs.
 */
export class ShapeSavedInputs implements CalculationPersistence {
  constructor(private readonly repository: () => CalculateHistoryRepository) {}

  async autoSaveInputs(state: CalculationViewState): Promise<void> {
    await this.repository().saveCalculateHistory(buildCalculateHistory(state));
  }

  async restoreInputs(state: CalculationViewState): Promise<void> {
    const history = await this.repository().find(state.historyKey);
    if (history !== null) restoreCalculateHistory(state, history);
  }
}
