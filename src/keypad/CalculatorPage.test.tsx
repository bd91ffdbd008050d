/*
 * Drives the whole keypad page through its DOM, with test stores in place of the real ones, and
 * checks what passes between the keypad, its history dialog and the record picker. Most cases fill
 * the history, open the page, press keys by their data-key, then compare the tile texts, the
 * expression and the repository. Stores must be installed before the page is opened, since the
 * page reads them from its first drawing. Saved keypad state and local storage are reset before
 * each test, because the page is opened with restoreLastState and could carry over an earlier
 * expression.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { longPress, settle } from '../../test/page-harness';
import { LoginType } from '../core/login-type';
import { read } from '../core/state/provider';
import { appStore } from '../core/state/store';
import { installTestStores } from '../formula-library/library-testing';
import { HistoryUser } from '../local-store/history-user';
import { Record } from '../local-store/models';
import { calculatorHistoryRepositoryProvider, recordListProvider } from '../local-store/store-providers';
import { backStack } from '../ui/navigation/back-stack';
import { NavigatorController, NavigatorView, navigatorKey } from '../ui/navigation/navigator';
import { CalculatorPage } from './CalculatorPage';
import { savedKeypadStateProvider } from './calculator-page-state';
import { openKeypadCalculator } from './open-keypad';

/**
 * The async act also lets promise callbacks started by the click run before the next step.
 */
const click = (element: Element) => act(async () => fireEvent.click(element));
/**
 * Key ids can hold backslashes, as '\sqrt x' does, which would break the quoted selector if they
 * weren't escaped.
 */
const key = (id: string) => document.querySelector(`[data-key="${CSS.escape(id)}"]`) as HTMLElement;
/**
 * Keys are pressed strictly one after another, so each press sees the state left by the one
 * before.
 */
const tap = async (...ids: string[]) => {
  for (const id of ids) await click(key(id));
};
const expression = () => screen.getByTestId('keypad-expression').textContent;
/**
 * Gives the tile texts in display order, title and value joined; an empty array also shows that
 * the dialog has closed.
 */
const tiles = () => [...document.querySelectorAll('.htb-keypad-history-tile')].map((t) => t.textContent);

async function open() {
  const nav = new NavigatorController();
  navigatorKey.current = nav;
  nav.setRoot(<CalculatorPage restoreLastState asTab />);
  render(
    <JotaiProvider store={appStore()}>
      <NavigatorView controller={nav} />
    </JotaiProvider>,
  );
  await settle();
}

describe('CalculatorPage with its history dialog', () => {
  beforeEach(async () => {
    backStack.reset();
    read(savedKeypadStateProvider).save({ display: null, pendingResult: '', angleMode: null });
    localStorage.clear();
    await installTestStores();
  });

  it('lists newest first, shows only the value of an untitled entry and hands a tapped value back', async () => {
    const repo = read(calculatorHistoryRepositoryProvider);
    // Stored before 1+2 is worked out, so this entry is the older one and must come second in the
    // list.
    await repo.add({ title: '', value: '42' });
    await open();
    await tap('1', '+', '2', '=');
    await settle();
    await click(screen.getByRole('button', { name: '历史' }));
    await settle();
    expect(tiles()).toEqual(['1+2 = 3', '42']);
    await click(screen.getByText('42'));
    await settle();
    expect(tiles()).toEqual([]);
    expect(expression()).toBe('42');
  });

  it('shows a large real as m×10ᵏ on the display and in the history, and keeps and hands back its bracketed form', async () => {
    await open();
    await tap('1', '0', 'X^y', '2', '0', '÷', '3', '=');
    await settle();
    expect(screen.getByTestId('keypad-result').textContent).toBe('3.33333333333333×10¹⁹');
    // The save box is drawn just for a result that counts as a number, so this shows that the
    // bracketed power form passes as one.
    expect(document.querySelector('.htb-keypad-save-box')).not.toBeNull();
    const repo = read(calculatorHistoryRepositoryProvider);
    // The store keeps '(3.33333333333333×10^19)', while the tile shows the same value without
    // brackets and with a raised exponent. Tapping the tile must hand back the stored form, not
    // the shown one.
    expect((await repo.getAll()).map((e) => e.value)).toEqual(['(3.33333333333333×10^19)']);
    await click(screen.getByRole('button', { name: '历史' }));
    await settle();
    expect(tiles()).toEqual(['10^20÷3 = 3.33333333333333×10¹⁹']);
    await click(document.querySelector('.htb-keypad-history-tile') as Element);
    await settle();
    expect(expression()).toBe('(3.33333333333333×10^19)');
  });

  it('a cancelled delete keeps the entry, a confirmed one removes it', async () => {
    const repo = read(calculatorHistoryRepositoryProvider);
    await repo.add({ title: '2×3', value: '6' });
    await repo.add({ title: '1+1', value: '2' });
    await open();
    await click(screen.getByRole('button', { name: '历史' }));
    await settle();
    // Looks the tile up afresh on each call, as the list may have been redrawn in between. The
    // ending '6' matches '2×3 = 6' but not '1+1 = 2'.
    const pressTile = async (text: string) => {
      const tile = [...document.querySelectorAll('.htb-keypad-history-tile')].find((t) =>
        t.textContent?.endsWith(text),
      ) as HTMLElement;
      await longPress(tile);
    };
    await pressTile('6');
    expect(screen.getByText(/确定删除/).textContent).toBe('确定删除 \n2×3 = 6 ?');
    await click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(tiles()).toEqual(['1+1 = 2', '2×3 = 6']);
    await pressTile('6');
    await click(screen.getByRole('button', { name: '确定' }));
    await settle();
    // Checks the repository rather than the tiles, so the entry must be gone from the store and
    // not just from view.
    expect((await repo.getAll()).map((e) => e.value)).toEqual(['2']);
  });

  it('an empty history says so', async () => {
    await open();
    await click(screen.getByRole('button', { name: '历史' }));
    await settle();
    screen.getByText('没有历史');
  });

  it('closing the history without a choice leaves the keypad as it was', async () => {
    await open();
    await tap('7', '×');
    await click(screen.getByRole('button', { name: '历史' }));
    await settle();
    await click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    // Closing hands back null, so nothing is appended and the unfinished '7×' stands.
    expect(expression()).toBe('7×');
  });

  it("opened with a record's value it starts from that value, and leaves the tab's saved state alone", async () => {
    await open();
    await tap('9', '=');
    await act(async () => {
      // The returned promise is deliberately not awaited, so the test can go on to work the page
      // just opened.
      void openKeypadCalculator('12.5');
    });
    await settle();
    const top = document.querySelectorAll('.htb-page-route');
    expect(top).toHaveLength(2);
    // The tab stays mounted beneath the new page, so both hold a keypad. Queries are confined to
    // the upper route, since a screen-wide getByTestId would find two matches and throw.
    const page = top[1] as HTMLElement;
    expect(page.querySelector('[data-testid="keypad-expression"]')?.textContent).toBe('12.5');
    expect(page.querySelector('[aria-label="返回"]')).not.toBeNull();
    for (const id of ['×', '2', '=']) await click(page.querySelector(`[data-key="${id}"]`) as Element);
    // 12.5 × 2 = 25 on the upper page, while the tab below must still show its own 9 after going
    // back.
    expect(page.querySelector('[data-testid="keypad-result"]')?.textContent).toBe('25');
    await click(page.querySelector('[aria-label="返回"]') as Element);
    await settle();
    expect(document.querySelectorAll('.htb-page-route')).toHaveLength(1);
    expect(screen.getByTestId('keypad-result').textContent).toBe('9');
  });
});

describe("CalculatorPage's record picker", () => {
  beforeEach(() => {
    backStack.reset();
    read(savedKeypadStateProvider).save({ display: null });
    localStorage.clear();
  });

  it('an earlier account signed out sees "去登录" in place of the records, which opens its sign-in', async () => {
    const { session } = await installTestStores();
    // A remembered user without a current sign-in is what makes this an earlier account signed
    // out.
    session.loginHistory = [
      new HistoryUser({ userId: 'u', type: LoginType.wechat, name: '微信用户', time: new Date() }),
    ];
    // A record really exists, so its absence from the picker below proves that the prompt replaces
    // the list, not that the list is empty.
    await read(recordListProvider).add(
      new Record({ objectId: 'r1', title: '宽', value: '12', time: new Date() }),
    );
    await open();
    await click(document.querySelector('.htb-keypad-records') as Element);
    await settle();
    screen.getByText('选择记录');
    expect(screen.queryByText('宽')).toBeNull();
    await click(screen.getByRole('button', { name: '去登录' }));
    // The sign-in view appears some time after the click, so this polls for up to five seconds.
    await screen.findByText('微信用户', {}, { timeout: 5000 });
    expect(screen.getAllByText('请先登录').length).toBeGreaterThan(0);
  });
});
