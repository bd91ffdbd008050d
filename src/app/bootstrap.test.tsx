/*
 * These tests check what start-up assembles and how the ad manager behaves once it runs. Most of
 * them reset the app store, build the provider overrides around a fake ad channel, and then read
 * either the providers or the list of commands the channel received. Consent lives in
 * localStorage, which outlasts a store reset, so tests that depend on it set or clear it before
 * building. The later groups cover pauses, the ageing of preloaded ads under a hand-moved clock,
 * and the keyboard height.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/page-harness';
import { apiClientProvider, currentUserProvider } from '../account-sync/account-providers';
import { UserInfo } from '../account-sync/session/user';
import { makeAdManager } from '../ads/ad-manager';
import { adManagerProvider } from '../ads/ad-providers';
import type { AdManager } from '../ads/ad-types';
import { LoginType } from '../core/login-type';
import { applyOverrides, read } from '../core/state/provider';
import { appStore, resetAppStore } from '../core/state/store';
import { storeClientProvider } from '../formula-store/store-providers';
import {
  formulaListProvider,
  imageDirectoryProvider,
  recentFormulaIdsProvider,
  recordListProvider,
  tagListProvider,
} from '../local-store/store-providers';
import { interstitialChannelPrefix } from '../platform/ad-sdk/ad-channel';
import { FakeAdChannel } from '../platform/ad-sdk/fake-ad-channel';
import { customKeyboardHeight, registeredKeyboardNames } from '../ui/soft-keyboard/registry';
import { onResumeAfterPause } from './AppRoot';
import { buildProviderOverrides, makeAdManagerInstance } from './app-services';
import { privacyAgreedProvider } from './providers';

/**
 * The lifetime is in milliseconds, so 1_200_000 is 20 minutes. The tests of ad ageing do not use
 * this object; they take the lifetime from the app's own configuration.
 */
const adConfig = {
  adAppId: 'app',
  feedUnitIds: ['feed-0', 'feed-1'],
  splashUnitIds: ['splash-0'],
  interstitialUnitIds: [],
  preloadLifetime: 1_200_000,
};

/** An ad SDK that records its commands and lets the test finish the splash request. */
function recordingChannel(sdkReady = true) {
  const channel = new FakeAdChannel();
  // Does nothing until a splash request arrives and puts its resolver here, so ending a splash
  // that was never requested is harmless.
  let endSplash: () => void = () => {};
  channel
    .answer('initSDK', () => {
      // A throwing answer makes initialisation fail, which leaves the manager with `isInitialised`
      // false even when consent was given.
      if (!sdkReady) throw new Error('no SDK');
    })
    .answer(
      'showSplashAd',
      () =>
        new Promise<void>((r) => {
          // The promise stays pending until the test resolves it, which holds the manager in the
          // state where the splash is still on screen.
          endSplash = r;
        }),
    )
    .answer('loadFeedAd', () => ['f1']);
  const ads = makeAdManager(adConfig, channel);
  // The wrapper looks up `endSplash` when it is called. Returning the variable itself would hand
  // out the initial empty function, because the resolver is assigned later.
  return { channel, ads, endSplash: () => endSplash() };
}

/** The app's modules under a folder, without the tests. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // A name such as `x.test.tsx` passes the first pattern too, so the second one is needed to
    // drop it. Test sources could otherwise add provider names that the app never declares.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The data directory is the root, which is why the image directory is expected to be `/image`.
 */
const build = (ads: AdManager) => buildProviderOverrides({ adManager: ads, dataDirectory: '/' });

describe('buildProviderOverrides', () => {
  it('returns the overrides of every subsystem in their order and registers the keyboards', async () => {
    resetAppStore();
    const overrides = await build(recordingChannel().ads);
    // The comparison is sensitive to order, so moving, adding or removing an override means
    // editing this list as well.
    expect(overrides.map((o) => o.provider.name)).toEqual([
      'sharedPreferencesProvider',
      'databaseProvider',
      'imageDirectoryProvider',
      'keyValueStoreProvider',
      'formulaListProvider',
      'tagListProvider',
      'recordListProvider',
      'apiClientProvider',
      'commonApiClientProvider',
      'currentUserProvider',
      'loginTypesProvider',
      'syncNotifierProvider',
      'adManagerProvider',
      'saveFormulaToCustomProvider',
      'openFormulaEditorProvider',
      'openKeypadCalculatorProvider',
      'shareHostProvider',
      'formulaStoreRepositoryProvider',
      'formulaShareServiceProvider',
      'formulaSharingProvider',
      'openPublishFormulaPageProvider',
      'appInfoProvider',
      'socialServiceProvider',
      'appFilesProvider',
      'imagePickingProvider',
      'urlLauncherProvider',
    ]);
    expect(registeredKeyboardNames()).toEqual([
      'CalculationKeyboard',
      'MyNumberKeyboard',
      'SignedNumberKeyboard',
    ]);
    applyOverrides(overrides);
    expect(read(imageDirectoryProvider)).toBe('/image');
  });

  it('fills every provider that start-up must fill, each once', async () => {
    resetAppStore();
    const names = (await build(recordingChannel().ads)).map((o) => o.provider.name);
    // Keeps a name whose first position is not its own: in [a, b, a] the last a sits at 2 but is
    // first found at 0, so it is reported. An empty result means no name occurs twice.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    // A provider left out fails only when a page first reads it, so its name is looked up in the sources.
    const declared = sourceFiles(join(__dirname, '..')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/mustOverride(?:<[^;]*?>)?\(\s*'(\w+)'/g)].map((m) => m[1]),
    );
    // Without this check, a pattern or folder that matched nothing would let the next expectation
    // pass on an empty list.
    expect(declared.length).toBeGreaterThan(0);
    expect(declared.filter((name) => !names.includes(name ?? ''))).toEqual([]);
  });

  it('makes no ad call before the privacy terms were agreed', async () => {
    resetAppStore();
    // An agreement stored by another test would survive `resetAppStore` and start the ads here.
    localStorage.clear();
    const rec = recordingChannel();
    await build(rec.ads);
    // Ad calls follow asynchronously, so an empty list proves something only after pending work
    // had its chance to run.
    await settle();
    expect(rec.channel.methods).toEqual([]);
  });

  it('with consent: initialises, asks for a splash, and preloads feed ads only after the splash ends', async () => {
    resetAppStore();
    localStorage.setItem('htb.agree_private', 'true');
    const rec = recordingChannel();
    await build(rec.ads);
    await settle();
    // The absence of `loadFeedAd` while the splash is pending is half of the proof; the other half
    // is that it appears once the splash ends.
    expect(rec.channel.methods).toEqual(['initSDK', 'showSplashAd']);
    rec.endSplash();
    await vi.waitFor(() => expect(rec.channel.methods).toEqual(['initSDK', 'showSplashAd', 'loadFeedAd']));
  });

  it('gives the store pages the same client as the app', async () => {
    resetAppStore();
    const overrides = await build(recordingChannel().ads);
    applyOverrides(overrides);
    // `toBe` compares identity: an equal but separate client would fail.
    expect(read(storeClientProvider)).toBe(read(apiClientProvider));
  });
});

describe('the synchronized lists', () => {
  it('start owner-less on a fresh install and are made anew for a signed-in user', async () => {
    resetAppStore();
    applyOverrides(await build(recordingChannel().ads));
    expect(read(currentUserProvider).state).toBeNull();
    // These instances are kept so that the test can check, after the sign-in, that they were
    // discarded and not merely given a new owner.
    const before = [read(formulaListProvider), read(tagListProvider), read(recordListProvider)];
    expect(before.map((n) => n.dao.owner)).toEqual([null, null, null]);
    expect(read(formulaListProvider).recent).toBe(read(recentFormulaIdsProvider));

    // Publishing a user straight into the atom stands for a sign-in without any server call. The
    // lists depend on the user, so the next reads build new notifiers.
    appStore().set(
      read(currentUserProvider).atom,
      new UserInfo({ id: 'u1', token: 't', username: 'u1', loginType: LoginType.phone }),
    );
    const after = [read(formulaListProvider), read(tagListProvider), read(recordListProvider)];
    expect(after.map((n) => n.dao.owner)).toEqual(['u1', 'u1', 'u1']);
    // An old notifier must end unmounted, or code still holding it could go on working for the
    // previous owner.
    expect(before.map((n) => n.mounted)).toEqual([false, false, false]);
    expect(after.map((n) => n.mounted)).toEqual([true, true, true]);
  });
});

describe('splash ad after a pause', () => {
  // Brings the app to the state after start-up for one combination of consent and SDK, with the
  // overrides applied because the resume handler reads its providers.
  async function setUp(agreed: boolean, sdkReady: boolean) {
    resetAppStore();
    localStorage.clear();
    if (agreed) localStorage.setItem('htb.agree_private', 'true');
    const rec = recordingChannel(sdkReady);
    const overrides = await build(rec.ads);
    applyOverrides(overrides);
    await settle();
    // Drops the commands of start-up, such as `initSDK` and the first splash, so that the list
    // afterwards holds only what resuming caused.
    rec.channel.calls.length = 0;
    return rec;
  }

  // The limit is exclusive: a pause of exactly 60 s shows nothing and 61 s shows a splash. The
  // last two rows keep the long pause and remove one condition each.
  it.each([
    ['60 s', 60_000, true, true, []],
    ['61 s', 61_000, true, true, ['showSplashAd']],
    ['61 s before consent', 61_000, false, true, []],
    ['61 s with ads not started', 61_000, true, false, []],
  ])('resuming after %s', async (_name, ms, agreed, sdkReady, expected) => {
    const rec = await setUp(agreed, sdkReady);
    expect(read(privacyAgreedProvider).state).toBe(agreed);
    // Confirms the premise of the row, since an empty list would otherwise also result from a
    // setup that went wrong. Without consent the manager stays uninitialised although the SDK
    // would answer.
    expect(read(adManagerProvider).isInitialised).toBe(agreed && sdkReady);
    const pausedAt = new Date(2026, 0, 1, 12, 0, 0);
    await onResumeAfterPause(pausedAt, new Date(pausedAt.getTime() + ms));
    await settle();
    expect(rec.channel.methods).toEqual(expected);
  });
});

describe("the app's ad manager", () => {
  const minute = 60_000;

  /** The manager as the app configures it (only the unit ids, empty in tests, are filled in). */
  function appManager() {
    const channel = new FakeAdChannel();
    // One counter serves both kinds of ad, so no two ids share a number and the first ad loaded in
    // a test gets number 1.
    let n = 0;
    channel
      .answer('loadFeedAd', () => [`f${++n}`])
      .answer('loadInterstitialAd', () => `i${++n}`)
      .answer('showInterstitialAd', (args) => {
        const id = String(args?.['interstitialId']);
        // The timer delivers the event after the show command has been answered; calling the
        // channel directly would deliver it while the command is still being handled.
        setTimeout(() => channel.call(`${interstitialChannelPrefix}/${id}`, 'onInterstitialShow'), 0);
        return null;
      });
    // The manager reads the time through this object, so assigning `now` ages an ad at once
    // without any waiting.
    const clock = { now: 0 };
    // Spreading the app's real configuration makes the rows below test its actual preload
    // lifetime, which must lie between 19 and 21 minutes.
    const config = {
      ...makeAdManagerInstance().config,
      feedUnitIds: ['feed-0', 'feed-1'],
      interstitialUnitIds: ['inter-0'],
    };
    return { channel, clock, ads: makeAdManager(config, channel, { now: () => clock.now }) };
  }

  it.each([
    ['19', 19 * minute, 'f1'],
    ['21', 21 * minute, null],
  ])('a feed ad preloaded at 0 and taken at %s minutes gives %s', async (_minutes, age, taken) => {
    const { clock, ads } = appManager();
    await ads.init();
    await ads.preloadFeedAds();
    clock.now = age;
    // `take` yields the ad's id while it is fresh and null once it is too old.
    expect(ads.buildFeedAdView(1)?.take()).toBe(taken);
  });

  it.each([
    ['19', 19 * minute, ['i1']],
    ['21', 21 * minute, []],
  ])('an interstitial preloaded at 0 and due at %s minutes shows %j', async (_minutes, age, shown) => {
    const { channel, clock, ads } = appManager();
    await ads.init();
    await ads.maybeShowInterstitial();
    await settle();
    // Both calls at time 0 show nothing, as the empty result of the 21-minute row proves. The `i1`
    // of the other row therefore comes from the third call, after the clock moved.
    await ads.maybeShowInterstitial();
    clock.now = age;
    await ads.maybeShowInterstitial();
    expect(channel.callsOf('showInterstitialAd').map((c) => c.args?.['interstitialId'])).toEqual(shown);
  });
});

describe('customKeyboardHeight', () => {
  // The rows fit 215 for each 780 of screen height plus the inset: 1560 gives 430, and the inset
  // of 20 makes it 450.
  it.each([
    [780, 0, 215],
    [1560, 20, 450],
  ])('a screen %i high with inset %i gives %i', (height, inset, expected) => {
    expect(customKeyboardHeight(height, inset)).toBe(expected);
  });
});
