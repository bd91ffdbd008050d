/**
 * The native ad SDK's method channel as the ad manager uses it. A phone shell provides a channel
 * that reaches the SDK; the web has none, so every request reports that no ad is available.
 */
export interface AdChannel {
  /** Initialises the SDK; true when it is ready to serve ads. */
  initSDK(config: Record<string, unknown>): Promise<boolean>;
  /** Requests a splash ad; true when one was shown, false when none was available. */
  showSplashAd(params: Record<string, unknown>): Promise<boolean>;
  /** Preloads a feed ad of a unit; true when one was loaded. */
  loadFeedAd(params: Record<string, unknown>): Promise<boolean>;
  /** Opens the SDK's test tool (development builds only ask for it). */
  loadTestTool?(): Promise<void>;
}

/** The web: there is no ad SDK. Nothing is shown and every request says so. */
export const webAdChannel: AdChannel = {
  async initSDK() {
    return false;
  },
  async showSplashAd() {
    return false;
  },
  async loadFeedAd() {
    return false;
  },
};
