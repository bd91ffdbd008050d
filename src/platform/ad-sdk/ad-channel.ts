/**
 * The native ad SDK as the app reaches it: one method channel for commands, one event channel for
 * splash events, one method channel per interstitial ad and per feed-ad view for that ad's events,
 * and an embedded native view for feed ads. A phone shell supplies a channel that reaches the SDK;
 * the web has none, so every command there answers that no ad is available.
 */

/** The commands of the ad method channel. */
export type AdMethod =
  | 'initSDK'
  | 'showSplashAd'
  | 'loadFeedAd'
  | 'removeFeedAd'
  | 'loadInterstitialAd'
  | 'showInterstitialAd'
  | 'loadTestTool';

/** Values of the standard message codec: maps with text keys, texts, booleans, numbers, lists. */
export type AdArguments = Readonly<Record<string, unknown>>;

/** Handles the incoming calls of a per-ad channel: the method name and its arguments. */
export type AdMethodHandler = (method: string, args: unknown) => void;

/** Creation parameters of the SDK's embedded feed-ad view. */
export interface FeedAdViewParams {
  readonly feedId: string;
  readonly count: string;
}

export interface AdChannel {
  /** False where no ad SDK is installed; every command then fails with `AdSdkUnavailableError`. */
  readonly sdkAvailable: boolean;
  /** Sends a command on the ad method channel and gives its answer; a failure rejects. */
  invoke(method: AdMethod, args?: AdArguments): Promise<unknown>;
  /**
   * Listens to the broadcast stream of the ad event channel. An error thrown by `onEvent` is not
   * caught here: it reaches the app's handler of unhandled errors, and later events still arrive.
   */
  listenEvents(onEvent: (event: unknown) => void): () => void;
  /** Registers the handler of a per-ad channel by its full name; a later one replaces it. */
  setMethodHandler(channelName: string, handler: AdMethodHandler): void;
  /**
   * Embeds the SDK's native feed-ad view into `host`; `onCreated` gets the platform view id once
   * the native view exists. Gives the function that takes the view away again.
   */
  createFeedAdView(
    host: HTMLElement,
    params: FeedAdViewParams,
    onCreated: (viewId: number) => void,
  ): () => void;
}

/** Prefix of an interstitial ad's channel; the full name adds "/" and the ad id. */
export const interstitialChannelPrefix = 'hengtubao/ad_interstitial';
/** View type of the embedded feed-ad view; its channel adds "/" and the platform view id. */
export const feedAdViewType = 'hengtubao/ad_feed_view';

class AdSdkUnavailableError extends Error {
  constructor(method: string) {
    super(`No ad SDK is installed here (${method})`);
    this.name = 'AdSdkUnavailableError';
  }
}

/** The web: there is no ad SDK. No event ever arrives, and every command fails saying so. */
export const webAdChannel: AdChannel = {
  sdkAvailable: false,
  async invoke(method) {
    throw new AdSdkUnavailableError(method);
  },
  listenEvents() {
    return () => {};
  },
  setMethodHandler() {},
  createFeedAdView() {
    throw new AdSdkUnavailableError('feed ad view');
  },
};
