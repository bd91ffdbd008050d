/*
 * Drives the state object of a calculation view without drawing it, and checks the order of its
 * actions and their effects on the editors. A shared setup collects toasts and spies on the saving
 * and item hooks; by default it computes with the real runner, while failure cases pass in their
 * own compute function. No input rows exist here, so during a calculation typed text does not
 * become a value unless a test registers a validator or sets the value itself. With no validator
 * registered, validation passes.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CalculateItemUnit,
  DaysInputItem,
  InputItem,
  OutputItem,
  SelectInputItem,
} from '../formula-model/model/calculate-item';
import { SubFormula } from '../formula-model/model/sub-formula';
import { findUnit } from '../units/unit-tables';
import { buildRecordValue } from './calculation-record';
import { CalculationViewState, type ComputeFunction } from './calculation-state';
import { validateTypedNumber } from './field-validation';
import {
  type AngleInputState,
  type DaysInputState,
  localMidnight,
  type NumberInputState,
} from './input-states';
import { describeResult } from './result-display';
import { buildRunModel, type SubFormulaRunModel } from './run-model';
import { SubFormulaRunner } from './sub-formula-runner';

const unit = (unitId: string, alwaysShow = false) => new CalculateItemUnit({ unitId, alwaysShow });

function sub(id: string, inputs: InputItem[], outputs: OutputItem[], content = 'c=a+b') {
  return buildRunModel(new SubFormula({ id, name: id, content, inputs, outputs }));
}

/**
 * `compute` replaces the real runner in tests of failures. Two decimal places and a closed
 * keyboard are fixed here; the expected text 0.33 and the keypad test depend on them.
 */
function setup(models: SubFormulaRunModel[], compute?: ComputeFunction) {
  const toasts: string[] = [];
  const onItemChanged = vi.fn();
  const autoSaveInputs = vi.fn(async () => {});
  const state = new CalculationViewState({
    saveHistory: true,
    historyKey: 'k',
    title: 'T',
    runModels: models,
    onItemChanged,
    compute: compute ?? ((model, unitsInUse) => new SubFormulaRunner(model).compute(unitsInUse)),
    environment: {
      showToast: (m) => toasts.push(m),
      decimalPlaces: () => 2,
      dismissKeyboard: vi.fn(),
      keyboardOpen: () => false,
    },
    persistence: { autoSaveInputs },
  });
  return { state, toasts, onItemChanged, autoSaveInputs };
}

const abc = () =>
  sub(
    'x',
    [new InputItem({ name: 'a' }), new InputItem({ name: 'b', alias: '边b' })],
    [new OutputItem({ name: 'c' })],
  );

describe('CalculationViewState', () => {
  it('turns the unit switch on at start only when the first item has a switchable unit', () => {
    expect(setup([abc()]).state.unitsInUse).toBe(false);
    const always = sub('y', [new InputItem({ name: 'a', calculateItemUnit: unit('m', true) })], []);
    expect(setup([always]).state.hasSwitchableUnits).toBe(false);
    // The unit sits on a result, not an input: either kind counts, provided it is not always
    // shown.
    const switchable = sub(
      'z',
      [new InputItem({ name: 'a' })],
      [new OutputItem({ name: 'c', calculateItemUnit: unit('m') })],
    );
    const { state } = setup([switchable]);
    expect(state.hasSwitchableUnits).toBe(true);
    expect(state.unitsInUse).toBe(true);
  });

  it('calculates: validates, computes, shows filled inputs and saves the inputs', async () => {
    const model = sub(
      'x',
      [new InputItem({ name: 'a' }), new InputItem({ name: 'b' })],
      [new OutputItem({ name: 'c' })],
      'b=a/3\nc=a+b',
    );
    const { state, toasts, autoSaveInputs } = setup([model]);
    // Plays the part of an input row, whose validator puts the typed number into the editor.
    // `calculate` validates before it computes, so the runner finds a = 1.
    state.form.register(() => {
      model.inputs[0].value = 1n;
      return true;
    });
    await state.calculate();
    expect(toasts).toEqual([]);
    // The formula filled the empty b with 1/3, shown with two decimals. The result still uses the
    // unrounded value, 1 + 1/3 = 4/3, so rounding affects the shown text alone.
    expect((model.inputs[1] as NumberInputState).getText()).toBe('0.33');
    expect(model.outputs[0].value).toBeCloseTo(4 / 3, 12);
    expect(autoSaveInputs).toHaveBeenCalledOnce();
  });

  it('keeps integers past 2^63 exact: typed, computed, filled into an empty input, shown, recorded and read back', async () => {
    const model = sub(
      'x',
      [new InputItem({ name: 'a' }), new InputItem({ name: 'b' })],
      [new OutputItem({ name: 'c' })],
      'b=a×a\nc=b+1',
    );
    const [a, b] = model.inputs as NumberInputState[];
    // This is 2^64 + 1. A double holds consecutive integers only up to 2^53, so one step through a
    // plain number anywhere in the chain would change the last digits.
    a.setText('18446744073709551617');
    const { state, toasts } = setup([model]);
    // The validator both checks the text and writes the parsed integer to the editor; null means
    // there is no error message.
    state.form.register(() => validateTypedNumber(a.getText(), a, false, 'a') === null);
    await state.calculate();
    expect(toasts).toEqual([]);
    const square = (2n ** 64n + 1n) ** 2n;
    expect(b.getText()).toBe(square.toString());
    expect(model.outputs[0].value).toBe(square + 1n);
    const row = describeResult(model.outputs[0], false, 2).value;
    expect(row).toMatchObject({ kind: 'text', text: (square + 1n).toString() });
    expect(buildRecordValue(model, false, 2).outputs.get('c')).toBe((square + 1n).toString());
    // A saved input reads back as the same integer.
    validateTypedNumber(b.getText(), b, false, 'b');
    expect(b.value).toBe(square);
  });

  it('stops before computing when a row fails, with the results cleared', async () => {
    const compute = vi.fn(async () => null);
    const model = abc();
    // A leftover result from an earlier run: it must be gone even though validation fails, because
    // the results are cleared before the rows are checked.
    model.outputs[0].value = 5n;
    const { state } = setup([model], compute);
    state.form.register(() => false);
    await state.calculate();
    expect(compute).not.toHaveBeenCalled();
    expect(model.outputs[0].value).toBeNull();
  });

  it('names the first empty number input in place of the generic missing-data toast', async () => {
    const model = abc();
    (model.inputs[0] as NumberInputState).setText('1');
    // The stub returns the missing-data text both times. With b empty the toast names it by its
    // alias; once both are filled no empty input is found and the generic text stays.
    const { state, toasts } = setup([model], async () => '请输入数据');
    await state.calculate();
    (model.inputs[1] as NumberInputState).setText('2');
    await state.calculate();
    expect(toasts).toEqual(['请输入"边b"', '请输入数据']);
  });

  it('counts an angle input in degrees, minutes and seconds as empty only when its shown fields are', async () => {
    const model = sub(
      'x',
      [new InputItem({ name: 'a', calculateItemUnit: unit('dfm', true) })],
      [new OutputItem({ name: 'c' })],
    );
    const angle = model.inputs[0] as AngleInputState;
    const { state, toasts } = setup([model], async () => '请输入数据');
    await state.calculate();
    // Only the seconds are filled, yet the angle no longer counts as empty, so the second toast is
    // the generic one.
    angle.secondController.text = '5';
    await state.calculate();
    expect(toasts).toEqual(['请输入"a"', '请输入数据']);
  });

  it('shows other failure texts as they are', async () => {
    const { state, toasts, autoSaveInputs } = setup([abc()], async () => '计算失败: x');
    await state.calculate();
    expect(toasts).toEqual(['计算失败: x']);
    expect(autoSaveInputs).not.toHaveBeenCalled();
  });

  it('lets a failure raised by the compute function through, without a toast', async () => {
    // A rejection differs from a returned text: `calculate` does not catch it, so it reaches the
    // caller and no toast appears.
    const { state, toasts } = setup([abc()], async () => {
      throw new RangeError('no root');
    });
    await expect(state.calculate()).rejects.toThrow('no root');
    expect(toasts).toEqual([]);
  });

  it('clears: typed inputs back to their defaults, options to the first, dates kept, results emptied', () => {
    const model = sub(
      'x',
      [
        new InputItem({ name: 'a', defaultValue: '3' }),
        new InputItem({ name: 'b' }),
        new InputItem({ name: 'g', calculateItemUnit: unit('dfm') }),
        new SelectInputItem({
          name: 's',
          selects: [
            ['A', '1'],
            ['B', '2'],
          ],
        }),
        new DaysInputItem({ name: 'd' }),
      ],
      [new OutputItem({ name: 'c' })],
    );
    const [a, b, g, s, d] = model.inputs;
    (a as NumberInputState).setText('9');
    a.value = 9n;
    (b as NumberInputState).setText('4');
    b.value = 4n;
    (g as AngleInputState).setText('1,2,3');
    (s as { select(n: string): void }).select('B');
    (d as DaysInputState).startDate = localMidnight(2024, 0, 1);
    model.outputs[0].value = 1n;
    setup([model]).state.resetInputs();
    // Text and value are reset together; if only the text changed, a later read of the value would
    // still give 9.
    expect([(a as NumberInputState).getText(), a.value]).toEqual(['3', 3n]);
    expect([(b as NumberInputState).getText(), b.value]).toEqual(['', null]);
    expect((g as AngleInputState).getText()).toBe(',,');
    expect(s.value).toBe(1n);
    expect((d as DaysInputState).startDate).not.toBeNull();
    expect(model.outputs[0].value).toBeNull();
  });

  it('keeps each item’s values when switching items, and tells the maker', () => {
    const first = abc();
    const second = sub('y', [new InputItem({ name: 'a' })], [new OutputItem({ name: 'c' })]);
    first.outputs[0].value = 1n;
    second.outputs[0].value = 2n;
    const { state, onItemChanged } = setup([first, second]);
    state.selectItem(1);
    expect(state.current).toBe(second);
    expect(onItemChanged).toHaveBeenCalledWith(1);
    // Null selects the first item. The values belong to the models, so moving away and back leaves
    // both results in place.
    state.selectItem(null);
    expect(state.itemIndex).toBe(0);
    expect([first.outputs[0].value, second.outputs[0].value]).toEqual([1n, 2n]);
  });

  it('clears the results when the unit switch changes', () => {
    const model = sub(
      'x',
      [new InputItem({ name: 'a', calculateItemUnit: unit('m') })],
      [new OutputItem({ name: 'c' })],
    );
    model.outputs[0].value = 1n;
    const { state } = setup([model]);
    expect(state.hasResultValue).toBe(true);
    // The switch is on from the start here, because the input's unit is switchable, so this call
    // is a real change.
    state.setUnitsInUse(false);
    expect(state.hasResultValue).toBe(false);
    expect(state.showUnit(model.inputs[0].item)).toBe(false);
  });

  it('moves the focus to the next number or angle input, round to the first', () => {
    const model = sub(
      'x',
      [
        new InputItem({ name: 'a' }),
        new SelectInputItem({ name: 's', selects: [['A', '1']] }),
        new InputItem({ name: 'g', calculateItemUnit: unit('du_angle') }),
      ],
      [],
    );
    const focused: string[] = [];
    for (const e of model.inputs) {
      if ('focusNode' in e) e.focusNode.attach({ focus: () => focused.push(e.item.name), blur: () => {} });
    }
    const { state } = setup([model]);
    // From a, the option input s is skipped and g gets the focus; from g, the last, the search
    // wraps to a; from s it goes on to g.
    state.focusNextInput(model.inputs[0]);
    state.focusNextInput(model.inputs[2]);
    state.focusNextInput(model.inputs[1]);
    expect(focused).toEqual(['g', 'a', 'g']);
    // A single input keeps the focus where it is.
    const single = sub('y', [new InputItem({ name: 'a' })], []);
    setup([single]).state.focusNextInput(single.inputs[0]);
  });

  it('reopens the keyboard for the last field while it is shown, else for the first input', () => {
    const model = sub('x', [new InputItem({ name: 'a' }), new InputItem({ name: 'b' })], []);
    const [a, b] = model.inputs as NumberInputState[];
    const focused: string[] = [];
    a.focusNode.attach({ focus: () => focused.push('a'), blur: () => {} });
    const { state } = setup([model]);
    // Nothing is attached to b yet, so its focus request fails and the first typed input, a, gets
    // the focus. Once b is attached, the second press reaches it.
    state.lastFocused = b;
    state.toggleKeypad();
    const detach = b.focusNode.attach({ focus: () => focused.push('b'), blur: () => {} });
    state.toggleKeypad();
    detach();
    expect(focused).toEqual(['a', 'b']);
  });

  it('saves the inputs once more when disposed, then disposes the editors', async () => {
    const model = abc();
    const { state, autoSaveInputs } = setup([model]);
    const listener = vi.fn();
    (model.inputs[0] as NumberInputState).controller.subscribe(listener);
    // The last save is awaited before the editors are disposed, so the saving hook still gets live
    // editors. Disposal also silences the controller's listeners, which the setText below shows.
    await state.dispose();
    expect(autoSaveInputs).toHaveBeenCalledOnce();
    (model.inputs[0] as NumberInputState).setText('1');
    expect(listener).not.toHaveBeenCalled();
  });

  it('converts with the show-unit rule of the page when it computes', async () => {
    const model = sub(
      'x',
      [new InputItem({ name: 'a', calculateItemUnit: unit('m') }), new InputItem({ name: 'b' })],
      [new OutputItem({ name: 'c' })],
    );
    // 1 km in an input whose own unit is m enters the formula as 1000, and b adds 0. The values
    // are set by hand and no validator overwrites them.
    model.inputs[0].selectUnit = findUnit('km');
    model.inputs[0].value = 1n;
    model.inputs[1].value = 0n;
    const { state } = setup([model]);
    await state.calculate();
    // `toBe` tells 1000 from 1000n: after the unit conversion the result is an ordinary number,
    // not a bigint.
    expect(model.outputs[0].value).toBe(1000);
  });
});
