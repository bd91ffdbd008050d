/*
 * Checks that opening an editor page on an existing item and finishing at once gives back an equal
 * item. Each case builds an item, `finishUnchanged` pushes the page in a test navigator, taps the
 * finish button and returns the value the page closed with, and the test compares the two. Count
 * conditions are compared by text and variable names, display rules by what they show, and
 * parameters and results by their JSON. The last two go through small normalising helpers, since
 * one meaning can be stored in more than one way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { renderNavigator } from '../../../test/page-harness';
import { type CountCondition, parseCountCondition } from '../../formula-model/language/count-condition';
import {
  CalculateItemUnit,
  ConditionItem,
  DaysInputItem,
  InputItem,
  OutputItem,
  SelectInputItem,
} from '../../formula-model/model/calculate-item';
import { UnitShowType } from '../../formula-model/model/enums';
import { displayRuleArgb } from '../draft/editor-checks';
import { CountEditor } from './CountEditor';
import { DisplayRuleEditor } from './DisplayRuleEditor';
import { ParamEditPage } from './ParamEditPage';

/** What a display rule shows: an absent flag is off, an absent colour the default rule colour. */
const shownAs = (rule: ConditionItem | null) =>
  rule && {
    type: rule.type,
    numbers: [rule.condition1, rule.condition2],
    text: rule.value,
    bold: rule.bold === true,
    showResult: rule.showResult === true,
    color: displayRuleArgb(rule),
  };

/** An item's stored form; an empty alias is no alias. */
const itemJson = (item: InputItem | OutputItem | null) => {
  // A null item becomes an object without stored fields, so a page that closed with null fails in
  // the comparison instead of throwing here. An empty alias turns into undefined, which `toEqual`
  // treats like an absent key.
  const json = item?.toJson() ?? {};
  return { ...json, alias: json.alias || undefined };
};

/** Opens `page` as the editor opens it, taps "完成" without changing anything, and gives what it closed with. */
async function finishUnchanged<T>(page: ReactElement): Promise<T | null> {
  const nav = renderNavigator();
  // The push promise settles only when the page closes, so it is kept here and not awaited inside
  // `act`, which would otherwise wait for a tap that comes later.
  let closed: Promise<T | null> = Promise.resolve(null);
  await act(async () => {
    closed = nav.push<T>(page, { kind: 'page', pageType: 'test', fullScreen: true });
  });
  // The wrapper object tells "not closed yet" (null) from "closed with null" (`{ value: null }`).
  // A bare value would make those two look alike to the `waitFor` below.
  let stored: { value: T | null } | null = null;
  void closed.then((value) => {
    stored = { value };
  });
  await act(async () => fireEvent.click(screen.getByText('完成', { exact: true })));
  // A page that refuses to finish stays open: that fails here rather than waiting forever.
  await waitFor(() => expect(stored).not.toBeNull());
  // The cast is needed because TypeScript does not follow the assignment made in the callback and
  // still takes `stored` for null.
  return (stored as { value: T | null } | null)?.value ?? null;
}

describe('an existing item reopened and finished unchanged is stored as it was', () => {
  // The names cover every variable used in the condition texts below.
  const variables = ['a', 'b', 'c'].map((name) => new InputItem({ name }));

  // The part after the last comma is the comparison and the names before it are the counted
  // variables. `a,c,<1&>9` is parsed, shown by the editor and written back, and has to come out as
  // the same text, with `a` and `c` in the same order.
  it.each(['a,b,>1', 'c,>=2&<=5', 'a,c,<1&>9', 'b,≠0'])('the count condition %s', async (text) => {
    const condition = parseCountCondition(text);
    const stored = await finishUnchanged<CountCondition>(
      <CountEditor items={variables} condition={condition} />,
    );
    expect(stored?.toString()).toBe(text);
    expect(stored?.variableNames).toEqual(condition.variableNames);
  });

  it.each([
    ['a text shown with the result', { type: 'greater', condition1: '1', value: '大', showResult: true }],
    [
      'a bold coloured text between two numbers',
      { type: 'between', condition1: '1', condition2: '2.5', value: '中', bold: true, color: 0xff2196f3 },
    ],
    ['a text alone', { type: 'less', condition1: '0', value: '负', showResult: false, bold: false }],
    ['a result colour only', { type: 'equal', condition1: '0', color: 0xfff44336 }],
  ] as const)('the display rule: %s', async (_name, init) => {
    // Rules are compared through `shownAs` because an absent flag and a false one show the same.
    // The first case sets no `bold`, so a stored rule with `bold: false` still matches it, while a
    // changed number, text or colour does not.
    const rule = new ConditionItem(init);
    const stored = await finishUnchanged<ConditionItem>(<DisplayRuleEditor rule={rule} />);
    expect(shownAs(stored)).toEqual(shownAs(rule));
  });

  it.each([
    [
      'an input with alias, unit and default',
      new InputItem({
        name: 'a',
        alias: '长',
        defaultValue: '2',
        calculateItemUnit: new CalculateItemUnit({
          unitId: 'm',
          showType: UnitShowType.symbol,
          alwaysShow: true,
        }),
      }),
    ],
    ['a plain input', new InputItem({ name: 'b' })],
    [
      'a choice input',
      new SelectInputItem({
        name: 'a',
        alias: '材料',
        selects: [
          ['钢', '7.85'],
          ['铝', '2.7'],
        ],
      }),
    ],
    [
      'a days input',
      new DaysInputItem({ name: 'a', startDayAlias: '开始', endDayAlias: '结束', includeEndDay: true }),
    ],
  ])('the parameter page: %s', async (_name, item) => {
    // The item also stands in `inputs`, as it does when the editor opens an existing one. The page
    // must therefore accept a name that is already in the list when it belongs to the edited item
    // itself.
    const stored = await finishUnchanged<InputItem>(
      <ParamEditPage args={{ isInput: true, item, inputs: [item], outputs: [] }} />,
    );
    expect(itemJson(stored)).toEqual(itemJson(item));
  });

  it.each([
    ['a result with its script', new OutputItem({ name: 'c', fx: '_result=a+b', index: 0 })],
    ['a hidden result', new OutputItem({ name: 'c', fx: '_result=a×b', hind: true, index: 1 })],
    [
      'a result with decimals, scientific notation and a display rule',
      new OutputItem({
        name: 'c',
        alias: '面积',
        fx: '_result=a×b',
        decimalPlaces: 3,
        scientificNotation: true,
        conditionItems: [new ConditionItem({ type: 'greater', condition1: '1', value: '大', bold: true })],
        index: 0,
      }),
    ],
  ])('the result page: %s', async (_name, item) => {
    // The scripts of these results use `a` and `b`, so both are supplied as inputs.
    const inputs = [new InputItem({ name: 'a' }), new InputItem({ name: 'b' })];
    const stored = await finishUnchanged<OutputItem>(
      <ParamEditPage args={{ isInput: false, item, inputs, outputs: [item] }} />,
    );
    // Comparing the JSON covers the script, the hidden flag, the number format, the nested display
    // rules and the index together, so a field the page dropped or reset on finishing shows up
    // here.
    expect(itemJson(stored)).toEqual(itemJson(item));
  });
});
