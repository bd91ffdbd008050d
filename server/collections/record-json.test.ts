import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { recordJsonOf, recordsJsonText, type ShownField } from './record-json.js';

describe('a page of records written field by field', () => {
  it('is the JSON text of the records as objects, whatever the rows hold', () => {
    const fields: ShownField[] = [
      ['title', 'text'],
      ['index', 'number'],
      ['hide', 'bool'],
      ['pics', 'json'],
      ['ünïcode "key"', 'text'],
    ];
    // What the engines give for a column of each kind, odd values included.
    const stored = {
      text: fc.oneof(fc.string(), fc.constant(null), fc.constantFrom('"\u2028"', '\u0000', '圆')),
      number: fc.oneof(
        fc.integer(),
        fc.double(),
        fc.bigInt({ min: -(2n ** 60n), max: 2n ** 60n }),
        fc.constant(null),
      ),
      bool: fc.constantFrom(0, 1, 1n, true, false, null),
      json: fc.oneof(fc.constant(null), fc.constantFrom('["a.png"]', '{"x": [1, 2.50]}', '[', '', '1e400')),
    };
    const row = fc.record({
      id: fc.string(),
      created: fc.string(),
      updated: fc.string(),
      ...Object.fromEntries(fields.map(([name, kind]) => [name, stored[kind]])),
    });
    fc.assert(
      fc.property(fc.array(row, { maxLength: 4 }), (rows) => {
        const objects = rows.map((r) => recordJsonOf('storeFormulas', fields, r));
        expect(recordsJsonText('storeFormulas', fields, rows)).toBe(JSON.stringify(objects));
      }),
    );
  });
});
