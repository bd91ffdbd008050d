import { nextTurn } from './json-in-steps.js';

/** List items written between two yields. */
const itemsPerStep = 500;

/** A value that is already JSON text: written as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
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
