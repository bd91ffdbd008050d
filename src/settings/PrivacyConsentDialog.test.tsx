/*
 * Drives the consent dialog through a real navigator and checks its texts, its two steps and the
 * answer it resolves with. A second group renders the agreement page on a stubbed fetch to check
 * how the app name is filled in. Both groups use the same mount helper, which must run before
 * anything is pushed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AgreementPage } from '../account-sync/sign-in/AgreementPages';
import { backStack } from '../ui/navigation/back-stack';
import { NavigatorController, NavigatorView, navigatorKey } from '../ui/navigation/navigator';
import { showPrivacyConsentDialog } from './PrivacyConsentDialog';

/**
 * Resets the back stack and installs a new controller, so no route from an earlier test remains.
 * The controller is placed in navigatorKey because the dialog is opened by a plain function that
 * is given no navigator.
 */
function mount() {
  backStack.reset();
  const nav = new NavigatorController();
  navigatorKey.current = nav;
  nav.setRoot(<div>gate</div>);
  render(<NavigatorView controller={nav} />);
  return nav;
}

describe('the consent dialog', () => {
  beforeEach(() => {
    mount();
  });

  it('shows the first step with its texts and agrees with true', async () => {
    // Starts as false, so the true expected at the end can come only from the dialog.
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      // Kept and not awaited here: the promise settles only after the tap on the agree button
      // below.
      answer = showPrivacyConsentDialog('衡图宝');
    });
    screen.getByText('个人信息保护指引');
    const body = screen.getByRole('dialog').textContent ?? '';
    expect(body).toContain(
      '感谢您使用衡图宝，我们尊重并保护您的个人信息，并在《用户协议》和《隐私政策》对相关事项进行了详细说明。在您使用衡图宝过程中，我们会遵循隐私政策收集，使用信息。',
    );
    expect(body).toContain('点击"同意"按钮代表你已经同意签署协议及以下约定。');
    expect(body).toContain('获取设备设备IMSI、OAID、MAC、IMEI号、Android ID');
    await act(async () => fireEvent.click(screen.getByText('同意')));
    expect(await answer).toBe(true);
  });

  it('turns to the second step on "不同意" and back on the guide link', async () => {
    await act(async () => {
      // This test never agrees, so the promise stays pending and is dropped.
      void showPrivacyConsentDialog('衡图宝');
    });
    await act(async () => fireEvent.click(screen.getByText('不同意')));
    screen.getByText('温馨提示');
    expect(screen.getByRole('dialog').textContent).toContain(
      '需同意《个人信息保护指引》后我们才能继续为您提供服务',
    );
    screen.getByText('同意并继续');
    screen.getByText('放弃使用');
    await act(async () => fireEvent.click(screen.getByText('《个人信息保护指引》')));
    screen.getByText('个人信息保护指引');
    screen.getByText('不同意');
  });
});

describe('the privacy page', () => {
  it('puts the app name in for every "appName" of the asset', async () => {
    mount();
    // Three marks in the text, because a replacement that stops after the first match would pass
    // with one.
    vi.stubGlobal('fetch', async () => new Response('<p>appName, appName and appName</p>'));
    render(<AgreementPage appName="衡图宝" />);
    await waitFor(() =>
      expect(document.querySelector('iframe')?.getAttribute('srcdoc')).toBe(
        '<p>衡图宝, 衡图宝 and 衡图宝</p>',
      ),
    );
    const frame = document.querySelector('iframe');
    expect(frame?.getAttribute('sandbox')).toBe('');
    vi.unstubAllGlobals();
  });
});
