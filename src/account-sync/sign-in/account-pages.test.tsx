/*
 * Drives the sign-in, account, nickname and guard views through the rendered DOM, with a fake
 * notifier and fake social SDKs put behind the real providers. setUp has to run before anything
 * else in a test: it drops the state left by the previous one, installs the fakes and renders a
 * navigator. push opens a page on that navigator and hands back its result promise. The tests then
 * act by label or button name and read the DOM, the calls the fakes recorded, or the navigator's
 * stack.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderNavigator, settle } from '../../../test/page-harness';
import { defaultLoginTypes, LoginType } from '../../core/login-type';
import { StateNotifier } from '../../core/state/notifier';
import { applyOverrides, overrideWithValue } from '../../core/state/provider';
import { appStore, resetAppStore } from '../../core/state/store';
import { HistoryUser } from '../../local-store/history-user';
import { FakeQqSdk, FakeWechatSdk } from '../../platform/social/fake-social-sdk';
import { AppSocialService, socialServiceProvider } from '../../platform/social/social-service';
import { backStack } from '../../ui/navigation/back-stack';
import type { NavigatorController } from '../../ui/navigation/navigator';
import { currentUserProvider, loginTypesProvider } from '../account-providers';
import { clearCodeWaits, holdCodeRequests } from '../session/code-countdown';
import { UserInfo } from '../session/user-info';
import { AccountPage, NicknameEditPage } from './AccountPage';
import { LoginPage } from './LoginPage';
import { MustLoginPage, openLoginEntryPage } from './MustLoginPage';
import { LoginPromptButton, SignInGuardView } from './SignInGuard';
import { UserHeader } from './UserHeader';

/**
 * The async act lets promises started by the handler and the redraws they cause settle before the
 * next assertion reads the DOM.
 */
const click = (element: Element) => act(async () => fireEvent.click(element));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The change event replaces the whole value instead of appending, so typing '654321' over '123456'
 * leaves just '654321'.
 */
const type = (label: string, text: string) =>
  act(async () => fireEvent.change(field(label), { target: { value: text } }));
/**
 * Title and value of a row run together without a separator, so a nickname row reads '昵称小明'.
 */
const rowTexts = () => [...document.querySelectorAll('.adm-list-item')].map((r) => r.textContent);

/** The notifier's face as the pages use it; each operation answers what the test sets. */
class FakeUserNotifier extends StateNotifier<UserInfo | null> {
  /**
   * A plain field, so assigning it notifies no listener: tests fill it before rendering, or before
   * a publish that causes the redraw.
   */
  loginHistory: HistoryUser[] = [];
  /**
   * In these operations null means success and a string is the refusal to show. The default is
   * success; a test queues a refusal for a single call with mockResolvedValueOnce.
   */
  sendPhoneCode = vi.fn(async (_phone: string, _link?: boolean): Promise<string | null> => null);
  sendEmailCode = vi.fn(async (_email: string, _link?: boolean): Promise<string | null> => null);
  signInWithPhoneCode = vi.fn(
    async (_code: string, _phone: string, _link?: boolean): Promise<string | null> => null,
  );
  signInWithEmailCode = vi.fn(async (): Promise<string | null> => null);
  /**
   * LoginType[type] turns the enum value into the key used in providers, as 'qq' for LoginType.qq.
   * The rest pattern copies the others, and setting the state makes the page redraw that row as
   * unbound.
   */
  unlinkProvider = vi.fn(async (type: LoginType, user: UserInfo): Promise<string | null> => {
    const { [LoginType[type]]: _gone, ...providers } = user.providers;
    this.state = user.copyWith({ providers });
    return null;
  });
  updateNickname = vi.fn(async (): Promise<string | null> => null);
  restoreAnonymous = vi.fn(async (): Promise<string | null> => null);
  refresh = vi.fn(async () => null);
  signOut = vi.fn(async () => {
    this.state = null;
  });
  get user() {
    return this.state;
  }
  /**
   * Lets a test change the state from outside, as a finished sign-in would, so that listening
   * views redraw.
   */
  publish(user: UserInfo | null) {
    this.state = user;
  }
}

/**
 * The login type stays qq whatever providers are given; what the account page shows as bound is
 * controlled by the keys passed in, and {} gives a named user with nothing bound.
 */
const userWith = (providers: Record<string, string>) =>
  new UserInfo({
    token: 't',
    id: 'u1',
    username: 'u123',
    nickname: '小明',
    providers,
    loginType: LoginType.qq,
  });

/**
 * setUp replaces these three, so a test reads them after calling it and must not keep one from an
 * earlier setup.
 */
let notifier: FakeUserNotifier;
let wechat: FakeWechatSdk;
let nav: NavigatorController;

/**
 * Without options nobody is signed in and neither app is installed.
 */
function setUp(options: { installed?: boolean; user?: UserInfo | null } = {}) {
  resetAppStore();
  backStack.reset();
  // Code waits live outside the pages, which is why a reopened form goes on counting. Left in
  // place, one test's wait would disable the request button in the next, since they share the same
  // phone number.
  clearCodeWaits();
  notifier = new FakeUserNotifier(options.user ?? null);
  wechat = new FakeWechatSdk();
  const qq = new FakeQqSdk();
  // One option covers both apps: with false the login page opens straight on the phone form, with
  // true it offers WeChat and QQ as well.
  wechat.installed = options.installed ?? false;
  qq.installed = options.installed ?? false;
  // The cast to never lets the fake stand where the full notifier type is expected, though it has
  // just the members these pages use.
  applyOverrides([
    overrideWithValue(currentUserProvider, notifier as never),
    overrideWithValue(loginTypesProvider, defaultLoginTypes),
    overrideWithValue(
      socialServiceProvider,
      new AppSocialService(
        {
          weChatAppId: 'wx',
          weChatUniversalLink: '',
          qqAppId: 'qq',
          qqUniversalLink: '',
          sharePictureAddress: '',
        },
        { wechat, qq, currentUser: () => notifier as never, showToast: () => {} },
      ),
    ),
  ]);
  // Rendered last, so the first page already reads the overridden providers.
  nav = renderNavigator();
}

async function push(page: ReactElement): Promise<{ result: Promise<unknown> }> {
  // The starting value satisfies the compiler, which cannot tell that the callback below assigns
  // the variable.
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    result = nav.push(page, { kind: 'page', pageType: page.type, fullScreen: true });
  });
  await settle();
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited along with push, and push would then not finish until the page closed.
  return { result };
}

describe('the login page', () => {
  beforeEach(() => setUp());

  it('with neither app installed opens the phone form; a malformed number is refused under the field', async () => {
    await push(<LoginPage />);
    expect(screen.getByRole('heading').textContent).toBe('手机号登录');
    expect(screen.queryByRole('button', { name: '微信登录' })).toBeNull();
    // This number has 11 digits like the accepted 13812345678 and differs in the second digit
    // alone, so the refusal comes from the number's pattern, not its length.
    await type('请输入手机号', '12812345678');
    await click(button('获取验证码'));
    // Consent first, then the check of the number.
    await click(button('同意并继续'));
    expect(screen.getByRole('alert').textContent).toBe('手机号码格式不正确');
    expect(notifier.sendPhoneCode).not.toHaveBeenCalled();
    // Editing the number is enough to clear the error; no new request is made.
    await type('请输入手机号', '13812345678');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('giving up the consent sends nothing', async () => {
    await push(<LoginPage />);
    await type('请输入手机号', '13812345678');
    await click(button('获取验证码'));
    await click(button('放弃登录'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notifier.sendPhoneCode).not.toHaveBeenCalled();
  });

  it('sends a code, counts down the resend, checks the length and closes with true after the sign-in', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so helpers that wait
    // on timers do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { result } = await push(<LoginPage />);
      await type('请输入手机号', '13812345678');
      await click(button('获取验证码'));
      await click(button('同意并继续'));
      expect(notifier.sendPhoneCode).toHaveBeenCalledWith('13812345678');
      // The element is kept because its name changes with each second; the later check reads the
      // new text from the same button.
      const resend = button(/获取验证码\(60s\)/) as HTMLButtonElement;
      expect(resend.disabled).toBe(true);
      // Each second gets its own act so that React redraws between ticks: 60 - 3 leaves 57.
      for (let i = 0; i < 3; i++) await act(async () => vi.advanceTimersByTime(1000));
      expect(resend.textContent).toBe('获取验证码(57s)');

      // Five digits are refused by the form itself, so the notifier is not called.
      await type('请输入验证码', '12345');
      await click(button('登录'));
      expect(screen.getByRole('alert').textContent).toBe('验证码错误');
      expect(notifier.signInWithPhoneCode).not.toHaveBeenCalled();

      // Now a six-digit code reaches the notifier and its refusal lands under the field. The mock
      // answers this way once, so the next attempt gets the default null and succeeds.
      notifier.signInWithPhoneCode.mockResolvedValueOnce('验证码错误');
      await type('请输入验证码', '123456');
      await click(button('登录'));
      expect(screen.getByRole('alert').textContent).toBe('验证码错误');

      await type('请输入验证码', '654321');
      await click(button('登录'));
      expect(notifier.signInWithPhoneCode).toHaveBeenLastCalledWith('654321', '13812345678');
      // Awaiting the result also proves that the page closed, since the promise settles on
      // closing.
      expect(await result).toBe(true);
      expect(notifier.sendPhoneCode).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("follows the server's wait after a refused request, and keeps counting when the page is opened again", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The wait is recorded before the refusal returns, so when the form redraws it finds 90
      // seconds for this number instead of the usual 60.
      notifier.sendPhoneCode.mockImplementationOnce(async (phone: string) => {
        holdCodeRequests('phone', phone, 90);
        return '操作过于频繁，请 90 秒后再试';
      });
      await push(<LoginPage />);
      await type('请输入手机号', '13812345678');
      await click(button('获取验证码'));
      await click(button('同意并继续'));
      await screen.findByText('操作过于频繁，请 90 秒后再试');
      expect((button(/获取验证码\(90s\)/) as HTMLButtonElement).disabled).toBe(true);
      // another number may ask at once
      await type('请输入手机号', '13812345679');
      // A string name has to match in full, so this lookup throws if the button still carries a
      // countdown. Bare lookups serve as assertions throughout these tests.
      button('获取验证码');

      await act(async () => nav.top?.close(null));
      // Time passes while no form is open: 90 - 10 leaves the 80 expected below.
      await act(async () => vi.advanceTimersByTime(10_000));
      await push(<LoginPage />);
      await type('请输入手机号', '13812345678');
      expect((button(/获取验证码\(80s\)/) as HTMLButtonElement).disabled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opened again for a number with a code sent, keeps the code field and its digits after the countdown, while the code lasts', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await push(<LoginPage />);
      await type('请输入手机号', '13812345678');
      await click(button('获取验证码'));
      await click(button('同意并继续'));
      await act(async () => nav.top?.close(null));
      // Twenty of the 60 seconds go by with the page closed, hence the 40 after reopening.
      await act(async () => vi.advanceTimersByTime(20_000));

      await push(<LoginPage />);
      await type('请输入手机号', '13812345678');
      await type('请输入验证码', '1234');
      expect((button(/获取验证码\(40s\)/) as HTMLButtonElement).disabled).toBe(true);
      // 41 ticks run past the 40 seconds left. The resend button is free again, yet the code field
      // and its digits stay, because the code outlasts the wait for a resend.
      for (let i = 0; i < 41; i++) await act(async () => vi.advanceTimersByTime(1000));
      expect(field('请输入验证码').value).toBe('1234');
      expect((button('获取验证码') as HTMLButtonElement).disabled).toBe(false);
      button('登录');

      // Five minutes after it was sent the code is gone: the form asks for a new one.
      await act(async () => nav.top?.close(null));
      // Counted from the sending, 20 + 41 + 240 = 301 seconds have passed, just over the 300 the
      // code lasts.
      await act(async () => vi.advanceTimersByTime(4 * 60_000));
      await push(<LoginPage />);
      await type('请输入手机号', '13812345678');
      expect(screen.queryByLabelText('请输入验证码')).toBeNull();
      button('获取验证码');
      expect(notifier.sendPhoneCode).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('on a fresh device closes the sign-in entry, though the sign-in fills the history it shows', async () => {
    // The entry draws the earlier accounts as soon as there are any: signing in makes the first.
    notifier.signInWithPhoneCode.mockImplementationOnce(async (_code: string, phone: string) => {
      // The history has to be in place before publish, because the redraw that publish triggers is
      // what makes the entry page see it.
      notifier.loginHistory = [
        new HistoryUser({ userId: 'u1', type: LoginType.phone, name: phone, avatar: '', time: new Date() }),
      ];
      notifier.publish(userWith({ phone }));
      return null;
    });
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = openLoginEntryPage();
    });
    await settle();
    await type('请输入手机号', '13812345678');
    await click(button('获取验证码'));
    await click(button('同意并继续'));
    await type('请输入验证码', '654321');
    await click(button('登录'));
    // A length of one means that just the navigator's first page is left, so both the form and the
    // entry around it are gone.
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(await result).toBe(true);
  });

  it('a refused code request is a toast, and the form stays without a code field', async () => {
    // This refusal records no wait, unlike the one with 90 seconds above.
    notifier.sendPhoneCode.mockResolvedValueOnce('网络异常');
    await push(<LoginPage />);
    await type('请输入手机号', '13812345678');
    await click(button('获取验证码'));
    await click(button('同意并继续'));
    await screen.findByText('网络异常');
    expect(screen.queryByLabelText('请输入验证码')).toBeNull();
  });
});

describe('the login page with WeChat and QQ installed', () => {
  beforeEach(() => setUp({ installed: true }));

  it('offers WeChat, QQ and phone; WeChat asks for consent, then authorizes', async () => {
    await push(<LoginPage />);
    // getAllByRole throws when nothing matches and the lengths rule out duplicates, so each way of
    // signing in appears exactly once.
    expect(
      ['微信登录', 'QQ登录', '手机号登录'].map((n) => screen.getAllByRole('button', { name: n }).length),
    ).toEqual([1, 1, 1]);
    await click(button('微信登录'));
    screen.getByRole('dialog', { name: '温馨提示' });
    // Nothing may be authorized while the consent dialog is still open.
    expect(wechat.authorizations).toEqual([]);
    await click(button('同意并继续'));
    await settle();
    expect(wechat.authorizations).toHaveLength(1);
  });
});

describe('the earlier accounts', () => {
  beforeEach(() => setUp());
  // The name doubles as the user id, so entries with different names count as different users.
  const entry = (type: LoginType, name: string) =>
    new HistoryUser({ userId: name, type, name, avatar: '', time: new Date() });

  it('one account: its way of signing in, the default avatar and the tip in red', async () => {
    notifier.loginHistory = [entry(LoginType.wechat, '微信用户')];
    await push(<MustLoginPage tip="登录后同步数据" />);
    screen.getByText('您上次通过微信登录');
    screen.getByTestId('default-avatar');
    // The DOM may report the colour as written or converted to rgb, and both forms name the same
    // red: f4, 43 and 36 are 244, 67 and 54.
    expect((screen.getByRole('note') as HTMLElement).style.color.toLowerCase()).toMatch(
      /#f44336|rgb\(244, 67, 54\)/,
    );
    // One tap reaches the authorization here, with no consent dialog in between as on the login
    // page.
    await click(button('通过微信登录'));
    await settle();
    expect(wechat.authorizations).toHaveLength(1);
  });

  it('several accounts: the list, restore entries left out; a phone entry opens the prefilled form', async () => {
    notifier.loginHistory = [
      entry(LoginType.phone, '13812345678'),
      entry(LoginType.restore, 'r'),
      entry(LoginType.qq, 'QQ用户'),
    ];
    await push(<MustLoginPage />);
    const list = screen.getByRole('list');
    // Three entries give two buttons, since the restore one is dropped. Each text is the name
    // followed directly by the kind.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['13812345678手机号', 'QQ用户QQ']);
    await click(within(list).getAllByRole('button')[0]);
    await settle();
    expect(field('请输入手机号').value).toBe('13812345678');
  });
  it('a guest among them is shown as "游客" and signed in to again with one tap, which closes the page', async () => {
    notifier.loginHistory = [entry(LoginType.anonymous, 'a8k2m4'), entry(LoginType.phone, '13812345678')];
    await push(<MustLoginPage />);
    const cards = within(screen.getByRole('list')).getAllByRole('button');
    expect(cards.map((b) => b.textContent)).toEqual(['a8k2m4游客', '13812345678手机号']);
    // restoreAnonymous answers null, which counts as success, so the page closes without a form or
    // a code.
    await click(cards[0]);
    await settle();
    expect(notifier.restoreAnonymous).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('list')).toBeNull());
  });
});

describe('the account page', () => {
  it('rows of the default kinds: the phone with its number and "更换", an unbound QQ', async () => {
    setUp({ user: userWith({ phone: '13812345678', wechat: '微信名' }) });
    await push(<AccountPage />);
    const rows = rowTexts();
    // Only the first four rows are compared, so rows further down can change without breaking this
    // test.
    expect(rows.slice(0, 4)).toEqual(['昵称小明', '手机号13812345678 更换', '微信微信名', 'QQ未绑定']);
    expect(notifier.refresh).toHaveBeenCalled();
  });

  it('refuses to unbind the only way of signing in with a dialog, and sends nothing', async () => {
    setUp({ user: userWith({ qq: 'QQ名' }) });
    await push(<AccountPage />);
    // The text must match a whole element, so 'QQ' finds the row's title and not the bound name
    // 'QQ名'.
    await click(screen.getByText('QQ'));
    screen.getByText('仅有第三方账号的不支持解绑，请绑定手机号或邮箱后再尝试');
    expect(notifier.unlinkProvider).not.toHaveBeenCalled();
  });

  it('unbinds QQ after confirmation while a phone is bound', async () => {
    setUp({ user: userWith({ qq: 'QQ名', phone: '13812345678' }) });
    await push(<AccountPage />);
    await click(screen.getByText('QQ'));
    await click(button('解绑'));
    await settle();
    expect(notifier.unlinkProvider).toHaveBeenCalledWith(LoginType.qq, expect.any(UserInfo));
    await screen.findByText('解绑成功');
    // The fake's unlinkProvider removed the qq key from the state, and the row shows that without
    // the page being reopened.
    expect(rowTexts()).toContain('QQ未绑定');
  });

  it('a user without providers cannot open the nickname page; signed out, the page closes itself', async () => {
    setUp({ user: userWith({}) });
    const { result } = await push(<AccountPage />);
    await click(screen.getByText('昵称'));
    expect(screen.queryByRole('heading', { name: '昵称' })).toBeNull();
    await act(async () => notifier.signOut());
    // Signing out closes the page with null, in contrast to the true that a completed sign-in
    // gives.
    expect(await result).toBeNull();
    await waitFor(() => expect(nav.stack).toHaveLength(1));
  });
});

describe('the nickname page', () => {
  beforeEach(() => setUp({ user: userWith({ phone: '1' }) }));

  it('shows the clear button while the field holds text; an empty nickname is refused', async () => {
    // The page takes its user as a prop, so an equal one is built here beside the one in the
    // notifier.
    await push(<NicknameEditPage user={userWith({ phone: '1' })} />);
    expect(field('昵称').value).toBe('小明');
    await click(button('清除'));
    await waitFor(() => expect(field('昵称').value).toBe(''));
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    await click(button('保存'));
    await screen.findByText('昵称不能为空');
    expect(notifier.updateNickname).not.toHaveBeenCalled();
    // A single space is text too, so the clear button comes back.
    await type('昵称', ' ');
    button('清除');
  });
});

describe('the user header', () => {
  it('invites to sign in while signed out and shows the name once signed in', async () => {
    setUp();
    // The tile is rendered outside the navigator and therefore needs its own provider, bound to
    // the store that setUp filled.
    render(
      <JotaiProvider store={appStore()}>
        <UserHeader subtitle="未同步" />
      </JotaiProvider>,
    );
    screen.getByText('点我登录');
    await act(async () => {
      notifier.publish(userWith({}));
    });
    screen.getByText('小明');
    screen.getByText('未同步');
  });
});

describe('the sign-in guard', () => {
  const earlier = () => [new HistoryUser({ userId: 'u', type: LoginType.qq, name: 'n', time: new Date() })];

  it('shows the substitute while an earlier account is signed out, toasting the tip once however often it redraws', async () => {
    setUp();
    notifier.loginHistory = earlier();
    // The changing number gives the guard new children on each redraw, and the last one shows up
    // once the guard opens.
    const view = (n: number) => (
      <JotaiProvider store={appStore()}>
        <SignInGuardView substitute={<p>替身</p>} tip="登录后查看记录">
          <p>记录{n}</p>
        </SignInGuardView>
      </JotaiProvider>
    );
    const { rerender } = render(view(0));
    // Three redraws follow the first render, all before the toast, which the guard delays by 100
    // ms, can appear.
    for (let i = 1; i < 4; i++) rerender(view(i));
    await screen.findByText('替身');
    await waitFor(() => expect(screen.getAllByText('请先登录,登录后查看记录')).toHaveLength(1));
    // However late a second toast would come, it comes once the page has settled.
    await settle();
    expect(screen.getAllByText('请先登录,登录后查看记录')).toHaveLength(1);
    // The history is still filled at this point; having a user is enough to bring the children
    // back.
    await act(async () => notifier.publish(userWith({})));
    screen.getByText('记录3');
  });

  it('"去登录" runs the given action instead of opening the earlier accounts', async () => {
    setUp();
    notifier.loginHistory = earlier();
    const pressed = vi.fn();
    render(
      <JotaiProvider store={appStore()}>
        <LoginPromptButton onPressed={pressed}>
          <p>记录</p>
        </LoginPromptButton>
      </JotaiProvider>,
    );
    await click(button('去登录'));
    await settle();
    expect(pressed).toHaveBeenCalledTimes(1);
    // The stack did not grow, so the given action replaced the navigation and did not merely
    // precede it.
    expect(nav.stack).toHaveLength(1);
  });
});
