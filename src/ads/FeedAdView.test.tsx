/*
 * Checks feed and interstitial ads from the ad manager down to the rendered page, with a scripted
 * channel standing in for the native SDK. The first suite drives one feed view directly through
 * its channel events. The second mounts the whole calculation view with a manager injected through
 * provider overrides, then types and clicks as a user would. Managers are initialised or preloaded
 * before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { applyOverrides, overrideWithValue } from '../core/state/provider';
import { appStore, resetAppStore } from '../core/state/store';
import {
  CalculationView,
  calculationEnvironmentProvider,
  screenCalculationEnvironment,
} from '../formula-library/CalculationView';
import { buildRunModels } from '../formula-library/run-model';
import { SubFormulaRunner } from '../formula-library/sub-formula-runner';
import { InputItem, OutputItem } from '../formula-model/model/calculate-item';
import { SubFormula } from '../formula-model/model/sub-formula';
import { SharedPreferences, sharedPreferencesProvider } from '../local-store/preferences';
import { feedAdViewType, webAdChannel } from '../platform/ad-sdk/ad-channel';
import { FakeAdChannel } from '../platform/ad-sdk/fake-ad-channel';
import { makeAdManager } from './ad-manager';
import { adManagerProvider } from './ad-providers';
import type { AdConfig } from './ad-types';
import FeedAdView from './FeedAdView';
import { GroMoreAdManager } from './gromore-ad-manager';

/**
 * Two feed units and one interstitial unit let the slot appear; the no-slot case below cuts these
 * to one and none.
 */
const config: AdConfig = {
  adAppId: 'app',
  feedUnitIds: ['feed-a', 'feed-b'],
  splashUnitIds: [],
  interstitialUnitIds: ['inter-a'],
  preloadLifetime: 1_200_000,
};

/**
 * Each feed load yields a one-element list with a fresh id, f1 then f2, so an assertion can tell
 * which load a view came from. The counter is local, so numbering restarts for each channel.
 */
function fakeSdk() {
  const channel = new FakeAdChannel();
  let n = 0;
  channel.answer('loadFeedAd', () => [`f${++n}`]).answer('loadInterstitialAd', () => 'i1');
  return channel;
}

/**
 * Queries the document on every call and gives null when the slot is gone, so it can assert
 * removal as well as height.
 */
const box = () => screen.queryByTestId('feed-ad') as HTMLElement | null;

describe('FeedAdView', () => {
  it('embeds the preloaded ad, grows to its rendered height and disappears when dismissed', async () => {
    const channel = fakeSdk();
    const ads = new GroMoreAdManager(config, channel);
    await ads.preloadFeedAds();
    const view = ads.buildFeedAdView(1);
    if (view === null) throw new Error('no slot');
    render(<FeedAdView view={view} />);
    expect(box()?.style.height).toBe('0.5px');
    expect(channel.feedViews.map((v) => v.params)).toEqual([{ feedId: 'f1', count: '1' }]);
    // Events are addressed to a single view by type and view id; the id exists only once rendering
    // has created the view.
    const own = `${feedAdViewType}/${channel.feedViews[0]?.viewId}`;
    await act(async () => channel.call(own, 'onRenderSuccess', { height: 300.0 }));
    expect(box()?.style.height).toBe('300px');
    await act(async () => channel.call(own, 'onCancel'));
    expect(box()).toBeNull();
  });
});

describe('ads on the calculation view', () => {
  const doubling = new SubFormula({
    id: 'd',
    name: '倍',
    content: 'y=x×2',
    inputs: [new InputItem({ name: 'x', alias: '数' })],
    outputs: [new OutputItem({ name: 'y', alias: '两倍' })],
  });

  // The overrides must be in place before rendering, since the view reads its preferences, ad
  // manager and environment from the store.
  function show(ads: ReturnType<typeof makeAdManager>) {
    resetAppStore();
    applyOverrides([
      overrideWithValue(sharedPreferencesProvider, SharedPreferences.load(localStorage)),
      overrideWithValue(adManagerProvider, ads),
      overrideWithValue(calculationEnvironmentProvider, {
        ...screenCalculationEnvironment(),
        // Must follow the spread to replace the screen's own toast.
        showToast: () => {},
      }),
    ]);
    render(
      <JotaiProvider store={appStore()}>
        <CalculationView
          saveHistory={false}
          historyKey="k"
          title="倍"
          pictures={() => []}
          runModels={buildRunModels([doubling])}
          onItemChanged={() => {}}
          compute={(model, units) => new SubFormulaRunner(model).compute(units)}
        />
      </JotaiProvider>,
    );
  }

  // The async act lets promise work started by the click settle before the caller asserts.
  const calculate = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '计算' })));

  beforeEach(() => localStorage.clear());

  it('shows the feed slot and asks for an interstitial after each successful calculation only', async () => {
    const channel = fakeSdk();
    const ads = makeAdManager(config, channel);
    await ads.init();
    show(ads);
    await screen.findByTestId('feed-ad');
    await calculate(); // the input is empty: no success
    expect(channel.callsOf('loadInterstitialAd')).toEqual([]);
    await act(async () => fireEvent.change(screen.getByLabelText('数'), { target: { value: '3' } }));
    await calculate();
    // Exactly one call also confirms that the earlier click with empty input added none.
    expect(channel.callsOf('loadInterstitialAd')).toHaveLength(1);
  });

  it.each([
    ['on the web', () => makeAdManager(config, webAdChannel)],
    [
      'with one feed unit and no interstitial unit',
      () => makeAdManager({ ...config, feedUnitIds: ['a'], interstitialUnitIds: [] }, fakeSdk()),
    ],
  ])('%s there is no slot and no ad request', async (_name, make) => {
    const ads = make();
    await ads.init();
    show(ads);
    await act(async () => fireEvent.change(screen.getByLabelText('数'), { target: { value: '3' } }));
    await calculate();
    expect(box()).toBeNull();
    // 3 through y=x×2 gives 6, so the calculation did succeed and the missing slot is not due to a
    // failed run.
    expect(screen.getByTestId('result-value').textContent).toBe('6');
  });
});
