/** What the ad facade and the manager behind it share, so that neither module needs the other's code. */
import type { AdChannel } from '../platform/ad-sdk/ad-channel';

/** The ad build settings. */
export interface AdConfig {
  /** Feed ad units; index 1 is the unit of the run page's feed ad. */
  readonly feedUnitIds: readonly string[];
  /** Splash ad units; index 0 is used. */
  readonly splashUnitIds: readonly string[];
  /** Interstitial ad units; index 0 is used. */
  readonly interstitialUnitIds: readonly string[];
  /** The SDK's app id. */
  readonly adAppId: string;
  /** How long a preloaded ad may be shown, in milliseconds. */
  readonly preloadLifetime: number;
}

/** Preloaded ads may be shown for 20 minutes. */
export const defaultPreloadLifetime = 20 * 60 * 1000;

/** What a feed ad slot needs: its unit, and the two actions bound to the manager. */
export interface FeedAdViewModel {
  readonly unitId: string;
  /** A fresh preloaded feed ad id of the unit, taken out of the cache; null when there is none. */
  take(): string | null;
  /** The ad has rendered: the manager preloads the next ad of the unit (the height is not used). */
  rendered(height: number): void;
  /** The channel through which the slot loads its own ad and embeds the native view. */
  readonly channel: AdChannel;
}

export interface AdManager {
  readonly config: AdConfig;
  /** True once `init` has reached a ready SDK. */
  readonly isInitialised: boolean;
  /** Initialises the SDK; false when it could not (then no ad event is listened to). */
  init(): Promise<boolean>;
  /** A splash ad of the first splash unit; the logo and the flag change nothing here. */
  showSplashAd(logo?: string, flag?: boolean): Promise<boolean>;
  /** Preloads the feed ad of the run page's unit. */
  preloadFeedAds(): Promise<void>;
  /** After a successful calculation: shows an interstitial by the frequency rule. */
  maybeShowInterstitial(): Promise<void>;
  /** The feed ad slot of the unit at `index` of the feed list; null when no ad can be had. */
  buildFeedAdView(index: number): FeedAdViewModel | null;
  /** Opens the SDK's test tool (the about page asks for it). */
  loadTestTool(): Promise<void>;
}

export interface AdManagerOptions {
  /** The distribution channel named at initialisation. */
  readonly distributionChannel?: string;
  /** The local clock in milliseconds; tests pass a fake one. */
  readonly now?: () => number;
}
