/*
 * Renders the calculation view inside a real navigator and soft-keyboard host and drives it as a
 * user would, through labels, roles and visible texts. Two small formulas serve as fixtures, and
 * the show helper builds their run models, sets the environment and mounts the page. The real
 * runner computes the results, so the expected values follow from the formula texts. Store and
 * back stack are reset before each test, and the overrides have to be in place before the page is
 * rendered.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyOverrides, overrideWithValue } from '../core/state/provider';
import { appStore, resetAppStore } from '../core/state/store';
import {
  preloadSoftKeyboards,
  registerCalculationKeyboard,
} from '../formula-editor/keyboards/soft-keyboards';
import {
  CalculateItemUnit,
  ConditionItem,
  InputItem,
  OutputItem,
  SelectInputItem,
} from '../formula-model/model/calculate-item';
import { SubFormula } from '../formula-model/model/sub-formula';
import { SharedPreferences, sharedPreferencesProvider } from '../local-store/preferences';
import { backStack } from '../ui/navigation/back-stack';
import { NavigatorController, NavigatorView, navigatorKey } from '../ui/navigation/navigator';
import { SoftKeyboardHost } from '../ui/soft-keyboard/SoftKeyboardHost';
import { findUnit } from '../units/unit-tables';
import {
  CalculationView,
  calculationEnvironmentProvider,
  screenCalculationEnvironment,
} from './CalculationView';

import type { CalculationPersistence } from './calculation-state';
import { buildRunModels, type SubFormulaRunModel } from './run-model';
import { SubFormulaRunner } from './sub-formula-runner';

const unit = (unitId: string, alwaysShow = false) => new CalculateItemUnit({ unitId, alwaysShow });
/**
 * Waits for one animation frame. The view schedules the restoring of saved inputs in a frame of
 * its own when it mounts, so that callback, queued earlier, has run by the time this one resolves.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Goes from an input up to its whole row, so that messages and the unit button can be looked up
 * for that row alone.
 */
const row = (label: string) => field(label).closest('.htb-titled-row') as HTMLElement;
/**
 * Replaces the whole text in one change event; it does not add to what the field already holds.
 */
const type = async (label: string, text: string) => {
  await act(async () => fireEvent.change(field(label), { target: { value: text } }));
};
const click = (element: Element) => act(async () => fireEvent.click(element));
const calculate = () => click(screen.getByRole('button', { name: '计算' }));
/**
 * Gives null when the result row is there but shows no value. A missing row throws instead, so a
 * null check also proves that the row is still on the page.
 */
const resultText = (name: string) =>
  within(screen.getByRole('group', { name })).queryByTestId('result-value')?.textContent ?? null;

/**
 * S has a rule that shows 大 in place of a number above 10, and H is marked hidden. The select k
 * appears in neither formula line, so its choice cannot change a result.
 */
function rectangle(): SubFormula {
  return new SubFormula({
    id: 'rect',
    name: '矩形',
    content: 'S=a×b\nH=a-b',
    inputs: [
      new InputItem({ name: 'a', alias: '长', calculateItemUnit: unit('m') }),
      new InputItem({ name: 'b', alias: '宽', defaultValue: '2' }),
      new SelectInputItem({
        name: 'k',
        alias: '材料',
        selects: [
          ['钢', '7.85'],
          ['铝', '2.7'],
        ],
      }),
    ],
    outputs: [
      new OutputItem({
        name: 'S',
        alias: '面积',
        index: 1,
        calculateItemUnit: unit('m2'),
        conditionItems: [new ConditionItem({ type: 'greater', condition1: '10', value: '大' })],
      }),
      new OutputItem({ name: 'H', alias: '隐藏', hind: true }),
    ],
  });
}

/**
 * The angle is entered in degrees, minutes and seconds through separate fields, whose labels add
 * the part to the alias, as in 角度度 and 角度分. The result is in plain degrees.
 */
function angle(): SubFormula {
  return new SubFormula({
    id: 'angle',
    name: '角',
    content: 'h=A×2',
    inputs: [new InputItem({ name: 'A', alias: '角度', calculateItemUnit: unit('dfm', true) })],
    outputs: [new OutputItem({ name: 'h', alias: '两倍', calculateItemUnit: unit('du_angle', true) })],
  });
}

function show(subFormulas: SubFormula[], persistence?: CalculationPersistence) {
  const models: SubFormulaRunModel[] = buildRunModels(subFormulas);
  const onItemChanged = vi.fn();
  const toasts: string[] = [];
  // This must come before the render: the view takes the environment once, when it first creates
  // its state, and a later override would not reach that state.
  applyOverrides([
    overrideWithValue(calculationEnvironmentProvider, {
      ...screenCalculationEnvironment(),
      // Only the toast is replaced, by a list the test can read; the other entries stay those of
      // the real screen.
      showToast: (m) => toasts.push(m),
    }),
  ]);
  const nav = new NavigatorController();
  navigatorKey.current = nav;
  nav.setRoot(
    <CalculationView
      saveHistory
      historyKey="k"
      title="测试"
      tip="提示"
      pictures={() => []}
      runModels={models}
      onItemChanged={onItemChanged}
      compute={(model, unitsInUse) => new SubFormulaRunner(model).compute(unitsInUse)}
      persistence={persistence}
    />,
  );
  const view = render(
    <JotaiProvider store={appStore()}>
      <NavigatorView controller={nav} />
      <SoftKeyboardHost />
    </JotaiProvider>,
  );
  return { models, onItemChanged, toasts, view };
}

describe('CalculationView', () => {
  beforeAll(async () => {
    // The input rows ask for their keypad by the name "CalculationKeyboard", which this call
    // registers.
    registerCalculationKeyboard();
    await preloadSoftKeyboards();
  });
  beforeEach(() => {
    backStack.reset();
    resetAppStore();
    applyOverrides([overrideWithValue(sharedPreferencesProvider, SharedPreferences.load(localStorage))]);
  });

  it('shows one item without a selector, the tip, the unit switch, and no hidden results', () => {
    // With a single run model there is no choice to make; the selector is drawn from two items up.
    show([rectangle()]);
    expect(screen.queryByRole('radiogroup')).toBeNull();
    screen.getByText('*提示');
    expect((screen.getByRole('switch', { name: '单位' }) as HTMLElement).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(screen.queryByRole('group', { name: '隐藏' })).toBeNull();
    // An inputmode of none keeps the platform's own on-screen keyboard away, leaving room for the
    // app's keypad.
    expect(field('长').getAttribute('inputmode')).toBe('none');
    expect(field('宽').value).toBe('2');
  });

  it('shows the results in the order of the editor’s chips: by index, index −1 last', () => {
    const results = (indexes: number[]) =>
      new SubFormula({
        id: 'order',
        name: '顺序',
        content: 'p=1\nq=2\nr=3\ns=4',
        inputs: [],
        outputs: indexes.map((index, i) => new OutputItem({ name: 'pqrs'[i] as string, index })),
      });
    // p and r share index −1, s has 0 and q has 1. That gives s, q, then p and r, which keep their
    // list order because the sort is stable.
    show([results([-1, 1, -1, 0])]);
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([
      's',
      'q',
      'p',
      'r',
    ]);
  });

  it('computes, applies the rule, and clears back to the defaults', async () => {
    show([rectangle()]);
    // The field accepts an expression: 2×3 makes a = 6, and with the default b = 2 the area is 12.
    // That is above 10, so the rule's text 大 is shown.
    await type('长', '2×3');
    await calculate();
    expect(resultText('面积')).toBe('大');
    // An edit clears the old result at once, before the next calculation. Then 1×2 = 2 stays below
    // the rule's limit and appears as a number.
    await type('长', '1');
    expect(resultText('面积')).toBeNull();
    await calculate();
    expect(resultText('面积')).toBe('2');
    await click(screen.getByRole('button', { name: '清除' }));
    expect([field('长').value, field('宽').value]).toEqual(['', '2']);
    expect(resultText('面积')).toBeNull();
  });

  it('shows the row messages and does not compute while a row fails; typing updates the message', async () => {
    show([rectangle()]);
    await type('宽', '');
    await calculate();
    expect(within(row('长')).getByRole('alert').textContent).toBe('请输入"长"');
    expect(within(row('宽')).getByRole('alert').textContent).toBe('请输入"宽"');
    // The unfinished expression changes the message from missing to wrong input without another
    // press of the calculate button.
    await type('宽', '1+');
    expect(within(row('宽')).getByRole('alert').textContent).toBe('输入有误');
    await type('宽', '1');
    expect(within(row('宽')).queryByRole('alert')).toBeNull();
    // Valid input only removes the message. Nothing is computed until the button is pressed again,
    // so the result stays empty.
    expect(resultText('面积')).toBeNull();
  });

  it('keeps each item’s texts and results when the item changes, and tells the maker', async () => {
    const { onItemChanged } = show([rectangle(), angle()]);
    await type('长', '3');
    await calculate();
    await click(screen.getByText('角'));
    expect(onItemChanged).toHaveBeenCalledWith(1);
    // 30 degrees and 30 minutes are 30.5 degrees, and twice that is 61.
    await type('角度度', '30');
    await type('角度分', '30');
    await calculate();
    expect(resultText('两倍')).toBe('61');
    await click(screen.getByText('矩形'));
    expect(field('长').value).toBe('3');
    expect(resultText('面积')).toBe('6');
  });

  it('offers the whole-item save only while a result has a value and the maker can store records', async () => {
    const saveRecord = vi.fn(async () => {});
    const saveResult = vi.fn(async () => {});
    const restoreInputs = vi.fn(async () => {});
    show([rectangle()], { saveRecord, saveResult, restoreInputs });
    // Restoring starts in the first frame after mounting, so the call can be checked only after
    // this wait.
    await frame();
    expect(restoreInputs).toHaveBeenCalledOnce();
    expect(screen.queryByText('整体保存')).toBeNull();
    await type('长', '1');
    await calculate();
    await click(screen.getByText('整体保存'));
    expect(saveRecord).toHaveBeenCalledOnce();
    await click(within(screen.getByRole('group', { name: '面积' })).getByRole('button', { name: '保存' }));
    expect(saveResult).toHaveBeenCalledWith('面积', '2');
    // Turning the units off drops the result value, and the save button goes with it although the
    // maker can still store records.
    await click(screen.getByRole('switch', { name: '单位' }));
    expect(screen.queryByText('整体保存')).toBeNull();
  });

  it('switching an angle row from degrees-minutes-seconds to degrees clears the minute and second fields', async () => {
    show([angle()]);
    await type('角度度', '10');
    await type('角度分', '30');
    // The unit button is the only button in the row, so it needs no name here; it opens the menu
    // of units.
    await click(within(row('角度度')).getByRole('button'));
    await click(screen.getByRole('menuitem', { name: findUnit('du_angle').name }));
    // Only the degree part is kept: 10 degrees 30 minutes becomes 10, and the result is 20, not
    // 21.
    expect(field('角度').value).toBe('10');
    expect(screen.queryByLabelText('角度分')).toBeNull();
    await calculate();
    expect(resultText('两倍')).toBe('20');
  });

  it('the keyboard’s next key moves round to the first number input, and the bar button closes the keyboard', async () => {
    show([rectangle()]);
    // 宽 is the last typed input, as the row after it is a select. The next key therefore passes
    // over 材料 and wraps round to 长.
    await act(async () => field('宽').focus());
    const keyboard = screen.getByRole('group', { name: '键盘' });
    await click(within(keyboard).getByRole('button', { name: '下一项' }));
    expect(document.activeElement).toBe(field('长'));
    await click(screen.getByRole('button', { name: '收起键盘' }));
    expect(screen.queryByRole('group', { name: '键盘' })).toBeNull();
    // The view notes each typed input that gains focus, and reopening the keypad returns to 长, the
    // latest one.
    await click(screen.getByRole('button', { name: '打开键盘' }));
    expect(document.activeElement).toBe(field('长'));
  });

  it('choosing the option that is already chosen still clears the results', async () => {
    show([rectangle()]);
    await type('长', '1');
    await calculate();
    await click(screen.getByRole('button', { name: '材料' }));
    // The choice does not change and the formula does not use k, yet picking an option counts as
    // an edit and empties the result.
    await click(screen.getByRole('menuitem', { name: '钢' }));
    expect(resultText('面积')).toBeNull();
  });
});
