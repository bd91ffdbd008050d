import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { logError } from '../core/logger';
import { type AdChannel, feedAdViewType } from '../platform/ad-sdk/ad-channel';
import { showToast } from '../ui/feedback/toast';
import { type AdCallbacks, registerAdChannelHandler } from './ad-protocol';
import type { FeedAdViewModel } from './ad-types';
import { FeedAdSlotState } from './feed-ad-slot';

/** The SDK's embedded feed-ad view; its own channel feeds `callbacks` once the view exists. */
function NativeFeedAdView({
  channel,
  feedId,
  callbacks,
}: {
  channel: AdChannel;
  feedId: string;
  callbacks: AdCallbacks;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    try {
      return channel.createFeedAdView(element, { feedId, count: '1' }, (viewId) =>
        registerAdChannelHandler(channel, `${feedAdViewType}/${viewId}`, callbacks),
      );
    } catch (e) {
      logError('The feed ad view could not be embedded', e);
      return undefined;
    }
  }, [channel, feedId, callbacks]);
  return <div ref={host} className="htb-feed-ad-native" />;
}

/**
 * A feed ad slot inside a page: shows a preloaded ad of its unit (or loads one), grows to the height
 * the ad renders at, and disappears when the user dismisses the ad or none can be had.
 */
export default function FeedAdView({ view }: { view: FeedAdViewModel }): ReactNode {
  const [slot] = useState(() => new FeedAdSlotState(view, (message) => showToast(message)));
  const state = useSyncExternalStore(
    (listener) => slot.subscribe(listener),
    () => slot.snapshot,
    () => slot.snapshot,
  );
  useEffect(() => () => slot.dispose(), [slot]);
  if (!state.visible || state.feedAdId === null) return null;
  return (
    <div
      className="htb-feed-ad"
      data-testid="feed-ad"
      style={{ height: `${state.height}px`, width: '100%', background: '#ffffff', overflow: 'hidden' }}
    >
      <NativeFeedAdView channel={view.channel} feedId={state.feedAdId} callbacks={slot.callbacks} />
    </div>
  );
}
