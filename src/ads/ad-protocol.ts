/**
 * The messages spoken with the native ad SDK: the request records that become command arguments,
 * the callback holders that turn incoming events into calls, the registry of splash callbacks and
 * the event dispatch.
 */
import { logDebug } from '../core/logger';
import type { AdArguments, AdChannel, AdMethodHandler } from '../platform/ad-sdk/ad-channel';

/** Keys whose value is null (or not given) are left out, in the order given. */
function withoutNulls(entries: [string, unknown][]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of entries) if (value !== null && value !== undefined) out[key] = value;
  return out;
}

export class FeedAdRequest {
  constructor(
    readonly adUnitId: string,
    readonly count = 1,
    readonly width: number | null = null,
    readonly screenWidth: number | null = null,
    readonly height: number | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return withoutNulls([
      ['adUnitId', this.adUnitId],
      ['count', this.count],
      ['width', this.width],
      ['screenWidth', this.screenWidth],
      ['height', this.height],
    ]);
  }
}

export interface SplashAdRequestFields {
  readonly id: string;
  readonly adUnitId: string;
  readonly logo?: string | null;
  readonly logoCenter?: boolean | null;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly muted?: boolean | null;
  readonly preload?: boolean | null;
  readonly volume?: number | null;
  readonly isSplashShakeButton?: boolean | null;
  readonly isBidNotify?: boolean | null;
}

export class SplashAdRequest {
  constructor(readonly fields: SplashAdRequestFields) {}

  get id(): string {
    return this.fields.id;
  }

  toJson(): Record<string, unknown> {
    const f = this.fields;
    return withoutNulls([
      ['id', f.id],
      ['width', f.width],
      ['height', f.height],
      ['adUnitId', f.adUnitId],
      ['logo', f.logo],
      ['muted', f.muted],
      ['logoCenter', f.logoCenter],
      ['preload', f.preload],
      ['volume', f.volume],
      ['isSplashShakeButton', f.isSplashShakeButton],
      ['isBidNotify', f.isBidNotify],
    ]);
  }
}

/** The native side expects all three keys, null included. */
export class InterstitialAdRequest {
  constructor(
    readonly adUnitId: string,
    readonly id: string | null = null,
    readonly muted: boolean | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return { id: this.id, adUnitId: this.adUnitId, muted: this.muted };
  }
}

let requestCounter = 0;

/** A request id unique among the pending splash requests of this process. */
export function newAdRequestId(): string {
  requestCounter += 1;
  return String(requestCounter);
}

/** A holder of optional callbacks that turns an event name (and its arguments) into a call. */
export interface AdCallbacks {
  dispatch(name: string, args: unknown): void;
}

type Callback = () => void;

export interface SplashAdCallbackFields {
  onAdClicked?: Callback;
  onAdShow?: Callback;
  onAdShowFail?: Callback;
  onAdSkip?: Callback;
  onAdDismiss?: Callback;
  onSplashAdLoadFail?: Callback;
  onSplashAdLoadSuccess?: Callback;
  onAdLoadTimeout?: Callback;
  onAdEnd?: Callback;
  onAutoClose?: Callback;
  onAutoSkip?: Callback;
  onSplashRenderSuccess?: Callback;
}

const splashEvents = [
  'onAdClicked',
  'onAdShow',
  'onAdShowFail',
  'onAdSkip',
  'onAdDismiss',
  'onSplashAdLoadFail',
  'onSplashAdLoadSuccess',
  'onAdLoadTimeout',
  'onAdEnd',
  'onAutoClose',
  'onAutoSkip',
  'onSplashRenderSuccess',
] as const;

export class SplashAdCallbacks implements AdCallbacks {
  constructor(readonly callbacks: SplashAdCallbackFields = {}) {}

  dispatch(name: string): void {
    const event = splashEvents.find((e) => e === name);
    if (event !== undefined) this.callbacks[event]?.();
  }
}

export interface InterstitialAdCallbackFields {
  onInterstitialShow?: Callback;
  onInterstitialShowFail?: Callback;
  onInterstitialAdClick?: Callback;
  onInterstitialClosed?: Callback;
}

const interstitialEvents = [
  'onInterstitialShow',
  'onInterstitialShowFail',
  'onInterstitialAdClick',
  'onInterstitialClosed',
] as const;

export class InterstitialAdCallbacks implements AdCallbacks {
  constructor(readonly callbacks: InterstitialAdCallbackFields = {}) {}

  dispatch(name: string): void {
    const event = interstitialEvents.find((e) => e === name);
    if (event !== undefined) this.callbacks[event]?.();
  }
}

export interface FeedAdCallbackFields {
  onAdClick?: Callback;
  onAdShow?: Callback;
  onRenderFail?: (error: string | null) => void;
  onRenderSuccess?: (height: number) => void;
  onSelected?: Callback;
  onCancel?: Callback;
  onShow?: Callback;
  onAdTerminate?: Callback;
}

const plainFeedEvents = [
  'onAdClick',
  'onAdShow',
  'onSelected',
  'onCancel',
  'onShow',
  'onAdTerminate',
] as const;

function argument(args: unknown, key: string): unknown {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
}

export class FeedAdCallbacks implements AdCallbacks {
  constructor(readonly callbacks: FeedAdCallbackFields = {}) {}

  /** Throws a `TypeError` for a render success whose height is not a number of logical pixels. */
  dispatch(name: string, args: unknown): void {
    const c = this.callbacks;
    if (name === 'onRenderFail') {
      const error = argument(args, 'error');
      c.onRenderFail?.(typeof error === 'string' ? error : null);
    } else if (name === 'onRenderSuccess') {
      const height = argument(args, 'height');
      // A height that is no size at all would give the slot a nonsense (or negative) extent.
      if (typeof height !== 'number' || !Number.isFinite(height) || height < 0) {
        throw new TypeError(`onRenderSuccess: the height ${String(height)} is not a size`);
      }
      c.onRenderSuccess?.(height);
    } else {
      const event = plainFeedEvents.find((e) => e === name);
      if (event !== undefined) c[event]?.();
    }
  }
}

/** Request id → splash callbacks. Entries stay for the process: late events still find them. */
export const adCallbackRegistry = new Map<string, AdCallbacks>();

/** Feeds every incoming call of one ad's own channel to that ad's callbacks. */
export function registerAdChannelHandler(
  channel: AdChannel,
  channelName: string,
  callbacks: AdCallbacks,
): void {
  const handler: AdMethodHandler = (method, args) => callbacks.dispatch(method, args);
  channel.setMethodHandler(channelName, handler);
  logDebug(`====== GromoreMethodChannelHandler register ${channelName} =====`);
}

/**
 * Handles one event of the ad event channel. An event without a usable id, or for no registered
 * splash, is ignored; a registered splash's event whose name is not a text throws a `TypeError`.
 */
function dispatchAdEvent(event: unknown): void {
  logDebug(`ad event ${safeText(event)}`);
  const id = argument(event, 'id');
  if (typeof id !== 'string' || id === '') return;
  const holder = adCallbackRegistry.get(id);
  if (!(holder instanceof SplashAdCallbacks)) return;
  const name = argument(event, 'name');
  if (typeof name !== 'string') throw new TypeError(`ad event ${id}: the name is not a text`);
  holder.dispatch(name);
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Starts listening to the event channel; gives the function that stops it. */
export function listenAdEvents(channel: AdChannel): () => void {
  return channel.listenEvents(dispatchAdEvent);
}

/** `loadFeedAd`: the feed ad ids the SDK loaded; a failed call gives none (its text is printed). */
export async function loadFeedAdIds(channel: AdChannel, request: FeedAdRequest): Promise<string[]> {
  try {
    const answer = await channel.invoke('loadFeedAd', request.toJson() as AdArguments);
    return Array.isArray(answer)
      ? answer.filter((id): id is string => typeof id === 'string' && id !== '')
      : [];
  } catch (e) {
    logDebug(`loadFeedAd failed: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

/** `loadInterstitialAd`: the interstitial ad id, or the empty text when the call failed. */
export async function loadInterstitialAdId(
  channel: AdChannel,
  request: InterstitialAdRequest,
): Promise<string> {
  try {
    const answer = await channel.invoke('loadInterstitialAd', request.toJson() as AdArguments);
    return typeof answer === 'string' ? answer : '';
  } catch (e) {
    logDebug('loadInterstitialAd failed', e);
    return '';
  }
}
