/*
 * Converts between bytes and Base64 text, three bytes to four characters, through one alphabet
 * string and a reverse table built from it at load. Encoding pads a short last group; decoding
 * accepts only the form that encoding produces and throws on anything else.
 */
import { FormatError } from './errors';

/** Standard Base64 (RFC 4648: "+" and "/", padded with "="). */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Slots left at -1 mark ASCII characters outside the alphabet, "=" among them, so misplaced
 * padding is refused like any other bad character.
 */
const values = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${alphabet[n >> 18]}${alphabet[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${alphabet[n >> 18]}${alphabet[(n >> 12) & 63]}${alphabet[(n >> 6) & 63]}=`;
  }
  return out;
}

/**
 * Decodes a padded Base64 text. Anything else (a length that is not a multiple of 4, a character
 * outside the alphabet, padding before the end, stray bits before the padding) fails with a
 * `FormatError`.
 */
export function decodeBase64(text: string): Uint8Array {
  const fail = (why: string): never => {
    throw new FormatError(`Invalid Base64 text: ${why}`);
  };
  if (text.length % 4 !== 0) fail('its length is not a multiple of 4');
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  const digit = (i: number): number => {
    const c = text.charCodeAt(i);
    // The bound matters: reading past the table gives undefined, which would slip through the `v <
    // 0` test.
    const v = c < 128 ? values[c] : -1;
    if (v < 0) fail(`unexpected character at position ${i}`);
    return v;
  };
  let o = 0;
  // A padded last group is held back from the loop, since `digit` would reject its "=".
  const end = text.length - (pad > 0 ? 4 : 0);
  for (let i = 0; i < end; i += 4) {
    const n = (digit(i) << 18) | (digit(i + 1) << 12) | (digit(i + 2) << 6) | digit(i + 3);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (pad === 2) {
    const a = digit(end);
    const b = digit(end + 1);
    // Two digits carry 12 bits for one byte, so the low four must be zero: "QQ==" (16, 16) gives
    // 65, while "QR==" (16, 17) fails.
    if ((b & 15) !== 0) fail('stray bits before the padding');
    out[o] = (a << 2) | (b >> 4);
  } else if (pad === 1) {
    const n = (digit(end) << 12) | (digit(end + 1) << 6) | digit(end + 2);
    if ((n & 3) !== 0) fail('stray bits before the padding');
    out[o++] = n >> 10;
    out[o] = (n >> 2) & 255;
  }
  return out;
}
