/*
 * Exercises a `FeedAdSlotState` together with a real `GroMoreAdManager`, over a fake SDK channel
 * and a clock the tests move. `setUp` may preload an ad and age it before it builds the slot,
 * because the slot's constructor decides at once between the cached ad and a load of its own. The
 * tests then act as the native view by dispatching events to `slot.callbacks`, and read the
 * outcome from the snapshot, the recorded channel calls and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { FakeAdChannel } from '../platform/ad-sdk/fake-ad-channel';
import type { AdConfig } from './ad-types';
import { FeedAdSlotState } from './feed-ad-slot';
import { GroMoreAdManager } from './gromore-ad-manager';

const minute = 60_000;
/**
 * A zero timeout fires after promise callbacks already queued, so the slot's unawaited load can
 * finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const config: AdConfig = {
  adAppId: 'app',
  feedUnitIds: ['feed-a', 'feed-b'],
  splashUnitIds: [],
  interstitialUnitIds: [],
  preloadLifetime: 20 * minute,
};

/** A slot of the run page's unit over a fake SDK whose loads give `f1`, `f2`, … in turn. */
async function setUp({ preload = true, age = 0, fill = true } = {}) {
  const channel = new FakeAdChannel();
  let n = 0;
  // The number tells the loads apart: after a preload, `f1` is the cached ad and `f2` the next one
  // loaded.
  channel.answer('loadFeedAd', () => (fill ? [`f${++n}`] : []));
  const clock = { now: 0 };
  const ads = new GroMoreAdManager(config, channel, { now: () => clock.now });
  if (preload) await ads.preloadFeedAds();
  clock.now += age;
  // Forgets the preload's own command, so the tests see just the calls made from here on.
  channel.calls.length = 0;
  const toasts: string[] = [];
  const view = ads.buildFeedAdView(1);
  if (view === null) throw new Error('no slot');
  const slot = new FeedAdSlotState(view, (m) => toasts.push(m));
  await settle();
  return { channel, ads, slot, toasts };
}

describe('FeedAdSlotState', () => {
  it('shows a fresh preloaded ad without a load; rendering at 300 sizes the slot and preloads the next', async () => {
    const { channel, ads, slot } = await setUp();
    expect(slot.snapshot).toEqual({ visible: true, height: 0.5, feedAdId: 'f1' });
    expect(channel.methods).toEqual([]);
    // The slot's `take()` removed the entry, which leaves room for the next preload.
    expect(ads.peekCachedAd('feed-b')).toBeNull();
    slot.callbacks.dispatch('onRenderSuccess', { height: 300.0 });
    await settle();
    expect(slot.snapshot.height).toBe(300);
    expect(channel.callsOf('loadFeedAd').map((c) => c.args)).toEqual([{ adUnitId: 'feed-b', count: 1 }]);
    expect(ads.peekCachedAd('feed-b')?.id).toBe('f2');
  });

  it('a preloaded ad older than 20 minutes is released and the slot loads its own', async () => {
    const { channel, slot } = await setUp({ age: 20 * minute + 1 });
    // The release comes first: `take()` runs in the constructor and must give null before the slot
    // loads.
    expect(channel.methods).toEqual(['removeFeedAd', 'loadFeedAd']);
    expect(channel.callsOf('removeFeedAd')[0]?.args).toEqual({ feedId: 'f1' });
    expect(slot.snapshot.feedAdId).toBe('f2');
  });

  it('without a preloaded ad and no fill the slot is hidden', async () => {
    const { slot } = await setUp({ preload: false, fill: false });
    expect(slot.snapshot.visible).toBe(false);
  });

  it('a slot gone before its load answers stays as it was', async () => {
    const channel = new FakeAdChannel();
    let answer: (ids: string[]) => void = () => {};
    // Keeps the load open until the test calls `answer`, here after `dispose()`.
    channel.answer('loadFeedAd', () => new Promise((r) => (answer = r)));
    const view = new GroMoreAdManager(config, channel).buildFeedAdView(1);
    if (view === null) throw new Error('no slot');
    const slot = new FeedAdSlotState(view, () => {});
    slot.dispose();
    answer(['late']);
    await settle();
    // Neither the late id nor a hidden state is written, since `loadOwnAd` returns once `mounted`
    // is false.
    expect(slot.snapshot).toEqual({ visible: true, height: 0.5, feedAdId: null });
  });

  it.each(['onCancel', 'onSelected', 'onAdTerminate'])(
    '%s from the native view removes the slot',
    async (event) => {
      const { slot } = await setUp();
      slot.callbacks.dispatch(event, null);
      expect(slot.snapshot.visible).toBe(false);
    },
  );

  it.each([
    ['with the SDK text', { error: 'no template' }, 'no template'],
    ['without a text', { error: null }, 'error为null'],
    ['without arguments', undefined, 'error为null'],
  ])('a render failure %s is toasted and the slot keeps its height', async (_name, args, toast) => {
    const { slot, toasts } = await setUp();
    slot.callbacks.dispatch('onRenderFail', args);
    expect(toasts).toEqual([toast]);
    expect(slot.snapshot).toMatchObject({ visible: true, height: 0.5 });
  });

  // The callbacks throw before they reach the slot, so its height stays at the initial 0.5.
  it.each([['300'], [null], [Number.NaN], [-1]])('a rendered height of %s is refused', async (height) => {
    const { slot } = await setUp();
    expect(() => slot.callbacks.dispatch('onRenderSuccess', { height })).toThrow(TypeError);
    expect(slot.snapshot.height).toBe(0.5);
  });
});
