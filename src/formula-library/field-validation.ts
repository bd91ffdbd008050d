/**
 * The validators of the input rows: they turn the typed texts into the editors' numbers and answer
 * with the message a row shows under itself, or null when the row passes.
 */

import { CalculatorDataLocalizations } from '../core/l10n/CalculatorDataLocalizations';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import {
  type AngleInputState,
  combineDegreesMinutesSeconds,
  type DateTimeInputState,
  type DaysInputState,
  daysBetween,
  type NumberInputState,
} from './input-states';
import { evaluateTypedValue, readTypedNumber, toIntIfWhole } from './typed-numbers';

/** The message of an empty input that must be filled. */
export function enterValueMessage(displayName: string): string {
  return `请输入"${displayName}"`;
}

function invalidInputMessage(): string {
  return FormulaLocalizations.of().incorrectInput;
}

/**
 * A number row: an empty text passes with an empty value when empty inputs are allowed; any other text
 * is evaluated and becomes the value (whole results as integers). A text that does not evaluate, or
 * evaluates to an infinite value, keeps the previous value and gives the invalid-input message.
 */
export function validateTypedNumber(
  text: string,
  editor: NumberInputState,
  allowEmpty: boolean,
  displayName: string,
): string | null {
  if (text === '') {
    if (!allowEmpty) return enterValueMessage(displayName);
    editor.value = null;
    return null;
  }
  try {
    editor.value = readTypedNumber(text);
    return null;
  } catch (e) {
    logError('A typed number could not be read', e);
    return invalidInputMessage();
  }
}

/**
 * An angle row in degrees, minutes and seconds. Only the fields that are shown count: with the single
 * field shown (units hidden), the minute and second texts are left out. Empty parts count as 0; all
 * parts empty give an empty value, which passes only when empty inputs are allowed.
 */
export function validateDegreesMinutesSeconds(
  editor: AngleInputState,
  allowEmpty: boolean,
  displayName: string,
  minutesSecondsShown: boolean,
): string | null {
  try {
    const degrees = evaluateTypedValue(editor.controller.text);
    const minutes = minutesSecondsShown ? evaluateTypedValue(editor.minuteController.text) : null;
    const seconds = minutesSecondsShown ? evaluateTypedValue(editor.secondController.text) : null;
    if (degrees === null && minutes === null && seconds === null) {
      editor.controller.text = '';
      editor.value = null;
      return allowEmpty ? null : enterValueMessage(displayName);
    }
    editor.value = toIntIfWhole(combineDegreesMinutesSeconds(degrees ?? 0, minutes ?? 0, seconds ?? 0));
    return null;
  } catch (e) {
    logError('A typed angle could not be read', e);
    return invalidInputMessage();
  }
}

/** The label of the start date of a days input. */
export function startDayLabel(editor: DaysInputState): string {
  const alias = editor.item.startDayAlias;
  return alias !== null && alias !== '' ? alias : CalculatorDataLocalizations.of().startDate;
}

/** The label of the end date of a days input. */
export function endDayLabel(editor: DaysInputState): string {
  const alias = editor.item.endDayAlias;
  return alias !== null && alias !== '' ? alias : CalculatorDataLocalizations.of().endDate;
}

export interface DaysMessages {
  readonly start: string | null;
  readonly end: string | null;
}

/** A days row: both dates must be there and the end must not lie before the start. */
export function validateDays(editor: DaysInputState): DaysMessages {
  const start = startDayLabel(editor);
  const end = endDayLabel(editor);
  if (editor.startDate === null) return { start: `请选择"${start}"`, end: null };
  if (editor.endDate === null) return { start: null, end: `请选择"${end}"` };
  if (daysBetween(editor.startDate, editor.endDate) < 0) {
    return { start: null, end: `"${end}"不能早于"${start}"` };
  }
  return { start: null, end: null };
}

/** A date row: a date must be chosen. */
export function validateDateTime(editor: DateTimeInputState): string | null {
  return editor.date === null ? `请选择${editor.item.displayName}` : null;
}

/** The validators of the rows that are shown; the calculate action runs them all. */
export class FormState {
  private readonly validators = new Set<() => boolean>();

  /** Adds a row's validator (true when the row passes); returns the function that removes it. */
  register(validator: () => boolean): () => void {
    this.validators.add(validator);
    return () => {
      this.validators.delete(validator);
    };
  }

  /** Runs every validator, so every failing row shows its message; true when all pass. */
  validate(): boolean {
    let passed = true;
    for (const validator of [...this.validators]) if (!validator()) passed = false;
    return passed;
  }
}
