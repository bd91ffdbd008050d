import {
  parseDecimal,
  parseRational,
  type Rational,
  rationalFromNumber,
  rationalToDecimalText,
  rationalToNumber,
} from './rational';
import type { Unit } from './unit';

/** Exact conversion of a rational: (r + from.differStart) × from.times ÷ to.times − to.differStart. */
export function convertRational(r: Rational, from: Unit, to: Unit): Rational {
  const base = r.add(parseRational(from.differStart)).mul(parseRational(from.times));
  const toTimes = parseRational(to.times);
  if (toTimes.n === 0n) throw new RangeError('zero can not be used as denominator');
  return base.div(toTimes).sub(parseRational(to.differStart));
}

/**
 * Converts a number between two units exactly: the value is read as the decimal it is written as
 * (0.1 is one tenth), converted on rationals and made a double only at the end. NaN and infinities
 * come back unchanged.
 */
export function convertBetweenUnits(value: number, from: Unit, to: Unit): number {
  if (!Number.isFinite(value)) return value;
  return rationalToNumber(convertRational(rationalFromNumber(value), from, to));
}

const firstPassDigits = 200;

/**
 * Converts a typed decimal text (blanks already removed) exactly and writes the result as a decimal
 * text: in full when it is finite, otherwise with 10 fraction digits, or with ten significant digits
 * for a positive value below 0.01. A text outside the decimal form fails with `NumberFormatError`.
 */
export function convertUnitText(valueText: string, from: Unit, to: Unit): string {
  const r = convertRational(parseDecimal(valueText), from, to);
  const first = rationalToDecimalText(r, firstPassDigits);
  if (!first.includes('.')) return first;
  let digits = 10;
  if (first.startsWith('0.')) {
    const i = first.search(/[1-9]/);
    if (i > 2) digits = i + 8;
  }
  return rationalToDecimalText(r, digits);
}

/** The editor fields that the shown value of a calculation row depends on. */
export interface UnitValueSource {
  /** The current value, held in the item's own unit; absent before anything is entered or computed. */
  readonly value: number | null | undefined;
  /** The item's own unit; absent when the item has no unit setting. */
  readonly itemUnit: Unit | null | undefined;
  /** The unit chosen for the row. */
  readonly selectUnit: Unit | null | undefined;
}

/** An editor's value in the unit the user chose; unchanged when either unit is absent. */
export function displayUnitValue(editor: UnitValueSource): number | null {
  const { value, itemUnit, selectUnit } = editor;
  if (value === null || value === undefined) return null;
  if (!itemUnit || !selectUnit) return value;
  return convertBetweenUnits(value, itemUnit, selectUnit);
}
