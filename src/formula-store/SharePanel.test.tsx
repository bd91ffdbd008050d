/*
 * Drives the share panel in a real navigator, with fakes in place of the social SDKs and the share
 * sheet. Each test starts with two pages on the stack and opens the panel over them through one
 * helper, which also records the options each link was built with. Whether a panel is open is
 * state that outlives a single test, so the cleanup closes whatever a test left open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeShareSheet } from '../platform/share-sheet/share-sheet';
import { FakeQqSdk, FakeWechatSdk } from '../platform/social/fake-social-sdk';
import { AppSocialService, type ShareLinkContent } from '../platform/social/social-service';
import { NavigatorController, NavigatorView, navigatorKey } from '../ui/navigation/navigator';
import { isSharePopupOpen, openSharePanel } from './SharePanel';
import { EffectiveDate } from './share-links';
import { allSharePlatforms, type ShareOptions } from './share-service';

/**
 * The async act also lets promise work started by the click settle before the test goes on.
 */
const click = (element: Element) => act(async () => fireEvent.click(element));
const tiles = () => Array.from(document.querySelectorAll('.htb-share-cell')).map((c) => c.textContent);

let nav: NavigatorController;
beforeEach(() => {
  nav = new NavigatorController();
  // openSharePanel is given no navigator, so the shared key has to point at this test's
  // controller.
  navigatorKey.current = nav;
  nav.setRoot(<p>首页</p>);
  // A second page on top of the home page lets a test see whether closing the panel took a page
  // with it.
  void nav.push(<p>运行页</p>, { kind: 'page', pageType: 'run' });
  render(<NavigatorView controller={nav} />);
});
afterEach(async () => {
  // The panel of a test is closed, so that the next test may open one.
  await act(async () => {
    // Closing a route may change the stack, and reverse works in place, so the loop runs over a
    // copy, from the top route down.
    for (const route of [...nav.stack].reverse()) if (route.kind === 'overlay') route.close(null);
  });
});

/**
 * The two flags set which apps count as installed, and with that which targets the panel offers. A
 * caller passes its own sheet when it wants to inspect what was copied.
 */
function social(wechat: boolean, qq: boolean, sheet = fakeShareSheet()) {
  const wechatSdk = new FakeWechatSdk();
  wechatSdk.installed = wechat;
  const qqSdk = new FakeQqSdk();
  qqSdk.installed = qq;
  return new AppSocialService(
    {
      weChatAppId: 'w',
      weChatUniversalLink: 'wl',
      qqAppId: 'q',
      qqUniversalLink: 'ql',
      sharePictureAddress: 'icon',
    },
    {
      wechat: wechatSdk,
      qq: qqSdk,
      currentUser: () => ({}) as never,
      shareSheet: sheet,
      showToast: () => {},
      loadIcon: async () => null,
    },
  );
}

async function open(options: {
  wechat?: boolean;
  qq?: boolean;
  build?: () => Promise<ShareLinkContent | null>;
  sheet?: ReturnType<typeof fakeShareSheet>;
}) {
  // A new object for each panel; the panel writes the user's choices into it, which is how the
  // tests read them.
  const share: ShareOptions = { hideCalculation: false, validity: EffectiveDate.lifetime };
  const builds: ShareOptions[] = [];
  const content = { title: 'A计算链接', description: '快速计算A', link: 'https://x.test/s?shareId=1' };
  // The promise settles once the panel is open, not when it closes, so tests can go on to click in
  // it.
  await act(() =>
    openSharePanel({
      options: share,
      platforms: allSharePlatforms,
      social: social(options.wechat ?? false, options.qq ?? false, options.sheet),
      buildContent:
        options.build ??
        (async () => {
          // Copied, because the panel goes on changing the same object; each entry keeps the
          // options as they were when the link was built.
          builds.push({ ...share });
          return content;
        }),
    }),
  );
  return { share, builds };
}

describe('share panel', () => {
  it.each([
    ['neither app', false, false, ['复制链接', '更多']],
    ['WeChat', true, false, ['微信', '朋友圈', '复制链接', '更多']],
    ['both apps', true, true, ['微信', '朋友圈', 'QQ', 'QQ空间', '复制链接', '更多']],
  ])('offers the targets with %s installed, four to a row', async (_name, wechat, qq, expected) => {
    await open({ wechat, qq });
    expect(tiles()).toEqual(expected);
    const grid = document.querySelector('.htb-share-grid') as HTMLElement;
    // With four tiles to a row, 2 and 4 targets need one row, and 6 need two.
    expect(grid.style.height).toContain(`${Math.ceil(expected.length / 4)} *`);
  });

  it('two quick taps make one link and close only the panel; a second request while open is ignored', async () => {
    const sheet = fakeShareSheet();
    const { builds } = await open({ sheet });
    // Asks for another panel while the first is open; the single region found below shows that it
    // was ignored.
    await open({});
    expect(screen.getAllByRole('region', { name: '分享' })).toHaveLength(1);
    const copy = screen.getByRole('button', { name: '复制链接' });
    // Both clicks share one act, so the second arrives before the panel has rendered again after
    // the first.
    await act(async () => {
      fireEvent.click(copy);
      fireEvent.click(copy);
    });
    await waitFor(() => expect(sheet.copied).toHaveLength(1));
    expect(builds).toHaveLength(1);
    expect(sheet.copied).toEqual(['A计算链接:https://x.test/s?shareId=1']);
    expect(isSharePopupOpen()).toBe(false);
    expect(nav.stack.map((r) => r.kind)).toEqual(['page', 'page']);
    // Opening once more shows that the closed panel released its claim to be the only one.
    await open({});
    expect(isSharePopupOpen()).toBe(true);
  });

  it('stays open for another try when the link cannot be made', async () => {
    // A build that gives null stands for a link that could not be made; the panel must then stay
    // until it is cancelled.
    await open({ build: async () => null });
    await click(screen.getByRole('button', { name: '复制链接' }));
    expect(isSharePopupOpen()).toBe(true);
    await click(screen.getByRole('button', { name: '取消' }));
    expect(isSharePopupOpen()).toBe(false);
  });

  it('the options change the share: hidden calculation, and the validity wheel opens on the share’s validity', async () => {
    const { share, builds } = await open({});
    await click(screen.getByRole('switch', { name: '禁止编辑' }));
    expect(share.hideCalculation).toBe(true);
    // The wheel opens on the share's validity, 永久 at first: confirming it keeps that.
    await click(screen.getByRole('button', { name: /链接有效期/ }));
    // The wheel marks its selected row only after it has been drawn, hence the wait.
    const selected = await waitFor(() => {
      const row = document.querySelector('.adm-picker-view-column-item[data-selected="true"]');
      expect(row).not.toBeNull();
      return row;
    });
    expect(selected?.textContent).toBe('永久');
    await click(screen.getByText('确定'));
    // Another entry of the wheel has to be gone before the panel behind it is used again.
    await waitFor(() => expect(screen.queryByText('1小时')).toBeNull());
    expect(share.validity).toBe(EffectiveDate.lifetime);
    expect(screen.getByRole('button', { name: /链接有效期/ }).textContent).toContain('永久');
    await click(screen.getByRole('button', { name: '复制链接' }));
    // Exactly one link was built, and it carries the switch set above together with the unchanged
    // validity.
    expect(builds).toEqual([{ hideCalculation: true, validity: EffectiveDate.lifetime }]);
  });
});
