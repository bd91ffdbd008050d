/*
 * Checks the ad manager through what it sends to a fake SDK channel and how it reacts to the
 * answers and events that come back. Time is a plain object read through the `now` option, so a
 * test ages cached ads by adding to `clock.now`. Splash outcomes arrive on the shared event
 * channel and are matched by request id, while interstitial outcomes arrive on a channel named
 * after the ad id. The last group covers a channel without an SDK and the deferred manager that
 * loads the real one on first use.
 */
import { describe, expect, it } from 'vitest';
import { interstitialChannelPrefix, webAdChannel } from '../platform/ad-sdk/ad-channel';
import { FakeAdChannel } from '../platform/ad-sdk/fake-ad-channel';
import { makeAdManager } from './ad-manager';
import { adCallbackRegistry, FeedAdRequest, InterstitialAdRequest, SplashAdCallbacks } from './ad-protocol';
import type { AdConfig } from './ad-types';
import { GroMoreAdManager } from './gromore-ad-manager';

const minute = 60_000;
/**
 * Lets queued promise callbacks and zero timers set earlier run before the next assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const config: AdConfig = {
  adAppId: 'app-1',
  feedUnitIds: ['feed-a', 'feed-b'],
  splashUnitIds: ['splash-a'],
  interstitialUnitIds: ['inter-a'],
  preloadLifetime: 20 * minute,
};

/** A manager over a fake SDK and a fake clock that the test moves. */
function setUp(overrides: Partial<AdConfig> = {}) {
  const channel = new FakeAdChannel();
  const clock = { now: 0 };
  // An override replaces a whole unit list, so `{ splashUnitIds: [] }` leaves no splash unit at
  // all.
  const ads = new GroMoreAdManager({ ...config, ...overrides }, channel, { now: () => clock.now });
  return { channel, clock, ads };
}

describe('request records', () => {
  it.each([
    [
      'a feed request sends only the unit and the count',
      new FeedAdRequest('u').toJson(),
      { adUnitId: 'u', count: 1 },
    ],
    [
      'an interstitial request sends id and muted as null',
      new InterstitialAdRequest('u').toJson(),
      { id: null, adUnitId: 'u', muted: null },
    ],
  ])('%s', (_name, json, expected) => {
    // The strict comparison tells a key holding undefined from a missing one, but it ignores key
    // order, so the next line compares the order separately.
    expect(json).toStrictEqual(expected);
    expect(Object.keys(json)).toEqual(Object.keys(expected));
  });

  it('a splash request names its id, unit, logo and an uncentred logo, nothing else', async () => {
    const { channel, ads } = setUp();
    // Not awaited, because the test reads the recorded command straight away; the manager
    // therefore has to send it before it first suspends.
    void ads.showSplashAd();
    const args = channel.callsOf('showSplashAd')[0]?.args ?? {};
    // `logoCenter` is present although it is false, since `withoutNulls` drops just null and
    // undefined values.
    expect(Object.keys(args)).toEqual(['id', 'adUnitId', 'logo', 'logoCenter']);
    expect(args).toMatchObject({ adUnitId: 'splash-a', logo: 'splash', logoCenter: false });
    // The registry is shared by the whole module and keeps its entries, so the callbacks are
    // looked up by this request's own id.
    expect(adCallbackRegistry.get(String(args['id']))).toBeInstanceOf(SplashAdCallbacks);
  });
});

describe('initialisation and the event channel', () => {
  it('sends the settings and listens to events once, however often it is started', async () => {
    const { channel, ads } = setUp();
    expect(await ads.init()).toBe(true);
    expect(await ads.init()).toBe(true);
    expect(channel.callsOf('initSDK')[0]?.args).toStrictEqual({
      appId: 'app-1',
      appName: '衡图宝',
      debug: false,
      channel: 'huawei',
      customAndroidId: false,
      useMediation: true,
    });
    // A second listener would deliver every splash event twice, so the repeated `init()` must not
    // add one.
    expect(channel.listenerCount).toBe(1);
    expect(ads.isInitialised).toBe(true);
  });

  it('a failing initSDK gives false and no event is dispatched afterwards', async () => {
    const { channel, ads } = setUp();
    channel.answer('initSDK', () => {
      throw new Error('no');
    });
    // The error thrown by the command has to end as a false result, not as a rejected promise.
    expect(await ads.init()).toBe(false);
    expect(ads.isInitialised).toBe(false);
    expect(channel.listenerCount).toBe(0);
  });

  it('splash events: unknown ids and names are ignored, a name that is not a text throws, later events go on', async () => {
    const { channel, ads } = setUp();
    // The command never returns, so an event is the one thing that can settle the result.
    channel.answer('showSplashAd', () => new Promise(() => {}));
    await ads.init();
    const result = ads.showSplashAd();
    const id = channel.callsOf('showSplashAd')[0]?.args?.['id'];
    // The first two events have no usable id, the third has an id nobody registered, the fourth
    // reaches the right callbacks under an unknown name, and null has no fields to read.
    for (const event of [
      {},
      { id: '' },
      { id: 'nobody', name: 'onAdShow' },
      { id, name: 'onSomething' },
      null,
    ]) {
      expect(() => channel.emit(event)).not.toThrow();
    }
    expect(() => channel.emit({ id, name: 7 })).toThrow(TypeError);
    let settled: boolean | null = null;
    void result.then((v) => {
      settled = v;
    });
    await settle();
    // Null means still pending, as the promise itself gives true or false; the ignored and refused
    // events above must not have settled it.
    expect(settled).toBeNull();
    // The same request still gets its answer, so the exception has neither stopped the listening
    // nor removed the registered callbacks.
    channel.emit({ id, name: 'onAdShow' });
    expect(await result).toBe(true);
  });
});

describe('splash ads', () => {
  it.each([
    ['the ad shows', { name: 'onAdShow' }, () => new Promise(() => {}), true],
    ['the ad fails to load', { name: 'onSplashAdLoadFail' }, () => new Promise(() => {}), false],
    ['the call returns first', null, () => null, true],
    [
      'the call fails',
      null,
      () => {
        throw new Error('down');
      },
      false,
    ],
  ])('%s', async (_name, event, answer, expected) => {
    const { channel, ads } = setUp();
    channel.answer('showSplashAd', answer);
    await ads.init();
    const result = ads.showSplashAd('assets/images/launch.png', true);
    // The event has to carry the id the manager generated, which is read back from the recorded
    // command. Rows without an event are settled by the command itself.
    if (event) channel.emit({ id: channel.callsOf('showSplashAd')[0]?.args?.['id'], ...event });
    expect(await result).toBe(expected);
  });

  it('without a splash unit nothing is asked for', async () => {
    const { channel, ads } = setUp({ splashUnitIds: [] });
    expect(await ads.showSplashAd()).toBe(false);
    expect(channel.methods).toEqual([]);
  });
});

describe('preloaded feed ads', () => {
  it('preloads the second unit only; with one unit nothing happens', async () => {
    const one = setUp({ feedUnitIds: ['feed-a'] });
    await one.ads.preloadFeedAds();
    expect(one.channel.methods).toEqual([]);

    const two = setUp();
    two.channel.answer('loadFeedAd', () => ['f1', 'f2']);
    await two.ads.preloadFeedAds();
    // The ad from the first call is still fresh, so this call must not send a second load.
    await two.ads.preloadFeedAds();
    expect(two.channel.callsOf('loadFeedAd').map((c) => c.args)).toEqual([{ adUnitId: 'feed-b', count: 1 }]);
    // The SDK answered with two ids although one was asked for; the first is the one cached.
    expect(two.ads.peekCachedAd('feed-b')?.id).toBe('f1');
  });

  it.each([
    ['a load that fails', () => Promise.reject(new Error('no fill'))],
    ['an empty list', () => []],
  ])('%s caches nothing', async (_name, answer) => {
    const { channel, ads } = setUp();
    channel.answer('loadFeedAd', answer);
    // A rejected load and an empty answer end alike: the promise resolves to false.
    expect(await ads.ensureFeedAd('feed-b')).toBe(false);
    expect(ads.peekCachedAd('feed-b')).toBeNull();
  });

  it.each([
    ['at exactly 20 minutes it is still fresh', 20 * minute, 'f1', []],
    ['after 20 minutes it is gone and its native ad released', 20 * minute + 1, null, ['f1']],
  ])('%s', async (_name, age, taken, removed) => {
    const { channel, clock, ads } = setUp();
    channel.answer('loadFeedAd', () => ['f1']);
    await ads.preloadFeedAds();
    clock.now += age;
    const view = ads.buildFeedAdView(1);
    // The limit is inclusive: at 1,200,000 ms `take()` still gives `f1`, and one millisecond later
    // it gives null.
    expect(view?.take()).toBe(taken);
    await settle();
    expect(channel.callsOf('removeFeedAd').map((c) => c.args?.['feedId'])).toEqual(removed);
    // The entry leaves the cache either way.
    expect(ads.peekCachedAd('feed-b')).toBeNull();
  });

  it('an expired entry is replaced by a new load', async () => {
    const { channel, clock, ads } = setUp();
    let n = 0;
    channel.answer('loadFeedAd', () => [`f${++n}`]);
    await ads.ensureFeedAd('feed-b');
    clock.now += 21 * minute;
    // At 21 minutes `f1` no longer counts as a cached ad, so true here means that a new load has
    // filled the cache with `f2`.
    expect(await ads.ensureFeedAd('feed-b')).toBe(true);
    expect(ads.peekCachedAd('feed-b')?.id).toBe('f2');
  });
});

/** An SDK that loads interstitials from `ids` in turn ('' is no fill) and shows them by `outcome`. */
function interstitialSdk(ids: string[], outcome: (id: string) => string | null) {
  const env = setUp();
  let next = 0;
  // Once `ids` is used up, every further load answers with the empty text, which means no ad.
  env.channel.answer('loadInterstitialAd', () => ids[next++] ?? '');
  env.channel.answer('showInterstitialAd', (args) => {
    // `outcome` runs inside the command, so one that throws makes the show command itself fail
    // instead of sending an event.
    const id = String(args?.['interstitialId']);
    const event = outcome(id);
    // The outcome arrives afterwards, on the ad's own channel.
    if (event) setTimeout(() => env.channel.call(`${interstitialChannelPrefix}/${id}`, event), 0);
    return null;
  });
  const calculate = async () => {
    await env.ads.maybeShowInterstitial();
    // Gives the outcome event, sent by a timer, time to arrive before the next calculation is
    // counted.
    await settle();
  };
  const shows = () => env.channel.callsOf('showInterstitialAd').map((c) => c.args?.['interstitialId']);
  return { ...env, calculate, shows };
}

describe('the interstitial rule', () => {
  it('shows on the third calculation when preloaded before it, and never again in the run', async () => {
    const sdk = interstitialSdk(['i1', 'i2', 'i3'], () => 'onInterstitialShow');
    await sdk.calculate();
    await sdk.calculate();
    expect(sdk.shows()).toEqual([]);
    await sdk.calculate();
    expect(sdk.shows()).toEqual(['i1']);
    // `i2` and `i3` are still on offer, so it is the rule and not a lack of ads that keeps calls
    // four to seven quiet.
    for (let i = 0; i < 4; i++) await sdk.calculate();
    expect(sdk.shows()).toEqual(['i1']);
    expect(sdk.ads.interstitialShown.get('inter-a')).toBe(1);
  });

  it('with no fresh ad at the third call it starts a load and shows on the fourth', async () => {
    const sdk = interstitialSdk(['', '', 'i3'], () => 'onInterstitialShow');
    for (let i = 0; i < 3; i++) await sdk.calculate();
    expect(sdk.shows()).toEqual([]);
    // An empty answer is not kept as an ad, so each call asks again: '', '', then `i3`, which
    // arrives too late for the third call and is shown on the fourth.
    expect(sdk.channel.callsOf('loadInterstitialAd')).toHaveLength(3);
    await sdk.calculate();
    expect(sdk.shows()).toEqual(['i3']);
  });

  it('a preloaded ad older than 20 minutes does not count as fresh', async () => {
    const sdk = interstitialSdk(['i1', 'i2'], () => 'onInterstitialShow');
    await sdk.calculate();
    await sdk.calculate();
    // Ages `i1` past its lifetime between the second and third call; the third then finds nothing
    // fresh and loads `i2` for the fourth.
    sdk.clock.now += 21 * minute;
    await sdk.calculate();
    expect(sdk.shows()).toEqual([]);
    await sdk.calculate();
    expect(sdk.shows()).toEqual(['i2']);
  });

  it.each([
    ['an ad whose show fails', () => 'onInterstitialShowFail'],
    [
      'a show command that fails',
      () => {
        throw new Error('gone');
      },
    ],
  ])('%s keeps the counter at 3 and a later call tries again', async (_name, outcome) => {
    let failing = true;
    const sdk = interstitialSdk(['i1', 'i2'], (id) => (failing ? outcome() : id && 'onInterstitialShow'));
    for (let i = 0; i < 3; i++) await sdk.calculate();
    expect(sdk.shows()).toEqual(['i1']);
    // The count stays at the threshold after a failure, so a later call may show as soon as an ad
    // is cached, without counting to three again.
    expect(sdk.ads.interstitialCounts.get('inter-a')).toBe(3);
    expect(sdk.ads.interstitialShown.get('inter-a') ?? 0).toBe(0);
    failing = false;
    await sdk.calculate(); // the show took the cached ad: this call only loads the next one
    await sdk.calculate();
    expect(sdk.shows()).toEqual(['i1', 'i2']);
    expect(sdk.ads.interstitialShown.get('inter-a')).toBe(1);
  });

  it('a closed event also counts as shown', async () => {
    const sdk = interstitialSdk(['i1'], () => 'onInterstitialClosed');
    // No show event is sent here, so the closed event alone has to raise the shown count to 1.
    for (let i = 0; i < 3; i++) await sdk.calculate();
    expect(sdk.ads.interstitialShown.get('inter-a')).toBe(1);
  });
});

describe('on the web', () => {
  it('nothing is shown and nothing waits, also with the manager over the web channel', async () => {
    const ads = new GroMoreAdManager(config, webAdChannel);
    expect(await ads.init()).toBe(false);
    expect(await ads.showSplashAd()).toBe(false);
    await ads.preloadFeedAds();
    // Four calls go past the threshold of three, so the rule itself would allow a show by now.
    for (let i = 0; i < 4; i++) await ads.maybeShowInterstitial();
    expect(ads.adCache.size).toBe(0);
    expect(ads.interstitialShown.size).toBe(0);
  });

  it('the app manager sends no command where there is no SDK', async () => {
    const invoked: string[] = [];
    const channel = {
      ...webAdChannel,
      // Replaces just `invoke` to record commands; the rest, including `sdkAvailable`, comes from
      // the web channel.
      invoke: async (method: string) => {
        invoked.push(method);
        return null;
      },
    };
    const ads = makeAdManager(config, channel);
    expect(await ads.init()).toBe(false);
    expect(await ads.showSplashAd()).toBe(false);
    await ads.preloadFeedAds();
    await ads.maybeShowInterstitial();
    await ads.loadTestTool();
    // This method is synchronous and cannot wait for a load, so it gives null as long as no
    // manager exists.
    expect(ads.buildFeedAdView(1)).toBeNull();
    expect(ads.isInitialised).toBe(false);
    expect(invoked).toEqual([]);
  });

  it('where an SDK is installed the app manager reaches it', async () => {
    const channel = new FakeAdChannel();
    const ads = makeAdManager(config, channel);
    // Has to come first: it loads the real manager, without which `buildFeedAdView` below would
    // give null.
    expect(await ads.init()).toBe(true);
    expect(ads.isInitialised).toBe(true);
    expect(ads.buildFeedAdView(1)?.unitId).toBe('feed-b');
    expect(ads.buildFeedAdView(2)).toBeNull();
    await ads.loadTestTool();
    // Building a slot's view model sends no command; an SDK call would follow only from using it.
    expect(channel.methods).toEqual(['initSDK', 'loadTestTool']);
  });
});
