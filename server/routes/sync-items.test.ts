import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syncKinds } from '../sync/sync-store.js';
import { acceptedItems, itemListSchemas } from './sync-items.js';

/** Texts around every bound the fields have: empty, one, 64 and 65 characters, times and not. */
const text = fc.oneof(
  fc.constantFrom(
    '',
    'a',
    'x'.repeat(64),
    'x'.repeat(65),
    '圆'.repeat(64),
    '2025-03-01T08:00:00.000Z',
    'soon',
  ),
  fc.string({ maxLength: 70 }),
);
const anyValue = fc.oneof(
  text,
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.array(fc.oneof(text, fc.constant(null), fc.integer()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
);
const keys = fc.constantFrom(
  ...['id', 'objectId', 'delete', 'title', 'modify', 'top', 'tip', 'resultTip', 'tags', 'items', 'icon'],
  ...['pics', 'value', 'time', 'extra', '0', '__proto__', 'constructor', 'toString', 'nodeId'],
);
/** An item as a push body brings it: parsed from JSON text, so `__proto__` is a key of its own. */
const wireItem = fc
  .array(fc.tuple(keys, anyValue), { maxLength: 12 })
  .map((entries) =>
    JSON.parse(`{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`),
  );
/** Items near those that pass: each field there or not by chance, and one more key perhaps. */
const nearlyValid = fc
  .record(
    {
      objectId: text,
      title: text,
      value: text,
      modify: fc.oneof(text, fc.constant(null)),
      tags: fc.array(text, { maxLength: 2 }),
      pics: fc.array(fc.oneof(text, fc.constant(null)), { maxLength: 2 }),
      top: fc.boolean(),
      more: fc.option(fc.tuple(keys, anyValue)),
    },
    { requiredKeys: ['more'] },
  )
  .map(({ more, ...item }) => JSON.parse(JSON.stringify(more ? { ...item, [more[0]]: more[1] } : item)));

describe('the hand-written check of pushed items', () => {
  it.each(syncKinds)(
    'accepts and refuses the %s the schema accepts and refuses, with the same value in the same key order',
    (kind) => {
      fc.assert(
        fc.property(fc.oneof(wireItem, nearlyValid, anyValue), (item) => {
          const fast = acceptedItems(kind, [item]);
          const schema = itemListSchemas[kind].safeParse([item]);
          expect(fast !== null).toBe(schema.success);
          if (fast === null || !schema.success) return;
          expect(fast).toEqual(schema.data);
          expect(Object.keys(fast[0] as object)).toEqual(Object.keys(schema.data[0] as object));
          expect(JSON.stringify(fast)).toBe(JSON.stringify(schema.data));
          expect(Object.getPrototypeOf(fast[0])).toBe(Object.prototype);
        }),
        { numRuns: 3000 },
      );
    },
  );
});
