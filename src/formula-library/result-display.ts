/**
 * How a result is shown: the value in the chosen unit with its decimals, scientific notation, and the
 * first display rule that the value meets (its colour, or its text in place of the number).
 */
import { valuesEqual } from '../formula-model/language/arithmetic';
import type { FormulaNumber } from '../formula-model/language/values';
import type { ConditionItem, OutputItem } from '../formula-model/model/calculate-item';
import { displayUnitValue } from '../units/convert';
import { formatNumber, formatValueInUnit } from '../units/format';
import { type CalculateItemState, convertInputValue, isDegreesMinutesSeconds } from './input-states';
import { readNumberText } from './typed-numbers';

/** The colour of result values that no rule colours. */
const defaultResultArgb = 0xffff5722;

/** A stored 32-bit ARGB colour as a CSS colour. */
export function colorFromArgb(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

export const defaultResultColor = colorFromArgb(defaultResultArgb);

/**
 * The bound of a rule as a number. Integers and reals compare by their exact values, so an integer
 * past 2^53 meets only the bounds it really meets.
 */
function ruleNumber(text: string | null): FormulaNumber | null {
  return text === null ? null : readNumberText(text);
}

function ruleHolds(rule: ConditionItem, value: FormulaNumber): boolean {
  const c1 = ruleNumber(rule.condition1);
  if (c1 === null) return false;
  const c2 = ruleNumber(rule.condition2);
  switch (rule.type) {
    case 'greater':
      return value > c1;
    case 'greaterEqual':
      return value >= c1;
    case 'less':
      return value < c1;
    case 'lessEqual':
      return value <= c1;
    case 'between':
      if (c2 === null) return false;
      return c1 < c2 ? c1 <= value && value <= c2 : c2 <= value && value <= c1;
    case 'notBetween':
      if (c2 === null) return false;
      return c1 < c2 ? value < c1 || value > c2 : value < c2 || value > c1;
    case 'equal':
      return valuesEqual(value, c1);
    case 'notEqual':
      return !valuesEqual(value, c1);
  }
}

/** The first display rule of the result that the value (in the result's own unit) meets, or null. */
export function matchConditionItem(output: OutputItem, value: FormulaNumber): ConditionItem | null {
  const rules = output.conditionItems;
  if (rules === null) return null;
  return rules.find((rule) => ruleHolds(rule, value)) ?? null;
}

/** The value area of a result row. */
type ResultValueView =
  | { readonly kind: 'none' }
  | { readonly kind: 'replacement'; readonly text: string; readonly color: string; readonly bold: boolean }
  | { readonly kind: 'scientific'; readonly value: number; readonly decimals: number }
  | { readonly kind: 'text'; readonly text: string; readonly color: string };

export interface ResultView {
  /**
   * The value in the chosen unit (when the unit is shown; a real once a unit factor meets it), or null
   * without a value. An integer keeps all its digits.
   */
  readonly displayValue: FormulaNumber | null;
  readonly decimals: number;
  readonly rule: ConditionItem | null;
  /** The rule's text after the name, when the rule shows the result as well. */
  readonly titleReplacement: { readonly text: string; readonly color: string; readonly bold: boolean } | null;
  readonly value: ResultValueView;
  /** The unit cell stands at the end; false when the rule's text takes the place of the value. */
  readonly unitCell: boolean;
}

/** The decimals of a result: its own, else the global setting. */
export function resultDecimals(output: OutputItem, settingDecimals: number): number {
  return output.decimalPlaces ?? settingDecimals;
}

/** A value shown in scientific notation: above 10, below −10, or strictly between −1 and 1. */
function wantsScientific(value: number): boolean {
  return value > 10 || (value > -1 && value < 1) || value < -10;
}

/** What the row of a result shows, from its editor, the show-unit rule and the decimals setting. */
export function describeResult(
  editor: CalculateItemState<OutputItem>,
  showUnit: boolean,
  settingDecimals: number,
): ResultView {
  const output = editor.item;
  const raw = editor.value;
  const displayValue = raw === null ? null : showUnit ? valueInChosenUnit(editor, raw) : raw;
  const decimals = resultDecimals(output, settingDecimals);
  const rule = raw === null ? null : matchConditionItem(output, raw);
  const replacementText = rule?.value ? rule.value : null;
  const replacement =
    rule !== null && replacementText !== null
      ? {
          text: replacementText,
          color: rule.color === null ? defaultResultColor : colorFromArgb(rule.color),
          bold: rule.bold === true,
        }
      : null;
  const showsResult = rule?.showResult === true;

  let value: ResultValueView;
  if (displayValue === null) {
    value = { kind: 'none' };
  } else if (replacement !== null && !showsResult) {
    value = { kind: 'replacement', ...replacement };
  } else if (
    output.scientificNotation &&
    Number.isFinite(Number(displayValue)) &&
    wantsScientific(Number(displayValue)) &&
    !isDegreesMinutesSeconds(editor.selectUnit)
  ) {
    // ±∞ and NaN have no exponent form: they are shown as plain text below.
    value = { kind: 'scientific', value: Number(displayValue), decimals };
  } else {
    const color =
      rule !== null && rule.color !== null && replacement === null
        ? colorFromArgb(rule.color)
        : defaultResultColor;
    value = { kind: 'text', text: formatValueInUnit(displayValue, editor.selectUnit, decimals), color };
  }
  return {
    displayValue,
    decimals,
    rule,
    titleReplacement: displayValue !== null && replacement !== null && showsResult ? replacement : null,
    value,
    unitCell: value.kind !== 'replacement',
  };
}

/**
 * A result's value in the unit chosen for its row: as it is without a change of unit, so that an
 * integer keeps its digits; a real once a unit factor meets it.
 */
export function valueInChosenUnit(editor: CalculateItemState, value: FormulaNumber): FormulaNumber {
  const { itemUnit, selectUnit } = editor;
  if (typeof value === 'bigint') {
    return itemUnit && selectUnit ? convertInputValue(value, itemUnit, selectUnit) : value;
  }
  return displayUnitValue({ value, itemUnit, selectUnit }) ?? value;
}

/** The title and value text of a single-result record: decimal numbers, no unit text. */
export function singleResultRecord(
  view: ResultView,
  output: OutputItem,
): { title: string; value: string } | null {
  if (view.displayValue === null) return null;
  return { title: output.displayName, value: formatNumber(view.displayValue, view.decimals) };
}
