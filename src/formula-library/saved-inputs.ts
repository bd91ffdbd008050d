/**
 * The last inputs of a calculation page: what was typed in every item, the units chosen, the unit
 * switch and the current item, kept in one `CalculateHistory` per page key and read back when the page
 * opens again.
 */
import type { CalculateHistoryRepository } from '../local-store/calculate-history-store';
import {
  CalculateHistory,
  CalculateHistoryGroup,
  CalculateHistoryItem,
  parseLocalTime,
} from '../local-store/models';
import { customUnitPrefix } from '../units/unit';
import { findUnit } from '../units/unit-tables';
import type { CalculationPersistence, CalculationViewState } from './calculation-state';
import {
  AngleInputState,
  type CalculateItemState,
  DaysInputState,
  type InputState,
  NumberInputState,
  SelectInputState,
  unitShown,
} from './input-states';

/** Separates the two dates of a day-count input in its saved text. */
const dateSeparator = 'to';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A date as ISO-8601 text in local time, without offset (2024-01-05T00:00:00.000; years outside
 * 0-9999 with a sign and six digits); "null" for none.
 */
export function savedDateText(date: Date | null): string {
  if (date === null) return 'null';
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  const day = `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

function readSavedDate(text: string): Date | null {
  try {
    return parseLocalTime(text);
  } catch {
    return null;
  }
}

/** The saved text of an input, by kind; null for a date input, which is never saved. */
function savedInputValue(editor: InputState): string | null {
  if (editor instanceof NumberInputState) return editor.getText();
  if (editor instanceof SelectInputState) return editor.chosen;
  if (editor instanceof DaysInputState) {
    return `${savedDateText(editor.startDate)}${dateSeparator}${savedDateText(editor.endDate)}`;
  }
  return null;
}

/**
 * The id of the chosen unit to keep: whenever the unit is shown (the switch is on, or the item's unit
 * is always shown) the value was typed in it, so it must come back with the value.
 */
function savedUnitId(editor: CalculateItemState, unitsInUse: boolean): string | null {
  if (editor.selectUnit === null || !unitShown(editor.item, unitsInUse)) return null;
  return editor.selectUnit.id;
}

/** The record of the view as it stands: the groups only while input saving is on. */
export function buildCalculateHistory(state: CalculationViewState): CalculateHistory {
  const groups: CalculateHistoryGroup[] = [];
  if (state.saveHistory) {
    for (const model of state.runModels) {
      const items: CalculateHistoryItem[] = [];
      for (const editor of model.inputs) {
        const value = savedInputValue(editor);
        const selectUnitId = savedUnitId(editor, state.unitsInUse);
        if ((value === null || value === '') && selectUnitId === null) continue;
        items.push(new CalculateHistoryItem({ param: editor.item.name, value, selectUnitId }));
      }
      for (const editor of model.outputs) {
        const selectUnitId = savedUnitId(editor, state.unitsInUse);
        if (selectUnitId !== null) {
          items.push(new CalculateHistoryItem({ param: editor.item.name, value: null, selectUnitId }));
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

/** Puts back a saved unit of the editor's own unit type; custom units are never put back. */
function restoreUnit(editor: CalculateItemState, selectUnitId: string | null): void {
  if (selectUnitId === null || selectUnitId.startsWith(customUnitPrefix)) return;
  if (editor.itemUnit === null) return;
  const unit = findUnit(selectUnitId);
  if (unit.unitType === editor.itemUnit.unitType) editor.selectUnit = unit;
}

function restoreValue(editor: InputState, value: string): void {
  if (editor instanceof AngleInputState) {
    editor.setText(value);
  } else if (editor instanceof NumberInputState) {
    // A value saved while the input took degrees, minutes and seconds: its degrees.
    const comma = value.indexOf(',');
    editor.setText(comma >= 0 ? value.slice(0, comma) : value);
  } else if (editor instanceof SelectInputState) {
    editor.select(value);
  } else if (editor instanceof DaysInputState) {
    const parts = value.split(dateSeparator);
    if (parts.length === 2) {
      editor.startDate = readSavedDate(parts[0]);
      editor.endDate = readSavedDate(parts[1]);
    }
  }
}

/**
 * Fills the view from a saved record: the unit switch (when the page has one to switch) and the
 * current item always, the texts and units only while input saving is on. Entries whose item or
 * name no longer exists are passed over. The caller redraws the view.
 */
export function applyCalculateHistory(state: CalculationViewState, history: CalculateHistory | null): void {
  if (history === null) return;
  if (state.hasSwitchableUnits) state.unitsInUse = history.useUnit;
  // The selected item comes back even with input saving off, like the unit switch.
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
        restoreUnit(input, saved.selectUnitId);
        if (saved.value !== null) restoreValue(input, saved.value);
      }
      const output = model.outputs.find((e) => e.item.name === saved.param);
      if (output !== undefined) restoreUnit(output, saved.selectUnitId);
    }
  }
}

/**
 * Saving and restoring a calculation page's inputs (the formula run page, the shape pages) through
 * the saved-inputs repository, which is asked for when a save or restore runs.
 */
export function savedInputsPersistence(
  repository: () => CalculateHistoryRepository,
): Required<Pick<CalculationPersistence, 'autoSaveInputs' | 'restoreInputs'>> {
  return {
    async autoSaveInputs(state) {
      await repository().saveCalculateHistory(buildCalculateHistory(state));
    },
    async restoreInputs(state) {
      applyCalculateHistory(state, await repository().find(state.historyKey));
    },
  };
}
