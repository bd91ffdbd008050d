/*
 * Generates random model objects and checks that each survives being written and read back, first
 * object by object through its JSON map, then as whole items texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CalculateItemUnit,
  ConditionItem,
  decodeSubFormulas,
  encodeSubFormulas,
  encryptItems,
  inputItemFromJson,
  type JsonMap,
  OutputItem,
  SubFormula,
} from './index';
import {
  conditionArb,
  expectWriteThenRead,
  inputArb,
  outputArb,
  structure,
  subFormulaArb,
  unitArb,
} from './model-testing';

describe('write then read gives the same object', () => {
  it.each([
    ['unit settings', unitArb, (m: JsonMap) => CalculateItemUnit.fromJson(m)],
    ['display rules', conditionArb, (m: JsonMap) => ConditionItem.fromJson(m)],
    ['inputs of every kind', inputArb, inputItemFromJson],
    ['results', outputArb, (m: JsonMap) => OutputItem.fromJson(m)],
    ['sub-formulas', subFormulaArb, (m: JsonMap) => SubFormula.fromJson(m)],
  ] as const)('%s', (_, arb, read) => {
    // Each row pairs a generator with its own reader, so their types differ; the casts reduce them
    // to the one thing needed here, a toJson method.
    fc.assert(
      fc.property(arb as fc.Arbitrary<{ toJson(): unknown }>, (value) => {
        expectWriteThenRead(value, read as (m: JsonMap) => typeof value);
      }),
    );
  });

  it('items texts, plain and encrypted', () => {
    fc.assert(
      fc.property(fc.array(subFormulaArb, { maxLength: 3 }), (subs) => {
        const items = encodeSubFormulas(subs);
        expect(structure(decodeSubFormulas(items))).toEqual(structure(subs));
        // The same list is read once as text beginning with "[" and once as a payload, which
        // covers both branches of decodeSubFormulas; the empty list is among the generated cases.
        expect(structure(decodeSubFormulas(encryptItems(items)))).toEqual(structure(subs));
      }),
      { numRuns: 50 },
    );
  });
});
