/**
 * The state of a feed ad slot: which ad it shows, how high it is, and whether it is still there.
 * A slot shows one ad for its lifetime; once dismissed (or when no ad could be had) it stays empty.
 */

import { Emitter } from '../core/emitter';
import { logDebug, logError } from '../core/logger';
import { FeedAdCallbacks, FeedAdRequest, loadFeedAdIds } from './ad-protocol';
import type { FeedAdViewModel } from './ad-types';

/** The slot's height before the native view reports its own, in logical pixels. */
const initialSlotHeight = 0.5;

export interface FeedAdSlotSnapshot {
  readonly visible: boolean;
  readonly height: number;
  readonly feedAdId: string | null;
}

export class FeedAdSlotState {
  private value: FeedAdSlotSnapshot;
  private mounted = true;
  private readonly changes = new Emitter();

  constructor(
    private readonly view: FeedAdViewModel,
    private readonly showToast: (message: string) => void,
  ) {
    const feedAdId = view.take();
    logDebug(`feed ad slot of ${view.unitId}: ${feedAdId ?? 'no preloaded ad'}`);
    this.value = { visible: true, height: initialSlotHeight, feedAdId };
    if (feedAdId === null) void this.loadOwnAd();
  }

  get snapshot(): FeedAdSlotSnapshot {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.on(listener);
  }

  /** The slot has left the screen for good: a late answer changes nothing. */
  dispose(): void {
    this.mounted = false;
    this.changes.clear();
  }

  /** The callbacks that the native view's own channel feeds. */
  readonly callbacks = new FeedAdCallbacks({
    onRenderSuccess: (height) => {
      logError(`GromoreBannerView | onRenderSuccess:${height}`);
      this.update({ height });
      this.view.rendered(height);
    },
    onRenderFail: (error) => {
      logError(`feed ad render failed: ${error ?? 'null'}`);
      this.showToast(error ?? 'error为null');
    },
    onSelected: () => this.update({ visible: false }),
    onCancel: () => this.update({ visible: false }),
    onAdTerminate: () => this.update({ visible: false }),
  });

  private async loadOwnAd(): Promise<void> {
    const ids = await loadFeedAdIds(this.view.channel, new FeedAdRequest(this.view.unitId, 1));
    if (!this.mounted) return;
    const first = ids[0];
    if (first === undefined) {
      this.update({ visible: false });
    } else {
      logDebug(`feed ad slot of ${this.view.unitId} loaded ${first}`);
      this.update({ feedAdId: first });
    }
  }

  private update(change: Partial<FeedAdSlotSnapshot>): void {
    if (!this.mounted) return;
    this.value = { ...this.value, ...change };
    this.changes.emit();
  }
}
