import { parseDecimal } from './rational';
import type { Unit } from './unit';

/** The largest count of decimals ever written. */
const maxDecimals = 14;

/** The id of the angle unit whose values are shown as degrees, minutes and seconds. */
export const degreesMinutesSecondsUnitId = 'dfm';

/** True for a finite value equal to its truncation. */
export function isWholeNumber(value: number): boolean {
  return Number.isFinite(value) && Math.trunc(value) === value;
}

/**
 * The decimal digits of a whole value, however large ("0" for −0). Beyond 2^53 a double holds about 17
 * significant digits: the digits are those of its shortest decimal text (the one that reads back as
 * the same double), padded with zeros, never the noise of its full binary expansion.
 */
function integerText(value: number): string {
  if (value === 0) return '0';
  if (Math.abs(value) < 1e21) return value.toFixed(0);
  return parseDecimal(String(value)).n.toString();
}

function withoutTrailingZeros(fixed: string): string {
  if (!fixed.includes('.')) return fixed;
  return fixed.replace(/0+$/, '').replace(/\.$/, '');
}

function notFiniteText(value: number): string | null {
  if (Number.isNaN(value)) return 'Error';
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';
  return null;
}

/**
 * The display text of a number with at most `decimals` decimals (never more than 14), without
 * trailing zeros; an exact integer with all its digits. A small value, positive or negative, gets more
 * decimals, one per zero after the point, so that it does not show as 0.
 */
export function formatNumber(value: number | bigint, decimals: number): string {
  if (typeof value === 'bigint') return value.toString();
  const special = notFiniteText(value);
  if (special !== null) return special;
  let count = decimals;
  const wide = Math.abs(value).toFixed(20);
  if (wide.startsWith('0.')) {
    const d = wide.search(/[1-9]/);
    if (d > 2) count += d - 2;
  }
  const s = value.toFixed(Math.min(count, maxDecimals));
  const back = Number(s);
  if (isWholeNumber(back)) return integerText(back);
  return withoutTrailingZeros(s);
}

/** The value rounded to at most `decimals` decimals (never more than 14). */
export function roundToDecimals(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const back = Number(value.toFixed(Math.min(decimals, maxDecimals)));
  return back === 0 ? 0 : back;
}

/** An angle split into degrees, minutes and seconds; all parts carry the sign of the angle. */
export interface DegreesMinutesSeconds {
  readonly degrees: number;
  readonly minutes: number;
  readonly seconds: number;
}

/**
 * Splits an angle in decimal degrees into whole degrees, whole minutes and seconds rounded to
 * `decimals`. Seconds that round to a full minute carry into the minutes, and a full hour of minutes
 * into the degrees, on either side of zero.
 */
export function toDegreesMinutesSeconds(value: number, decimals: number): DegreesMinutesSeconds {
  let degrees = Math.trunc(value);
  const m = (value - degrees) * 60;
  let minutes = Math.trunc(m);
  let seconds = roundToDecimals((m - minutes) * 60, decimals);
  if (Math.abs(seconds) === 60) {
    minutes += Math.sign(seconds);
    seconds = 0;
  }
  if (Math.abs(minutes) === 60) {
    degrees += Math.sign(minutes);
    minutes = 0;
  }
  return { degrees: degrees || 0, minutes: minutes || 0, seconds: seconds || 0 };
}

/** A number's text in a unit: degrees, minutes and seconds for the `dfm` unit, else `formatNumber`. */
export function formatValueInUnit(
  number: number | bigint,
  unit: Unit | null | undefined,
  decimals: number,
): string {
  if (!unit || unit.id !== degreesMinutesSecondsUnitId) return formatNumber(number, decimals);
  const value = Number(number);
  const special = notFiniteText(value);
  if (special !== null) return special;
  const { degrees, minutes, seconds } = toDegreesMinutesSeconds(value, decimals);
  let text = '';
  if (degrees !== 0) text += `${integerText(degrees)} ° `;
  if (minutes !== 0) text += `${integerText(minutes)} ′ `;
  if (seconds !== 0) text += `${isWholeNumber(seconds) ? integerText(seconds) : String(seconds)} ″ `;
  text = text.trimEnd();
  return text === '' ? '0 °' : text;
}
