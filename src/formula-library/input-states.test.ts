/*
 * Checks the input editors without drawing any field: which editor an item gets, how texts and
 * values pass into each other, and how units, options and dates yield a value. Most cases build an
 * item, put it into an editor, set a text, value, unit or date, and read back the result. Integers
 * are expected as `bigint` and reals as `number`, and since `toBe` tells 5n from 5, the kind of
 * number is checked along with its size.
 */
import { describe, expect, it } from 'vitest';
import {
  CalculateItemUnit,
  DaysInputItem,
  InputItem,
  OutputItem,
  SelectInputItem,
} from '../formula-model/model/calculate-item';
import { findUnit } from '../units/unit-tables';
import {
  AngleInputState,
  CalculateItemState,
  combineDegreesMinutesSeconds,
  createInputState,
  DateTimeInputState,
  DaysInputState,
  daysBetween,
  localMidnight,
  NumberInputState,
  SelectInputState,
} from './input-states';

const unit = (unitId: string, alwaysShow = false) => new CalculateItemUnit({ unitId, alwaysShow });
const input = (name: string, init: Partial<ConstructorParameters<typeof InputItem>[0]> = {}) =>
  new InputItem({ name, ...init });

/**
 * The cast holds only for an id of an angle unit; for any other, `createInputState` returns an
 * editor without minute and second controllers. The default is the unit that uses all three
 * fields.
 */
function angleEditor(unitId = 'dfm'): AngleInputState {
  return createInputState(input('α', { calculateItemUnit: unit(unitId) })) as AngleInputState;
}

function fields(editor: AngleInputState): [string, string, string] {
  return [editor.controller.text, editor.minuteController.text, editor.secondController.text];
}

describe('createInputState', () => {
  it('chooses the editor by the kind of input and the unit category', () => {
    const selects = new SelectInputItem({ name: 's', selects: [['A', '1']] });
    const days = new DaysInputItem({ name: 'd' });
    const date = input('t', { type: 'dateTime' });
    expect(createInputState(selects)).toBeInstanceOf(SelectInputState);
    expect(createInputState(days)).toBeInstanceOf(DaysInputState);
    expect(createInputState(date)).toBeInstanceOf(DateTimeInputState);
    expect(createInputState(input('a', { calculateItemUnit: unit('rad') }))).toBeInstanceOf(AngleInputState);
    const plain = createInputState(input('a', { calculateItemUnit: unit('m') }));
    expect(plain).toBeInstanceOf(NumberInputState);
    // An angle editor is also a `NumberInputState`, so the check above would pass for one; this
    // line tells the two apart.
    expect(plain).not.toBeInstanceOf(AngleInputState);
    // An id that no table holds is a custom unit, so the input is a number input.
    expect(createInputState(input('a', { calculateItemUnit: unit('no_such_unit') }))).not.toBeInstanceOf(
      AngleInputState,
    );
  });

  it('starts a number editor with the default text, no value, and both units the item unit', () => {
    const editor = createInputState(input('a', { defaultValue: '3', calculateItemUnit: unit('km') }));
    expect(editor).toBeInstanceOf(NumberInputState);
    const number = editor as NumberInputState;
    expect(number.getText()).toBe('3');
    // The constructor puts the default only into the text; the value stays null until something
    // sets it.
    expect(number.value).toBeNull();
    expect(number.selectUnit?.id).toBe('km');
    expect(number.itemUnit?.id).toBe('km');
    expect(createInputState(input('b')).selectUnit).toBeNull();
  });
});

describe('CalculateItemState.valueInItemUnit', () => {
  it('converts from the chosen unit into the item unit, and passes values through without units', () => {
    const editor = new CalculateItemState(new OutputItem({ name: 'c', calculateItemUnit: unit('m') }));
    editor.selectUnit = findUnit('km');
    editor.value = 1.5;
    // The value counts in the chosen unit, so 1.5 km becomes 1500 in the item's metres.
    expect(editor.valueInItemUnit).toBe(1500);
    editor.value = null;
    expect(editor.valueInItemUnit).toBeNull();
    const plain = new CalculateItemState(new OutputItem({ name: 'd' }));
    plain.value = 4n;
    expect(plain.valueInItemUnit).toBe(4n);
  });

  it('keeps an integer an integer while the chosen unit is the item unit', () => {
    const editor = new CalculateItemState(new OutputItem({ name: 'c', calculateItemUnit: unit('m') }));
    editor.value = 5n;
    // Equal units return the value before any conversion; `convertBetweenUnits` takes a plain
    // number, so going through it would lose the `bigint`.
    expect(editor.valueInItemUnit).toBe(5n);
  });
});

describe('AngleInputState', () => {
  // Only a text of exactly three parts is split, so "1,2" with its two parts stays whole in the
  // degree field.
  it.each([
    ['30,15,2', ['30', '15', '2']],
    ['1,2', ['1,2', '', '']],
    ['12', ['12', '', '']],
  ])('setText(%s) fills %j', (text, expected) => {
    const editor = angleEditor();
    editor.setText(text);
    expect(fields(editor)).toEqual(expected);
  });

  it('joins the three fields in degrees-minutes-seconds and gives the degree field otherwise', () => {
    const editor = angleEditor();
    editor.setText('12,,5');
    expect(editor.getText()).toBe('12,,5');
    // The seconds text "5" is still held after the switch of unit; `getText` just leaves it out.
    editor.selectUnit = findUnit('du_angle');
    expect(editor.getText()).toBe('12');
  });

  // The first part that is not zero takes the sign: −30.5 gives "-30" and "30", while −0.5 leaves
  // the degrees blank and gives "-30" minutes. For 10.2625, 0.2625 × 60 is 15.75 minutes, and 0.75
  // × 60 is 45 seconds. Zero shows as "0" seconds, so the row does not look empty.
  it.each([
    [30.5, ['30', '30', '']],
    [0, ['', '', '0']],
    [-30.5, ['-30', '30', '']],
    [-0.5, ['', '-30', '']],
    [10.2625, ['10', '15', '45']],
    [Number.NaN, ['Error', '', '']],
    [Number.NEGATIVE_INFINITY, ['-∞', '', '']],
    [Number.POSITIVE_INFINITY, ['∞', '', '']],
  ])('showValue of %d fills %j', (value, expected) => {
    const editor = angleEditor();
    editor.value = value;
    editor.showValue(4);
    expect(fields(editor)).toEqual(expected);
  });

  it('shows nothing over a field that has text, or without a value', () => {
    const editor = angleEditor();
    // One typed field is enough to block the filling of all three, so a value never mixes with
    // what the user typed.
    editor.secondController.text = '7';
    editor.value = 10.25;
    editor.showValue(4);
    expect(fields(editor)).toEqual(['', '', '7']);
    const empty = angleEditor();
    empty.showValue(4);
    expect(fields(empty)).toEqual(['', '', '']);
  });

  it('shows decimal degrees in the one field while the minute and second fields are hidden', () => {
    const editor = angleEditor();
    editor.value = 30.5;
    editor.showValue(4, false);
    expect(fields(editor)).toEqual(['30.5', '', '']);
  });

  it('shows the number rule in other angle units', () => {
    const editor = angleEditor('du_angle');
    editor.value = 1 / 3;
    editor.showValue(2);
    expect(fields(editor)).toEqual(['0.33', '', '']);
  });
});

describe('combineDegreesMinutesSeconds', () => {
  // A lead of -0 counts as negative, which keeps the sign of a typed "-0" degrees: −0° 30′ is
  // −0.5°. Signs after the lead are ignored, so −30° −30′ is −30.5° and not −29.5°.
  it.each([
    [30, 30, 0, 30.5],
    [-30, 30, 0, -30.5],
    [-30, -30, 0, -30.5],
    [-0, 30, 0, -0.5],
    [0, -30, 0, -0.5],
    [0, 0, -36, -0.01],
    [30, 0, 36, 30.01],
  ])('%d° %d′ %d″ is %d°', (d, m, s, expected) => {
    expect(combineDegreesMinutesSeconds(d, m, s)).toBeCloseTo(expected, 12);
  });
});

describe('SelectInputState', () => {
  const item = new SelectInputItem({
    name: 'k',
    selects: [
      ['A', '1'],
      ['B', '2.5'],
      ['C', 'x'],
    ],
  });

  it('starts on the first option and follows the chosen option', () => {
    const editor = new SelectInputState(item);
    expect(editor.chosen).toBe('A');
    expect(editor.value).toBe(1n);
    editor.select('B');
    expect(editor.value).toBe(2.5);
  });

  it('ignores names that are no option and gives no value for a value text that is no number', () => {
    const editor = new SelectInputState(item);
    editor.select('D');
    editor.select('');
    expect(editor.chosen).toBe('A');
    editor.select('C');
    expect(editor.value).toBeNull();
  });
});

describe('days', () => {
  // Takes months from 1, as people write them, where `localMidnight` counts them from 0.
  const day = (y: number, m: number, d: number) => localMidnight(y, m - 1, d);

  // Counting the end day adds one, so 30 becomes 31. The last row is only 40 minutes long but
  // crosses midnight, and both ends are cut to their calendar day first, which makes it 1.
  it.each([
    [day(2024, 1, 1), day(2024, 1, 31), false, 30n],
    [day(2024, 1, 1), day(2024, 1, 31), true, 31n],
    [day(2024, 1, 31), day(2024, 1, 1), false, -30n],
    [day(2024, 3, 10), day(2024, 3, 10), false, 0n],
    [new Date(2024, 0, 1, 23, 30), new Date(2024, 0, 2, 0, 10), false, 1n],
  ])('%s to %s (end included: %s) is %d days', (start, end, includeEndDay, expected) => {
    const editor = new DaysInputState(new DaysInputItem({ name: 'd', includeEndDay }));
    editor.startDate = start;
    editor.endDate = end;
    expect(editor.value).toBe(expected);
  });

  it('has no value while a date is missing', () => {
    const editor = new DaysInputState(new DaysInputItem({ name: 'd' }));
    editor.startDate = day(2024, 1, 1);
    expect(editor.value).toBeNull();
  });

  // The `Date` constructor reads the years 0 to 99 as 1900 to 1999; `localMidnight` sets the year
  // separately, so 50 stays 50.
  it('counts calendar days across a year below 100', () => {
    expect(daysBetween(localMidnight(50, 0, 1), localMidnight(50, 0, 11))).toBe(10);
    expect(localMidnight(50, 0, 1).getFullYear()).toBe(50);
  });
});

describe('DateTimeInputState', () => {
  // Only whole numbers within the range of a `Date` are taken: "1.5" fails the digit pattern, and
  // the nineteen nines exceed 8.64 × 10^15 milliseconds.
  it.each([
    ['0', 0n],
    ['86400000', 86_400_000n],
    ['abc', null],
    ['1.5', null],
    ['9999999999999999999', null],
    [null, null],
  ])('default %j gives the value %s', (defaultValue, expected) => {
    const editor = new DateTimeInputState(input('t', { type: 'dateTime', defaultValue }));
    expect(editor.value).toBe(expected);
    // The date must be null exactly when the value is; an invalid `Date` kept here would make
    // `BigInt` throw on NaN.
    expect(editor.date === null).toBe(expected === null);
  });
});
