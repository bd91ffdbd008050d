/*
 * Holds the JSON reader and writer to the built-in `JSON`: generated values must come out the
 * same, and fixed texts cover key order and malformed input. The order of integer-like keys is
 * noted against the object itself, so a test has to pass on the very object that `parseJson` or
 * `orderedObject` returned.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeJson, orderedEntries, orderedObject, parseJson } from './json';

describe('parseJson', () => {
  it('reads what JSON.parse reads, to the same values', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // `toEqual` ignores key order, so this also holds for objects with integer-like keys.
        expect(parseJson(text)).toEqual(JSON.parse(text));
      }),
    );
  });

  it('keeps the order of integer-like keys, which JSON.parse sorts', () => {
    const text = '{"10":"a","2":"b","x":"c","0":"d"}';
    expect(Object.keys(JSON.parse(text))).toEqual(['0', '2', '10', 'x']);
    const parsed = parseJson(text) as Record<string, unknown>;
    expect(orderedEntries(parsed)).toEqual([
      ['10', 'a'],
      ['2', 'b'],
      ['x', 'c'],
      ['0', 'd'],
    ]);
    expect(encodeJson(parsed)).toBe(text);
  });

  it('keeps the first place and the last value of a repeated key, like JSON.parse', () => {
    const parsed = parseJson('{"1":1,"0":2,"1":3}') as Record<string, unknown>;
    expect(orderedEntries(parsed)).toEqual([
      ['1', 3],
      ['0', 2],
    ]);
  });

  it('makes "__proto__" an own key and never changes the prototype', () => {
    const parsed = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // Plain assignment to this key would call the prototype setter instead of adding an entry, so
    // `setOwn` defines the property.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Some rows fail late: in `01` the number ends after the 0 and `parse` refuses the leftover 1.
  // The no-break space in the last row is not among the four blanks that `skipSpace` accepts.
  it.each([
    '',
    '[',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "'x'",
    '01',
    '1.',
    '-',
    '"\\x"',
    '"a\nb"',
    '[1] 2',
    'nul',
    '\u00a0[]',
  ])('refuses %j with a SyntaxError', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('refuses nesting beyond a thousand levels with a SyntaxError, not a stack overflow', () => {
    // `enter` fails on bracket 1001, at position 1000, long before the recursion reaches 5000
    // levels.
    expect(() => parseJson('['.repeat(5000) + ']'.repeat(5000))).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  it('writes compactly what JSON.stringify writes for ordinary values', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(encodeJson(value)).toBe(JSON.stringify(value));
      }),
    );
  });

  it('writes objects built by orderedObject in their given order', () => {
    const obj = orderedObject([
      ['3', 'c'],
      ['1', 'a'],
      ['b', 'x'],
    ]);
    expect(encodeJson({ selects: obj })).toBe('{"selects":{"3":"c","1":"a","b":"x"}}');
  });

  it('refuses a cyclic structure', () => {
    const a: unknown[] = [];
    a.push(a);
    expect(() => encodeJson(a)).toThrow(TypeError);
  });
});
