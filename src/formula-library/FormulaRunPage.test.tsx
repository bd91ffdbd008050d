/*
 * Exercises the run page and the record name dialog inside a test navigator, checking what is on
 * screen as well as what the stores hold afterwards. The small helpers wrap events in `act`, so a
 * test can read the redrawn page right after awaiting them. `stored` saves a formula first, `open`
 * pushes its page, and the tests then work through visible labels. The stores and the back stack
 * are set up again before each test, and `nav` is valid only after a navigator has been rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderNavigator } from '../../test/page-harness';
import { loginTypesProvider } from '../account-sync/account-providers';
import { defaultLoginTypes, LoginType } from '../core/login-type';
import { applyOverrides, overrideWithValue, read } from '../core/state/provider';
import {
  preloadSoftKeyboards,
  registerCalculationKeyboard,
} from '../formula-editor/keyboards/soft-keyboards';
import { encodeSubFormulas, encryptItems } from '../formula-model/model';
import { InputItem, OutputItem } from '../formula-model/model/calculate-item';
import { SubFormula } from '../formula-model/model/sub-formula';
import { openPublishFormulaPage } from '../formula-store/PublishFormulaPage';
import { HistoryUser } from '../local-store/history-user';
import { Formula, Record } from '../local-store/models';
import {
  formulaListProvider,
  recentFormulaIdsProvider,
  recordListProvider,
} from '../local-store/store-providers';
import { backStack } from '../ui/navigation/back-stack';
import type { NavigatorController } from '../ui/navigation/navigator';
import { SoftKeyboardHost } from '../ui/soft-keyboard/SoftKeyboardHost';
import { FormulaRunPage, hiddenCalculationNotice } from './FormulaRunPage';
import { openPublishFormulaPageProvider } from './library-providers';
import { installTestStores } from './library-testing';
import { showRecordNameDialog } from './RecordNameDialog';

/**
 * Resolves in the next animation frame, inside `act`, so that state changes made by frame
 * callbacks are applied before the test goes on.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
/**
 * The async callback makes `act` also flush promise work that the click starts, not just the
 * synchronous redraw.
 */
const click = (element: Element) => act(async () => fireEvent.click(element));
const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the field's whole text with one change event, so no keypad keys are pressed.
 */
const type = (label: string, text: string) =>
  act(async () => fireEvent.change(field(label), { target: { value: text } }));
/** Lets the database answer and the page redraw. */

const sum = () =>
  new SubFormula({
    id: 'sum0000001',
    name: '和',
    content: 'c=a+b',
    inputs: [new InputItem({ name: 'a', alias: '甲' }), new InputItem({ name: 'b', alias: '乙' })],
    outputs: [new OutputItem({ name: 'c', alias: '和值' })],
  });

/**
 * Both variables are shared by the tests below: `stores` is replaced before each test, `nav`
 * whenever a navigator is rendered.
 */
let stores: Awaited<ReturnType<typeof installTestStores>>;
let nav: NavigatorController;

/**
 * Puts the page on top of a plain start page, so the stack holds two entries afterwards. The push
 * is not awaited, since its promise belongs to a page that stays open.
 */
async function open(formula: Formula, allowImport = true) {
  nav = renderNavigator(<p>首页</p>, <SoftKeyboardHost />);
  await act(async () => {
    void nav.push(<FormulaRunPage formula={formula} allowImport={allowImport} />, {
      kind: 'page',
      pageType: FormulaRunPage,
      fullScreen: false,
    });
  });
  // The page marks its formula as recently used in an animation frame callback, so one frame has
  // to pass before that step can have begun.
  await frame();
  await screen.findByRole('heading', { name: formula.title });
}

/**
 * Returns what the list hands back from the save; the page's menu button needs the positive `id`
 * of a stored formula.
 */
const stored = async (formula: Formula) => (await read(formulaListProvider).save(formula)) as Formula;
/**
 * Pairs each label with its disabled flag, so one comparison covers the order, the wording and the
 * state of the entries.
 */
const menuEntries = () =>
  screen.getAllByRole('menuitem').map((e) => [e.textContent, (e as HTMLButtonElement).disabled]);

describe('FormulaRunPage', () => {
  beforeAll(async () => {
    registerCalculationKeyboard();
    await preloadSoftKeyboards();
  });
  beforeEach(async () => {
    // The back stack is one module-wide object, so entries left by an earlier test would otherwise
    // still be registered here.
    backStack.reset();
    stores = await installTestStores();
  });

  it('runs a stored formula, marks it recent and offers its script and its menu', async () => {
    const formula = await stored(new Formula({ objectId: 'f1', title: '求和', subFormulas: [sum()] }));
    // Takes the id out first, so that finding it again below proves the opened page put it there.
    await read(recentFormulaIdsProvider).remove(['f1']);
    await open(formula);
    screen.getByRole('heading', { name: '求和' });
    // The mark is written asynchronously and the page does not wait for it, hence the polling.
    await waitFor(() => expect(read(recentFormulaIdsProvider).state).toEqual(['f1']));
    await type('甲', '1');
    await type('乙', '2');
    await click(button('计算'));
    // Results are grouped under the output's alias 和值, not its script name `c`; with a=1 and b=2
    // the script gives 3.
    expect(within(screen.getByRole('group', { name: '和值' })).getByTestId('result-value').textContent).toBe(
      '3',
    );

    await click(button('公式'));
    const code = screen.getByTestId('formula-code-view');
    expect(code.textContent).toBe('c=a+b');
    // Drawn with the editor's colours: the assigned name in the assignment colour, variables in theirs.
    expect(within(code).getByText('c').style.color).toBe('rgba(255, 167, 38, 1)');
    expect(within(code).getByText('a').style.color).toBe('rgba(96, 125, 139, 1)');
    // The script was pushed as a page of its own; closing it brings back the run page, whose menu
    // is opened next.
    await act(async () => nav.top?.close());
    await click(button('更多'));
    expect(menuEntries()).toEqual([
      ['编辑', false],
      ['设置标签', false],
      ['分享', false],
      ['删除', false],
      ['发布到公式商店', false],
    ]);
  });

  it('hides the script of a hidden calculation and shows the notice in its menu', async () => {
    // Passes the sub-formulas as encrypted items instead of plain objects, which is what makes
    // `encrypted` true below.
    const items = encryptItems(encodeSubFormulas([sum()]));
    const formula = await stored(new Formula({ objectId: 'f2', title: '加密', items }));
    expect(formula.encrypted).toBe(true);
    await open(formula);
    expect(screen.queryByRole('button', { name: '公式' })).toBeNull();
    await click(button('更多'));
    // Edit, share and publish are left out for an encrypted formula. The notice is an entry with a
    // null action, which the page turns into a disabled one.
    expect(menuEntries()).toEqual([
      ['设置标签', false],
      ['删除', false],
      [hiddenCalculationNotice, true],
    ]);
    // Clicking the disabled notice must neither run anything nor close the menu, so its three
    // entries are still there.
    await click(screen.getByRole('menuitem', { name: /禁止编辑/ }));
    expect(screen.getAllByRole('menuitem')).toHaveLength(3);
  });

  it('has no menu for a formula that is not stored (a built-in one)', async () => {
    // Without a save the formula has no positive id, so the menu button is absent, while the
    // script button depends only on encryption and a non-empty script.
    await open(new Formula({ objectId: 'trapezoid', title: '梯形', subFormulas: [sum()] }), false);
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
    button('公式');
  });

  it('publishing while nobody is signed in opens the sign-in, not the publish dialog', async () => {
    // The app's start-up hands the store's publish page to the library; the run page's menu opens it.
    applyOverrides([
      overrideWithValue(loginTypesProvider, defaultLoginTypes),
      overrideWithValue(openPublishFormulaPageProvider, (formula: Formula) =>
        openPublishFormulaPage({ formula }),
      ),
    ]);
    const formula = await stored(new Formula({ objectId: 'f6', title: '发布', subFormulas: [sum()] }));
    await open(formula);
    await click(button('更多'));
    await click(screen.getByRole('menuitem', { name: '发布到公式商店' }));
    await waitFor(() => expect(screen.getAllByText('请先登录').length).toBeGreaterThan(0));
    // Start page, run page and the sign-in page on top of them.
    await waitFor(() => expect(nav.stack).toHaveLength(3));
    expect(screen.queryByText('发布自定义公式到公式商店')).toBeNull();
  });

  it('deleting from the menu asks first, then closes the page and forgets the formula', async () => {
    const formula = await stored(new Formula({ objectId: 'f3', title: '面积', subFormulas: [sum()] }));
    await open(formula);
    await click(button('更多'));
    await click(screen.getByRole('menuitem', { name: '删除' }));
    screen.getByText('确定删除公式 "面积"?');
    // Cancelling makes the confirm dialog answer something other than true, and the action returns
    // before it touches the list.
    await click(screen.getByText('取消'));
    expect(read(formulaListProvider).state).toHaveLength(1);

    await click(button('更多'));
    await click(screen.getByRole('menuitem', { name: '删除' }));
    // Searches inside the dialog only, because the menu entry carries the same text.
    await click(within(screen.getByRole('dialog')).getByText('删除'));
    // The page closes itself only after the deletion has succeeded, so once the stack is back to
    // one entry the list can be read directly.
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(read(formulaListProvider).state).toEqual([]);
    expect(read(recentFormulaIdsProvider).state).not.toContain('f3');
  });

  it('keeps a whole calculation as a named record through the record list', async () => {
    const formula = await stored(new Formula({ objectId: 'f4', title: '求和', subFormulas: [sum()] }));
    await open(formula);
    await type('甲', '1');
    await type('乙', '2');
    await click(button('计算'));
    await click(button('整体保存'));
    screen.getByText('保存数据');
    expect(field('名称:').value).toBe('求和');
    // The value row appears only for a plain value; a whole calculation is saved as JSON, so the
    // dialog asks for the name alone.
    expect(screen.queryByLabelText('数值:')).toBeNull();
    await act(async () => fireEvent.change(field('名称:'), { target: { value: '第一次' } }));
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: '保存' }));
    await screen.findByText('数据已保存');
    const records = read(recordListProvider).state;
    // The JSON is keyed by the aliases the user sees, 甲 and 乙 rather than `a` and `b`, and the
    // numbers are kept as text.
    expect(records.map((r) => [r.title, r.value])).toEqual([
      ['第一次', '{"inputs":{"甲":"1","乙":"2"},"outputs":{"和值":"3"}}'],
    ]);
    expect(stores.syncRequests()).toBeGreaterThan(0);
    screen.getByText('数据已保存');
    expect(screen.queryByText('保存数据')).toBeNull();
  });

  it('asks an earlier account to sign in again before a record is kept', async () => {
    // An entry in the login history stands for an account used before, which leads to that
    // account's sign-in page instead of the name dialog.
    stores.session.loginHistory = [
      new HistoryUser({ userId: 'u', type: LoginType.wechat, name: '微信用户', time: new Date() }),
    ];
    const formula = await stored(new Formula({ objectId: 'f5', title: '求和', subFormulas: [sum()] }));
    await open(formula);
    await type('甲', '1');
    await type('乙', '2');
    await click(button('计算'));
    await click(button('整体保存'));
    await waitFor(() => expect(screen.getAllByText('请先登录').length).toBeGreaterThan(0));
    expect(screen.queryByText('保存数据')).toBeNull();
    expect(read(recordListProvider).state).toEqual([]);
    // The page of the earlier account opens, with the caller's tip in red above it.
    await screen.findByText('这是您上次登录的账号');
    screen.getByText('登录后恢复历史数据记录');
    screen.getByRole('button', { name: '通过微信登录' });
  });
});

describe('showRecordNameDialog', () => {
  beforeEach(async () => {
    backStack.reset();
    stores = await installTestStores();
    nav = renderNavigator(<p>页面</p>);
  });

  // `12.5` is a plain value and not a saved calculation, so the dialog shows it in the read-only
  // row.
  const plain = () => new Record({ objectId: 'r1', title: '面积', time: new Date(), value: '12.5' });

  it('shows the value of a plain record beside its name; cancelling stores nothing', async () => {
    // The promise settles only when the dialog closes, so it is kept here and awaited after the
    // click; awaiting it inside `act` would block the test.
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = showRecordNameDialog(plain());
    });
    expect(field('数值:').value).toBe('12.5');
    expect(field('数值:').readOnly).toBe(true);
    await click(button('取消'));
    expect(await answer).toBe(false);
    expect(read(recordListProvider).state).toEqual([]);
  });

  it('renames a stored record under "修改名称" without a toast; an empty name is kept as typed', async () => {
    // Saving first gives the record an id, so that the second save can be seen to change this
    // record.
    const record = (await read(recordListProvider).save(plain())) as Record;
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = showRecordNameDialog(record, false);
    });
    screen.getByText('修改名称');
    await act(async () => fireEvent.change(field('名称:'), { target: { value: '' } }));
    await click(button('保存'));
    expect(await answer).toBe(true);
    // One entry with the same id shows that the rename replaced the record instead of adding
    // another, and that the empty title was not swapped for the old one.
    expect(read(recordListProvider).state.map((r) => [r.id, r.title])).toEqual([[record.id, '']]);
    expect(screen.queryByText('数据已保存')).toBeNull();
  });
});
