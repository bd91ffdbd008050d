import { randomUUID } from 'node:crypto';
import { nextTurn } from '../steps.js';
import { badRequest, HttpError, maxJsonDepth } from './errors.js';

/** Characters scanned, and list items parsed, between two yields. */
const charsPerStep = 256 * 1024;
const itemsPerStep = 500;

/** A text up to this long is parsed whole, in one step: a plain parse of it takes a few milliseconds. */
const wholeParseChars = 512 * 1024;

interface ListSpan {
  open: number;
  close: number;
  commas: number[];
}

/**
 * A text kept as the pieces it arrived in, never joined into one string (joining tens of
 * megabytes is one long step), read by offsets over the whole.
 */
class PieceText {
  private readonly pieces: string[] = [];
  private readonly starts: number[] = [];
  length = 0;

  add(piece: string): void {
    if (piece === '') return;
    this.pieces.push(piece);
    this.starts.push(this.length);
    this.length += piece.length;
  }

  private pieceAt(offset: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.starts[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  slice(start: number, end: number): string {
    if (end <= start) return '';
    let k = this.pieceAt(start);
    let out = '';
    let at = start;
    while (at < end) {
      const piece = this.pieces[k];
      const from = at - this.starts[k];
      const to = Math.min(piece.length, end - this.starts[k]);
      out += piece.slice(from, to);
      at = this.starts[k] + to;
      k++;
    }
    return out;
  }
}

/**
 * Follows a JSON text piece by piece: the nesting depth (refusing beyond the limit) and, for each
 * list at the top level, where it opens, closes and where its items end.
 */
class JsonScanner {
  readonly lists: ListSpan[] = [];
  private current: ListSpan | null = null;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private offset = 0;

  feed(piece: string): void {
    let { depth, inString, escaped } = this;
    const base = this.offset;
    for (let i = 0; i < piece.length; i++) {
      const ch = piece.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (ch === 92) escaped = true;
        else if (ch === 34) inString = false;
      } else if (ch === 34) inString = true;
      else if (ch === 123 || ch === 91) {
        depth++;
        if (depth > maxJsonDepth)
          throw badRequest(`The request body is nested deeper than ${maxJsonDepth} levels.`);
        if (depth === 2 && ch === 91) this.current = { open: base + i, close: -1, commas: [] };
      } else if (ch === 125 || ch === 93) {
        if (depth === 2 && this.current && ch === 93) {
          this.current.close = base + i;
          this.lists.push(this.current);
          this.current = null;
        }
        depth--;
      } else if (ch === 44 && depth === 2 && this.current) this.current.commas.push(base + i);
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    this.offset += piece.length;
  }

  get complete(): boolean {
    return this.depth === 0 && !this.inString;
  }
}

/**
 * Reads a large JSON object whose bulk sits in lists at its top level (a sync push), yielding to
 * other requests as it goes: one scan, a piece of the text at a time, finds the items of those lists
 * and checks the nesting depth; the object without the lists is parsed at once, each list's items a
 * few hundred at a time. A text of at most `stepsFrom` characters, once scanned, is parsed whole.
 * Invalid JSON anywhere is a 400, as from a plain parse. An empty text is an empty object.
 */
async function readObject(
  text: PieceText,
  scanner: JsonScanner,
  stepsFrom: number,
): Promise<Record<string, unknown>> {
  const invalid = () => badRequest('The request body is not valid JSON.');
  if (text.length === 0) return {};
  if (!scanner.complete) throw invalid();
  if (text.length <= stepsFrom) {
    const whole = text.slice(0, text.length);
    if (whole.trim() === '') return {};
    let value: unknown;
    try {
      value = JSON.parse(whole);
    } catch {
      throw invalid();
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw badRequest('The request body must be a JSON object.');
    return value as Record<string, unknown>;
  }
  const { lists } = scanner;

  // The object with each list replaced by a marker no client can guess.
  const marker = `list-${randomUUID()}:`;
  const pieces: string[] = [];
  let from = 0;
  lists.forEach((list, index) => {
    pieces.push(text.slice(from, list.open), JSON.stringify(`${marker}${index}`));
    from = list.close + 1;
  });
  pieces.push(text.slice(from, text.length));
  const skeleton = pieces.join('');
  if (skeleton.trim() === '' && lists.length === 0) return {};
  let object: unknown;
  try {
    object = JSON.parse(skeleton);
  } catch {
    throw invalid();
  }
  if (typeof object !== 'object' || object === null || Array.isArray(object))
    throw badRequest('The request body must be a JSON object.');

  const record = object as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'string' || !value.startsWith(marker)) continue;
    const list = lists[Number(value.slice(marker.length))];
    const bounds = [list.open, ...list.commas, list.close];
    const count = bounds.length - 1;
    const items: unknown[] = [];
    // A few hundred items (or a step's characters) at a time, in one parse of theirs as a list: the
    // commas between them are the list's own, so an empty or damaged item fails that parse as it
    // fails a plain one.
    for (let k = 0, end = 0; k < count; k = end) {
      await nextTurn();
      end = k + 1;
      while (end < count && end - k < itemsPerStep && bounds[end + 1] - bounds[k] <= charsPerStep) end++;
      let part: unknown;
      try {
        part = JSON.parse(`[${text.slice(bounds[k] + 1, bounds[end])}]`);
      } catch {
        throw invalid();
      }
      // `[ ]`: a list without items, though it has one slot between its brackets.
      if (!Array.isArray(part) || (part.length !== end - k && !(count === 1 && part.length === 0)))
        throw invalid();
      for (const item of part) items.push(item);
    }
    record[key] = items;
  }
  return record;
}

/** `readObject` over a text at hand (scanned in steps); `stepsFrom` as there. */
export async function parseJsonObjectInSteps(
  whole: string,
  stepsFrom = wholeParseChars,
): Promise<Record<string, unknown>> {
  const text = new PieceText();
  const scanner = new JsonScanner();
  for (let at = 0; at < whole.length; at += charsPerStep) {
    await nextTurn();
    const piece = whole.slice(at, at + charsPerStep);
    scanner.feed(piece);
    text.add(piece);
  }
  return readObject(text, scanner, stepsFrom);
}

/** A request body as it arrives: a web stream, or a Node stream (any async iterable of bytes). */
export type BodyBytes = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

async function* chunksOf(body: BodyBytes): AsyncGenerator<Uint8Array> {
  if (!('getReader' in body)) {
    yield* body;
    return;
  }
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}

/**
 * A request body's JSON object, decoded and scanned a network chunk at a time as it arrives, then
 * read as `parseJsonObjectInSteps` reads it; no body is an empty object. A body of more than
 * `maxBytes` is refused (413) as soon as it is past them.
 */
export async function readJsonObjectInSteps(
  body: BodyBytes | null,
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<Record<string, unknown>> {
  const text = new PieceText();
  const scanner = new JsonScanner();
  if (!body) return {};
  const decoder = new TextDecoder();
  let bytes = 0;
  const take = (piece: string) => {
    scanner.feed(piece);
    text.add(piece);
  };
  for await (const value of chunksOf(body)) {
    bytes += value.byteLength;
    if (bytes > maxBytes) throw new HttpError(413, 'The request body is too large.');
    // Each network chunk (at most a few tens of kilobytes) is a step of its own.
    await nextTurn();
    take(decoder.decode(value, { stream: true }));
  }
  take(decoder.decode());
  return readObject(text, scanner, wholeParseChars);
}
