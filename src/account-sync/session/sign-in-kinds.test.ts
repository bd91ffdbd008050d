/*
 * Runs the sign-in journeys end to end: real session objects over a fresh test database send real
 * HTTP requests to a test server that is started once for the whole run. A journey asks for a
 * code, reads it back through the server's dev route, signs in, and then checks the published
 * user, the stored user, the login history or the recorded requests. The second group puts fake
 * WeChat and QQ SDKs in front of the same objects and feeds in their answers by hand. Databases
 * are per test, but the server and its accounts are shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { LoginType } from '../../core/login-type';
import { resetAppStore } from '../../core/state/store';
import { KeyValueStore } from '../../local-store/key-value-store';
import { openTestDatabase } from '../../local-store/store-testing';
import { FakeSecureStorage } from '../../platform/secure-storage/fake-secure-storage';
import { FakeQqSdk, FakeWechatSdk } from '../../platform/social/fake-social-sdk';
import { AppSocialService } from '../../platform/social/social-service';
import { ApiClient } from '../api/api-client';
import { defaultMessage, verificationCodeMessage } from '../api/api-messages';
import { AccountService } from './account-service';
import { CurrentUserNotifier } from './current-user-notifier';
import { UserAuthStore } from './user-auth-store';
import { UserService } from './user-service';

/**
 * Assigned in `beforeAll`, so it can be read inside tests and the helpers they call, but not while
 * the `describe` bodies are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  // A second code to one number within the minute is part of these journeys.
  server = await startTestServer({ CODE_RESEND_SECONDS: '0' });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  resetAppStore();
  // Some journeys are refused on purpose, so whatever gets logged on the way is kept out of the
  // test output.
  for (const level of ['error', 'debug', 'log', 'warn', 'info'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

/** The device's session objects over a fresh database, and a record of the requests sent. */
async function device() {
  // The service and its key-value store share one database, so a test can read back through
  // `userService` what the notifier stored.
  const db = await openTestDatabase();
  const userService = new UserService(db, new KeyValueStore(db), new FakeSecureStorage());
  const sent: Array<{ url: string; body: string | null }> = [];
  // The auth store needs the notifier's state, and the notifier needs the API client built on that
  // store. The holder breaks this circle: the closure looks inside it on each call, and while it
  // is empty the store sees no user and uses its own saved token.
  const holder: { notifier?: CurrentUserNotifier } = {};
  const api = new ApiClient({
    baseUrl: server.url,
    fileUrl: '',
    authStore: new UserAuthStore(() => holder.notifier?.state ?? null),
    fetch: (input, init) => {
      // Recorded before the request goes out, so a refused one is counted too. A body that is not
      // a string is noted as null.
      sent.push({ url: String(input), body: typeof init?.body === 'string' ? init.body : null });
      return fetch(input, init);
    },
  });
  const toasts: string[] = [];
  const notifier = new CurrentUserNotifier(new AccountService(userService, api), null, [], {
    lifecycleState: () => 'resumed',
    showToast: (m) => void toasts.push(m),
    showLoading: () => () => {},
    forgetLastSyncTime: () => {},
  });
  holder.notifier = notifier;
  return { db, userService, notifier, sent, toasts };
}

/**
 * Asks with the plain `fetch`, so the lookup does not show up in `sent`. The code must have been
 * requested through the notifier first. The address is encoded because it becomes a path segment:
 * the `@` of an e-mail address turns into `%40`.
 */
async function devCode(channel: 'phone' | 'email', address: string): Promise<string> {
  const answer = await fetch(`${server.url}/api/dev/codes/${channel}/${encodeURIComponent(address)}`);
  return ((await answer.json()) as { code: string }).code;
}

/**
 * Accounts stay on the server between tests, so every journey takes a number not used before:
 * 13800000000, then 13800000001, and so on.
 */
let nextPhone = 13800000000;
const freshPhone = () => String(nextPhone++);

describe('code sign-ins against the service', () => {
  it('signs in by phone code: the fields in the body, link false, and the history row', async () => {
    const d = await device();
    const phone = freshPhone();
    // Null means success here; a failure comes back as the text to show.
    expect(await d.notifier.sendPhoneCode(phone)).toBeNull();
    expect(await d.notifier.signInWithPhoneCode(await devCode('phone', phone), phone)).toBeNull();
    const user = d.notifier.state;
    expect(user?.providers.phone).toBe(phone);
    const signIn = d.sent.find((r) => r.url.endsWith('/api/login/phoneWithCode'));
    expect(signIn?.url).not.toContain('?');
    // `link` travels as text, not as a boolean. The code is matched by type only, since its value
    // is not known in advance.
    expect(JSON.parse(signIn?.body ?? '{}')).toEqual({ code: expect.any(String), phone, link: 'false' });
    expect(d.notifier.loginHistory.map((h) => [h.type, h.name])).toEqual([[LoginType.phone, phone]]);
  });

  it('a wrong code gives the wrong-code text and stores nothing', async () => {
    const d = await device();
    const phone = freshPhone();
    await d.notifier.sendPhoneCode(phone);
    expect(await d.notifier.signInWithPhoneCode('000000', phone)).toBe(verificationCodeMessage());
    // A refusal must leave no trace in the three places checked here: the published state, the
    // stored user and the history rows.
    expect(d.notifier.state).toBeNull();
    expect(await d.userService.loadCurrentUser()).toBeNull();
    expect(await d.userService.loginHistory()).toEqual([]);
  });

  it('binds an e-mail address to the signed-in account (link true), renames it, and unlinks the address', async () => {
    const d = await device();
    const phone = freshPhone();
    await d.notifier.sendPhoneCode(phone);
    await d.notifier.signInWithPhoneCode(await devCode('phone', phone), phone);
    // Kept to prove that linking adds to this account instead of switching to another.
    const id = d.notifier.state?.id;
    const email = `bind-${phone}@example.com`;
    expect(await d.notifier.sendEmailCode(email, true)).toBeNull();
    expect(await d.notifier.signInWithEmailCode(await devCode('email', email), email, true)).toBeNull();
    expect(d.notifier.state?.id).toBe(id);
    expect(d.notifier.state?.providers).toEqual({ phone, email });
    // The code lookup is not recorded, so the last entry is the e-mail sign-in itself. A request
    // sent after it would make this line look at the wrong body.
    expect(JSON.parse(d.sent.at(-1)?.body ?? '{}').link).toBe('true');

    expect(await d.notifier.updateNickname('小明')).toBeNull();
    expect(d.notifier.state?.displayName).toBe('小明');
    // The new name must reach the stored user as well, or loading it later would bring back the
    // old one.
    expect((await d.userService.loadCurrentUser())?.nickname).toBe('小明');

    const user = d.notifier.state;
    if (!user) throw new Error('signed out');
    expect(await d.notifier.unlinkProvider(LoginType.email, user)).toBeNull();
    expect(d.notifier.state?.providers).toEqual({ phone });
    // Read from the database: no e-mail row may remain, while the phone row stays because the
    // account still has that provider.
    expect((await d.userService.loginHistory()).map((h) => h.type)).toEqual([LoginType.phone]);
  });

  it('a second sign-in of the same account and kind replaces its history row', async () => {
    const d = await device();
    const phone = freshPhone();
    for (let i = 0; i < 2; i++) {
      await d.notifier.sendPhoneCode(phone);
      expect(await d.notifier.signInWithPhoneCode(await devCode('phone', phone), phone)).toBeNull();
      await d.notifier.signOut();
    }
    // Both rounds have the same account id and kind, the pair that identifies a row, so the second
    // write replaces the first. Signing out keeps the row.
    expect(d.notifier.loginHistory).toHaveLength(1);
  });

  it('a guest made after a phone account is the newest earlier account, and restoring signs in to it again', async () => {
    const d = await device();
    const phone = freshPhone();
    await d.notifier.sendPhoneCode(phone);
    expect(await d.notifier.signInWithPhoneCode(await devCode('phone', phone), phone)).toBeNull();
    const phoneId = d.notifier.state?.id;
    await d.notifier.signOut();
    // No guest on the device yet: the restore makes one.
    expect(await d.notifier.restoreAnonymous()).toBeNull();
    const guest = d.notifier.state;
    expect(guest?.loginType).toBe(LoginType.anonymous);
    expect(guest?.id).not.toBe(phoneId);
    await d.notifier.signOut();
    // Newest first. The notifier's list and the rows in the database are both held against it, so
    // the two cannot drift apart.
    const expected = [
      [LoginType.anonymous, guest?.id],
      [LoginType.phone, phoneId],
    ];
    expect(d.notifier.loginHistory.map((h) => [h.type, h.userId])).toEqual(expected);
    expect((await d.userService.loginHistory()).map((h) => [h.type, h.userId])).toEqual(expected);

    // Restored with its stored password, not made anew.
    expect(await d.notifier.restoreAnonymous()).toBeNull();
    expect([d.notifier.state?.id, d.notifier.state?.username]).toEqual([guest?.id, guest?.username]);
    // One call over both restores: the first made the guest, and the second must have signed in by
    // another route.
    expect(d.sent.filter((r) => r.url.endsWith('/api/login/anonymous'))).toHaveLength(1);
  });

  it('the nickname of a signed-out device is refused without a request', async () => {
    const d = await device();
    // The text means "not signed in". With nothing sent, it can only come from the device.
    expect(await d.notifier.updateNickname('x')).toBe('未登录');
    expect(d.sent).toEqual([]);
  });
});

describe('WeChat and QQ through the social service', () => {
  async function socialDevice() {
    const d = await device();
    const wechat = new FakeWechatSdk();
    const qq = new FakeQqSdk();
    // Its toasts go into the same list as the notifier's, so a test counts both together.
    const social = new AppSocialService(
      {
        weChatAppId: 'wx',
        weChatUniversalLink: '',
        qqAppId: 'qq',
        qqUniversalLink: '',
        sharePictureAddress: '',
      },
      { wechat, qq, currentUser: () => d.notifier, showToast: (m) => void d.toasts.push(m) },
    );
    const closed: unknown[] = [];
    // Plays the sign-in page: it stays mounted throughout, and each `close` leaves its argument in
    // `closed`.
    const page = { mounted: true, close: (r?: unknown) => void closed.push(r) };
    await social.init(page);
    return { ...d, wechat, qq, social, closed };
  }

  it('signs in with WeChat only when the answer carries the state of the request, and closes the page', async () => {
    const d = await socialDevice();
    // Two requests are opened in a row so that the state of the first is already stale when the
    // answers arrive.
    await d.social.authorize(LoginType.wechat, false);
    await d.social.authorize(LoginType.wechat, false);
    const [first, second] = d.wechat.authorizations.map((a) => a.state);
    expect(first).not.toBe(second);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(d.wechat.authorizations[0]).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });

    // A function, because `sent` keeps growing and each check needs a new count.
    const signIns = () => d.sent.filter((r) => r.url.endsWith('/api/login/wechat'));
    // An answer with a stale, a missing or a foreign state is ignored: answered before the right
    // one, any of them taken would have sent its request by the time the right one is done.
    for (const state of [first, undefined, 'velmora'])
      d.wechat.answer({ kind: 'auth', code: 'test-wx1', state });
    d.wechat.answer({ kind: 'auth', code: 'test-wx1', state: second });
    // Answers are handled asynchronously, so the test polls until the page has been closed,
    // exactly once and with `true`.
    await vi.waitFor(() => expect(d.closed).toEqual([true]));
    expect(signIns()).toHaveLength(1);
    expect(d.notifier.state?.providers.wechat).toBe('wx1');
    // The same answer again is not taken: the state is spent. A later request answered with a
    // refused code marks when the replay would have been sent.
    d.wechat.answer({ kind: 'auth', code: 'test-wx1', state: second });
    await d.social.authorize(LoginType.wechat, false);
    d.wechat.answer({ kind: 'auth', code: 'not-a-test-answer', state: d.wechat.lastState });
    await vi.waitFor(() => expect(d.toasts).toHaveLength(1));
    // One for the accepted answer and one for the refused code; a replay that was taken would make
    // three.
    expect(signIns()).toHaveLength(2);
  });

  it('a WeChat answer the service refuses shows its text and leaves the page open', async () => {
    const d = await socialDevice();
    await d.social.authorize(LoginType.wechat, false);
    d.wechat.answer({ kind: 'auth', code: 'not-a-test-answer', state: d.wechat.lastState });
    await vi.waitFor(() => expect(d.toasts).toHaveLength(1));
    // The service's own text must get through, not the general fallback.
    expect(d.toasts[0]).not.toBe(defaultMessage());
    expect(d.closed).toEqual([]);
  });

  it('links QQ to the signed-in account without closing the page; an answer without a token is ignored', async () => {
    const d = await socialDevice();
    await d.social.authorize(LoginType.qq, false);
    d.qq.answer({ kind: 'login', accessToken: 'test-qq1' });
    await vi.waitFor(() => expect(d.notifier.state).not.toBeNull());
    const id = d.notifier.state?.id;
    d.qq.answer({ kind: 'login' });
    // WeChat is what gets linked here, to the account QQ signed in to; `true` asks for a link
    // instead of a sign-in.
    await d.social.authorize(LoginType.wechat, true);
    expect(d.social.binding).toBe(true);
    d.wechat.answer({ kind: 'auth', code: 'test-wx-linked', state: d.wechat.lastState });
    await vi.waitFor(() => expect(d.notifier.state?.providers.wechat).toBe('wx-linked'));
    expect(d.notifier.state?.id).toBe(id);
    // The single `true` comes from the QQ sign-in; linking added no second close.
    expect(d.closed).toEqual([true]);
    expect(d.qq.calls).toContain('login get_simple_userinfo false');
  });
});
