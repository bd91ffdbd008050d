import { describe, expect, it, vi } from 'vitest';
import { LoginType } from '../account-sync/login-type';
import { UserInfo } from '../account-sync/user';
import { AdManager } from '../ads/ad-manager';
import { applyOverrides, read } from '../core/state/provider';
import { appStore, resetAppStore } from '../core/state/store';
import type { AdChannel } from '../platform/ad-sdk/ad-channel';
import { onResumeAfterPause } from './AppRoot';
import { buildProviderOverrides, makeAppInfo } from './bootstrap';
import {
  adManagerProvider,
  apiClientProvider,
  currentUserProvider,
  formulaListProvider,
  imageDirectoryProvider,
  privacyAgreedProvider,
  recentFormulaIdsProvider,
  recordListProvider,
  storeClientProvider,
  tagListProvider,
} from './providers';
import { customKeyboardHeight, registeredKeyboardNames } from './soft-keyboard/registry';

/** An ad channel that records its calls and lets the test finish the splash request. */
function recordingChannel(sdkReady = true) {
  const calls: string[] = [];
  let endSplash: (shown: boolean) => void = () => {};
  const channel: AdChannel = {
    async initSDK() {
      calls.push('init');
      return sdkReady;
    },
    showSplashAd() {
      calls.push('splash');
      return new Promise<boolean>((r) => {
        endSplash = r;
      });
    },
    async loadFeedAd() {
      calls.push('feed');
      return true;
    },
  };
  return { calls, channel, endSplash: (shown: boolean) => endSplash(shown) };
}

const build = (ads: AdManager) =>
  buildProviderOverrides(
    ads,
    makeAppInfo(),
    '/',
    () => '已导入到自定义',
    () => ({}),
    () => ({}),
    [],
  );

describe('buildProviderOverrides', () => {
  it('returns the seventeen overrides in their order and registers both keyboards', async () => {
    resetAppStore();
    const overrides = await build(new AdManager(recordingChannel().channel));
    expect(overrides.map((o) => o.provider.name)).toEqual([
      'sharedPreferencesProvider',
      'databaseProvider',
      'imageDirectoryProvider',
      'adManagerProvider',
      'keyValueStoreProvider',
      'apiClientProvider',
      'syncStateProvider',
      'shareHostProvider',
      'formulaListProvider',
      'tagListProvider',
      'recordListProvider',
      'currentUserProvider',
      'loginTypesProvider',
      'formulaShareServiceProvider',
      'saveFormulaToCustomProvider',
      'socialServiceProvider',
      'appInfoProvider',
    ]);
    expect(registeredKeyboardNames()).toEqual(['CalculationKeyboard', 'MyNumberKeyboard']);
    applyOverrides(overrides);
    expect(read(imageDirectoryProvider)).toBe('/image');
  });

  it('makes no ad call before the privacy terms were agreed', async () => {
    resetAppStore();
    localStorage.clear();
    const rec = recordingChannel();
    await build(new AdManager(rec.channel));
    expect(rec.calls).toEqual([]);
  });

  it('with consent: initialises, asks for a splash, and preloads feed ads only after the splash ends', async () => {
    resetAppStore();
    localStorage.setItem('htb.agree_private', 'true');
    const rec = recordingChannel();
    await build(new AdManager(rec.channel));
    await Promise.resolve();
    expect(rec.calls).toEqual(['init', 'splash']);
    rec.endSplash(false);
    await vi.waitFor(() => expect(rec.calls).toEqual(['init', 'splash', 'feed']));
  });

  it('gives the store pages the same client as the app', async () => {
    resetAppStore();
    const overrides = await build(new AdManager(recordingChannel().channel));
    applyOverrides(overrides);
    expect(read(storeClientProvider)).toBe(read(apiClientProvider));
  });
});

describe('the synchronized lists', () => {
  it('start owner-less on a fresh install and are made anew for a signed-in user', async () => {
    resetAppStore();
    applyOverrides(await build(new AdManager(recordingChannel().channel)));
    expect(read(currentUserProvider).state).toBeNull();
    const before = [read(formulaListProvider), read(tagListProvider), read(recordListProvider)];
    expect(before.map((n) => n.dao.owner)).toEqual([null, null, null]);
    expect(read(formulaListProvider).recent).toBe(read(recentFormulaIdsProvider));

    appStore().set(
      read(currentUserProvider).atom,
      new UserInfo({ id: 'u1', token: 't', username: 'u1', loginType: LoginType.phone }),
    );
    const after = [read(formulaListProvider), read(tagListProvider), read(recordListProvider)];
    expect(after.map((n) => n.dao.owner)).toEqual(['u1', 'u1', 'u1']);
    expect(before.map((n) => n.mounted)).toEqual([false, false, false]);
    expect(after.map((n) => n.mounted)).toEqual([true, true, true]);
  });
});

describe('splash ad after a pause', () => {
  async function setUp(agreed: boolean, sdkReady: boolean) {
    resetAppStore();
    localStorage.clear();
    if (agreed) localStorage.setItem('htb.agree_private', 'true');
    const rec = recordingChannel(sdkReady);
    const ads = new AdManager(rec.channel);
    const overrides = await build(ads);
    applyOverrides(overrides);
    rec.calls.length = 0;
    return rec;
  }

  it.each([
    ['60 s', 60_000, true, true, []],
    ['61 s', 61_000, true, true, ['splash']],
    ['61 s before consent', 61_000, false, true, []],
    ['61 s with ads not started', 61_000, true, false, []],
  ])('resuming after %s', async (_name, ms, agreed, sdkReady, expected) => {
    const rec = await setUp(agreed, sdkReady);
    expect(read(privacyAgreedProvider).state).toBe(agreed);
    expect(read(adManagerProvider).isInitialised).toBe(agreed && sdkReady);
    const pausedAt = new Date(2026, 0, 1, 12, 0, 0);
    await onResumeAfterPause(pausedAt, new Date(pausedAt.getTime() + ms));
    expect(rec.calls).toEqual(expected);
  });
});

describe('customKeyboardHeight', () => {
  it.each([
    [780, 0, 215],
    [1560, 20, 450],
  ])('a screen %i high with inset %i gives %i', (height, inset, expected) => {
    expect(customKeyboardHeight(height, inset)).toBe(expected);
  });
});
