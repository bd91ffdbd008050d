/** Generators of model objects for the property tests (test code only). */
import fc from 'fast-check';
import { expect } from 'vitest';
import {
  CalculateItemUnit,
  ConditionItem,
  conditionTypes,
  DaysInputItem,
  encodeJson,
  InputItem,
  type JsonMap,
  OutputItem,
  parseJson,
  SelectInputItem,
  SubFormula,
  unitShowTypes,
} from './index';

/** Any text, often one that looks like a number (such keys are where key order breaks). */
export const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.nat({ max: 300 }).map(String),
);
export const optionalText = fc.option(anyText, { nil: null });

export const unitArb = fc
  .record({ showType: fc.constantFrom(...unitShowTypes), alwaysShow: fc.boolean(), unitId: anyText })
  .map((f) => new CalculateItemUnit(f));

export const conditionArb = fc
  .record({
    type: fc.constantFrom(...conditionTypes),
    condition1: optionalText,
    condition2: optionalText,
    value: optionalText,
    bold: fc.option(fc.boolean(), { nil: null }),
    showResult: fc.option(fc.boolean(), { nil: null }),
    color: fc.option(fc.integer({ min: 0, max: 0xffffffff }), { nil: null }),
  })
  .map((f) => new ConditionItem(f));

const plainInputArb = fc
  .record({
    name: anyText,
    alias: optionalText,
    type: fc.constantFrom('normal' as const, 'dateTime' as const),
    calculateItemUnit: fc.option(unitArb, { nil: null }),
    hindText: optionalText,
    defaultValue: optionalText,
  })
  .map((f) => new InputItem(f));

const selectInputArb = fc
  .record({
    name: anyText,
    alias: optionalText,
    selects: fc.uniqueArray(fc.tuple(anyText, anyText), { selector: (t) => t[0], maxLength: 6 }),
  })
  .map((f) => new SelectInputItem(f));

const daysInputArb = fc
  .record({
    name: anyText,
    alias: optionalText,
    startDayAlias: optionalText,
    endDayAlias: optionalText,
    includeEndDay: fc.boolean(),
  })
  .map((f) => new DaysInputItem(f));

export const inputArb = fc.oneof(plainInputArb, selectInputArb, daysInputArb);

export const outputArb = fc
  .record({
    name: anyText,
    alias: optionalText,
    calculateItemUnit: fc.option(unitArb, { nil: null }),
    index: fc.integer({ min: -1, max: 1_000_000 }),
    hind: fc.boolean(),
    scientificNotation: fc.boolean(),
    decimalPlaces: fc.option(fc.integer({ min: 0, max: 20 }), { nil: null }),
    fx: anyText,
    conditionItems: fc.option(fc.array(conditionArb, { maxLength: 3 }), { nil: null }),
  })
  .map((f) => new OutputItem(f));

export const subFormulaArb = fc
  .record({
    content: anyText,
    name: anyText,
    id: anyText,
    inputs: fc.array(inputArb, { maxLength: 4 }),
    outputs: fc.array(outputArb, { maxLength: 3 }),
  })
  .map((f) => new SubFormula(f));

/**
 * A plain picture of a value for comparisons in which order counts: maps become lists of entries
 * (test equality ignores the order of a map), class instances carry their class name.
 */
export function structure(value: unknown): unknown {
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [structure(k), structure(v)]) };
  if (value instanceof Date) return { date: value.getTime() };
  if (Array.isArray(value)) return value.map(structure);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = { class: value.constructor?.name };
    for (const [k, v] of Object.entries(value)) out[k] = structure(v);
    return out;
  }
  return value;
}

/**
 * Writes a value to JSON text and reads it back: the same object must come back (order of option
 * lists included), and writing it again must give the same text.
 */
export function expectWriteThenRead<T extends { toJson(): unknown }>(
  value: T,
  read: (map: JsonMap) => T,
): void {
  const text = encodeJson(value.toJson());
  const back = read(parseJson(text) as JsonMap);
  expect(encodeJson(back.toJson())).toBe(text);
  expect(structure(back)).toEqual(structure(value));
}
