import { logDebug } from '../core/logger';
import { type AdChannel, webAdChannel } from '../platform/ad-sdk/ad-channel';

/** The ad facade over the native ad SDK. */
export class AdManager {
  private initialised = false;

  constructor(private readonly channel: AdChannel) {}

  /** True once `init` has run to its end with a ready SDK. */
  get isInitialised(): boolean {
    return this.initialised;
  }

  async init(): Promise<void> {
    try {
      this.initialised = await this.channel.initSDK({});
    } catch (e) {
      logDebug('The ad SDK did not initialise', e);
      this.initialised = false;
    }
  }

  /** Asks for a splash ad; completes when the SDK reports the end of the request. */
  async showSplashAd(logo?: string, _fullScreen = false): Promise<boolean> {
    if (!this.initialised) return false;
    try {
      return await this.channel.showSplashAd({ logo });
    } catch (e) {
      logDebug('The splash ad failed', e);
      return false;
    }
  }

  async preloadFeedAds(): Promise<void> {
    if (!this.initialised) return;
    try {
      await this.channel.loadFeedAd({});
    } catch (e) {
      logDebug('Preloading feed ads failed', e);
    }
  }

  /** Opens the SDK's test tool; the web has none. */
  async loadTestTool(): Promise<void> {
    await this.channel.loadTestTool?.();
  }
}

/** The one ad manager of the app. */
export const adManagerInstance = new AdManager(webAdChannel);
