/*
 * Exercises the saved value list and the save button through rendered pages and test stores. Each
 * test starts from three stored records: one whole calculation and two plain values, of which only
 * the plain ones should be listed. Pages are mounted under a new navigator so that their dialogs
 * can open, and pending work is settled before the checks. Results are checked both on screen and
 * in the record store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { longPress as pressLong, settle } from '../../test/page-harness';
import { frameHost, setFrameHost } from '../core/frame-host';
import { LoginType } from '../core/login-type';
import { read } from '../core/state/provider';
import { appStore } from '../core/state/store';
import { HistoryUser } from '../local-store/history-user';
import { Record } from '../local-store/models';
import { recordListProvider } from '../local-store/store-providers';
import { NavigatorController, NavigatorView, navigatorKey } from '../ui/navigation/navigator';
import { installTestStores, type TestSession } from './library-testing';
import { RecordValue } from './record-value';
import { SaveRecordButton, ValueRecordList } from './ValueRecordList';

/**
 * The async act lets promise work started by the handler run before the test goes on.
 */
const click = (element: Element) => act(async () => fireEvent.click(element));
/**
 * The query variant gives an empty array when there are no rows, where the get variant would
 * throw.
 */
const rows = () => screen.queryAllByTestId('value-record').map((r) => r.textContent);

const longPress = (element: Element) => pressLong(element, { thenClick: true });

async function show(page: ReactElement) {
  const nav = new NavigatorController();
  // Code that navigates through the shared key must reach the navigator rendered here, not one
  // left by an earlier test.
  navigatorKey.current = nav;
  nav.setRoot(page);
  render(
    <JotaiProvider store={appStore()}>
      <NavigatorView controller={nav} />
    </JotaiProvider>,
  );
  await settle();
}

/**
 * Kept outside the set-up because the sign-in test edits its login history; each test gets a new
 * one.
 */
let session: TestSession;
beforeEach(async () => {
  localStorage.clear();
  ({ session } = await installTestStores());
  const list = read(recordListProvider);
  // A record with inputs and results packed as JSON, which the plain list must leave out.
  const calc = new RecordValue(new Map([['r', '1']]), new Map([['S', '3.14']])).toJsonText();
  // The three times fall on 3, 2 and 1 January, as months count from 0. Newest first therefore
  // puts 1+2 before 旧.
  await list.save(new Record({ objectId: 'o-calc', title: '圆', value: calc, time: new Date(2024, 0, 3) }));
  await list.save(new Record({ objectId: 'o-sum', title: '1+2', value: '3', time: new Date(2024, 0, 2) }));
  // The value is JSON but not a calculation, so it still counts as a plain value and is shown as
  // it stands.
  await list.save(
    new Record({ objectId: 'o-odd', title: '旧', value: '{"x":1}', time: new Date(2024, 0, 1) }),
  );
});

describe('ValueRecordList', () => {
  it('lists the plain values only; a tap hands the record over, a long press without delete is a tap', async () => {
    const tapped: string[] = [];
    await show(<ValueRecordList allowDelete={false} onTap={(r) => tapped.push(r.value)} />);
    expect(rows()).toEqual(['1+2 = 3', '旧 = {"x":1}']);
    await longPress(screen.getAllByTestId('value-record')[0] as Element);
    expect(screen.queryByText(/确定删除/)).toBeNull();
    // Exactly one entry shows that the long press and the click after it did not both count as
    // taps.
    expect(tapped).toEqual(['3']);
  });

  it('asks before deleting: 取消 keeps the record, 删除 removes it from the records list', async () => {
    const tapped: string[] = [];
    await show(<ValueRecordList allowDelete onTap={(r) => tapped.push(r.value)} />);
    // Looked up anew on each call, since the rows can be rendered again between the two presses.
    const first = () => screen.getAllByTestId('value-record')[0] as Element;
    await longPress(first());
    expect(screen.getByText(/确定删除/).textContent).toBe('确定删除 \n1+2 = 3 ?');
    await click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(rows()).toEqual(['1+2 = 3', '旧 = {"x":1}']);
    await longPress(first());
    await click(screen.getByRole('button', { name: '删除' }));
    await settle();
    // Sorted so that the check does not depend on the store's order. The calculation record must
    // survive although the list never showed it.
    expect(
      read(recordListProvider)
        .state.map((r) => r.objectId)
        .sort(),
    ).toEqual(['o-calc', 'o-odd']);
    expect(rows()).toEqual(['旧 = {"x":1}']);
    // With deletion allowed, the click that follows a long press must not also hand the record
    // over.
    expect(tapped).toEqual([]);
  });
});

describe('SaveRecordButton', () => {
  // Dated 2020 so that a save which kept the old time would fail the year check below.
  const record = () =>
    new Record({ objectId: 'o-new', title: '12÷8', value: '1.5', time: new Date(2020, 0, 1) });
  // The pattern also matches 已保存, and getByRole throws on several matches, so this is for use
  // while no dialog adds a second save button.
  const button = () => screen.getByRole('button', { name: /保存/ });

  it('stays at 保存 when sign-in is refused or the name dialog is cancelled', async () => {
    const host = frameHost();
    const openMustLoginPage = vi.fn();
    setFrameHost({ ...host, openMustLoginPage });
    // Restores the real host even when the test fails, so later tests do not see the mock.
    onTestFinished(() => setFrameHost(host));
    // With a user in the login history the press leads to the login page and no name dialog. Once
    // the history is emptied below, the same press gets as far as the dialog.
    session.loginHistory.push(
      new HistoryUser({ userId: 'u1', type: LoginType.phone, name: 'x', time: new Date() }),
    );
    await show(<SaveRecordButton record={record()} />);
    await click(button());
    await settle();
    expect(screen.queryByText('保存数据')).toBeNull();
    expect(openMustLoginPage).toHaveBeenCalledTimes(1);
    session.loginHistory.length = 0;
    await click(button());
    await settle();
    await click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(button().textContent).toBe('保存');
    expect(read(recordListProvider).state.some((r) => r.objectId === 'o-new')).toBe(false);
  });

  it('saves once, stamped now, and is then disabled at 已保存', async () => {
    await show(<SaveRecordButton record={record()} />);
    await click(button());
    // A second press while the dialog is open opens no second one.
    await click(screen.getAllByRole('button', { name: '保存' })[0] as Element);
    await settle();
    expect(screen.getAllByText('保存数据')).toHaveLength(1);
    const dialog = screen.getByRole('dialog');
    // The search stays inside the dialog because the page's own button carries the same text.
    await click([...dialog.querySelectorAll('button')].find((b) => b.textContent === '保存') as Element);
    await settle();
    // None of the records from the set-up has the value 1.5, so this finds just what the button
    // stored.
    const saved = read(recordListProvider).state.filter((r) => r.value === '1.5');
    expect(saved).toHaveLength(1);
    expect(saved[0]?.time.getFullYear()).toBeGreaterThan(2020);
    const done = screen.getByRole('button', { name: '已保存' }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
  });
});
