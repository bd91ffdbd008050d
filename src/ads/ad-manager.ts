/**
 * The app's ad facade. Start-up holds only this small module: the manager itself (with the channel
 * protocol) is loaded on first use, and only where an ad SDK is installed. Where there is none (the
 * web), every request answers at once that no ad is available, and nothing waits for an ad.
 */
import type { AdChannel } from '../platform/ad-sdk/ad-channel';
import type { AdConfig, AdManager, AdManagerOptions, FeedAdViewModel } from './ad-types';
import type { GroMoreAdManager } from './gromore-ad-manager';

/** Delegates to the manager once it is loaded; answers "no ad" where no SDK is installed. */
class DeferredAdManager implements AdManager {
  private manager: GroMoreAdManager | null = null;
  private loading: Promise<GroMoreAdManager | null> | null = null;

  constructor(
    readonly config: AdConfig,
    private readonly channel: AdChannel,
    private readonly options: AdManagerOptions,
  ) {}

  private load(): Promise<GroMoreAdManager | null> {
    if (!this.channel.sdkAvailable) return Promise.resolve(null);
    this.loading ??= import('./gromore-ad-manager').then((m) => {
      this.manager = new m.GroMoreAdManager(this.config, this.channel, this.options);
      return this.manager;
    });
    return this.loading;
  }

  get isInitialised(): boolean {
    return this.manager?.isInitialised ?? false;
  }

  async init(): Promise<boolean> {
    return (await this.load())?.init() ?? false;
  }

  async showSplashAd(logo?: string, flag?: boolean): Promise<boolean> {
    return (await this.load())?.showSplashAd(logo, flag) ?? false;
  }

  async preloadFeedAds(): Promise<void> {
    await (await this.load())?.preloadFeedAds();
  }

  async maybeShowInterstitial(): Promise<void> {
    await (await this.load())?.maybeShowInterstitial();
  }

  buildFeedAdView(index: number): FeedAdViewModel | null {
    // Before the manager is loaded (the SDK is started at launch, before any page) there is no slot.
    return this.manager?.buildFeedAdView(index) ?? null;
  }

  async loadTestTool(): Promise<void> {
    await (await this.load())?.loadTestTool();
  }
}

/** The app's ad manager over `channel`; the app makes one, with the build's settings. */
export function makeAdManager(
  config: AdConfig,
  channel: AdChannel,
  options: AdManagerOptions = {},
): AdManager {
  return new DeferredAdManager(config, channel, options);
}
