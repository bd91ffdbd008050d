/*
 * Follows a result from its raw value to what its row shows. The first part tests rule matching
 * alone, with exact comparison of large integers; the rest puts a value into a
 * `CalculateItemState` and checks how `describeResult` combines rule, unit, decimals and
 * scientific notation. The last case turns such a view into a saved record.
 */
import { describe, expect, it } from 'vitest';
import {
  CalculateItemUnit,
  ConditionItem,
  type ConditionItemInit,
  OutputItem,
  type OutputItemInit,
} from '../formula-model/model/calculate-item';
import { findUnit } from '../units/unit-tables';
import { CalculateItemState } from './input-states';
import {
  colorFromArgb,
  defaultResultColor,
  describeResult,
  matchConditionItem,
  singleResultRecord,
} from './result-display';

const rule = (type: ConditionItemInit['type'], c1: string | null, c2: string | null = null, extra = {}) =>
  new ConditionItem({ type, condition1: c1, condition2: c2, ...extra });

/**
 * `init` is spread last, so `conditionItems` given there replace the `rules` argument; `view`
 * below passes null and relies on this.
 */
const output = (rules: ConditionItem[] | null, init: Partial<OutputItemInit> = {}) =>
  new OutputItem({ name: 'r', conditionItems: rules, ...init });

describe('matchConditionItem', () => {
  it('returns the first rule that holds, skipping rules whose number cannot be read', () => {
    const first = rule('greater', '10');
    const second = rule('greater', '5');
    // 12 meets both readable rules, so their order decides; `toBe` checks that the very same rule
    // object comes back.
    expect(matchConditionItem(output([rule('greater', 'abc'), first, second]), 12)).toBe(first);
    expect(matchConditionItem(output([first, second]), 7)).toBe(second);
    expect(matchConditionItem(output([first, second]), 3)).toBeNull();
    expect(matchConditionItem(output(null), 3)).toBeNull();
    expect(matchConditionItem(output([rule('less', null)]), 3)).toBeNull();
  });

  // The bounds of a range may come in either order: 10 and 0 are compared as 0 to 10. "between"
  // includes both bounds and "notBetween" excludes them, and a missing second bound makes the rule
  // fail. 2^64 + 1 would round to 2^64 as a real, so the large rows fail if either side is
  // converted first.
  it.each([
    ['greaterEqual', '5', null, 5, true],
    ['greaterEqual', ' 5 ', null, 4.9, false],
    ['less', '0', null, -0.1, true],
    ['lessEqual', '-1.5', null, -1.5, true],
    ['between', '10', '0', 0, true],
    ['between', '10', '0', 5, true],
    ['between', '10', '0', 10, true],
    ['between', '0', '10', 10.5, false],
    ['between', '0', null, 5, false],
    ['notBetween', '10', '0', -0.1, true],
    ['notBetween', '10', '0', 10.5, true],
    ['notBetween', '10', '0', 10, false],
    ['notBetween', '0', '10', 0, false],
    ['equal', '3', null, 3, true],
    ['equal', '3.0', null, 3n, true],
    ['notEqual', '3', null, 4, true],
    ['notEqual', '3', null, 3, false],
    // integers past 2^53 compare by their exact values, with integers and reals alike
    ['equal', '18446744073709551617', null, 2n ** 64n + 1n, true],
    ['equal', '18446744073709551617', null, 2n ** 64n, false],
    ['greater', '18446744073709551616', null, 2n ** 64n + 1n, true],
    ['lessEqual', '1.8446744073709552e19', null, 2n ** 64n + 1n, false],
    ['between', '9223372036854775808', '18446744073709551616', 2n ** 64n, true],
  ] as const)('%s %s %s on %s is %s', (type, c1, c2, value, holds) => {
    const r = rule(type, c1, c2);
    expect(matchConditionItem(output([r]), value)).toBe(holds ? r : null);
  });
});

describe('colorFromArgb', () => {
  it('splits the four bytes', () => {
    expect(colorFromArgb(0xffff5722)).toBe('rgba(255, 87, 34, 1)');
    // The alpha byte 0x80 is 128 / 255 = 0.50196…, rounded to four decimals as 0.502.
    expect(colorFromArgb(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});

function view(init: Partial<OutputItemInit>, value: number | bigint | null, showUnit = false, setting = 4) {
  const editor = new CalculateItemState(output(null, init));
  editor.value = value;
  return { editor, view: describeResult(editor, showUnit, setting) };
}

describe('describeResult', () => {
  it('shows no value and no rule without a value, but keeps the unit cell', () => {
    // The bound is −1 because JavaScript takes `null > -1` as true: the rule would match if the
    // missing value ever reached the comparison.
    const { view: v } = view({ conditionItems: [rule('greater', '-1', null, { value: 'x' })] }, null);
    expect(v).toMatchObject({ displayValue: null, rule: null, value: { kind: 'none' }, unitCell: true });
  });

  it('puts the replacement text in place of the value and the unit cell', () => {
    const r = rule('greater', '10', null, { value: '超标', color: 0xff00ff00, bold: true });
    const { view: v } = view({ conditionItems: [r] }, 12n);
    expect(v.value).toEqual({ kind: 'replacement', text: '超标', color: 'rgba(0, 255, 0, 1)', bold: true });
    expect(v.unitCell).toBe(false);
    expect(v.titleReplacement).toBeNull();
  });

  it('with showResult puts the replacement after the name and the value in the default colour', () => {
    // With `showResult` the rule's colour goes with its text, so the number keeps the default
    // colour.
    const r = rule('greater', '10', null, { value: '超标', showResult: true, color: 0xff00ff00 });
    const { view: v } = view({ conditionItems: [r] }, 12n);
    expect(v.titleReplacement).toEqual({ text: '超标', color: 'rgba(0, 255, 0, 1)', bold: false });
    expect(v.value).toEqual({ kind: 'text', text: '12', color: defaultResultColor });
  });

  it('colours the value by a rule without replacement text', () => {
    const { view: v } = view({ conditionItems: [rule('less', '0', null, { color: 0xff2196f3 })] }, -2);
    expect(v.value).toEqual({ kind: 'text', text: '-2', color: 'rgba(33, 150, 243, 1)' });
    // The rule matches but has no colour of its own, so the default is used.
    const plain = view({ conditionItems: [rule('less', '0')] }, -2).view;
    expect(plain.value).toEqual({ kind: 'text', text: '-2', color: defaultResultColor });
  });

  // The limits are strict: exactly 10 and −10 stay text, while 0 lies between −1 and 1 and turns
  // scientific.
  it.each([
    [12345, 'scientific'],
    [0.5, 'scientific'],
    [0, 'scientific'],
    [-12, 'scientific'],
    [5, 'text'],
    [-5, 'text'],
    [10, 'text'],
    [-10, 'text'],
  ])('with scientific notation shows %d as %s', (value, kind) => {
    expect(view({ scientificNotation: true }, value).view.value.kind).toBe(kind);
  });

  // Infinity is above 10 and would qualify by size; the finite check sends it to the text branch.
  it.each([
    [Number.POSITIVE_INFINITY, '∞'],
    [Number.NEGATIVE_INFINITY, '-∞'],
  ])('with scientific notation shows %d as the text %s', (value, text) => {
    expect(view({ scientificNotation: true }, value).view.value).toEqual({
      kind: 'text',
      text,
      color: defaultResultColor,
    });
  });

  it('never shows degrees-minutes-seconds in scientific notation', () => {
    const unit = new CalculateItemUnit({ unitId: 'dfm' });
    // 30.5 is above 10, yet the unit rules out the exponent form: the half degree becomes 0.5 × 60
    // = 30 minutes.
    const v = view({ scientificNotation: true, calculateItemUnit: unit }, 30.5, true).view;
    expect(v.value).toEqual({ kind: 'text', text: '30 ° 30 ′', color: defaultResultColor });
  });

  it('matches the rule on the value in the result’s own unit and shows it in the chosen unit', () => {
    const r = rule('greater', '1000', null, { color: 0xffff0000 });
    // The rule is tested on 1500 m, which exceeds 1000; the shown 1.5 km would not. A rule matched
    // after the conversion would therefore leave the value without its colour.
    const editor = new CalculateItemState(
      output([r], { calculateItemUnit: new CalculateItemUnit({ unitId: 'm' }) }),
    );
    editor.selectUnit = findUnit('km');
    editor.value = 1500n;
    const v = describeResult(editor, true, 4);
    expect(v.rule).toBe(r);
    expect(v.value).toEqual({ kind: 'text', text: '1.5', color: 'rgba(255, 0, 0, 1)' });
    // Without the unit shown, the value is shown as it is kept.
    expect(describeResult(editor, false, 4).displayValue).toBe(1500n);
  });

  it('takes the result’s decimals over the setting', () => {
    // The result's own 2 decimals win over the setting of 6; the next line has none of its own and
    // falls back to it.
    expect(view({ decimalPlaces: 2 }, 1 / 3, false, 6).view.value).toMatchObject({ text: '0.33' });
    expect(view({}, 1 / 3, false, 6).view.value).toMatchObject({ text: '0.333333' });
  });
});

describe('singleResultRecord', () => {
  it('holds the display name and the decimal number without a unit', () => {
    const unit = new CalculateItemUnit({ unitId: 'dfm' });
    const { view: v } = view({ alias: '角度', calculateItemUnit: unit }, 30.5, true);
    // The row would show degrees and minutes, but the record is formatted from `displayValue`
    // without the unit. The title comes from the item passed here, not from the view, so the alias
    // is given again.
    expect(singleResultRecord(v, new OutputItem({ name: 'r', alias: '角度' }))).toEqual({
      title: '角度',
      value: '30.5',
    });
    expect(singleResultRecord(view({}, null).view, new OutputItem({ name: 'r' }))).toBeNull();
  });
});
