/*
 * Pins what the editor forms accept, the exact message for what they refuse, and the values they
 * build. Most cases are tables whose rows differ in one respect, so a failing row points at one
 * rule. The order of the checks is part of what is pinned: where an input breaks several rules,
 * the expected message is that of the rule tested first. The messages are compared as Chinese
 * text, so the localized ones depend on the Chinese catalogue being in use.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseCountCondition } from '../../formula-model/language/count-condition';
import { reservedWords } from '../../formula-model/language/words';
import { ConditionItem, InputItem, OutputItem } from '../../formula-model/model';
import {
  buildCountCondition,
  buildDisplayRule,
  checkResultCode,
  type DisplayRuleForm,
  defaultValueError,
  describeDisplayRule,
  displayRuleArgb,
  isNumberText,
  optionMap,
  optionRowErrors,
  paramNameError,
} from './editor-checks';

describe('the parameter name rule', () => {
  // The second item differs in name and alias, so the table can show that an alias blocks a new
  // name just as a name does.
  const others = [new InputItem({ name: 'a' }), new OutputItem({ name: 'm', alias: '面积' })];
  it.each([
    ['', true, '请输入参数名'],
    ['', false, '请输入结果名'],
    ['1a', true, '参数名不能已数字开头'],
    ['a b', true, '参数名只能包含字母,数字,汉字'],
    ['a-b', false, '结果名只能包含字母,数字,汉字'],
    ['ρθ', true, '参数名只能包含字母,数字,汉字'],
    ['if', true, '名称不能为“if”,请修改名称'],
    ['sin', true, '名称不能为“sin”,请修改名称'],
    ['面积', true, '名称已存在'],
    ['a', true, '名称已存在'],
    ['θρ', true, null],
    ['高度2', true, null],
  ])('%j (input: %s)', (text, isInput, message) => {
    // "1a" also breaks the character pattern, but the digit check runs earlier and gives the
    // clearer message. "ρθ" and "θρ" differ because the pattern admits ρ only after the first
    // character.
    expect(paramNameError(text, isInput, others)).toBe(message);
  });

  // A parameter named like a word of the language would be read as that word in every script.
  it('refuses every reserved word, for inputs and results alike', () => {
    fc.assert(
      fc.property(fc.constantFrom(...reservedWords), fc.boolean(), (word, isInput) => {
        // The list of other items is empty, so a refusal cannot come from a duplicate name.
        expect(paramNameError(word, isInput, [])).not.toBeNull();
      }),
      // Every word is tried for both kinds, not only the ones the random draw happens to pick.
      {
        examples: reservedWords.flatMap((w): [string, boolean][] => [
          [w, true],
          [w, false],
        ]),
      },
    );
  });
});

describe('number texts', () => {
  it.each([
    ['1e3', true],
    [' 5 ', true],
    ['-0.5', true],
    ['.5', true],
    ['1.2.3', false],
    ['abc', false],
    ['NaN', false],
    ['Infinity', false],
    ['1e999', false],
    ['', false],
  ])('%j is a number: %s', (text, ok) => {
    // "1e999" is written like a number but converts to Infinity, so only the finite check refuses
    // it. "NaN" and "Infinity" already fail the pattern, and " 5 " passes because blanks are
    // trimmed first.
    expect(isNumberText(text)).toBe(ok);
  });

  // Empty and null both mean that no default is set, which is allowed even though isNumberText
  // refuses an empty text.
  it('refuses a default value that is no number, accepts an empty one', () => {
    expect(defaultValueError('x')).toBe('请输入正确的数值');
    expect(defaultValueError('')).toBeNull();
    expect(defaultValueError(null)).toBeNull();
  });
});

describe('option rows', () => {
  it.each([
    ['a', '', { name: null, value: '请输入选项值' }],
    ['', '3', { name: '请输入选项名', value: null }],
    ['a', '1..2', { name: null, value: '请输入正确的值' }],
    ['', '', { name: null, value: null }],
  ])('%j : %j', (name, value, errors) => {
    // A wholly empty row gives no message; a field is missed only once the other one is filled.
    expect(optionRowErrors(name, value)).toEqual(errors);
  });

  it('keeps the first place of a repeated name with the last value, skipping incomplete rows', () => {
    const rows = [
      { name: 'x', value: '1' },
      { name: '', value: '9' },
      { name: 'y', value: null },
      { name: 'x', value: '2' },
    ];
    // Spread into an array so that the order is compared too. The row of y has no value and is
    // skipped, and the second x overwrites "1" with "2".
    expect([...optionMap(rows)]).toEqual([['x', '2']]);
    // Without the value requirement y enters with "0". It comes after x although the last x row
    // follows it, because setting an existing key of a Map keeps its place.
    expect([...optionMap(rows, false)]).toEqual([
      ['x', '2'],
      ['y', '0'],
    ]);
  });
});

describe("a result's code", () => {
  const names = ['a', 'b'];
  it.each([
    ['结果=a+b', { kind: 'ok', fx: '_result=a+b' }],
    [
      'if(a>b){\n  结果=a\n}else{\n  结果=b\n}',
      { kind: 'ok', fx: 'if(a>b){\n  _result=a\n}else{\n  _result=b\n}' },
    ],
    ['结果=', { kind: 'empty' }],
    ['', { kind: 'empty' }],
    ['结果=a+', { kind: 'lineError', line: 1 }],
    ['if(a>b){\n  结果=a+\n}else{\n  结果=b\n}', { kind: 'lineError', line: 2 }],
    ['结果=c', { kind: 'lineError', line: 1 }],
  ])('%j', (text, expected) => {
    // Accepted code keeps its line breaks and indentation; only the prefix changes. The line of an
    // error is found in two ways: code starting with "if" is checked line by line, which gives 2
    // for the broken branch, and other code uses the position where the parser stopped. "结果=c"
    // fails because c is not among the names.
    expect(checkResultCode(text, '结果=', names)).toEqual(expected);
  });
});

describe('display rules', () => {
  it.each([
    [new ConditionItem({ type: 'between', condition1: '1', condition2: '5' }), 'cm', '介于"1"和"5" cm'],
    [new ConditionItem({ type: 'notBetween', condition1: '1', condition2: '5' }), null, '不介于"1"和"5" '],
    [new ConditionItem({ type: 'greater', condition1: '3' }), null, '大于 "3" '],
    [new ConditionItem({ type: 'lessEqual', condition1: '0' }), 'm²', '小于或等于 "0" m²'],
  ])('describes %o', (rule, unit, text) => {
    // The blanks count: a range has none between the word and the first quote, a single bound has
    // one, and without a unit the text still ends in a blank.
    expect(describeDisplayRule(rule, unit)).toBe(text);
  });

  it('draws a rule without colour in deep orange', () => {
    expect(displayRuleArgb(new ConditionItem({ type: 'equal', value: '好' }))).toBe(0xffff5722);
  });

  // Fails on its first field as it stands. Each row of the table changes just enough to get past
  // the earlier checks and reach the next one.
  const form: DisplayRuleForm = {
    type: 'greater',
    first: '',
    second: '',
    text: '',
    resultColorOnly: false,
    showResult: false,
    bold: false,
    color: null,
  };
  it.each([
    [{}, { first: '请输入值' }],
    [{ first: 'x' }, { first: '输入值有误' }],
    [{ first: '1', type: 'between' as const }, { second: '请输入值' }],
    [{ first: '1', second: 'y', type: 'notBetween' as const }, { second: '输入值有误' }],
    [{ first: '1' }, { text: '请输入文本' }],
  ])('reports only the first failing field of %o', (changes, errors) => {
    // With type "between" and only the first value given, the second value and the text are both
    // missing, yet only the second is reported. With "greater" the empty second value is not
    // checked, so the text is the next to fail.
    expect(buildDisplayRule({ ...form, ...changes })).toEqual({ errors });
  });

  it('stores the values as typed, a second value under any type, and no show-result flag when off', () => {
    // The first value passes because the check trims a copy, and it is stored with its blanks. The
    // second plays no part in "greater", but it is kept all the same.
    const built = buildDisplayRule({
      ...form,
      first: ' 1e3 ',
      second: '7',
      text: '大',
      bold: true,
      color: 0xff2196f3,
    });
    // The "in" test narrows the union to the built rule. If the form were refused, the value
    // compared would be false and the assertion would fail.
    expect('rule' in built && built.rule.toJson()).toEqual({
      type: 'greater',
      condition1: ' 1e3 ',
      condition2: '7',
      value: '大',
      bold: true,
      color: 0xff2196f3,
    });
    // Colouring only the result lifts the demand for a text. The empty text, the empty second
    // value and the missing colour become null and do not appear in the JSON, while bold is
    // written even when false.
    const colourOnly = buildDisplayRule({ ...form, first: '2', resultColorOnly: true, showResult: true });
    expect('rule' in colourOnly && colourOnly.rule.toJson()).toEqual({
      type: 'greater',
      condition1: '2',
      bold: false,
      showResult: true,
    });
  });
});

describe('count conditions', () => {
  // Names that may serve as a bound in place of a number. This is why "w" is refused below while
  // "z" is accepted.
  const vars = ['x', 'y', 'z'];
  it.each([
    [{ type: 'greater' as const, first: '', second: '', selected: ['x'] }, { errors: { first: '请输入值' } }],
    [
      { type: 'greater' as const, first: 'w', second: '', selected: ['x'] },
      { errors: { first: '输入值有误' } },
    ],
    [
      { type: 'between' as const, first: '1', second: '', selected: ['x'] },
      { errors: { second: '请输入值' } },
    ],
    [{ type: 'greater' as const, first: '1', second: '', selected: [] }, { toast: '请选择变量' }],
  ])('refuses %o', (form, refusal) => {
    // The selection is checked after the bounds and is answered with a toast, because it belongs
    // to no text field.
    expect(buildCountCondition(form, vars)).toEqual(refusal);
  });

  it.each([
    [{ type: 'between' as const, first: '1', second: '5', selected: ['y', 'x'] }, 'y,x,>=1&<=5'],
    [{ type: 'greater' as const, first: '-2', second: '', selected: ['x'] }, 'x,>-2'],
    [{ type: 'notEqual' as const, first: 'z', second: '', selected: ['x', 'y'] }, 'x,y,≠z'],
    [{ type: 'notBetween' as const, first: '0', second: '9', selected: ['z'] }, 'z,<0&>9'],
  ])('writes %o as %j, which reads back the same', (form, text) => {
    // Variables are written in the order of selection, so ["y", "x"] gives "y,x". "between"
    // includes its bounds, as in ">=1&<=5", and "notBetween" excludes them, as in "<0&>9", where 0
    // and 9 themselves do not count.
    const built = buildCountCondition(form, vars);
    expect('condition' in built && built.condition.toString()).toBe(text);
    const back = parseCountCondition(text);
    // The text does not name the type, so the parser has to recover it from the operators alone.
    // The bounds are covered by the text comparison above.
    expect([back.type, back.variableNames]).toEqual([form.type, form.selected]);
  });
});
