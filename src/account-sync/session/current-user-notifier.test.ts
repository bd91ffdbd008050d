import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginType } from '../../core/login-type';
import { resetAppStore } from '../../core/state/store';
import { ApiError } from '../api/api-client';
import type { AccountService } from './account-service';
import { clearCodeWaits, codeWaitSeconds } from './code-countdown';
import { CurrentUserNotifier, refreshTickMs, type SessionEnvironment } from './current-user-notifier';
import { UserInfo } from './user-info';

const user = (id: string, nickname: string | null = null) =>
  new UserInfo({ id, token: `token-${id}`, username: `name-${id}`, loginType: LoginType.phone, nickname });

/** An account service whose refresh answers by the test's script, recording each call. */
function scriptedAccount() {
  const calls: string[] = [];
  // Looked up at call time, so a test can change the outcome between two refreshes of a running
  // notifier.
  let answer: (u: UserInfo) => Promise<UserInfo> = async (u) => u;
  const account = {
    userService: { loginHistory: async () => [] },
    refreshAuth: (u: UserInfo) => {
      calls.push(u.id);
      return answer(u);
    },
    signOut: async () => {},
  } as unknown as AccountService;
  return {
    account,
    calls,
    answerWith(f: (u: UserInfo) => Promise<UserInfo>) {
      answer = f;
    },
  };
}

/**
 * The state object is handed back and read on each lifecycle query, so changing it in a test takes
 * effect at the notifier's next refresh.
 */
function environment(state = { lifecycle: 'resumed' }) {
  const toasts: string[] = [];
  const env: SessionEnvironment = {
    lifecycleState: () => state.lifecycle,
    showToast: (m) => void toasts.push(m),
    showLoading: () => () => {},
    forgetLastSyncTime: () => {},
  };
  return { env, toasts, state };
}

/**
 * A function rather than a ready-made promise: each call creates its own rejection, at the moment
 * a caller is there to handle it.
 */
const noAnswer = () => Promise.reject(new ApiError({ url: 'http://api.test', status: 0, aborted: true }));

let notifier: CurrentUserNotifier | null = null;

beforeEach(() => {
  resetAppStore();
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Disposal comes before the real timers return, because the interval handle belongs to the fake
  // clock.
  notifier?.dispose();
  notifier = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async variant lets pending promises run between ticks, so a refresh has updated the state
 * before the next tick reads `refreshFailed`.
 */
const ticks = (count: number) => vi.advanceTimersByTimeAsync(count * refreshTickMs);

describe('the refresh timer', () => {
  it('refreshes at start, then a healthy session on every 30th tick only', async () => {
    const s = scriptedAccount();
    notifier = new CurrentUserNotifier(s.account, user('u1'), [], environment().env);
    await notifier.startRefreshTimer();
    expect(s.calls).toHaveLength(1);
    await ticks(10);
    // The counter rises from 0 to 29 over the first 29 ticks; the 30th finds it at 29, resets it
    // and refreshes.
    expect(s.calls).toHaveLength(1);
    await ticks(19);
    expect(s.calls).toHaveLength(1);
    await ticks(1);
    expect(s.calls).toHaveLength(2);
    await ticks(30);
    expect(s.calls).toHaveLength(3);
    // A second start refreshes once more but makes no second timer.
    await notifier.startRefreshTimer();
    await ticks(30);
    // One call from the second start and one from 30 ticks, on top of 3. Two timers sharing the
    // counter would have refreshed twice in that span and given 6.
    expect(s.calls).toHaveLength(5);
  });

  it('refreshes on every tick while the last refresh failed, and every 30th again after a success', async () => {
    const s = scriptedAccount();
    s.answerWith(noAnswer);
    notifier = new CurrentUserNotifier(s.account, user('u1'), [], environment().env);
    await notifier.startRefreshTimer();
    expect(notifier.state?.refreshFailed).toBe(true);
    await ticks(3);
    // One failed call at start plus one for each of three ticks.
    expect(s.calls).toHaveLength(4);
    s.answerWith(async (u) => user(u.id, 'fresh'));
    await ticks(1);
    expect(s.calls).toHaveLength(5);
    expect(notifier.state).toMatchObject({ refreshFailed: false, nickname: 'fresh' });
    await ticks(29);
    expect(s.calls).toHaveLength(5);
    await ticks(1);
    expect(s.calls).toHaveLength(6);
  });

  it('does nothing in the background or while signed out', async () => {
    const s = scriptedAccount();
    const e = environment({ lifecycle: 'paused' });
    notifier = new CurrentUserNotifier(s.account, user('u1'), [], e.env);
    expect(await notifier.refresh()).toBeNull();
    await notifier.startRefreshTimer();
    // Long enough for two regular refreshes, so the empty call list shows that the lifecycle check
    // stops them.
    await ticks(60);
    expect(s.calls).toEqual([]);
    e.state.lifecycle = 'resumed';
    await notifier.setUser(null);
    expect(await notifier.refresh()).toBeNull();
    expect(s.calls).toEqual([]);
  });
});

describe('a refresh that ends after the user changed', () => {
  it.each([
    ['a success', (u: UserInfo) => Promise.resolve(user(u.id, 'late'))],
    ['a failure', (_u: UserInfo) => noAnswer()],
  ])('is dropped: %s', async (_name, settle) => {
    const s = scriptedAccount();
    let release: () => void = () => {};
    s.answerWith((u) => new Promise<void>((r) => (release = r)).then(() => settle(u)));
    const e = environment();
    notifier = new CurrentUserNotifier(s.account, user('u1'), [], e.env);
    // The refresh runs synchronously into the scripted answer, so `release` is already the real
    // resolver when this line returns.
    const pending = notifier.refresh();
    await notifier.setUser(user('u2'));
    release();
    expect(await pending).toBeNull();
    expect(notifier.state).toEqual(user('u2'));
    expect(e.toasts).toEqual([]);
  });

  it('keeps a newer value of the same account when it fails', async () => {
    const s = scriptedAccount();
    let release: () => void = () => {};
    s.answerWith(() => new Promise<void>((r) => (release = r)).then(noAnswer));
    notifier = new CurrentUserNotifier(s.account, user('u1'), [], environment().env);
    const pending = notifier.refresh();
    await notifier.setUser(user('u1', 'renamed'));
    release();
    // The account id is unchanged, so the failure is reported, but the mark goes on a copy of the
    // state at that time, not of the user the refresh began with.
    expect(typeof (await pending)).toBe('string');
    expect(notifier.state).toMatchObject({ id: 'u1', nickname: 'renamed', refreshFailed: true });
  });
});

describe('a code request the server holds back', () => {
  it.each([
    ['phone', '13812345678', (n: CurrentUserNotifier, a: string) => n.sendPhoneCode(a)],
    ['email', 'reader@example.com', (n: CurrentUserNotifier, a: string) => n.sendEmailCode(a)],
  ] as const)(
    'keeps the server’s wait for the %s countdown, not the usual 60 s, nor a shorter one that follows',
    async (kind, address, send) => {
      clearCodeWaits();
      const waits = [90, 30];
      const refused = () =>
        Promise.reject(
          new ApiError({
            url: `http://api.test/api/login/send${kind === 'phone' ? 'Phone' : 'Email'}Code`,
            status: 429,
            response: { message: 'Too many codes', data: { retryAfter: waits.shift() } },
          }),
        );
      const account = {
        ...scriptedAccount().account,
        sendPhoneCode: refused,
        sendEmailCode: refused,
      } as unknown as AccountService;
      notifier = new CurrentUserNotifier(account, null, [], environment().env);
      expect(await send(notifier, address)).toBe('操作过于频繁，请 90 秒后再试');
      expect(codeWaitSeconds(kind, address)).toBe(90);
      expect(await send(notifier, address)).toBe('操作过于频繁，请 30 秒后再试');
      // The fake clock stands still between the calls: 30 s from now is earlier than the stored 90
      // s deadline, which therefore stays, while the message quotes the latest answer.
      expect(codeWaitSeconds(kind, address)).toBe(90);
    },
  );
});
