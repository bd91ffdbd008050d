import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalObjectKeys } from './canonical-json.js';
import { itemJsonText, type StoredItem } from './sync-store.js';

/** The wire text as the service wrote it before it extended stored texts as text. */
function readAndWritten(item: StoredItem): string {
  let base: unknown = {};
  try {
    base = JSON.parse(item.data);
  } catch {
    // none
  }
  const data = typeof base === 'object' && base !== null && !Array.isArray(base) ? base : {};
  return JSON.stringify({
    ...data,
    id: item.id,
    objectId: item.objectId,
    delete: item.deleted,
    nodeId: item.nodeId,
  });
}

/**
 * Texts of a string's inside, written as they stand: spellings that a parse reads alike of which
 * `JSON.stringify` writes one, lone and paired surrogates escaped or not, raw control characters.
 */
const oddInside = fc
  .constantFrom(
    '\\u0041',
    '\\/',
    '\\u001F',
    '\\u001f',
    '\\b',
    '\\ud800',
    '\\udc00',
    '\\ud83d\\ude00',
    '\ud83d\\ude00',
    '\\ud83d\ude00',
    '\ud83d\ude00',
    '\ud800',
    '\u2028',
    '\u001f',
    '\u0001',
    '\\"',
    '\\\\ud800',
  )
  .map((inside) => ({ inside }));
const keyName = fc.constantFrom(
  'id',
  'objectId',
  'delete',
  'nodeId',
  'title',
  '__proto__',
  '0',
  '7',
  '12',
  'a',
  'b',
);
const valueText = (v: unknown) =>
  v !== null && typeof v === 'object' && 'inside' in v
    ? `"${(v as { inside: string }).inside}"`
    : JSON.stringify(v);

/** Object texts: written by `JSON.stringify`, respaced, or with a key, a number or a character spelt otherwise. */
const dataText = fc.oneof(
  fc.object({ key: keyName, maxDepth: 2 }).map((o) => JSON.stringify(o)),
  fc.object({ key: keyName, maxDepth: 2 }).map((o) => JSON.stringify(o, null, 1)),
  fc
    .array(fc.tuple(keyName, fc.oneof(fc.jsonValue({ maxDepth: 1 }), oddInside)), { maxLength: 5 })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${valueText(v)}`).join(',')}}`),
  fc.constantFrom(
    '{}',
    '[]',
    '',
    '{"a":1.0}',
    '{"a":1e21}',
    '{"a":1e+21}',
    '{"a":-0}',
    '{"a":1E2}',
    '{"a":[1, 2]}',
    '{"a":{"b":2}} ',
  ),
  fc.string(),
);

describe('a stored text extended as text', () => {
  it('is the wire text of reading and writing it, whatever the stored text', () => {
    fc.assert(
      fc.property(
        dataText,
        fc.constantFrom('o1', 'o"2', '圆'),
        fc.boolean(),
        fc.option(fc.string()),
        (data, objectId, deleted, nodeId) => {
          const item: StoredItem = { id: 'abc', kind: 'formulas', objectId, deleted, nodeId, data, time: 1 };
          expect(itemJsonText(item)).toBe(readAndWritten(item));
        },
      ),
      { numRuns: 5000 },
    );
  });

  it('takes the texts JSON.stringify writes as they are', () => {
    fc.assert(
      fc.property(fc.object({ maxDepth: 3 }), (value) => {
        const text = JSON.stringify(value);
        // Keys that are array indices move to the front when read: those texts are read again.
        if (/"(0|[1-9]\d*)":/.test(text)) return;
        expect(canonicalObjectKeys(text)?.map((k) => k.name)).toEqual(Object.keys(JSON.parse(text)));
      }),
    );
  });
});
