/**
 * Whether a JSON text is the one `JSON.stringify` writes for what `JSON.parse` reads from it, and
 * where the keys of its top-level object are, found in one pass without building the value. The
 * stored text of a pushed item is written by `JSON.stringify`, so a pull can extend it as text
 * instead of parsing and writing it again; a text this pass cannot vouch for is read and written
 * the long way, so the answer is the same either way.
 */

/** A top-level key of an object text: its name and where its value's text starts and ends. */
export interface TopLevelKey {
  readonly name: string;
  readonly valueStart: number;
  readonly valueEnd: number;
}

class NotCanonical extends Error {}

const fail = (): never => {
  throw new NotCanonical();
};

/** The character of a short escape's letter (`n` for a line feed), or -1. */
function shortEscaped(letter: number): number {
  switch (letter) {
    case 0x62:
      return 0x08;
    case 0x74:
      return 0x09;
    case 0x6e:
      return 0x0a;
    case 0x66:
      return 0x0c;
    case 0x72:
      return 0x0d;
    case 0x22:
      return 0x22;
    case 0x5c:
      return 0x5c;
    default:
      return -1;
  }
}

/** Whether `JSON.stringify` writes the control character with a short escape. */
const hasShortEscape = (code: number) =>
  code === 0x08 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;

const isHex = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x66);

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** A key that an object lists first whatever its place in the text (an array index). */
const arrayIndex = /^(?:0|[1-9]\d{0,9})$/;

/** The code of the `\uxxxx` escape at `at` (its backslash), read as `JSON.stringify` writes it, or -1. */
function escapedCode(text: string, at: number): number {
  if (text.charCodeAt(at) !== 0x5c || text.charCodeAt(at + 1) !== 0x75) return -1;
  let code = 0;
  for (let k = at + 2; k < at + 6; k++) {
    const h = text.charCodeAt(k);
    if (!isHex(h)) return -1;
    code = code * 16 + (h <= 0x39 ? h - 0x30 : h - 0x57);
  }
  return code;
}

/** The value of the last key `readString` read with `asKey`. */
let keyRead = '';

/**
 * Reads a string at `at` (its opening quote), as `JSON.stringify` writes one: raw characters but
 * for the quote, the backslash, control characters (short escapes where there is one, else
 * `\u00xx` in lower case) and lone surrogates (`\udxxx`). Returns the index after its closing
 * quote; with `asKey`, leaves its value in `keyRead`.
 */
function readString(text: string, at: number, asKey: boolean): number {
  let value = '';
  let runStart = at + 1;
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Most characters are none of those below.
    if ((c >= 0x20 && c < 0x5c && c !== 0x22) || (c > 0x5c && c < 0xd800) || c > 0xdfff) continue;
    if (c === 0x22) {
      if (asKey) keyRead = value + text.slice(runStart, i);
      return i + 1;
    }
    if (c < 0x20) fail();
    if (isHighSurrogate(c)) {
      if (!isLowSurrogate(text.charCodeAt(i + 1))) fail();
      i++;
      continue;
    }
    if (isLowSurrogate(c)) fail();
    // A backslash.
    if (asKey) value += text.slice(runStart, i);
    const letter = text.charCodeAt(i + 1);
    const short = shortEscaped(letter);
    if (short !== -1) {
      if (asKey) value += String.fromCharCode(short);
      i++;
    } else {
      const code = escapedCode(text, i);
      // Written so only for a control character without a short escape, or a lone surrogate:
      // a pair, escaped or not on either side, would have been written raw.
      const control = code >= 0 && code < 0x20 && !hasShortEscape(code);
      const loneHigh =
        isHighSurrogate(code) &&
        !isLowSurrogate(text.charCodeAt(i + 6)) &&
        !isLowSurrogate(escapedCode(text, i + 6));
      const loneLow = isLowSurrogate(code) && !isHighSurrogate(escapedCode(text, i - 6));
      if (!control && !loneHigh && !loneLow) fail();
      if (asKey) value += String.fromCharCode(code);
      i += 5;
    }
    runStart = i + 1;
  }
  return fail();
}

/** Reads a number at `at`: canonical when it is what `String` writes for its value. */
function readNumber(text: string, at: number): number {
  let end = at;
  for (;;) {
    const c = text.charCodeAt(end);
    if (!((c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45))
      break;
    end++;
  }
  const literal = text.slice(at, end);
  if (!/^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?$/.test(literal)) fail();
  const value = Number(literal);
  if (!Number.isFinite(value) || String(value) !== literal) fail();
  return end;
}

const literals = ['true', 'false', 'null'];

/** Reads any value at `at`, at most `depth` more levels deep; returns the index after it. */
function readValue(text: string, at: number, depth: number): number {
  const c = text.charCodeAt(at);
  if (c === 0x22) return readString(text, at, false);
  if (c === 0x7b) return readObject(text, at, depth - 1, null);
  if (c === 0x5b) {
    if (depth <= 0) fail();
    let i = at + 1;
    if (text.charCodeAt(i) === 0x5d) return i + 1;
    for (;;) {
      i = readValue(text, i, depth - 1);
      const next = text.charCodeAt(i);
      if (next === 0x5d) return i + 1;
      if (next !== 0x2c) fail();
      i++;
    }
  }
  if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber(text, at);
  for (const word of literals) if (text.startsWith(word, at)) return at + word.length;
  return fail();
}

function readObject(text: string, at: number, depth: number, keys: TopLevelKey[] | null): number {
  if (depth < 0) fail();
  let i = at + 1;
  if (text.charCodeAt(i) === 0x7d) return i + 1;
  const seen: string[] = [];
  for (;;) {
    if (text.charCodeAt(i) !== 0x22) fail();
    const keyEnd = readString(text, i, true);
    const name = keyRead;
    // A repeated key, or one that an object lists first, comes out elsewhere or not at all.
    const first = name.charCodeAt(0);
    if (seen.includes(name) || (first >= 0x30 && first <= 0x39 && arrayIndex.test(name))) fail();
    seen.push(name);
    if (text.charCodeAt(keyEnd) !== 0x3a) fail();
    const valueStart = keyEnd + 1;
    i = readValue(text, valueStart, depth);
    keys?.push({ name, valueStart, valueEnd: i });
    const next = text.charCodeAt(i);
    if (next === 0x7d) return i + 1;
    if (next !== 0x2c) fail();
    i++;
  }
}

/**
 * The top-level keys of an object text that `JSON.stringify(JSON.parse(text))` gives back as it is,
 * in their order; null for any other text (whitespace, another spelling, a repeated key, an
 * array-index key, deeper than `maxDepth`, not an object, not JSON).
 */
export function canonicalObjectKeys(text: string, maxDepth = 64): TopLevelKey[] | null {
  if (text.charCodeAt(0) !== 0x7b) return null;
  const keys: TopLevelKey[] = [];
  try {
    if (readObject(text, 0, maxDepth - 1, keys) !== text.length) return null;
  } catch (e) {
    if (e instanceof NotCanonical) return null;
    throw e;
  }
  return keys;
}
