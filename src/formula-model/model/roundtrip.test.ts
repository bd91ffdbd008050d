import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CalculateItemUnit,
  ConditionItem,
  decodeSubFormulas,
  encodeJson,
  encodeSubFormulas,
  encryptItems,
  inputItemFromJson,
  OutputItem,
  parseJson,
  SubFormula,
} from './index';
import { conditionArb, inputArb, outputArb, structure, subFormulaArb, unitArb } from './test-arbitraries';

/** Writes to JSON text and reads back; the text written again must be the same. */
function throughText<T extends { toJson(): unknown }>(value: T, read: (m: Record<string, unknown>) => T): T {
  const text = encodeJson(value.toJson());
  const back = read(parseJson(text) as Record<string, unknown>);
  expect(encodeJson(back.toJson())).toBe(text);
  return back;
}

describe('write then read gives the same object', () => {
  it.each([
    ['unit settings', unitArb, (m: Record<string, unknown>) => CalculateItemUnit.fromJson(m)],
    ['display rules', conditionArb, (m: Record<string, unknown>) => ConditionItem.fromJson(m)],
    ['inputs of every kind', inputArb, inputItemFromJson],
    ['results', outputArb, (m: Record<string, unknown>) => OutputItem.fromJson(m)],
    ['sub-formulas', subFormulaArb, (m: Record<string, unknown>) => SubFormula.fromJson(m)],
  ] as const)('%s', (_, arb, read) => {
    fc.assert(
      fc.property(arb as fc.Arbitrary<{ toJson(): unknown }>, (value) => {
        const back = throughText(value, read as (m: Record<string, unknown>) => typeof value);
        expect(structure(back)).toEqual(structure(value));
      }),
    );
  });

  it('items texts, plain and encrypted', () => {
    fc.assert(
      fc.property(fc.array(subFormulaArb, { maxLength: 3 }), (subs) => {
        const items = encodeSubFormulas(subs);
        expect(structure(decodeSubFormulas(items))).toEqual(structure(subs));
        expect(structure(decodeSubFormulas(encryptItems(items)))).toEqual(structure(subs));
      }),
      { numRuns: 50 },
    );
  });
});
