/**
 * The content of a whole-calculation record: the shown text of every input and result, by display
 * name, in the order of the page. It is kept as JSON text in `Record.value`; a record of a single
 * result (or of a keypad expression) keeps a plain value there instead.
 */
import { encodeJson, type JsonMap, orderedEntries, orderedObject, parseJson } from '../formula-model/model';
import type { Record } from '../local-store/models';

function isPlainObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readTextMap(value: unknown, member: string): Map<string, string> {
  if (!isPlainObject(value)) throw new TypeError(`"${member}" of a record value must be an object`);
  const out = new Map<string, string>();
  for (const [key, text] of orderedEntries(value)) {
    if (typeof text !== 'string') throw new TypeError(`"${member}" of a record value may hold only texts`);
    out.set(key, text);
  }
  return out;
}

export class RecordValue {
  constructor(
    /** Display name of an input to its shown text, in insertion order. */
    readonly inputs: ReadonlyMap<string, string> = new Map(),
    /** Display name of a result to its shown text, in insertion order. */
    readonly outputs: ReadonlyMap<string, string> = new Map(),
  ) {}

  /** {"inputs": {...}, "outputs": {...}}, both in insertion order (names that look like numbers too). */
  toJsonText(): string {
    return encodeJson(
      orderedObject([
        ['inputs', orderedObject(this.inputs)],
        ['outputs', orderedObject(this.outputs)],
      ]),
    );
  }

  /** Reads the JSON text; fails on any text that is not an object with two maps of texts. */
  static fromJsonText(text: string): RecordValue {
    const value = parseJson(text);
    if (!isPlainObject(value)) throw new TypeError('A record value must be a JSON object');
    return new RecordValue(readTextMap(value.inputs, 'inputs'), readTextMap(value.outputs, 'outputs'));
  }
}

/** The whole-calculation content of a record, or null for a record that keeps a plain value. */
export function recordValueOf(record: Record): RecordValue | null {
  try {
    return RecordValue.fromJsonText(record.value);
  } catch {
    return null;
  }
}
