/*
 * Checks the two functions that turn form values into an item or a reason for refusing:
 * `buildParamItem` for the parameter page and `buildSheetItem` for the settings sheet. Both answer
 * with an object whose `kind` is `item` on success and otherwise tells where the problem belongs.
 * The first works from the form alone, while the second also takes the existing item and carries
 * over what the sheet has no field for. Cases spread their changes over a valid base form, so a
 * refusal comes from those changes.
 */
import { describe, expect, it } from 'vitest';
import {
  CalculateItemUnit,
  ConditionItem,
  DaysInputItem,
  InputItem,
  OutputItem,
  type SelectInputItem,
} from '../../formula-model/model';
import { buildParamItem, buildSheetItem, type ParamForm, type SheetForm } from './param-items';

/**
 * Passes as it stands: `x` differs from the taken name `a`. The -1 index and null code are what
 * `ParamDraft` hands over for an input.
 */
const input: ParamForm = {
  isInput: true,
  name: 'x',
  alias: '长',
  kind: 'normal',
  unit: null,
  defaultValue: null,
  hindText: null,
  options: [],
  startDayAlias: null,
  endDayAlias: null,
  includeEndDay: false,
  hind: false,
  conditionItems: null,
  decimalPlaces: null,
  scientificNotation: false,
  index: -1,
  code: null,
  resultPrefix: '结果=',
  precedingNames: ['a'],
  otherItems: [new InputItem({ name: 'a' })],
};
/**
 * The code may use `a` because `precedingNames` lists it, and it opens with the same text as
 * `resultPrefix`.
 */
const result: ParamForm = { ...input, isInput: false, name: 'm', code: '结果=a*2' };

describe('the item of the parameter page', () => {
  it('keeps the kind of a date or an increment input it was opened with', () => {
    for (const kind of ['dateTime', 'increment'] as const) {
      const built = buildParamItem({ ...input, kind, defaultValue: '1700000000000' });
      // The `&&` narrows the union for the compiler; a refusal turns the value into `false`, which
      // then fails the match.
      expect(built.kind === 'item' && built.item).toMatchObject({
        type: kind,
        name: 'x',
        defaultValue: '1700000000000',
      });
    }
  });

  // Each row pairs the changes with the whole answer, so the messages that must stay null are
  // checked too. The last two rows differ in one point: a half-filled option is a fault of that
  // row, while an entirely blank one means there are no options and ends in a toast.
  it.each([
    [
      { name: 'a' },
      { kind: 'fields', name: '名称已存在', defaultValue: null, code: null, optionsInvalid: false },
    ],
    [
      { defaultValue: '1..2' },
      { kind: 'fields', name: null, defaultValue: '请输入正确的数值', code: null, optionsInvalid: false },
    ],
    [
      { kind: 'dataSet' as const, options: [{ name: 'p', value: null }] },
      { kind: 'fields', name: null, defaultValue: null, code: null, optionsInvalid: true },
    ],
    [
      { kind: 'dataSet' as const, options: [{ name: null, value: null }] },
      { kind: 'toast', message: '选项不能为空' },
    ],
  ])('stops an input with %o', (changes, stop) => {
    expect(buildParamItem({ ...input, ...changes })).toEqual(stop);
  });

  it('builds each input kind with its own settings', () => {
    const days = buildParamItem({
      ...input,
      kind: 'days',
      startDayAlias: '起',
      endDayAlias: '止',
      includeEndDay: true,
    });
    expect(days.kind === 'item' && days.item).toBeInstanceOf(DaysInputItem);
    expect(days.kind === 'item' && days.item).toMatchObject({
      startDayAlias: '起',
      endDayAlias: '止',
      includeEndDay: true,
    });
    const select = buildParamItem({
      ...input,
      kind: 'dataSet',
      options: [
        { name: '低', value: '1' },
        { name: '高', value: '2' },
      ],
    });
    // Spreading the options into pairs checks their order as well as their values.
    expect(select.kind === 'item' && [...(select.item as SelectInputItem).selects]).toEqual([
      ['低', '1'],
      ['高', '2'],
    ]);
  });

  it('checks a result: empty, faulty line, a hidden result without display settings', () => {
    // Empty text is reported under the field. Text holding just the prefix is not empty but has no
    // expression, so the same words come as a toast instead.
    expect(buildParamItem({ ...result, code: '' })).toMatchObject({ kind: 'fields', code: '请输入计算公式' });
    expect(buildParamItem({ ...result, code: '结果=' })).toEqual({
      kind: 'toast',
      message: '请输入计算公式',
    });
    // The missing right operand is on the only line, so the line number is 1, both as a value and
    // inside the message.
    expect(buildParamItem({ ...result, code: '结果=a+' })).toEqual({
      kind: 'lineError',
      line: 1,
      message: '表达式第1行输入有误，请检查错误',
    });
    const rules = [new ConditionItem({ type: 'greater', condition1: '1', value: '大' })];
    const shown = buildParamItem({
      ...result,
      conditionItems: rules,
      decimalPlaces: 2,
      scientificNotation: true,
      index: 3,
    });
    // The shown prefix `结果=` is stored as `_result=`, and the index passes through unchanged.
    expect(shown.kind === 'item' && shown.item).toMatchObject({
      fx: '_result=a*2',
      index: 3,
      decimalPlaces: 2,
      scientificNotation: true,
      conditionItems: rules,
    });
    // The same display settings as above, now on a hidden result: they are dropped rather than
    // refused.
    const hidden = buildParamItem({
      ...result,
      hind: true,
      conditionItems: rules,
      decimalPlaces: 2,
      scientificNotation: true,
    });
    expect(hidden.kind === 'item' && hidden.item).toMatchObject({
      hind: true,
      conditionItems: null,
      decimalPlaces: null,
      scientificNotation: false,
    });
  });
});

describe('the item of the settings sheet', () => {
  // Has no name, code or day names, so those can only come from the item passed beside it.
  const sheet: SheetForm = {
    kind: 'normal',
    alias: '新名',
    unit: null,
    defaultValue: '',
    options: [],
    hind: false,
  };

  it("keeps a day count's day names and flag", () => {
    const days = new DaysInputItem({
      name: 'd',
      startDayAlias: '起',
      endDayAlias: '止',
      includeEndDay: true,
    });
    // The day names and the flag asserted below are absent from the form, so losing them here
    // would wipe them on each sheet edit.
    const built = buildSheetItem(days, { ...sheet, kind: 'days' });
    expect(built.kind === 'item' && built.item).toMatchObject({
      name: 'd',
      alias: '新名',
      startDayAlias: '起',
      endDayAlias: '止',
      includeEndDay: true,
    });
  });

  it('keeps a date input a date input with its start value', () => {
    const date = new InputItem({ name: 't', type: 'dateTime', defaultValue: '0' });
    // The form's default value is empty, yet the item's `0` must survive: a date keeps its own
    // start value.
    const built = buildSheetItem(date, { ...sheet, kind: 'dateTime' });
    expect(built.kind === 'item' && built.item).toMatchObject({
      type: 'dateTime',
      defaultValue: '0',
      alias: '新名',
    });
  });

  it('builds a result without code and refuses an empty data set or a bad default value', () => {
    const unit = new CalculateItemUnit({ unitId: 'm' });
    // Empty code is accepted here, whereas `buildParamItem` refuses it.
    const r = buildSheetItem(new OutputItem({ name: 'V', fx: '' }), { ...sheet, unit, hind: true });
    expect(r.kind === 'item' && r.item).toMatchObject({
      name: 'V',
      alias: '新名',
      hind: true,
      fx: '',
      calculateItemUnit: unit,
    });
    const x = new InputItem({ name: 'x' });
    // The form's kind decides, not the item's: a plain input switched to a data set needs at least
    // one option. The wording differs from the parameter page's toast for the same case.
    expect(buildSheetItem(x, { ...sheet, kind: 'dataSet', options: [{ name: null, value: null }] })).toEqual({
      kind: 'toast',
      message: '数据集不能为空',
    });
    // A bad default value has a `kind` of its own here, not an entry among the `fields` messages.
    expect(buildSheetItem(x, { ...sheet, defaultValue: 'abc' })).toEqual({
      kind: 'defaultValue',
      message: '请输入正确的数值',
    });
  });
});
