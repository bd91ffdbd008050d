import { nextTurn } from '../steps.js';

/** List items written between two yields. */
const itemsPerStep = 500;

/** A value that is already JSON text: written as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** Characters of ready JSON text that an answer written at once may hold (copied, not written). */
const textAtOnce = 1024 * 1024;

/** What a list item costs to write, in list items: a short text, a number, a truth value or null an eighth. */
function itemCost(item: unknown): number {
  if (typeof item === 'string') return item.length <= 64 ? 1 / 8 : 1;
  return typeof item === 'object' && item !== null ? 1 : 1 / 8;
}

/**
 * Whether the answer is quick to write at once: at most `itemsPerStep` list items to write, at any
 * depth (a short primitive counting for an eighth), and at most `textAtOnce` characters of items
 * already written as JSON text.
 */
function quickToWrite(value: unknown): boolean {
  let items = itemsPerStep;
  let text = textAtOnce;
  const visit = (v: unknown): boolean => {
    if (v instanceof JsonText) {
      text -= v.text.length;
      return text >= 0;
    }
    if (Array.isArray(v)) {
      for (const item of v) if (!(item instanceof JsonText)) items -= itemCost(item);
      return items >= 0 && v.every(visit);
    }
    return !isPlainObject(v) || Object.values(v).every(visit);
  };
  return visit(value);
}

/** The JSON text of a value at once, written as `jsonInSteps` writes it. */
function jsonTextOf(value: unknown): string {
  if (value instanceof JsonText) return value.text;
  if (Array.isArray(value))
    return `[${value.map((item) => (item instanceof JsonText || Array.isArray(item) || isPlainObject(item) ? jsonTextOf(item) : (JSON.stringify(item) ?? 'null'))).join(',')}]`;
  if (isPlainObject(value)) {
    const parts: string[] = [];
    for (const [key, item] of Object.entries(value))
      if (item !== undefined) parts.push(`${JSON.stringify(key)}:${jsonTextOf(item)}`);
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The JSON text of an answer: at once when that is quick (a few hundred list items, or items already
 * written as JSON text, take no longer to write than a turn of the stream), else in steps
 * (`jsonInSteps`).
 */
export function jsonAnswer(answer: Record<string, unknown>): string | ReadableStream<Uint8Array> {
  return quickToWrite(answer) ? jsonTextOf(answer) : jsonInSteps(answer);
}

/**
 * The JSON text of a large answer as a stream of pieces, made one piece at a time as the reader
 * takes them, yielding to other requests every few hundred list items, so writing out a whole
 * account holds no one up. Objects are written in their key order; `JsonText` values as they are.
 */
export function jsonInSteps(answer: Record<string, unknown>): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let sinceYield = 0;
  async function* write(value: unknown): AsyncGenerator<string> {
    if (value instanceof JsonText) {
      yield value.text;
    } else if (Array.isArray(value)) {
      yield '[';
      let piece = '';
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        if (i > 0) piece += ',';
        if (item instanceof JsonText) piece += item.text;
        else if (Array.isArray(item) || isPlainObject(item)) {
          yield piece;
          piece = '';
          yield* write(item);
        } else piece += JSON.stringify(item) ?? 'null';
        if (++sinceYield >= itemsPerStep) {
          yield piece;
          piece = '';
          sinceYield = 0;
          await nextTurn();
        }
      }
      yield `${piece}]`;
    } else if (isPlainObject(value)) {
      let first = true;
      yield '{';
      for (const [key, item] of Object.entries(value)) {
        if (item === undefined) continue;
        yield `${first ? '' : ','}${JSON.stringify(key)}:`;
        first = false;
        yield* write(item);
      }
      yield '}';
    } else yield JSON.stringify(value) ?? 'null';
  }
  const source = write(answer);
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      // Several small pieces go out as one chunk.
      let text = '';
      for (;;) {
        const next = await source.next();
        if (next.done) {
          if (text !== '') controller.enqueue(encoder.encode(text));
          controller.close();
          return;
        }
        text += next.value;
        if (text.length >= 16 * 1024) break;
      }
      controller.enqueue(encoder.encode(text));
    },
  });
}
