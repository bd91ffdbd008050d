/**
 * The checks of the editor forms, without any view: parameter names, number texts, option rows,
 * a result's code, display rules and count conditions, and the texts that describe them.
 */
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { CountCondition } from '../../formula-model/language/count-condition';
import { FormulaLineChecker, FormulaScriptChecker } from '../../formula-model/language/script-checkers';
import { reservedWords } from '../../formula-model/language/words';
import {
  type CalculateItem,
  ConditionItem,
  type ConditionType,
  resultMarker,
} from '../../formula-model/model';

const paramNamePattern = /^[a-zA-Zαβγθ\u4e00-\u9fa5][0-9a-zA-Zαβγθρ\u4e00-\u9fa5]*$/;

/** The message of a name that the name rule refuses, or null for a valid name. */
export function paramNameError(
  text: string,
  isInput: boolean,
  otherItems: readonly CalculateItem[],
): string | null {
  const m = FormulaLocalizations.of();
  const kind = isInput ? m.parameterName : m.resultName;
  if (text === '') return m.enterLabel(kind);
  if (/^[0-9]/.test(text)) return m.fieldCannotStartWithNumber(kind);
  if (!paramNamePattern.test(text)) return m.fieldLettersAndNumbersOnly(kind);
  if (reservedWords.includes(text)) return m.nameCannotBe(text);
  if (otherItems.some((i) => i.name === text || i.alias === text)) return m.nameAlreadyExists;
  return null;
}

/**
 * A finite decimal number, with an optional exponent, blanks around it allowed. Texts such as
 * "NaN" and "Infinity" are no numbers here: no rule or default may hold a value that cannot be shown.
 */
export function isNumberText(text: string): boolean {
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim()) && Number.isFinite(Number(text.trim()));
}

/** The default value's message: a non-empty text that is no number. */
export function defaultValueError(text: string | null): string | null {
  if (text === null || text === '' || isNumberText(text)) return null;
  return FormulaLocalizations.of().enterCorrectNumericalValue;
}

/** The messages of one option row, by field; a row with both fields empty is valid. */
export function optionRowErrors(name: string, value: string): { name: string | null; value: string | null } {
  const m = FormulaLocalizations.of();
  return {
    name: name === '' && value !== '' ? m.enterLabel(m.optionName) : null,
    value:
      value === '' && name !== ''
        ? m.enterLabel(m.optionValue)
        : value !== '' && !isNumberText(value)
          ? m.enterLabel(m.correctNumericalValue)
          : null,
  };
}

export interface OptionRowText {
  readonly name: string | null;
  readonly value: string | null;
}

/**
 * The option map of the rows: rows without a name are skipped, and with `requireValue` rows without
 * a value; without it a missing value counts as "0". A later row of a name replaces the earlier
 * row's value at the earlier row's place.
 */
export function optionMap(rows: readonly OptionRowText[], requireValue = true): Map<string, string> {
  const out = new Map<string, string>();
  for (const row of rows) {
    if (row.name === null || row.name === '') continue;
    if (requireValue && (row.value === null || row.value === '')) continue;
    out.set(row.name, row.value ?? '0');
  }
  return out;
}

/** What the check of a result's code gives: the code to store, or why it is refused. */
export type ResultCodeCheck =
  | { readonly kind: 'ok'; readonly fx: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'lineError'; readonly line: number };

/**
 * Checks a result's code as the editor shows it (the result prefix naming the result) over the
 * names the result may use, and gives the stored form ("_result=" in place of the prefix).
 */
export function checkResultCode(
  text: string,
  resultPrefix: string,
  names: readonly string[],
): ResultCodeCheck {
  if (text.trim() === '' || text === resultPrefix) return { kind: 'empty' };
  const fx = text.split(resultPrefix).join(resultMarker);
  const result = new FormulaScriptChecker(names).parse(fx);
  if (result.success) return { kind: 'ok', fx };
  if (fx.startsWith('if')) {
    const checker = new FormulaLineChecker(names);
    const index = fx.split('\n').findIndex((line) => !checker.parse(line).success);
    if (index >= 0) return { kind: 'lineError', line: index + 1 };
  }
  return { kind: 'lineError', line: fx.slice(0, result.position).split('\n').length };
}

/** The operator words of the comparisons, in menu order. */
export const conditionTypeLabels: Readonly<Record<ConditionType, string>> = {
  greater: '大于',
  greaterEqual: '大于或等于',
  less: '小于',
  lessEqual: '小于或等于',
  between: '介于',
  notBetween: '不介于',
  equal: '等于',
  notEqual: '不等于',
};

export function isRangeType(type: ConditionType): boolean {
  return type === 'between' || type === 'notBetween';
}

/** The description of a display rule in its row. */
export function describeDisplayRule(rule: ConditionItem, unitText: string | null): string {
  const word = conditionTypeLabels[rule.type];
  const unit = unitText ?? '';
  if (isRangeType(rule.type)) return `${word}"${rule.condition1 ?? ''}"和"${rule.condition2 ?? ''}" ${unit}`;
  return `${word} "${rule.condition1 ?? ''}" ${unit}`;
}

/** The colour of rules that name none. */
export const defaultRuleArgb = 0xffff5722;

/** The colour a rule's text is drawn in. */
export function displayRuleArgb(rule: ConditionItem): number {
  return rule.color ?? defaultRuleArgb;
}

export interface DisplayRuleForm {
  readonly type: ConditionType;
  readonly first: string;
  readonly second: string;
  readonly text: string;
  /** The rule only colours the result (it has no text). */
  readonly resultColorOnly: boolean;
  readonly showResult: boolean;
  readonly bold: boolean;
  /** ARGB, or null for the default colour. */
  readonly color: number | null;
}

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** The rule the form makes, or the first failing field's message. */
export function buildDisplayRule(
  form: DisplayRuleForm,
): { readonly rule: ConditionItem } | { readonly errors: FieldErrors<'first' | 'second' | 'text'> } {
  if (form.first === '') return { errors: { first: '请输入值' } };
  if (!isNumberText(form.first)) return { errors: { first: '输入值有误' } };
  if (isRangeType(form.type)) {
    if (form.second === '') return { errors: { second: '请输入值' } };
    if (!isNumberText(form.second)) return { errors: { second: '输入值有误' } };
  }
  if (!form.resultColorOnly && form.text === '') return { errors: { text: '请输入文本' } };
  return {
    rule: new ConditionItem({
      type: form.type,
      condition1: form.first,
      condition2: form.second === '' ? null : form.second,
      value: form.text === '' ? null : form.text,
      bold: form.bold,
      showResult: form.showResult ? true : null,
      color: form.color,
    }),
  };
}

export interface CountForm {
  readonly type: ConditionType;
  readonly first: string;
  readonly second: string;
  readonly selected: readonly string[];
}

/** The count condition the form makes, a field's message, or the toast of an empty selection. */
export function buildCountCondition(
  form: CountForm,
  variableNames: readonly string[],
):
  | { readonly condition: CountCondition }
  | { readonly errors: FieldErrors<'first' | 'second'> }
  | { readonly toast: string } {
  const bound = (t: string) => isNumberText(t) || variableNames.includes(t.trim());
  if (form.first === '') return { errors: { first: '请输入值' } };
  if (!bound(form.first)) return { errors: { first: '输入值有误' } };
  if (isRangeType(form.type)) {
    if (form.second === '') return { errors: { second: '请输入值' } };
    if (!bound(form.second)) return { errors: { second: '输入值有误' } };
  }
  if (form.selected.length === 0) return { toast: '请选择变量' };
  return {
    condition: new CountCondition(form.type, form.first, form.second === '' ? null : form.second, [
      ...form.selected,
    ]),
  };
}
