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

/** A record time as the records API writes it: `2024-05-01 08:30:00.000Z`. */
export function recordTime(at: Date = new Date()): string {
  return at.toISOString().replace('T', ' ');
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
