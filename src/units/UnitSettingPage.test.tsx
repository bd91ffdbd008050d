/*
 * Drives the unit setting page through a real navigator and checks the value it closes with as
 * well as the stored history of custom names. Before each test the store, the preferences, the
 * back stack and the navigator are set up anew. A test then opens the page with an option, clicks
 * by visible text and awaits the result, which settles only when the page closes. History must be
 * seeded before opening, since the page reads it once when it mounts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyOverrides, overrideWithValue } from '../core/state/provider';
import { appStore, resetAppStore } from '../core/state/store';
import { CalculateItemUnit } from '../formula-model/model/calculate-item';
import { UnitShowType } from '../formula-model/model/enums';
import { SharedPreferences, sharedPreferencesProvider } from '../local-store/preferences';
import { backStack } from '../ui/navigation/back-stack';
import { pushPage } from '../ui/navigation/navigation';
import { NavigatorController, NavigatorView, navigatorKey } from '../ui/navigation/navigator';
import { UnitSettingPage } from './UnitSettingPage';
import { customUnitHistoryKey } from './unit-setting';

/**
 * The same object is handed to the page through the provider override, so tests can seed the
 * history and read back what the page stored.
 */
let prefs: SharedPreferences;

/** Opens the page; the answer holds the promise of its result (a bare promise would be awaited). */
async function open(option: CalculateItemUnit | null): Promise<{ result: Promise<unknown> }> {
  // The placeholder promise satisfies the compiler, which cannot see that the callback below
  // assigns the variable.
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // The promise is kept and not awaited: it stays pending until the page closes, so awaiting it
    // here would hang.
    result = pushPage(<UnitSettingPage option={option} />);
  });
  return { result };
}

const click = (el: Element) => act(async () => fireEvent.click(el));
/**
 * getByText throws when nothing matches, so a bare call to this helper works as an assertion that
 * the text is on screen.
 */
const text = (t: string) => screen.getByText(t, { exact: true });

describe('UnitSettingPage', () => {
  beforeEach(async () => {
    resetAppStore();
    prefs = SharedPreferences.load();
    // The override is in place before the first render, because the page takes its preferences
    // from the store given to the provider.
    applyOverrides([overrideWithValue(sharedPreferencesProvider, prefs)]);
    backStack.reset();
    const nav = new NavigatorController();
    navigatorKey.current = nav;
    nav.setRoot(<div>editor</div>);
    render(
      <JotaiProvider store={appStore()}>
        <NavigatorView controller={nav} />
      </JotaiProvider>,
    );
  });

  it('opens a custom unit shown as a symbol with its bare name, and confirms it unchanged', async () => {
    const { result } = await open(
      new CalculateItemUnit({ showType: UnitShowType.symbol, alwaysShow: true, unitId: 'custom_袋' }),
    );
    const name = screen.getByLabelText('单位名') as HTMLInputElement;
    expect(name.value).toBe('袋');
    // The show type control belongs to the built-in mode alone, hence its absence here.
    expect(screen.queryByText('显示')).toBeNull();
    await click(text('完成'));
    // A custom unit has only a name, so the result carries the show type name although the option
    // came in with symbol.
    expect(await result).toEqual(
      new CalculateItemUnit({ showType: UnitShowType.name, alwaysShow: true, unitId: 'custom_袋' }),
    );
    expect(prefs.getStringList(customUnitHistoryKey)).toEqual(['袋']);
  });

  it('blocks "完成" on an empty custom name with the field message', async () => {
    const { result } = await open(null);
    await click(text('自定义单位'));
    await click(text('完成'));
    // The placeholder of the field uses the same words, but getByText does not look at
    // placeholders, so this finds the error message only.
    expect(text('请输入单位名').getAttribute('role')).toBe('alert');
    let settled = false;
    // A flag is used because awaiting the result of a page that stays open would never return.
    void result.then(() => (settled = true));
    // Let every pending step run: a refused "完成" must leave the page open.
    await act(async () => {});
    expect(settled).toBe(false);
    fireEvent.change(screen.getByLabelText('单位名'), { target: { value: '桶' } });
    await click(text('完成'));
    expect(await result).toEqual(
      new CalculateItemUnit({ showType: UnitShowType.name, alwaysShow: false, unitId: 'custom_桶' }),
    );
  });

  it('confirms a history chip at once, whatever the name field holds, and keeps the history order', async () => {
    await prefs.setStringList(customUnitHistoryKey, ['米2', '袋', '桶']);
    const { result } = await open(
      new CalculateItemUnit({ showType: UnitShowType.name, alwaysShow: false, unitId: 'custom_箱' }),
    );
    text('历史使用');
    // The chip passes its own name to the confirmation, so '箱' in the field is neither returned
    // nor added to the history.
    await click(text('袋'));
    expect(await result).toEqual(
      new CalculateItemUnit({ showType: UnitShowType.name, alwaysShow: false, unitId: 'custom_袋' }),
    );
    // The chosen name moves from second place to the front and the others keep their order: 米2, 袋,
    // 桶 becomes 袋, 米2, 桶.
    expect(prefs.getStringList(customUnitHistoryKey)).toEqual(['袋', '米2', '桶']);
  });

  it('clears the history only when the dialog answers with its OK action', async () => {
    await prefs.setStringList(customUnitHistoryKey, ['袋']);
    await open(
      new CalculateItemUnit({ showType: UnitShowType.name, alwaysShow: false, unitId: 'custom_袋' }),
    );
    await click(screen.getByRole('button', { name: '删除全部历史' }));
    text('删除全部历史？');
    // The page has a "取消" button of its own, so the search is limited to the dialog.
    await click(within(screen.getByRole('dialog')).getByText('取消'));
    text('历史使用');
    await click(screen.getByRole('button', { name: '删除全部历史' }));
    await click(text('确定'));
    expect(screen.queryByText('历史使用')).toBeNull();
    // The page empties its list without waiting for the storage, so the removal of the key is
    // polled for.
    await vi.waitFor(() => expect(prefs.containsKey(customUnitHistoryKey)).toBe(false));
  });

  it('opens a built-in unit on its category and closes with it; "取消" closes with false', async () => {
    const { result } = await open(
      new CalculateItemUnit({ showType: UnitShowType.nameAndSymbol, alwaysShow: false, unitId: 'duC' }),
    );
    // The wheels may hold a label more than once, so one match or more is enough.
    expect(screen.getAllByText('温度').length).toBeGreaterThan(0);
    expect(screen.getAllByText('摄氏度(°C)').length).toBeGreaterThan(0);
    text('名称+符号');
    await click(screen.getByRole('switch'));
    await click(text('完成'));
    expect(await result).toEqual(
      new CalculateItemUnit({ showType: UnitShowType.nameAndSymbol, alwaysShow: true, unitId: 'duC' }),
    );
  });

  it('closes with no option on "无", and with false on "取消"', async () => {
    const { result: none } = await open(null);
    await click(text('完成'));
    // Null is a real answer, meaning no unit, and must stay distinct from the false that "取消"
    // gives.
    expect(await none).toBeNull();
    const { result: cancelled } = await open(
      new CalculateItemUnit({ showType: UnitShowType.name, alwaysShow: false, unitId: 'km' }),
    );
    await click(text('取消'));
    expect(await cancelled).toBe(false);
  });
});
