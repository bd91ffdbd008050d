import { FormatError } from '../../formula-model/model';

/**
 * Times travel as UTC ISO 8601 texts and live in memory as `Date`s shown in the phone's time zone.
 * JavaScript's own parsing is not used: it reads a date without a time as UTC and accepts forms
 * that are not ISO 8601.
 */

/** UTC ISO 8601 with milliseconds and "Z", for example 2024-03-05T08:09:10.123Z; none gives none. */
export function dateToJson(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

// Date, then an optional time (after "T", "t" or a blank) with an optional offset. Extended
// (2024-03-05T08:09:10) and basic (20240305T080910) forms; the fraction may use "." or ",".
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Reads an ISO 8601 date or date-time text. A text with an offset ("Z", "+08:00", "-0530", "+08")
 * names that instant; a text without one, and a date alone, is local time. None or "" gives none;
 * any other text that is not such a date (or names a day, hour or minute that does not exist)
 * fails with a `FormatError`. Digits of the fraction beyond milliseconds are dropped.
 */
export function parseLocalTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null;
  const m = isoPattern.exec(text);
  const fail = (): never => {
    throw new FormatError(`Invalid date format: ${text}`);
  };
  if (m === null) return fail();
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] ?? '';
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (m[1] === '-000000') fail();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) fail();
  // 24:00 is the end of the day, that is the start of the next one.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && /^0*$/.test(fraction);
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) fail();
  const date = new Date(0);
  if (m[8] !== undefined || m[9] !== undefined) {
    const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) fail();
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    const sign = m[9] === '-' ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  if (Number.isNaN(date.getTime())) fail();
  return date;
}
