/*
 * Checks what a shape page saves of its inputs and what it puts back. Each test builds a view
 * state over run models, types into the editors, turns the state into a history record and applies
 * a record to a state with new models, so anything found there must have come from the record. The
 * first test goes through a test database; the others build and apply records directly, which lets
 * them inspect or alter the entries in between. Texts and units are matched to editors by variant
 * key and item name.
 */
import { describe, expect, it, vi } from 'vitest';
import { CalculationViewState } from '../formula-library/calculation-state';
import {
  type AngleInputState,
  DaysInputState,
  NumberInputState,
  SelectInputState,
} from '../formula-library/input-states';
import { SubFormulaRunModel } from '../formula-library/run-model';
import {
  applyCalculateHistory,
  buildCalculateHistory,
  savedInputsPersistence,
} from '../formula-library/saved-inputs';
import { DaysInputItem, SelectInputItem } from '../formula-model/model/calculate-item';
import { CalculateHistoryRepository } from '../local-store/calculate-history-store';
import { CalculateHistory, CalculateHistoryGroup, CalculateHistoryItem } from '../local-store/models';
import { openTestDatabase } from '../local-store/store-testing';
import { findUnit } from '../units/unit-tables';
import { isShapeTile, type ShapeVariant, shapeCatalog } from './catalog';
import { buildShapeRunModels } from './shape-page-logic';

function tile(key: string): readonly ShapeVariant[] {
  const item = shapeCatalog().find((i) => i.key === key);
  if (!item || !isShapeTile(item)) throw new Error(`no shape tile ${key}`);
  return item.payload;
}

function viewState(models: readonly SubFormulaRunModel[], saveHistory = true, historyKey = 'Arc') {
  // A spy, so that a test can see whether a restore reported a change of variant.
  const onItemChanged = vi.fn();
  const state = new CalculationViewState({
    saveHistory,
    historyKey,
    title: '圆弧',
    runModels: models,
    onItemChanged,
    // Null is the answer of a successful compute. Nothing is solved here, so the result editors
    // stay without values and the saved entries depend only on what a test sets.
    compute: async () => null,
    environment: {
      showToast: () => {},
      decimalPlaces: () => 4,
      dismissKeyboard: () => {},
      keyboardOpen: () => false,
    },
  });
  return { state, onItemChanged };
}

/** The typed input of that name (the shapes have only number and angle inputs). */
const editor = (model: SubFormulaRunModel, name: string) => {
  const found = model.inputs.find((e) => e.item.name === name);
  // Angle inputs pass this check as well, which is what allows the cast to `AngleInputState` for
  // the arc's angle below.
  if (!(found instanceof NumberInputState)) throw new Error(`no typed input ${name}`);
  return found;
};
const text = (model: SubFormulaRunModel, name: string) => editor(model, name).getText();

describe('saved inputs of a shape page', () => {
  it('bring back the texts, the chosen units, the unit switch and the variant after a restart', async () => {
    const db = await openTestDatabase();
    const saved = savedInputsPersistence(() => new CalculateHistoryRepository(db));
    const first = viewState(buildShapeRunModels(tile('Arc')));
    const [minor, major] = first.state.runModels;
    editor(minor, 'r').setText('3');
    // Only the unit is chosen and no text is typed: after the restore this input must be empty and
    // still show centimetres.
    editor(minor, 'l').selectUnit = findUnit('cm');
    const angle = editor(minor, 'a') as AngleInputState;
    angle.selectUnit = findUnit('dfm');
    angle.setText('12,30,0');
    minor.outputs[0].selectUnit = findUnit('cm2');
    editor(major, 'c').setText('2');
    first.state.itemIndex = 1;
    await saved.autoSaveInputs(first.state);

    // A page opened again builds new models from the same catalogue.
    const again = viewState(buildShapeRunModels(tile('Arc')));
    await saved.restoreInputs(again.state);
    const [minor2, major2] = again.state.runModels;
    expect(again.state.itemIndex).toBe(1);
    // New models start on the first variant, so bringing back the second one is a change that the
    // page's maker has to hear about.
    expect(again.onItemChanged).toHaveBeenCalledWith(1);
    expect(again.state.unitsInUse).toBe(true);
    expect([text(minor2, 'r'), text(minor2, 'l'), text(minor2, 'a'), text(major2, 'c')]).toEqual([
      '3',
      '',
      '12,30,0',
      '2',
    ]);
    expect(editor(minor2, 'l').selectUnit?.id).toBe('cm');
    expect(minor2.outputs[0].selectUnit?.id).toBe('cm2');
  });

  it('write only the unit switch and the variant with saving off, and restore only those', () => {
    const first = viewState(buildShapeRunModels(tile('Arc')), false);
    editor(first.state.runModels[0], 'r').setText('3');
    first.state.itemIndex = 1;
    first.state.unitsInUse = false;
    const history = buildCalculateHistory(first.state);
    // The typed 3 is left out because saving is off, while the variant is still recorded, by its
    // key and not by its index.
    expect([history.groups, history.useUnit, history.currentItemId]).toEqual([[], false, 'ArcYou']);

    const full = viewState(buildShapeRunModels(tile('Arc')));
    editor(full.state.runModels[0], 'r').setText('3');
    const withInputs = buildCalculateHistory(full.state);
    const again = viewState(buildShapeRunModels(tile('Arc')), false);
    // The record holds a typed r, so there is something to ignore. Its variant and unit switch are
    // replaced because the page it came from had the same ones as a new page, and restoring them
    // would not show.
    applyCalculateHistory(
      again.state,
      new CalculateHistory({ ...withInputs, currentItemId: 'ArcYou', useUnit: false }),
    );
    expect([again.state.itemIndex, again.state.unitsInUse]).toEqual([1, false]);
    expect(text(again.state.runModels[0], 'r')).toBe('');
  });

  it('save an empty input only for its unit, and outputs only while units are in use', () => {
    const { state } = viewState(buildShapeRunModels(tile('Circle')), true, 'Circle');
    editor(state.runModels[0], 'd').setText('2');
    const units = buildCalculateHistory(state).groups[0].items.map((i) => [i.param, i.value, i.selectUnitId]);
    // The names appear twice because the circle has d, S and P both as inputs and as results. An
    // empty input is saved with the text '', a result with null.
    expect(units).toEqual([
      ['d', '2', 'm'],
      ['S', '', 'm2'],
      ['P', '', 'm'],
      ['d', null, 'm'],
      ['S', null, 'm2'],
      ['P', null, 'm'],
    ]);
    state.unitsInUse = false;
    // With units off no unit is saved, so the empty S and P have nothing left to keep, and the
    // results are dropped altogether.
    expect(
      buildCalculateHistory(state).groups[0].items.map((i) => [i.param, i.value, i.selectUnitId]),
    ).toEqual([['d', '2', null]]);
  });

  it('ignore custom units, units of another kind, unknown names and items; a number takes the text before a comma', () => {
    const { state } = viewState(buildShapeRunModels(tile('Circle')), true, 'Circle');
    const item = (param: string, value: string | null, selectUnitId: string | null = null) =>
      new CalculateHistoryItem({ param, value, selectUnitId });
    // Only part of this record may take effect. The group and current item named 'gone' match no
    // variant, so the 9 must not reach d; square metres cannot become centimetres; x is no input
    // of the circle. Kilometres suit P, which therefore takes both its unit and its text.
    applyCalculateHistory(
      state,
      new CalculateHistory({
        objId: 'Circle',
        useUnit: true,
        currentItemId: 'gone',
        groups: [
          new CalculateHistoryGroup({ id: 'gone', items: [item('d', '9')] }),
          new CalculateHistoryGroup({
            id: 'Circle',
            items: [
              item('d', '12,30,0', 'custom_尺'),
              item('S', null, 'cm'),
              item('P', '4', 'km'),
              item('x', '1'),
            ],
          }),
        ],
      }),
    );
    const [d, S, P] = state.runModels[0].inputs;
    expect([d.selectUnit?.id, S.selectUnit?.id, P.selectUnit?.id]).toEqual(['m', 'm2', 'km']);
    // The diameter is a plain number input, so '12,30,0' is cut to '12'; the arc's angle input
    // above keeps the same text whole.
    expect([text(state.runModels[0], 'd'), text(state.runModels[0], 'P')]).toEqual(['12', '4']);
    expect(state.itemIndex).toBe(0);
  });

  it('keep options by name and day counts as two local dates, an unset one as "null"', () => {
    const select = new SelectInputItem({
      name: 'k',
      alias: '材料',
      selects: [
        ['钢', '7.85'],
        ['铝', '2.7'],
      ],
    });
    const days = new DaysInputItem({ name: 'n', alias: '天数' });
    // Each call makes new editors over the same two items, so a choice or date can pass from one
    // view state to the other only through the history.
    const build = () =>
      new SubFormulaRunModel([new SelectInputState(select), new DaysInputState(days)], [], 'one', '', '');
    const { state } = viewState([build()], true, 'x');
    const [option, count] = state.runModels[0].inputs as [SelectInputState, DaysInputState];
    option.select('铝');
    count.startDate = new Date(2024, 0, 5);
    const history = buildCalculateHistory(state);
    // The option is saved by its name and not by its value 2.7. The day count joins its two dates
    // with 'to', and the end date, never set, becomes the word null.
    expect(history.groups[0].items.map((i) => i.value)).toEqual(['铝', '2024-01-05T00:00:00.000tonull']);

    const again = viewState([build()], true, 'x');
    applyCalculateHistory(again.state, history);
    const [option2, count2] = again.state.runModels[0].inputs as [SelectInputState, DaysInputState];
    expect(option2.chosen).toBe('铝');
    // The saved text names no time zone, so it has to be read as local time to give the same
    // instant again. The times are compared because the restored date is another object.
    expect(count2.startDate?.getTime()).toBe(new Date(2024, 0, 5).getTime());
    expect(count2.endDate).toBeNull();
  });
});
