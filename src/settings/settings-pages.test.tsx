/*
 * Drives the settings screens through the DOM as a user would, then compares shown text, provider
 * state and raw stored strings. The setup gives every test a reset store and back stack and a new
 * navigator with the me tab as its root; the tests tap that tab, push a page over it or call an
 * opening function. A test that needs its own service double overrides the provider after the
 * setup but before the tap that reaches the service. Awaited `act` and `waitFor` carry the
 * asynchronous steps, such as a preference write or a sheet closing.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { adManagerProvider } from '../ads/ad-providers';
import { config } from '../core/config';
import { applyOverrides, overrideWithValue, read } from '../core/state/provider';
import { appStore, resetAppStore } from '../core/state/store';
import {
  decimalPlacesProvider,
  SharedPreferences,
  sharedPreferencesProvider,
} from '../local-store/preferences';
import { themeModeProvider } from '../local-store/theme-preference';
import { urlLauncherProvider } from '../platform/launcher/url-launcher';
import { setPlatformInfo } from '../platform/package-info/package-info';
import { SocialSharePlatform, socialServiceProvider } from '../platform/social/social-service';
import { backStack } from '../ui/navigation/back-stack';
import { pushPage } from '../ui/navigation/navigation';
import { NavigatorController, NavigatorView, navigatorKey } from '../ui/navigation/navigator';
import { AboutPage, openAdTestTool } from './AboutPage';
import type { FeedbackSubmit, OperationResult } from './app-feedback';
import { openBottomBarOrderPage } from './BottomBarOrderPage';
import { FeedbackPage } from './FeedbackPage';
import MeTabPage from './MeTabPage';
import { ThemeModePage } from './ThemeModePage';
import { showUpdateDialog } from './UpdateDialog';

// The user header has page tests of its own with the accounts; here it stands aside.
vi.mock('./UserHeaderSlot', () => ({ UserHeaderSlot: () => null }));

/**
 * Kept at module level so that a test can also close the top route itself, as a user leaving the
 * page would.
 */
let nav: NavigatorController;
/**
 * One spy serves the whole run, so the setup clears its calls. Without that, the ad tool case
 * expecting 0 calls would still count the 1 from the case before it.
 */
const loadTestTool = vi.fn(async () => {});

// The order matters: the store is reset before the overrides go in, and the tree is rendered after
// both, so the first render already finds the preferences and the ad manager double.
beforeEach(() => {
  backStack.reset();
  resetAppStore();
  applyOverrides([
    overrideWithValue(sharedPreferencesProvider, SharedPreferences.load(localStorage)),
    overrideWithValue(adManagerProvider, { loadTestTool } as never),
  ]);
  nav = new NavigatorController();
  // `pushPage` is called without a controller, so the one under test has to be made the current
  // one here.
  navigatorKey.current = nav;
  nav.setRoot(<MeTabPage actions={{ selectTab: () => {} }} />);
  render(
    <JotaiProvider store={appStore()}>
      <NavigatorView controller={nav} />
    </JotaiProvider>,
  );
  // The version differs from the 1.0.0 that the about page shows at first, so its test can tell
  // the loaded value from the initial one.
  setPlatformInfo({
    packageInfo: async () => ({ version: '2.3.4', packageName: 'com.x', buildNumber: '9' }),
    deviceBrand: async () => '',
  });
  loadTestTool.mockClear();
});

/**
 * Reads the raw text under the prefixed key, so an assertion proves what was written and not
 * merely what is held in memory.
 */
const stored = (key: string) => localStorage.getItem(`${SharedPreferences.prefix}${key}`);

describe('the me tab', () => {
  it('shows the defaults of a fresh installation, and a chosen number of decimal places at once', async () => {
    expect(screen.getByTestId('decimal-places').textContent).toBe('4');
    expect(screen.getByTestId('theme-mode-label').textContent).toBe('普通模式');
    expect(screen.getByRole('switch', { name: '自动保存输入数据' }).getAttribute('aria-checked')).toBe(
      'true',
    );

    await act(async () => fireEvent.click(screen.getByText('结果保留小数位数')));
    // The tile behind the sheet shows a 4 that matches the pattern too, so the digits found are
    // more than the ten choices; `arrayContaining` tolerates the extra one.
    expect(screen.getAllByText(/^[0-9]$/).map((e) => e.textContent)).toEqual(
      expect.arrayContaining(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']),
    );
    // 0 is the telling choice: it is falsy, so a picker that tested the result for truth would
    // drop it as if the sheet had been cancelled.
    await act(async () =>
      fireEvent.click(screen.getByText('0', { selector: '.adm-action-sheet-button-item-name' })),
    );
    await waitFor(() => expect(screen.getByTestId('decimal-places').textContent).toBe('0'));
    expect(read(decimalPlacesProvider).state).toBe(0);
    expect(stored('numberOfDecimalPlaces')).toBe('0');
  });

  it('turns input saving off and stores it', async () => {
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: '自动保存输入数据' })));
    await waitFor(() => expect(stored('saveHistory')).toBe('false'));
  });
});

describe('the share row', () => {
  // Reads the cells in document order, so comparing the result with `toEqual` checks the order of
  // the targets as well as their presence.
  const shareCells = () => [...document.querySelectorAll('.htb-share-cell')].map((c) => c.textContent);

  it.each([
    ['neither WeChat nor QQ', [], ['复制链接', '更多']],
    [
      'both apps',
      [SocialSharePlatform.Wechat, SocialSharePlatform.WechatMoments, SocialSharePlatform.QQ],
      ['微信', '朋友圈', 'QQ', '复制链接', '更多'],
    ],
  ])(
    'with %s offers the installed targets, then copy and more; a tap shares the website through the social service',
    async (_name, available, expected) => {
      const shareToPlatform = vi.fn(async () => {});
      applyOverrides([
        overrideWithValue(socialServiceProvider, {
          availablePlatforms: async () => available,
          shareToPlatform,
        } as never),
      ]);
      await act(async () => fireEvent.click(screen.getByText('分享')));
      // The installed targets come from a promise, so the cells cannot be expected right after the
      // tap. With an empty answer the two fixed entries remain; with three installed targets there
      // are five cells.
      await waitFor(() => expect(shareCells()).toEqual(expected), { timeout: 5000 });
      const copy = [...document.querySelectorAll('.htb-share-cell')].find(
        (c) => c.textContent === '复制链接',
      );
      // Taps the button inside the cell where there is one, else the cell itself, so the test does
      // not depend on which element handles the tap.
      await act(async () =>
        fireEvent.click(copy?.querySelector('button, [role="button"]') ?? (copy as Element)),
      );
      await waitFor(() => expect(shareToPlatform).toHaveBeenCalledTimes(1));
      expect(shareToPlatform).toHaveBeenCalledWith(SocialSharePlatform.Copy, {
        title: '衡图宝',
        description: '简单快速完成几何计算',
        link: config.websiteEndpoint,
      });
      await waitFor(() => expect(document.querySelector('.htb-share-panel')).toBeNull());
    },
  );
});

describe('the theme-mode page', () => {
  it('hides the light and dark choice while following the system, and leaving it lands on light', async () => {
    // Starting from dark makes the end of the test meaningful: switching the system mode off gives
    // light, not the dark that was chosen before.
    read(themeModeProvider).set('dark');
    // The promise of `pushPage` settles when the page closes, so it is discarded with `void`;
    // waiting for it here would hang the test.
    await act(async () => void pushPage(<ThemeModePage />));
    const follow = () => screen.getByRole('switch', { name: '跟随系统' });
    expect(follow().getAttribute('aria-checked')).toBe('false');
    expect(screen.getAllByText('深色模式').length).toBeGreaterThan(1);

    await act(async () => fireEvent.click(follow()));
    expect(read(themeModeProvider).state).toBe('system');
    expect(screen.queryByText('普通模式')).toBeNull();

    await act(async () => fireEvent.click(follow()));
    expect(read(themeModeProvider).state).toBe('light');
    // A string is stored with its JSON quotes, unlike the bare 0 and false checked in the me tab
    // tests.
    expect(stored('themeMode')).toBe('"light"');

    // Picked by its radio role because the same text stands more than once on the screen.
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '深色模式' })));
    expect(read(themeModeProvider).state).toBe('dark');
  });
});

describe('the tab-order page', () => {
  it('tells a screen reader of a drag in Chinese: the key to use, the tab picked up and the cancel', async () => {
    await act(async () => void openBottomBarOrderPage());
    const row = await screen.findByTestId('tab-order-row-home');
    expect(row.getAttribute('aria-roledescription')).toBe('可拖动排序');
    const instructions = document.getElementById(row.getAttribute('aria-describedby') ?? '');
    expect(instructions?.textContent).toBe(
      '长按或按空格键拿起这一项，用方向键移动，再按空格键放下；按 Esc 键取消。',
    );
    const said: string[] = [];
    const live = screen.getByRole('status');
    // The live region holds one message at a time, so an observer collects them as they change.
    // Reading the region at the end would show the cancel and lose the pick-up.
    new MutationObserver(() => said.push(live.textContent ?? '')).observe(live, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    await act(async () => {
      row.focus();
      fireEvent.keyDown(row, { code: 'Space', key: ' ' });
    });
    // The drag listens for keys only from the next turn of the loop on: an Escape before that is
    // lost, and one after the cancel finds no drag.
    await waitFor(() => {
      fireEvent.keyDown(row, { code: 'Escape', key: 'Escape' });
      expect(said.at(-1)).toBe('已取消移动，“几何”回到原位');
    });
    // The exact list also proves that the cancel is announced once, however many Escapes the wait
    // above has sent.
    expect(said).toEqual(['已拿起“几何”，第 1 位，共 5 项', '已取消移动，“几何”回到原位']);
  });
});

describe('the feedback page', () => {
  // Returns the promise of the pushed page, which settles on closing. The callback of `act` has a
  // block body and returns nothing: handing the promise back would turn this into an asynchronous
  // `act` that waits for the close.
  function open(submit: FeedbackSubmit) {
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = pushPage(<FeedbackPage submit={submit} />);
    });
    return done;
  }
  const field = () => screen.getByPlaceholderText('您的意见很宝贵，请留下您的宝贵意见');
  const submitButton = () => screen.getByRole('button', { name: '提交' });

  it('allows a submission only while there is text, spaces counting as text', () => {
    open(async () => ({ ok: true, value: true }));
    expect(submitButton().hasAttribute('disabled')).toBe(true);
    fireEvent.change(field(), { target: { value: ' ' } });
    expect(submitButton().hasAttribute('disabled')).toBe(false);
    fireEvent.change(field(), { target: { value: '' } });
    expect(submitButton().hasAttribute('disabled')).toBe(true);
  });

  it('keeps the text after a failure, and closes after a success', async () => {
    // Handed out one per submission: the first tap takes the failure, the second the success.
    const results: OperationResult<boolean>[] = [
      { ok: false, code: -1, message: 'offline' },
      { ok: true, value: true },
    ];
    const submit = vi.fn(async () => results.shift() as OperationResult<boolean>);
    const closed = vi.fn();
    void open(submit).then(closed);
    fireEvent.change(field(), { target: { value: '太慢' } });

    await act(async () => fireEvent.click(submitButton()));
    await screen.findByText('提交失败');
    expect((field() as HTMLTextAreaElement).value).toBe('太慢');
    expect(closed).not.toHaveBeenCalled();

    // Submits again without typing, so the text that reaches `submit` is what the page kept after
    // the failure.
    await act(async () => fireEvent.click(submitButton()));
    await waitFor(() => expect(closed).toHaveBeenCalled());
    expect(submit).toHaveBeenLastCalledWith('太慢', []);
    // Looked for after the page's promise has settled, so the message has to outlast the close.
    await screen.findByText('提交成功');
  });

  it('shows no outcome once the page was left during the submission', async () => {
    // The executor puts its `resolve` here when the submission starts, which lets the test choose
    // the moment of the answer: tap, leave the page, then fail.
    let finish: (r: OperationResult<boolean>) => void = () => {};
    open(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.change(field(), { target: { value: 'x' } });
    await act(async () => fireEvent.click(submitButton()));
    await act(async () => nav.top?.close());
    await act(async () => finish({ ok: false, code: -1, message: 'late' }));
    expect(screen.queryByText('提交失败')).toBeNull();
  });
});

describe('the about page', () => {
  it('shows 1.0.0 until the installed version arrives', async () => {
    // A synchronous `act` is needed: the version arrives through a promise, and an awaited one
    // could let it in before the first text is read.
    act(() => void pushPage(<AboutPage iconPath="assets/images/icon.png" />));
    expect(screen.getByTestId('about-version').textContent).toBe('版本：1.0.0');
    await waitFor(() => expect(screen.getByTestId('about-version').textContent).toBe('版本：2.3.4'));
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('opens the ad test tool in a development build (%s) only', (development, calls) => {
    openAdTestTool(development);
    expect(loadTestTool).toHaveBeenCalledTimes(calls);
  });
});

describe('the update dialog', () => {
  it('stays open on a tap outside; the cross closes it and opens nothing; the button goes to the download', async () => {
    const launched: string[] = [];
    applyOverrides([
      overrideWithValue(urlLauncherProvider, {
        canLaunch: async () => true,
        launch: async (url) => {
          launched.push(url);
          // Refusing the market link forces the fall back to the direct download, so `launched`
          // records both addresses in the order they were tried.
          return !url.startsWith('market:');
        },
      }),
    ]);
    act(() => showUpdateDialog('com.x', 'https://example.invalid/app.apk', '修复若干问题'));
    // `getByText` throws when nothing matches, so a bare call is already an assertion.
    screen.getByText('修复若干问题');
    const mask = document.querySelector('.adm-mask');
    if (mask) await act(async () => fireEvent.click(mask));
    screen.getByText('有新版本可升级');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    expect(screen.queryByText('修复若干问题')).toBeNull();
    expect(launched).toEqual([]);

    // The cross has closed the first dialog, so the button needs a new one; `launched` is still
    // empty at this point.
    act(() => showUpdateDialog('com.x', 'https://example.invalid/app.apk', '修复若干问题'));
    await act(async () => fireEvent.click(screen.getByText('立即升级')));
    await waitFor(() =>
      expect(launched).toEqual(['market://details?id=com.x', 'https://example.invalid/app.apk']),
    );
    expect(screen.queryByText('修复若干问题')).toBeNull();
  });
});
