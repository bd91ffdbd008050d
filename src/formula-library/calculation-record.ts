/**
 * A whole calculation kept as a record ("整体保存"): the shown text of every input and result of the
 * current item, each with the unit it was computed and shown in.
 */
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import type { OutputItem } from '../formula-model/model/calculate-item';
import { newObjectId, Record } from '../local-store/models';
import { formatValueInUnit } from '../units/format';
import { type Unit, unitLabel } from '../units/unit';
import { findUnit } from '../units/unit-tables';
import type { CalculationViewState } from './calculation-state';
import { endDayLabel, startDayLabel } from './field-validation';
import {
  AngleInputState,
  type CalculateItemState,
  DaysInputState,
  formatDay,
  type InputState,
  isDegreesMinutesSeconds,
  NumberInputState,
  SelectInputState,
  unitShown,
} from './input-states';
import { RecordValue } from './record-value';
import { resultDecimals, valueInChosenUnit } from './result-display';
import type { SubFormulaRunModel } from './run-model';

/** The id of the degree, in which a degrees-minutes-seconds angle typed as one number is counted. */
const degreeUnitId = 'du_angle';

/**
 * The unit a value of the editor is counted in: the chosen unit while the unit is shown, else the
 * item's own unit (the value is then taken as it was typed).
 */
function unitInUse(editor: CalculateItemState, unitsInUse: boolean): Unit | null {
  return unitShown(editor.item, unitsInUse) ? editor.selectUnit : editor.itemUnit;
}

/** " " and the unit's label as the item shows it; nothing without a unit or a unit setting. */
function unitSuffix(editor: CalculateItemState, unit: Unit | null): string {
  const setting = editor.item.calculateItemUnit;
  if (unit === null || setting === null) return '';
  return ` ${unitLabel(unit, setting.showType)}`;
}

/** The text of one input in a record. */
function recordInputText(editor: InputState, unitsInUse: boolean): string {
  if (editor instanceof NumberInputState) {
    const unit = unitInUse(editor, unitsInUse);
    if (
      editor instanceof AngleInputState &&
      isDegreesMinutesSeconds(unit) &&
      unitShown(editor.item, unitsInUse) &&
      editor.item.calculateItemUnit !== null
    ) {
      const parts: [string, string][] = [
        [editor.controller.text, ' ° '],
        [editor.minuteController.text, ' ′ '],
        [editor.secondController.text, ' ″ '],
      ];
      return parts
        .filter(([text]) => text !== '')
        .map(([text, sign]) => text + sign)
        .join('')
        .trimEnd();
    }
    // One number typed for a degrees-minutes-seconds angle counts in degrees.
    const labelUnit = isDegreesMinutesSeconds(unit) ? findUnit(degreeUnitId) : unit;
    return editor.controller.text + unitSuffix(editor, labelUnit);
  }
  if (editor instanceof SelectInputState) return editor.chosen;
  if (editor instanceof DaysInputState) {
    const day = (date: Date | null) => (date === null ? '' : formatDay(date));
    return (
      `${startDayLabel(editor)} = ${day(editor.startDate)}\n` +
      `${endDayLabel(editor)} = ${day(editor.endDate)}\n`
    );
  }
  // A date input keeps no text.
  return '';
}

/** The text of one result in a record: its value as the row shows it, with the unit's label. */
function recordOutputText(
  editor: CalculateItemState<OutputItem>,
  unitsInUse: boolean,
  settingDecimals: number,
): string {
  const raw = editor.value;
  if (raw === null) return '';
  const shown = unitShown(editor.item, unitsInUse);
  const unit = unitInUse(editor, unitsInUse);
  const value = shown ? valueInChosenUnit(editor, raw) : raw;
  const text = formatValueInUnit(value, unit, resultDecimals(editor.item, settingDecimals));
  return isDegreesMinutesSeconds(unit) ? text : text + unitSuffix(editor, unit);
}

/** The inputs and the results that are not hidden, by display name, in the item's own order. */
export function buildRecordValue(
  model: SubFormulaRunModel,
  unitsInUse: boolean,
  settingDecimals: number,
): RecordValue {
  const inputs = new Map<string, string>();
  for (const editor of model.inputs) inputs.set(editor.item.displayName, recordInputText(editor, unitsInUse));
  const outputs = new Map<string, string>();
  for (const editor of model.outputs) {
    if (editor.item.hind) continue;
    outputs.set(editor.item.displayName, recordOutputText(editor, unitsInUse, settingDecimals));
  }
  return new RecordValue(inputs, outputs);
}

/** A new record of a whole calculation, titled with the page's title. */
function wholeItemRecord(title: string, value: RecordValue, time: Date = new Date()): Record {
  return new Record({ objectId: newObjectId(), time, title, value: value.toJsonText() });
}

/** A new record of one result: its display name and its number text. */
export function singleValueRecord(title: string, value: string, time: Date = new Date()): Record {
  return new Record({ objectId: newObjectId(), time, title, value });
}

/** What saving a record needs of the app around it. */
export interface RecordSaving {
  /** The sign-in gate: true when the record may be kept. */
  requireSignIn(tip: string): Promise<boolean>;
  /** The decimal places setting. */
  decimalPlaces(): number;
  /** Asks for the record's name and stores it; true when it was stored. */
  nameRecord(record: Record): Promise<boolean>;
}

/**
 * Keeps the current item of the view as a record: after the sign-in gate, the record is built and
 * handed to the name dialog, which stores it. Nothing is built when the gate does not pass.
 */
export async function saveCalculationRecord(
  state: CalculationViewState,
  saving: RecordSaving,
): Promise<boolean> {
  if (!(await saving.requireSignIn(FormulaLocalizations.of().signInToRestoreRecords))) return false;
  const model = state.current;
  if (model === undefined) return false;
  const value = buildRecordValue(model, state.unitsInUse, saving.decimalPlaces());
  return saving.nameRecord(wholeItemRecord(state.title, value));
}
