/*
 * Runs the social service against recording fakes and checks what reaches the SDKs, the share
 * sheet and the toasts. The groups cover the installed checks with their one-time registration,
 * the listeners that sign-in pages share, and the route a link takes for each kind of target. Each
 * test builds its own service, so registrations, open pages and recorded calls do not carry over
 * from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CurrentUserNotifier } from '../../account-sync/session/current-user-notifier';
import { LoginType } from '../../core/login-type';
import { fakeShareSheet, type ShareSheet } from '../share-sheet/share-sheet';
import { FakeQqSdk, FakeWechatSdk } from './fake-social-sdk';
import { webQqSdk, webWechatSdk } from './social-sdk';
import { AppSocialService, SocialSharePlatform } from './social-service';

const config = {
  weChatAppId: 'wx-id',
  weChatUniversalLink: 'https://example.com/wx/',
  qqAppId: 'qq-id',
  qqUniversalLink: 'https://example.com/qq/',
  sharePictureAddress: 'https://files.example.com/share.png',
};

/**
 * Builds a service with its fakes and returns both. With `web` set the service gets the web SDKs,
 * so the returned fakes record nothing; likewise `clipboard` and `shared` stay empty when a test
 * passes its own share sheet.
 */
function service(
  options: { wechat?: FakeWechatSdk; qq?: FakeQqSdk; web?: boolean; shareSheet?: ShareSheet } = {},
) {
  const wechat = options.wechat ?? new FakeWechatSdk();
  const qq = options.qq ?? new FakeQqSdk();
  const toasts: string[] = [];
  const sheet = fakeShareSheet({ hasSheet: true });
  const social = new AppSocialService(config, {
    wechat: options.web ? webWechatSdk : wechat,
    qq: options.web ? webQqSdk : qq,
    // An empty object is enough because no test here delivers an answer, so the sign-in methods
    // are not reached. A test that answers with a code or token must supply them.
    currentUser: () => ({}) as CurrentUserNotifier,
    showToast: (m) => void toasts.push(m),
    shareSheet: options.shareSheet ?? sheet,
    // Fixed bytes avoid the default loader, which needs `fetch` and `document`, and can be
    // recognised later in the thumbnail.
    loadIcon: async () => new Uint8Array([1, 2, 3]),
  });
  return { social, wechat, qq, toasts, clipboard: sheet.copied, shared: sheet.shared };
}

describe('which apps are installed', () => {
  // Columns: case name, WeChat installed, QQ installed, expected login kinds, expected share
  // targets. Order counts in the expected lists: WeChat entries come before QQ entries, although
  // the service asks QQ first.
  it.each<[string, boolean, boolean | null, LoginType[], SocialSharePlatform[]]>([
    ['neither', false, false, [], []],
    [
      'QQ answers nothing',
      true,
      null,
      [LoginType.wechat],
      [SocialSharePlatform.Wechat, SocialSharePlatform.WechatMoments],
    ],
    [
      'both',
      true,
      true,
      [LoginType.wechat, LoginType.qq],
      [
        SocialSharePlatform.Wechat,
        SocialSharePlatform.WechatMoments,
        SocialSharePlatform.QQ,
        SocialSharePlatform.QZone,
      ],
    ],
  ])('%s', async (_, wechatInstalled, qqInstalled, types, platforms) => {
    const s = service();
    // Setting this after construction works because the service asks the SDK on each check and
    // keeps only the registration.
    s.wechat.installed = wechatInstalled;
    s.qq.installed = qqInstalled;
    expect(await s.social.installedLoginTypes()).toEqual(types);
    expect(await s.social.availablePlatforms()).toEqual(platforms);
  });

  it('a failing QQ check counts as not installed and WeChat still counts', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = service();
    // The rejection is caught inside the QQ check and becomes false, so the WeChat check that
    // follows still runs.
    s.qq.installedError = new Error('sdk broke');
    expect(await s.social.installedLoginTypes()).toEqual([LoginType.wechat]);
  });

  it('registers each SDK once, QQ after granting the permission, even when asked at once', async () => {
    const s = service();
    // All three calls start before any registration has settled, so they must share the pending
    // promise; a flag set only after success would let WeChat register more than once.
    await Promise.all([
      s.social.installedLoginTypes(),
      s.social.availablePlatforms(),
      s.social.init({ mounted: true, close: () => {} }),
    ]);
    expect(s.wechat.calls.filter((c) => c.startsWith('register'))).toEqual(['register wx-id']);
    // The first two entries prove the order: permission, then registration, both ahead of any
    // installed check.
    expect(s.qq.calls.slice(0, 2)).toEqual(['permission true', 'register qq-id']);
  });

  it('on the web nothing is installed and an authorization fails', async () => {
    const s = service({ web: true });
    expect(await s.social.installedLoginTypes()).toEqual([]);
    // Registration on the web resolves even though it answers false, so the rejection comes from
    // the authorization call itself.
    await expect(s.social.authorize(LoginType.wechat, false)).rejects.toThrow('未安装微信');
  });
});

describe('the sign-in pages', () => {
  it('share one set of listeners; the last page to leave removes them and ends a binding', async () => {
    const s = service();
    const page = () => ({ mounted: true, close: () => {} });
    // A release with no open page returns early and must not disturb the pages counted afterwards.
    await s.social.release();
    await s.social.init(page());
    await s.social.init(page());
    // Passing true turns `binding` on; no token is set to auto-answer, so it stays on until the
    // last release.
    await s.social.authorize(LoginType.qq, true);
    expect([s.wechat.listenerCount, s.qq.listenerCount]).toEqual([1, 1]);
    await s.social.release();
    expect([s.wechat.listenerCount, s.social.binding]).toEqual([1, true]);
    await s.social.release();
    expect([s.wechat.listenerCount, s.qq.listenerCount, s.social.binding]).toEqual([0, 0, false]);
  });

  it('have no flow for kinds without one', async () => {
    // Neither the WeChat nor the QQ branch matches, so the call ends in the service's own error,
    // as a rejected promise.
    await expect(service().social.authorize(LoginType.google, false)).rejects.toThrow();
  });
});

describe('sharing a link', () => {
  // The empty description matters: the QQ share below must leave the field out.
  const content = { title: '公式', description: '', link: 'https://example.com/share?shareId=1' };

  it('copies "title:link" with a toast, or hands it to the share sheet', async () => {
    const s = service();
    await s.social.shareToPlatform(SocialSharePlatform.Copy, content);
    await s.social.shareToPlatform(SocialSharePlatform.Other, content);
    expect(s.clipboard).toEqual(['公式:https://example.com/share?shareId=1']);
    expect(s.shared).toEqual(['公式:https://example.com/share?shareId=1']);
    // One toast for two shares: the sheet answers 'shared', which the service passes over in
    // silence.
    expect(s.toasts).toEqual(['链接复制成功']);
  });

  it('without a share sheet more copies and says so; a refused clipboard is reported', async () => {
    // Without `hasSheet` the fake copies the text and answers 'copied', which triggers the same
    // toast as a direct copy.
    const plain = service({ shareSheet: fakeShareSheet() });
    await plain.social.shareToPlatform(SocialSharePlatform.Other, content);
    expect(plain.toasts).toEqual(['链接复制成功']);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    const refusing: ShareSheet = {
      copyText: async () => {
        throw new Error('denied');
      },
      shareText: async () => {
        throw new Error('denied');
      },
    };
    const refused = service({ shareSheet: refusing });
    // Both awaits must resolve: the service catches the refusal, logs it and shows a toast instead
    // of throwing.
    await refused.social.shareToPlatform(SocialSharePlatform.Copy, content);
    await refused.social.shareToPlatform(SocialSharePlatform.Other, content);
    expect(refused.toasts).toEqual(['复制失败', '复制失败']);
  });

  it('sends WeChat the icon as thumbnail and QQ the remote picture, without an empty summary', async () => {
    const s = service();
    await s.social.shareToPlatform(SocialSharePlatform.WechatMoments, { ...content, description: 'd' });
    await s.social.shareToPlatform(SocialSharePlatform.QZone, content);
    // A partial match, since the share also carries the title and the address.
    expect(s.wechat.shares[0]).toMatchObject({
      scene: 'timeline',
      description: 'd',
      thumbnail: new Uint8Array([1, 2, 3]),
    });
    // Compares the whole object, so a description of '' would fail here. QZone maps to scene 1, a
    // QQ chat to 0.
    expect(s.qq.shares[0]).toEqual({
      scene: 1,
      title: '公式',
      imageUrl: config.sharePictureAddress,
      url: content.link,
      extraInt: 0,
    });
  });
});
