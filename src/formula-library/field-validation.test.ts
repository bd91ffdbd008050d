/*
 * Checks the validators that turn typed text and chosen dates into an input's value or a message.
 * Each test builds an editor state from an input item, runs a validator on it, and then looks at
 * two results: the returned message, null when the input passes, and the value written into the
 * editor. The last test covers the form that runs the registered validators together.
 */
import { describe, expect, it } from 'vitest';
import { CalculateItemUnit, DaysInputItem, InputItem } from '../formula-model/model/calculate-item';
import {
  FormState,
  validateDateTime,
  validateDays,
  validateDegreesMinutesSeconds,
  validateTypedNumber,
} from './field-validation';
import {
  type AngleInputState,
  createInputState,
  DateTimeInputState,
  DaysInputState,
  localMidnight,
  type NumberInputState,
} from './input-states';

const numberEditor = () => createInputState(new InputItem({ name: 'a' })) as NumberInputState;
/**
 * The unit id "dfm" makes `createInputState` return the state with degree, minute and second
 * fields.
 */
const dmsEditor = () =>
  createInputState(
    new InputItem({ name: 'α', calculateItemUnit: new CalculateItemUnit({ unitId: 'dfm' }) }),
  ) as AngleInputState;

describe('validateTypedNumber', () => {
  // Whole results are bigints and others are numbers. Blanks alone pass with null even though
  // empty input is not allowed here, unlike the empty text below. The root case keeps its
  // floating-point remainder.
  it.each([
    ['2×3+4', 10n],
    ['7÷2', 3.5],
    ['  ', null],
    ['√2×√2', 2.0000000000000004],
  ])('%j passes with the value %s', (text, value) => {
    const editor = numberEditor();
    expect(validateTypedNumber(text, editor, false, 'a')).toBeNull();
    expect(editor.value).toBe(value);
  });

  it('stores NaN as it is', () => {
    const editor = numberEditor();
    expect(validateTypedNumber('0÷0', editor, false, 'a')).toBeNull();
    expect(editor.value).toBeNaN();
  });

  it.each(['1÷0', '1+', '–1÷0'])('refuses %j with the invalid-input message and keeps the value', (text) => {
    const editor = numberEditor();
    // A value set beforehand shows that a refused text leaves the editor untouched.
    editor.value = 5n;
    expect(validateTypedNumber(text, editor, false, 'a')).toBe('输入有误');
    expect(editor.value).toBe(5n);
  });

  it('asks for an empty input unless empty inputs are allowed', () => {
    const editor = numberEditor();
    editor.value = 5n;
    expect(validateTypedNumber('', editor, false, '边长')).toBe('请输入"边长"');
    // The same empty text is now accepted and replaces the earlier 5n with null.
    expect(validateTypedNumber('', editor, true, '边长')).toBeNull();
    expect(editor.value).toBeNull();
  });
});

describe('validateDegreesMinutesSeconds', () => {
  function run(parts: [string, string, string], allowEmpty = false, shown = true) {
    const editor = dmsEditor();
    editor.setText(parts.join(','));
    const message = validateDegreesMinutesSeconds(editor, allowEmpty, 'α', shown);
    return { message, value: editor.value, degrees: editor.controller.text };
  }

  // 36 seconds are 36 / 3600 = 0.01 degrees. 1.5 degrees and 30 minutes make exactly 2, hence a
  // bigint. Minutes follow the sign of the degrees, so -30 and 30 give -30.5 and not -29.5.
  it.each([
    [['30', '', '36'], 30.01],
    [['1.5', '30', ''], 2n],
    [['-30', '30', ''], -30.5],
    [['', '30', ''], 0.5],
    [['10', '', ''], 10n],
  ] as [[string, string, string], number | bigint][])('%j is %s', (parts, value) => {
    const result = run(parts);
    expect(result.message).toBeNull();
    if (typeof value === 'number') expect(result.value).toBeCloseTo(value, 12);
    else expect(result.value).toBe(value);
  });

  it('counts only the degree field while the minute and second fields are hidden', () => {
    expect(run(['30', '30', '0'], false, false).value).toBe(30n);
    // The hidden 30 minutes do not count as input, so an empty degree field is still asked for.
    const hidden = run(['', '30', ''], false, false);
    expect(hidden.message).toBe('请输入"α"');
    expect(hidden.value).toBeNull();
  });

  it('asks for empty fields unless allowed, and clears a blank degree field', () => {
    expect(run(['', '', '']).message).toBe('请输入"α"');
    const blank = run([' ', '', ''], true);
    expect(blank).toEqual({ message: null, value: null, degrees: '' });
  });

  it('refuses a part that does not evaluate', () => {
    expect(run(['30', '1+', '']).message).toBe('输入有误');
  });
});

describe('validateDays', () => {
  const editor = (start: Date | null, end: Date | null, aliases: Partial<DaysInputItem> = {}) => {
    const e = new DaysInputState(new DaysInputItem({ name: 'd', ...aliases }));
    e.startDate = start;
    e.endDate = end;
    return e;
  };
  const day = (d: number) => localMidnight(2024, 2, d);

  // A missing date is reported at its own field, a wrong order at the end date; the same day for
  // both is accepted.
  it.each([
    [null, day(9), { start: '请选择"开始日期"', end: null }],
    [day(9), null, { start: null, end: '请选择"结束日期"' }],
    [day(10), day(9), { start: null, end: '"结束日期"不能早于"开始日期"' }],
    [day(10), day(10), { start: null, end: null }],
  ])('start %s and end %s give %j', (start, end, expected) => {
    expect(validateDays(editor(start, end))).toEqual(expected);
  });

  it('names the dates by their labels when the input has them', () => {
    expect(validateDays(editor(day(10), day(9), { startDayAlias: '入住', endDayAlias: '离店' }))).toEqual({
      start: null,
      end: '"离店"不能早于"入住"',
    });
  });
});

describe('validateDateTime', () => {
  it('asks for a date by the display name', () => {
    const editor = new DateTimeInputState(new InputItem({ name: 't', alias: '日期', type: 'dateTime' }));
    expect(validateDateTime(editor)).toBe('请选择日期');
    // The epoch has the time value 0 but is still a chosen date, so it must pass.
    editor.date = new Date(0);
    expect(validateDateTime(editor)).toBeNull();
  });
});

describe('FormState', () => {
  it('runs every validator, so every failing row shows its message', () => {
    const form = new FormState();
    const ran: string[] = [];
    // `push` returns the new length, at least 1, so this validator notes its run and fails, while
    // the next one notes its run and passes. Seeing "b" after the failed "a" proves that the form
    // does not stop early.
    form.register(() => ran.push('a') < 0);
    const remove = form.register(() => ran.push('b') > 0);
    expect(form.validate()).toBe(false);
    expect(ran).toEqual(['a', 'b']);
    // The function returned by `register` takes the validator out again, so the second run adds
    // just "a".
    remove();
    form.validate();
    expect(ran).toEqual(['a', 'b', 'a']);
  });
});
