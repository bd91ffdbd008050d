/*
 * Mounts the library's list pages, dialogs and sign-in gates on test stores and drives them with
 * clicks, pointer events and browser back. Data goes into the stores before a page is mounted, and
 * the checks then read the screen, the store state or the navigator's stack. `show` puts a page
 * above a first one, while `showTab` makes the tab the root, so the expected stack depths differ
 * by one. Most steps end in `settle`, so that pending store and render work is done before the
 * next check.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { pinyin } from 'pinyin-pro';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderNavigator, settle, showPage } from '../../test/page-harness';
import { loginTypesProvider } from '../account-sync/account-providers';
import { defaultLoginTypes, LoginType } from '../core/login-type';
import { applyOverrides, overrideWithValue, read } from '../core/state/provider';
import { encodeSubFormulas, encryptItems } from '../formula-model/model';
import { openKeypadCalculator } from '../keypad/open-keypad';
import { HistoryUser } from '../local-store/history-user';
import { Formula, Record } from '../local-store/models';
import { formulaListProvider, recordListProvider, tagListProvider } from '../local-store/store-providers';
import type { NavigatorController } from '../ui/navigation/navigator';
import CustomTabPage from './CustomTabPage';
import { FormulaListItem } from './FormulaListItem';
import { FormulaListSection } from './FormulaListSection';
import { formulaMenuEntries } from './formula-actions';
import * as ordering from './formula-ordering';
import { openKeypadCalculatorProvider } from './library-providers';
import { installTestStores } from './library-testing';
import { RecordsPage } from './RecordsPage';
import { RecordValue } from './record-value';
import { TagGroupedFormulaList } from './TagGroupedFormulaList';
import { pickTag, TagList } from './tag-dialogs';

/**
 * The async `act` lets promise callbacks started by the click handler run, and their state updates
 * render, before the test goes on.
 */
const click = (element: Element) => act(async () => fireEvent.click(element));

/**
 * Set by `show` and `showTab`; a test must mount through one of them before it reads the stack.
 */
let nav: NavigatorController;
beforeEach(async () => {
  await installTestStores();
  // The app's start-up hands the keypad to the library; the records page opens it.
  applyOverrides([overrideWithValue(openKeypadCalculatorProvider, openKeypadCalculator)]);
});
// Puts back the replaced `loadPinyin` and tag `put`, which would otherwise stay changed for the
// tests that follow.
afterEach(() => vi.restoreAllMocks());

async function show(page: ReactElement) {
  nav = await showPage(page);
  await settle();
}

describe('formula menu', () => {
  // The two booleans are whether the calculation is encrypted and whether the row is editable.
  // Rows that are not editable lose the pin and delete entries; encrypted ones lose edit, share,
  // copy and publish, and end with the notice that editing is forbidden.
  it.each([
    [
      'a plain formula in the formulas tab',
      false,
      true,
      ['编辑', '设置标签', '分享', '复制', '置顶', '删除', '发布到公式商店'],
    ],
    [
      'a pinned formula in the recent tab',
      false,
      false,
      ['编辑', '设置标签', '分享', '复制', '发布到公式商店'],
    ],
    [
      'a hidden calculation in the formulas tab',
      true,
      true,
      ['设置标签', '置顶', '删除', '公式已被作者设置为禁止编辑\n你仅能使用当前公式'],
    ],
    [
      'a hidden calculation in the recent tab',
      true,
      false,
      ['设置标签', '公式已被作者设置为禁止编辑\n你仅能使用当前公式'],
    ],
  ])('offers the right entries for %s', (_name, encrypted, editable, expected) => {
    const items = encrypted ? encryptItems(encodeSubFormulas([])) : undefined;
    // `top` is the opposite of `editable`, so the recent tab cases use a pinned formula. `items`
    // is left out altogether for a plain formula instead of being passed as undefined.
    const f = new Formula({ objectId: 'o1', title: 'A', top: !editable, ...(items ? { items } : {}) });
    expect(formulaMenuEntries(f, editable).map((e) => e.label)).toEqual(expected);
  });

  it('shows the pinned badge only on editable rows', async () => {
    const f = new Formula({ objectId: 'o1', title: 'A', top: true });
    await show(
      <div>
        <FormulaListItem formula={f} editable={false} />
      </div>,
    );
    expect(screen.queryByText('置顶')).toBeNull();
  });
});

describe('long libraries', () => {
  it('renders only the rows on screen of 10,000 formulas', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => new Formula({ objectId: `o${i}`, title: `F${i}` }));
    await show(<FormulaListSection filter={() => many} emptyView={<p>空</p>} editable />);
    const rows = screen.getAllByTestId('formula-row');
    // The lower bound keeps an empty or nearly empty list from passing; the upper one fails when
    // rows far off screen are rendered too.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
    expect(rows[0]?.textContent).toContain('F0');
  });
});

describe('the formulas page in name order', () => {
  it('draws its final order at once from the keys kept on the phone, and takes new keys up only once no finger is on the list', async () => {
    // The map is JSON text stored as a JSON string, so it takes two parses to read back. It holds
    // initials for 梯 and 圆 but none for 立, and must be in place before the page is mounted.
    localStorage.setItem('htb.formulaNameInitials', JSON.stringify(JSON.stringify({ 梯: 'T', 圆: 'Y' })));
    let converterLoaded: (p: (c: string) => string) => void = () => {};
    // The promise stays open until the test calls `converterLoaded`, which lets it look at the
    // page both before and after the converter arrives.
    vi.spyOn(ordering, 'loadPinyin').mockReturnValue(new Promise((resolve) => (converterLoaded = resolve)));
    const list = read(formulaListProvider);
    // Added out of name order, so the order seen below must come from sorting and not from
    // insertion.
    for (const title of ['梯形', '圆', 'abc', '立方'])
      await list.add(new Formula({ objectId: `o-${title}`, title }));
    await show(<CustomTabPage actions={{ selectTab: () => {} }} />);
    const titles = () =>
      screen.getAllByTestId('formula-row').map((row) => row.querySelector('.htb-lib-title')?.textContent);
    // No converter yet: 立 has no key and waits in "#".
    expect(titles()).toEqual(['abc', '梯形', '圆', '立方']);
    const row = screen.getAllByTestId('formula-row')[0] as HTMLElement;
    // The pointer stays down while the converter arrives. The new key for 立 must not move rows
    // under the finger, so the next check expects the old order.
    fireEvent.pointerDown(row);
    await act(async () => converterLoaded((c) => pinyin(c, { toneType: 'none', nonZh: 'consecutive' })));
    await settle();
    expect(titles()).toEqual(['abc', '梯形', '圆', '立方']);
    fireEvent.pointerUp(row);
    await settle();
    // With the finger lifted 立 gets its initial L, so 立方 moves from the end to between abc (A) and
    // 梯形 (T).
    expect(titles()).toEqual(['abc', '立方', '梯形', '圆']);
  });
});

describe('tags tab and tag dialog', () => {
  it('explains tags when there are none, and a tag made there shows with the count 0', async () => {
    await show(<TagGroupedFormulaList />);
    await click(screen.getByRole('button', { name: '创建标签' }));
    await act(async () =>
      fireEvent.change(screen.getByRole('textbox', { name: '名称' }), { target: { value: '几何' } }),
    );
    await click(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(screen.getByTestId('tag-row').textContent).toContain('几何');
    expect(screen.getByTestId('tag-row').textContent).toContain('0');
  });

  it('keeps the dialog open with a message when the store refuses, and the next try stores the tag', async () => {
    await show(<p>页</p>);
    const tags = read(tagListProvider);
    // Just the first call fails; later ones reach the real `put`, so the second press of the save
    // button really stores the tag.
    const put = vi.spyOn(tags.dao, 'put').mockRejectedValueOnce(new Error('disk full'));
    // The text "open" marks a promise that has not resolved yet, which a null or undefined start
    // value could not tell from a dialog closed without a tag.
    let result: unknown = 'open';
    await act(async () => {
      // Not awaited, because the promise resolves only after the dialog is answered further down.
      void pickTag().then((t) => (result = t));
    });
    await act(async () =>
      fireEvent.change(screen.getByRole('textbox', { name: '名称' }), { target: { value: '代数' } }),
    );
    await click(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('保持失败');
    expect(result).toBe('open');
    await click(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(put).toHaveBeenCalledTimes(2);
    expect((result as { title: string }).title).toBe('代数');
    // Exactly one tag is left, so the refused try did not leave a second copy in the list.
    expect(tags.state.map((t) => t.title)).toEqual(['代数']);
  });
});

describe('records page', () => {
  it('selects two records, deletes both, and back leaves selection mode before the page', async () => {
    const list = read(recordListProvider);
    for (const [title, value] of [
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ])
      await list.save(new Record({ objectId: `o-${title}`, title, value, time: new Date() }));
    await show(<RecordsPage />);
    await click(screen.getByRole('button', { name: '编辑' }));
    expect(screen.getByRole('heading').textContent).toBe('选择记录');
    const cards = screen.getAllByTestId('record-card');
    await click(cards[0] as Element);
    await click(cards[1] as Element);
    expect(screen.getByRole('heading').textContent).toBe('已选择 2个记录');
    await click(screen.getByRole('button', { name: '删除' }));
    await settle();
    // The count is checked and not the title, so the test does not depend on the order of the
    // cards.
    expect(list.state.map((r) => r.title)).toHaveLength(1);
    expect(screen.getByRole('heading').textContent).toBe('记录');

    await click(screen.getByRole('button', { name: '编辑' }));
    // The first back step is used up by selection mode: the heading returns to 记录 while the stack
    // still holds two pages.
    await act(async () => history.back());
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('记录');
    expect(nav.stack).toHaveLength(2);
  });

  it('offers 计算 on a plain value only, and opens the keypad with the value trimmed', async () => {
    const list = read(recordListProvider);
    // The JSON text of a calculation's inputs and results; its menu must not offer 计算, because it
    // is no expression to type into the keypad.
    const calc = new RecordValue(new Map([['r', '1']]), new Map([['S', '3.14']])).toJsonText();
    await list.save(new Record({ objectId: 'o-calc', title: '圆', value: calc, time: new Date(2024, 0, 1) }));
    await list.save(
      new Record({ objectId: 'o-plain', title: '和', value: ' 1+2 ', time: new Date(2024, 0, 2) }),
    );
    await show(<RecordsPage />);
    // Leaves the menu open after reading its labels. The caller must close it before opening
    // another, or can go on to click an entry.
    const menuOf = async (index: number) => {
      await click(screen.getAllByTestId('record-card')[index] as Element);
      return screen.getAllByRole('menuitem').map((e) => e.textContent);
    };
    // The newer record comes first, so index 1 is the calculation of 1 January and index 0 the
    // plain value of 2 January.
    expect(await menuOf(1)).toEqual(['复制', '编辑', '置顶', '删除']);
    await act(async () => history.back());
    await settle();
    expect(await menuOf(0)).toEqual(['复制', '计算', '编辑', '置顶', '删除']);
    await click(screen.getByRole('menuitem', { name: '计算' }));
    // The keypad page's code loads on first use.
    const expression = await screen.findByTestId('keypad-expression', {}, { timeout: 10_000 });
    // The first page, the records page and the keypad; the menu is no longer on the stack.
    expect(nav.stack).toHaveLength(3);
    expect(expression.textContent).toBe('1+2');
  });

  it('shows the no-records text and no edit button for an empty list', async () => {
    await show(<RecordsPage />);
    // `getByText` throws when the text is absent, so the call is itself the check.
    screen.getByText('没有记录');
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
    void read(formulaListProvider);
  });
});

describe('the sign-in gate of the custom tab and the tag list', () => {
  // One account in the login history with nobody signed in is what makes the pages show a sign-in
  // instead of their content.
  const earlierWechat = () => [
    new HistoryUser({ userId: 'u', type: LoginType.wechat, name: '微信用户', time: new Date() }),
  ];

  async function showTab() {
    nav = renderNavigator(<CustomTabPage actions={{ selectTab: () => {} }} />);
    await settle();
  }

  it('an earlier account signed out: the tab shows its sign-in with the hint in place of the formulas, and closes no page', async () => {
    const { session } = await installTestStores();
    // Set before mounting, so that the gate finds the earlier account on its first render.
    session.loginHistory = earlierWechat();
    await showTab();
    await screen.findByText('登录后恢复历史公式', {}, { timeout: 5000 });
    screen.getByText('微信用户');
    expect(screen.queryByText('登录同步公式')).toBeNull();
    // The sign-in is drawn inside the tab, so the stack neither grows nor shrinks.
    expect(nav.stack).toHaveLength(1);
  });

  it('nobody ever signed in: the empty list\'s "登录同步公式" opens the sign-in page', async () => {
    applyOverrides([overrideWithValue(loginTypesProvider, defaultLoginTypes)]);
    await showTab();
    await click(await screen.findByText('登录同步公式', {}, { timeout: 5000 }));
    // Here, unlike with an earlier account, the sign-in is a page of its own above the tab.
    await waitFor(() => expect(nav.stack).toHaveLength(2), { timeout: 5000 });
    expect(screen.queryByText('请先登录')).toBeNull();
  });

  it('the tag list of a signed-out earlier account is its sign-in page with the tags hint', async () => {
    const { session } = await installTestStores();
    session.loginHistory = earlierWechat();
    await show(<TagList />);
    await screen.findByText('登录后恢复历史标签', {}, { timeout: 5000 });
    screen.getByText('请先登录');
    // The title of the tag page must be absent, which shows that the sign-in replaces the list and
    // does not lie beside it.
    expect(screen.queryByText('标签管理')).toBeNull();
  });
});
