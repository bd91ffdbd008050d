/*
 * Checks how a calculation turns into the text of a stored record and how that text is read back.
 * Most cases build a run model, write texts, units and values straight into its editors and
 * compare the built record, so no formula is computed. The last group runs the save flow with fake
 * callbacks: the sign-in gate comes first, then the record is built and passed to the name dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { CalculatorDataLocalizations } from '../core/l10n/CalculatorDataLocalizations';
import {
  CalculateItemUnit,
  DaysInputItem,
  InputItem,
  OutputItem,
  SelectInputItem,
} from '../formula-model/model/calculate-item';
import { UnitShowType } from '../formula-model/model/enums';
import { SubFormula } from '../formula-model/model/sub-formula';
import { Record } from '../local-store/models';
import { findUnit } from '../units/unit-tables';
import { buildRecordValue, saveCalculationRecord } from './calculation-record';
import { CalculationViewState } from './calculation-state';
import {
  type AngleInputState,
  type CalculateItemState,
  type DaysInputState,
  localMidnight,
  type NumberInputState,
} from './input-states';
import { RecordValue, recordValueOf } from './record-value';
import { buildRunModel, type SubFormulaRunModel } from './run-model';

const unit = (unitId: string, alwaysShow = false, showType = UnitShowType.name) =>
  new CalculateItemUnit({ unitId, alwaysShow, showType });

function model(inputs: InputItem[], outputs: OutputItem[] = []): SubFormulaRunModel {
  return buildRunModel(new SubFormula({ id: 'm', name: 'm', content: '', inputs, outputs }));
}

/**
 * Looks up by the item's own name, not its alias. The cast is unchecked, so a misspelt name gives
 * undefined and fails only where the editor is used.
 */
const editor = <E extends CalculateItemState>(m: SubFormulaRunModel, name: string) =>
  m.editors.find((e) => e.item.name === name) as E;

/** The JSON text of the record of one model. */
const recordText = (m: SubFormulaRunModel, unitsInUse: boolean, decimals = 4) =>
  buildRecordValue(m, unitsInUse, decimals).toJsonText();

describe('the record of a whole calculation', () => {
  it('names inputs and shown results by display name, each text with its unit', () => {
    const m = model(
      [new InputItem({ name: 'a', calculateItemUnit: unit('m') }), new InputItem({ name: 'b' })],
      [
        new OutputItem({ name: 'c' }),
        new OutputItem({ name: 'h', hind: true }),
        new OutputItem({ name: 'e', alias: '空' }),
      ],
    );
    editor<NumberInputState>(m, 'a').setText('3');
    editor<NumberInputState>(m, 'b').setText('4');
    editor(m, 'c').value = 7n;
    // With a value set, only `hind` can keep this result out of the record; `e`, left null, still
    // appears, with an empty text.
    editor(m, 'h').value = 1n;
    expect(recordText(m, true)).toBe('{"inputs":{"a":"3 米","b":"4"},"outputs":{"c":"7","空":""}}');
  });

  it('writes angles, options, day counts and dates as the page shows them', () => {
    const m = model([
      new InputItem({ name: 'A', alias: '角', calculateItemUnit: unit('dfm', true) }),
      new SelectInputItem({ name: 'k', alias: '材料', selects: [['钢', '7.85']] }),
      new DaysInputItem({ name: 'd', alias: '工期' }),
      new DaysInputItem({ name: 'p', alias: '租期', startDayAlias: '起租', endDayAlias: '' }),
      new InputItem({ name: 't', alias: '日期', type: 'dateTime' }),
      new InputItem({ name: 'x', alias: '空', calculateItemUnit: unit('m') }),
    ]);
    // The commas split degrees, minutes and seconds, here 10, empty and 5. Empty parts are dropped
    // with their sign and the trailing space is trimmed, which leaves "10 ° 5 ″".
    editor<AngleInputState>(m, 'A').setText('10,,5');
    // Months count from zero, so (2024, 0, 5) is written as 2024-01-05. A day left null keeps its
    // label with nothing after the equals sign.
    editor<DaysInputState>(m, 'd').startDate = localMidnight(2024, 0, 5);
    editor<DaysInputState>(m, 'p').endDate = localMidnight(2024, 11, 31);
    const { startDate, endDate } = CalculatorDataLocalizations.of();
    expect(Object.fromEntries(buildRecordValue(m, true, 4).inputs)).toEqual({
      角: '10 ° 5 ″',
      材料: '钢',
      工期: `${startDate} = 2024-01-05\n${endDate} = \n`,
      租期: `起租 = \n${endDate} = 2024-12-31\n`,
      日期: '',
      // The unit is named also when nothing is typed.
      空: ' 米',
    });
  });

  it.each([
    // The unit switch on: values in the chosen units.
    [true, { a: '3 千米', c: '1.5 千米', g: '2 千米' }],
    // Off: the values count in the items' own units; an always-shown unit stays in use.
    [false, { a: '3 米', c: '1500 米', g: '2 千米' }],
  ])('labels each value with the unit it was computed in (units switched on: %s)', (unitsInUse, expected) => {
    const m = model(
      [new InputItem({ name: 'a', calculateItemUnit: unit('m') })],
      [
        new OutputItem({ name: 'c', calculateItemUnit: unit('m') }),
        new OutputItem({ name: 'g', calculateItemUnit: unit('m', true) }),
      ],
    );
    // The own unit is metres and the chosen one kilometres for these editors. An input is text, so
    // "3" is not converted and just its label changes. A result is held in the item's own unit, so
    // 1500 becomes 1.5 千米 with the switch on and stays 1500 米 with it off.
    for (const name of ['a', 'c', 'g']) editor(m, name).selectUnit = findUnit('km');
    editor<NumberInputState>(m, 'a').setText('3');
    editor(m, 'c').value = 1500n;
    editor(m, 'g').value = 2000n;
    const value = buildRecordValue(m, unitsInUse, 4);
    expect({ ...Object.fromEntries(value.inputs), ...Object.fromEntries(value.outputs) }).toEqual(expected);
  });

  it('formats results with their own decimals or the setting, angles in degrees, minutes and seconds', () => {
    const m = model(
      [],
      [
        new OutputItem({ name: 'p', decimalPlaces: 2 }),
        new OutputItem({ name: 'q' }),
        new OutputItem({ name: 'r', calculateItemUnit: unit('du_angle', true, UnitShowType.symbol) }),
      ],
    );
    // `p` has two decimals of its own, so 1/3 gives 0.33; `q` falls back to the setting of 3
    // passed below and gives 0.667.
    editor(m, 'p').value = 1 / 3;
    editor(m, 'q').value = 2 / 3;
    // Held in degrees, so the half degree becomes 30 minutes. The unit is shown even with the
    // switch off, and the text already carries its signs, so no unit label is added.
    editor(m, 'r').value = 30.5;
    editor(m, 'r').selectUnit = findUnit('dfm');
    expect(recordText(m, false, 3)).toBe('{"inputs":{},"outputs":{"p":"0.33","q":"0.667","r":"30 ° 30 ′"}}');
  });

  it('keeps the order of the page for names that look like numbers; a later equal name replaces the earlier', () => {
    // A plain JavaScript object lists integer-like keys in ascending order, which would put "1"
    // before "2". Both writing and reading have to avoid that to keep the order of the page.
    const m = model([new InputItem({ name: 'b', alias: '2' }), new InputItem({ name: 'a', alias: '1' })]);
    (m.inputs[0] as NumberInputState).setText('5');
    (m.inputs[1] as NumberInputState).setText('6');
    const text = recordText(m, false);
    expect(text).toBe('{"inputs":{"2":"5","1":"6"},"outputs":{}}');
    expect([...RecordValue.fromJsonText(text).inputs.keys()]).toEqual(['2', '1']);
    const twice = model([new InputItem({ name: 'a', alias: 'x' }), new InputItem({ name: 'b', alias: 'x' })]);
    (twice.inputs[1] as NumberInputState).setText('2');
    expect(recordText(twice, false)).toBe('{"inputs":{"x":"2"},"outputs":{}}');
  });
});

describe('RecordValue', () => {
  // The first row is the kind of text a single-result record can hold: valid JSON, but not an
  // object with inputs and outputs.
  it.each([
    ['7'],
    ['"text"'],
    ['[]'],
    ['{"inputs":{}}'],
    ['{"inputs":{},"outputs":[]}'],
    ['{"inputs":{"a":1},"outputs":{}}'],
    ['{"inputs":{"a":"1"},"outputs":{"b":null}}'],
    ['not json'],
  ])('a record whose value is %s holds no whole calculation', (value) => {
    // The parser throws, while the wrapper for stored records turns the same failure into null, so
    // callers can tell such a record apart without catching.
    expect(() => RecordValue.fromJsonText(value)).toThrow();
    const record = new Record({ objectId: 'o', title: 't', time: new Date(), value });
    expect(recordValueOf(record)).toBeNull();
  });

  it('reads its own text back', () => {
    const text = new RecordValue(new Map([['边', '3 米']]), new Map([['面积', '9']])).toJsonText();
    const record = new Record({ objectId: 'o', title: 't', time: new Date(), value: text });
    expect(recordValueOf(record)).toEqual(
      new RecordValue(new Map([['边', '3 米']]), new Map([['面积', '9']])),
    );
  });
});

describe('saveCalculationRecord', () => {
  // A function rather than a shared object, so each test gets fresh editors.
  const state = () => {
    const m = model([new InputItem({ name: 'a' })], [new OutputItem({ name: 'c' })]);
    (m.inputs[0] as NumberInputState).setText('2');
    m.outputs[0].value = 4n;
    return new CalculationViewState({
      saveHistory: true,
      historyKey: 'k',
      title: '圆面积',
      runModels: [m],
      onItemChanged: () => {},
      compute: async () => null,
      environment: {
        showToast: () => {},
        decimalPlaces: () => 4,
        dismissKeyboard: () => {},
        keyboardOpen: () => false,
      },
    });
  };

  it('builds nothing when the sign-in gate does not pass', async () => {
    // A false gate ends the save before the model is looked at; the dialog mock shows whether
    // anything got past it.
    const requireSignIn = vi.fn(async () => false);
    const nameRecord = vi.fn(async () => true);
    expect(await saveCalculationRecord(state(), { requireSignIn, decimalPlaces: () => 4, nameRecord })).toBe(
      false,
    );
    expect(requireSignIn).toHaveBeenCalledWith('登录后恢复历史数据记录');
    expect(nameRecord).not.toHaveBeenCalled();
  });

  it('hands a new record of the current item, titled with the page, to the name dialog', async () => {
    const nameRecord = vi.fn(async (_record: Record) => true);
    const before = Date.now();
    expect(
      await saveCalculationRecord(state(), {
        requireSignIn: async () => true,
        decimalPlaces: () => 4,
        nameRecord,
      }),
    ).toBe(true);
    const record = nameRecord.mock.calls[0][0];
    // The record is not stored at this point: keeping it is the dialog's job, and the dialog's
    // returned true becomes the result of the save.
    expect(record).toMatchObject({
      title: '圆面积',
      value: '{"inputs":{"a":"2"},"outputs":{"c":"4"}}',
      isStored: false,
      state: 'create',
    });
    expect(record.objectId).toMatch(/^[0-9A-Za-z]{20}$/);
    expect(record.time.getTime()).toBeGreaterThanOrEqual(before);
  });
});
