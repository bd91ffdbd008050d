/*
 * Checks the sign-in gate as a table of sessions, each with the expected verdict. The session, the
 * toast and the page opener are passed in as functions, so neither the app store nor a frame host
 * is needed, and what the gate shows is collected in arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginType } from '../../core/login-type';
import { HistoryUser } from '../../local-store/history-user';
import { requireSignIn, type SignInState } from './sign-in-gate';
import { UserInfo } from './user-info';

// The app's toast service draws with the component kit, which this environment does not load.
vi.mock('../../ui/feedback/toast', () => ({ showToast: () => {} }));

const entry = (type: LoginType) =>
  new HistoryUser({ userId: `u-${type}`, type, name: 'n', time: new Date() });
const user = UserInfo.fromJson({ token: 't', id: 'u1', username: 'n', loginType: 'phone' });

describe('requireSignIn', () => {
  it.each<[string, SignInState, boolean]>([
    ['nobody ever signed in here', { user: null, loginHistory: [] }, true],
    ['only restored accounts', { user: null, loginHistory: [entry(LoginType.restore)] }, true],
    ['signed in', { user, loginHistory: [entry(LoginType.wechat)] }, true],
    ['signed out after a WeChat sign-in', { user: null, loginHistory: [entry(LoginType.wechat)] }, false],
    [
      'signed out, a restore and a phone sign-in',
      { user: null, loginHistory: [entry(LoginType.restore), entry(LoginType.phone)] },
      false,
    ],
  ])('%s', async (_, session, passes) => {
    const toasts: string[] = [];
    const opened: string[] = [];
    const result = await requireSignIn('登录后恢复历史数据记录', {
      // Supplying all three functions keeps the defaults, which reach for global state, from
      // running.
      session: () => session,
      showToast: (m) => toasts.push(m),
      openMustLoginPage: (tip) => opened.push(tip),
    });
    expect(result).toBe(passes);
    // Whole arrays are compared, so a passing session must stay silent and a refused one must
    // produce exactly one toast and one page, the page carrying the caller's tip unchanged.
    expect(toasts).toEqual(passes ? [] : ['请先登录']);
    expect(opened).toEqual(passes ? [] : ['登录后恢复历史数据记录']);
  });
});
