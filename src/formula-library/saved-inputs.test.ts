/*
 * Checks that a calculation page's inputs survive being turned into a saved record and applied to
 * a newly built view. Some tests build and apply the record directly, others go through the
 * persistence object and a repository on a test database. Every view has its own editors over the
 * same two items, so whatever shows up in the second view can only have come from the record. The
 * expectations also fix what is deliberately left out: hidden units, date-time inputs and entries
 * that fit nothing on the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CalculateItemUnit,
  DaysInputItem,
  InputItem,
  OutputItem,
  SelectInputItem,
} from '../formula-model/model/calculate-item';
import { SubFormula } from '../formula-model/model/sub-formula';
import { CalculateHistoryRepository } from '../local-store/calculate-history-store';
import { CalculateHistory, CalculateHistoryGroup, CalculateHistoryItem } from '../local-store/models';
import { openTestDatabase } from '../local-store/store-testing';
import { findUnit } from '../units/unit-tables';
import { CalculationViewState } from './calculation-state';
import {
  type AngleInputState,
  type DateTimeInputState,
  type DaysInputState,
  localMidnight,
  type NumberInputState,
  type SelectInputState,
} from './input-states';
import { buildRunModels } from './run-model';
import {
  applyCalculateHistory,
  buildCalculateHistory,
  savedDateText,
  savedInputsPersistence,
} from './saved-inputs';

/**
 * The flag decides whether the unit is shown, and therefore saved, while the page's unit switch is
 * off.
 */
const unit = (unitId: string, alwaysShow = false) => new CalculateItemUnit({ unitId, alwaysShow });

/** Two items: the first with every input kind and a result with a unit, the second with one number. */
function subFormulas(): SubFormula[] {
  // Inputs a and b differ in the always-show flag, which lets one record prove both unit rules.
  // The dfm unit gives A its three-part angle editor. The second item exists so that the current
  // item can be something other than the initial one.
  return [
    new SubFormula({
      id: 'first',
      name: '一',
      content: 'S=a×b',
      inputs: [
        new InputItem({ name: 'a', alias: '长', calculateItemUnit: unit('m', true) }),
        new InputItem({ name: 'b', alias: '宽', calculateItemUnit: unit('m') }),
        new InputItem({ name: 'A', calculateItemUnit: unit('dfm', true) }),
        new SelectInputItem({
          name: 'k',
          selects: [
            ['钢', '7.85'],
            ['铝', '2.7'],
          ],
        }),
        new DaysInputItem({ name: 'd' }),
        new InputItem({ name: 't', type: 'dateTime' }),
      ],
      outputs: [new OutputItem({ name: 'S', calculateItemUnit: unit('m2') })],
    }),
    new SubFormula({
      id: 'second',
      name: '二',
      content: 'y=x',
      inputs: [new InputItem({ name: 'x' })],
      outputs: [],
    }),
  ];
}

/**
 * Every view uses the same history key, so a second view finds the record that the first one
 * stored.
 */
function viewState(saveHistory = true) {
  const onItemChanged = vi.fn();
  const state = new CalculationViewState({
    saveHistory,
    historyKey: 'formula-1',
    title: 'T',
    runModels: buildRunModels(subFormulas()),
    onItemChanged,
    // No test here runs a calculation, so a stub without a result is enough.
    compute: async () => null,
    environment: {
      showToast: () => {},
      decimalPlaces: () => 4,
      dismissKeyboard: () => {},
      keyboardOpen: () => false,
    },
  });
  // Looks through inputs first and then results, which is how S is reachable. The cast is
  // unchecked: the caller vouches for the editor kind, and an unknown name gives undefined.
  const editor = <E>(item: number, name: string) =>
    state.runModels[item].editors.find((e) => e.item.name === name) as E;
  return { state, onItemChanged, editor };
}

/** Types into the first state's editors: km for the always-shown a, cm for b while units are off. */
function fill(view: ReturnType<typeof viewState>) {
  const { state, editor } = view;
  // Switched off before b gets its centimetres, so b's unit counts as hidden when the record is
  // built, while a's kilometres stay visible.
  state.unitsInUse = false;
  editor<NumberInputState>(0, 'a').setText('3');
  editor<NumberInputState>(0, 'a').selectUnit = findUnit('km');
  editor<NumberInputState>(0, 'b').setText('4');
  editor<NumberInputState>(0, 'b').selectUnit = findUnit('cm');
  const angle = editor<AngleInputState>(0, 'A');
  // Degrees, minutes and seconds, separated by commas.
  angle.setText('12,30,0');
  editor<SelectInputState>(0, 'k').select('铝');
  // Months count from zero, so this is 5 January. Local midnight matches the saved text, which is
  // local time without an offset.
  editor<DaysInputState>(0, 'd').startDate = localMidnight(2024, 0, 5);
  // A real date is set so that its absence from the record proves the kind is skipped, not that it
  // was empty.
  editor<DateTimeInputState>(0, 't').date = new Date(0);
  editor<NumberInputState>(1, 'x').setText('9');
  state.itemIndex = 1;
}

describe('saved inputs', () => {
  let repository: CalculateHistoryRepository;
  beforeEach(async () => {
    repository = new CalculateHistoryRepository(await openTestDatabase());
  });

  it('writes every item as it is typed, with the units that are shown, and the current item', () => {
    const view = viewState();
    fill(view);
    const history = buildCalculateHistory(view.state);
    expect(history).toMatchObject({
      objId: 'formula-1',
      useUnit: false,
      currentItemId: 'second',
      user: null,
    });
    // The groups are held as JSON text, hence the parse. Input t has neither a saved value nor a
    // unit and gets no entry; S is missing too, because its unit is hidden while the switch is
    // off. The missing end date of d is written as the word null after the separator.
    expect(JSON.parse(history.items)).toEqual([
      {
        id: 'first',
        items: [
          // An always-shown unit is kept even with the switch off: 3 km never comes back as 3 m.
          { param: 'a', value: '3', selectUnitId: 'km' },
          { param: 'b', value: '4', selectUnitId: null },
          { param: 'A', value: '12,30,0', selectUnitId: 'dfm' },
          { param: 'k', value: '铝', selectUnitId: null },
          { param: 'd', value: '2024-01-05T00:00:00.000tonull', selectUnitId: null },
        ],
      },
      { id: 'second', items: [{ param: 'x', value: '9', selectUnitId: null }] },
    ]);
  });

  it('with the switch on, keeps the chosen units of inputs and results; results keep nothing else', () => {
    const view = viewState();
    view.state.unitsInUse = true;
    view.editor<NumberInputState>(0, 'b').selectUnit = findUnit('cm');
    view.editor<NumberInputState>(0, 'S').selectUnit = findUnit('cm2');
    // The result gets a value to show that the record drops it: S must come out with a null value
    // and just its unit.
    view.editor<NumberInputState>(0, 'S').value = 12;
    const [first] = buildCalculateHistory(view.state).groups;
    // An entry is skipped only when both text and unit are missing. Here a has no text but shows
    // its unit, so it stays; an empty angle is saved as two bare commas, and an empty day count as
    // two nulls.
    expect(first.items.map((i) => i.toJson())).toEqual([
      { param: 'a', value: '', selectUnitId: 'm' },
      { param: 'b', value: '', selectUnitId: 'cm' },
      { param: 'A', value: ',,', selectUnitId: 'dfm' },
      { param: 'k', value: '钢', selectUnitId: null },
      { param: 'd', value: 'nulltonull', selectUnitId: null },
      { param: 'S', value: null, selectUnitId: 'cm2' },
    ]);
  });

  it('brings back texts, units, the unit switch and the current item on the next opening', async () => {
    const first = viewState();
    fill(first);
    await savedInputsPersistence(() => repository).autoSaveInputs(first.state);

    const again = viewState();
    // A new view starts with units on, so the false expected after restoring can only come from
    // the record.
    expect(again.state.unitsInUse).toBe(true);
    await savedInputsPersistence(() => repository).restoreInputs(again.state);
    const { state, editor, onItemChanged } = again;
    expect(state.unitsInUse).toBe(false);
    expect(state.itemIndex).toBe(1);
    // Index 1 differs from the initial 0, so the page is told about the change; restoring the item
    // already selected would not call this.
    expect(onItemChanged).toHaveBeenCalledWith(1);
    const a = editor<NumberInputState>(0, 'a');
    expect([a.getText(), a.selectUnit?.id]).toEqual(['3', 'km']);
    const b = editor<NumberInputState>(0, 'b');
    // The text 4 returns, but in the item's own metres: centimetres were chosen while the unit was
    // hidden and so were not saved.
    expect([b.getText(), b.selectUnit?.id]).toEqual(['4', 'm']);
    const angle = editor<AngleInputState>(0, 'A');
    expect([angle.controller.text, angle.minuteController.text, angle.secondController.text]).toEqual([
      '12',
      '30',
      '0',
    ]);
    expect(editor<SelectInputState>(0, 'k').chosen).toBe('铝');
    const days = editor<DaysInputState>(0, 'd');
    expect([days.startDate?.getTime(), days.endDate]).toEqual([localMidnight(2024, 0, 5).getTime(), null]);
    expect(editor<DateTimeInputState>(0, 't').date).toBeNull();
    expect(editor<NumberInputState>(1, 'x').getText()).toBe('9');
  });

  it('with input saving off stores no inputs, yet the unit switch and the current item come back', async () => {
    const first = viewState(false);
    fill(first);
    await savedInputsPersistence(() => repository).autoSaveInputs(first.state);
    // The record itself is still written, with the unit switch and the current item; only its
    // groups are empty.
    expect((await repository.find('formula-1'))?.groups).toEqual([]);

    const again = viewState(false);
    await savedInputsPersistence(() => repository).restoreInputs(again.state);
    expect([again.state.unitsInUse, again.state.itemIndex]).toEqual([false, 1]);
    expect(again.onItemChanged).toHaveBeenCalledWith(1);
    // Applying the record stops before the groups when saving is off, so the 9 typed in the first
    // view does not return.
    expect(again.editor<NumberInputState>(1, 'x').getText()).toBe('');
  });

  it('writes years beyond four digits with a sign, so that every date reads back', () => {
    const { state, editor } = viewState();
    const days = editor<DaysInputState>(0, 'd');
    days.startDate = localMidnight(12000, 5, 1);
    days.endDate = localMidnight(-5, 0, 2);
    // Year 12000 lies outside 0 to 9999, so it gets a sign and is padded to six digits; month
    // index 5 becomes 06. Year -5 takes the same path with a minus sign.
    expect(savedDateText(days.startDate)).toBe('+012000-06-01T00:00:00.000');
    const again = viewState();
    applyCalculateHistory(again.state, buildCalculateHistory(state));
    const back = again.editor<DaysInputState>(0, 'd');
    expect([back.startDate?.getTime(), back.endDate?.getTime()]).toEqual([
      days.startDate.getTime(),
      days.endDate.getTime(),
    ]);
  });

  it('passes over what no longer fits: custom units, units of another kind, unknown names and items', () => {
    const { state, editor, onItemChanged } = viewState();
    // Builds one saved entry; without a third argument it carries no unit.
    const entry = (param: string, value: string | null, selectUnitId: string | null = null) =>
      new CalculateHistoryItem({ param, value, selectUnitId });
    // Every entry tests one mismatch. A custom unit is not put back, and kg is no length, so a and
    // b keep metres though their values are taken. 木 is not an option of k. 30 February does not
    // exist. The group named removed matches no item, so its x is ignored although the second item
    // has an input of that name.
    applyCalculateHistory(
      state,
      new CalculateHistory({
        objId: 'formula-1',
        useUnit: true,
        currentItemId: 'first',
        groups: [
          new CalculateHistoryGroup({
            id: 'first',
            items: [
              entry('a', '12,30,0', 'custom_袋'),
              entry('b', '5', 'kg'),
              entry('gone', '7', 'km'),
              entry('k', '木'),
              entry('d', '2024-02-30T00:00:00.000to2024-03-01T00:00:00.000'),
              entry('S', null, 'km2'),
            ],
          }),
          new CalculateHistoryGroup({ id: 'removed', items: [entry('x', '1')] }),
        ],
      }),
    );
    // The saved current item is the one already selected, at index 0.
    expect(onItemChanged).not.toHaveBeenCalled();
    const a = editor<NumberInputState>(0, 'a');
    // A number input that was an angle in degrees, minutes and seconds takes the degrees.
    expect([a.getText(), a.selectUnit?.id]).toEqual(['12', 'm']);
    const b = editor<NumberInputState>(0, 'b');
    expect([b.getText(), b.selectUnit?.id]).toEqual(['5', 'm']);
    expect(editor<SelectInputState>(0, 'k').chosen).toBe('钢');
    const days = editor<DaysInputState>(0, 'd');
    // The two dates are read separately, so an unreadable start leaves the end intact.
    expect([days.startDate, days.endDate?.getTime()]).toEqual([null, localMidnight(2024, 2, 1).getTime()]);
    // Square kilometres are of the same unit type as the item's square metres, so this unit is
    // accepted.
    expect(editor<NumberInputState>(0, 'S').selectUnit?.id).toBe('km2');
    expect(editor<NumberInputState>(1, 'x').getText()).toBe('');
  });
});
