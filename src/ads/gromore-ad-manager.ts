/**
 * The ad manager over the native SDK's channels: initialisation, splash ads, the cache of preloaded
 * feed and interstitial ads with their lifetime, and the interstitial frequency rule. Nothing here is
 * stored: the maps start empty in every run.
 */
import { logDebug } from '../core/logger';
import { type AdChannel, interstitialChannelPrefix } from '../platform/ad-sdk/ad-channel';
import {
  adCallbackRegistry,
  FeedAdRequest,
  InterstitialAdCallbacks,
  InterstitialAdRequest,
  listenAdEvents,
  loadFeedAdIds,
  loadInterstitialAdId,
  newAdRequestId,
  registerAdChannelHandler,
  SplashAdCallbacks,
  SplashAdRequest,
} from './ad-protocol';
import type { AdConfig, AdManager, AdManagerOptions, FeedAdViewModel } from './ad-types';

const appDisplayName = '衡图宝';

/** A preloaded ad: its id, when it was loaded, and what to do with it once it is too old. */
export class CachedAd {
  constructor(
    readonly id: string,
    readonly loadTime: number,
    readonly lifetime: number,
    private readonly onExpired: ((id: string) => void) | null,
  ) {}

  /** The id while the ad may still be shown; else none, after running the expiry action. */
  takeIfFresh(now: number): string | null {
    if (now <= this.loadTime + this.lifetime) return this.id;
    this.onExpired?.(this.id);
    return null;
  }
}

/** A boolean result that completes once; later completions are ignored. */
function pendingResult(): { promise: Promise<boolean>; complete(value: boolean): void } {
  let settle: (value: boolean) => void = () => {};
  let pending = true;
  const promise = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  return {
    promise,
    complete(value) {
      if (!pending) return;
      pending = false;
      settle(value);
    },
  };
}

export class GroMoreAdManager implements AdManager {
  /** Unit id → its one preloaded ad; feed and interstitial units share the map. */
  readonly adCache = new Map<string, CachedAd>();
  /** Unit id → the counter of `maybeShowInterstitial`. */
  readonly interstitialCounts = new Map<string, number>();
  /** Unit id → interstitials shown in this run. */
  readonly interstitialShown = new Map<string, number>();
  readonly channelName: string;
  readonly appName = appDisplayName;
  private readonly now: () => number;
  private initialised = false;
  private stopEvents: (() => void) | null = null;

  constructor(
    readonly config: AdConfig,
    private readonly channel: AdChannel,
    options: AdManagerOptions = {},
  ) {
    this.channelName = options.distributionChannel ?? 'huawei';
    this.now = options.now ?? Date.now;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  async init(): Promise<boolean> {
    try {
      await this.channel.invoke('initSDK', {
        appId: this.config.adAppId,
        appName: this.appName,
        debug: false,
        channel: this.channelName,
        customAndroidId: false,
        useMediation: true,
      });
    } catch (e) {
      logDebug('The ad SDK did not initialise', e);
      return false;
    }
    this.initialised = true;
    // One listener for the process: a second initialisation must not deliver each event twice.
    this.stopEvents ??= listenAdEvents(this.channel);
    return true;
  }

  async showSplashAd(_logo?: string, _flag?: boolean): Promise<boolean> {
    const unit = this.config.splashUnitIds[0];
    if (unit === undefined) return false;
    return this.showSplash(unit);
  }

  showSplash(unitId: string): Promise<boolean> {
    const result = pendingResult();
    const request = new SplashAdRequest({
      id: newAdRequestId(),
      adUnitId: unitId,
      logo: 'splash',
      logoCenter: false,
    });
    adCallbackRegistry.set(
      request.id,
      new SplashAdCallbacks({
        onAdShow: () => result.complete(true),
        onSplashAdLoadFail: () => result.complete(false),
      }),
    );
    this.channel.invoke('showSplashAd', request.toJson()).then(
      () => result.complete(true),
      // A failed call shows no splash; left pending, start-up would never preload the feed ads.
      (e) => {
        logDebug('The splash ad request failed', e);
        result.complete(false);
      },
    );
    return result.promise;
  }

  async preloadFeedAds(): Promise<void> {
    const unit = this.config.feedUnitIds[1];
    if (this.config.feedUnitIds.length > 1 && unit !== undefined) await this.ensureFeedAd(unit);
  }

  /** True when a fresh feed ad of the unit is cached, after loading one if needed. */
  async ensureFeedAd(unitId?: string, index = 0): Promise<boolean> {
    const unit = unitId ?? this.config.feedUnitIds[index];
    if (unit === undefined) return false;
    if (this.adCache.get(unit)?.takeIfFresh(this.now()) != null) return true;
    const id = await this.loadFeedAd(unit);
    logDebug(`feed ad of ${unit}: ${id ?? 'none'}`);
    if (id === null) return false;
    this.adCache.set(
      unit,
      new CachedAd(id, this.now(), this.config.preloadLifetime, (old) => this.removeFeedAd(old)),
    );
    return true;
  }

  async loadFeedAd(unitId: string): Promise<string | null> {
    const ids = await loadFeedAdIds(this.channel, new FeedAdRequest(unitId, 1));
    return ids[0] ?? null;
  }

  removeFeedAd(feedId: string): void {
    this.channel.invoke('removeFeedAd', { feedId }).catch((e) => logDebug('removeFeedAd failed', e));
  }

  takeCachedAd(unitId: string): CachedAd | null {
    const entry = this.adCache.get(unitId) ?? null;
    if (entry !== null) {
      this.adCache.delete(unitId);
      logDebug(`took the cached ad of ${unitId}`);
    }
    return entry;
  }

  peekCachedAd(unitId: string): CachedAd | null {
    return this.adCache.get(unitId) ?? null;
  }

  buildFeedAdView(index: number): FeedAdViewModel | null {
    const unitId = this.config.feedUnitIds[index];
    if (unitId === undefined) return null;
    return {
      unitId,
      channel: this.channel,
      // The entry leaves the cache even when it has expired (its native ad is released then).
      take: () => this.takeCachedAd(unitId)?.takeIfFresh(this.now()) ?? null,
      rendered: () => {
        void this.ensureFeedAd(unitId);
      },
    };
  }

  async loadInterstitial(unitId: string): Promise<string | null> {
    const id = await loadInterstitialAdId(this.channel, new InterstitialAdRequest(unitId));
    return id === '' ? null : id;
  }

  async ensureInterstitial(unitId: string): Promise<boolean> {
    if (this.adCache.get(unitId)?.takeIfFresh(this.now()) != null) return true;
    const id = await this.loadInterstitial(unitId);
    logDebug(`interstitial ad of ${unitId}: ${id ?? 'none'}`);
    if (id === null) return false;
    this.adCache.set(unitId, new CachedAd(id, this.now(), this.config.preloadLifetime, null));
    return true;
  }

  async showInterstitial(unitId: string): Promise<boolean> {
    let ad = this.takeCachedAd(unitId)?.takeIfFresh(this.now()) ?? null;
    if (ad === null) ad = await this.loadInterstitial(unitId);
    if (ad === null) return false;
    const result = pendingResult();
    let shown = false;
    registerAdChannelHandler(
      this.channel,
      `${interstitialChannelPrefix}/${ad}`,
      new InterstitialAdCallbacks({
        onInterstitialShow: () => {
          shown = true;
          result.complete(true);
        },
        onInterstitialShowFail: () => result.complete(shown),
        onInterstitialClosed: () => result.complete(true),
      }),
    );
    this.channel.invoke('showInterstitialAd', { interstitialId: ad }).catch((e) => {
      // No event follows a command that failed: nothing was shown.
      logDebug('showInterstitialAd failed', e);
      result.complete(shown);
    });
    return result.promise;
  }

  /**
   * The frequency rule: the first interstitial comes at the third call at the earliest, on a call
   * that found a fresh preloaded ad when it began; at most one per unit in a run.
   */
  async maybeShowInterstitial(): Promise<void> {
    const key = this.config.interstitialUnitIds[0];
    if (key === undefined) return;
    const shownBefore = this.interstitialShown.get(key) ?? 0;
    if (shownBefore >= 1) return;
    const fresh = this.peekCachedAd(key)?.takeIfFresh(this.now()) ?? null;
    if (fresh === null) void this.ensureInterstitial(key);
    const n = this.interstitialCounts.get(key) ?? 1;
    if (n !== 3) {
      this.interstitialCounts.set(key, n + 1);
      return;
    }
    if (fresh === null) return;
    if (await this.showInterstitial(key)) {
      this.interstitialShown.set(key, shownBefore + 1);
      this.interstitialCounts.delete(key);
    }
  }

  async loadTestTool(): Promise<void> {
    await this.channel.invoke('loadTestTool').catch((e) => logDebug('loadTestTool failed', e));
  }
}
