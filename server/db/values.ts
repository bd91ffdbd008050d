import { randomInt } from 'node:crypto';

const idAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of the given length over lower-case letters and digits. */
export function randomText(length: number, alphabet = idAlphabet): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** A new record id: 15 lower-case letters and digits. */
export function newRecordId(): string {
  return randomText(15);
}

/** The second whose text `recordTime` made last, and that text up to its milliseconds. */
const lastSecond = { second: Number.NaN, prefix: '' };

/** The last millisecond of the year 9999: later times have more digits of year. */
const lastFourDigitYear = 253_402_300_799_999;

/**
 * A record time as the records API writes it: `2024-05-01 08:30:00.000Z`. A push stamps hundreds of
 * times within a second: the text of the second is made once.
 */
export function recordTime(at: Date = new Date()): string {
  const ms = at.getTime();
  if (!(ms >= 0 && ms <= lastFourDigitYear)) return at.toISOString().replace('T', ' ');
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond.second) {
    lastSecond.second = second;
    lastSecond.prefix = new Date(second * 1000).toISOString().slice(0, 20).replace('T', ' ');
  }
  const fraction = ms - second * 1000;
  return `${lastSecond.prefix}${fraction < 10 ? '00' : fraction < 100 ? '0' : ''}${fraction}Z`;
}

/** Reads a JSON text stored by the service; a damaged text gives the fallback. */
export function readJson(text: unknown, fallback: unknown): unknown {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}
