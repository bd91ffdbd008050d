import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { Emitter } from '../../core/emitter';
import { backStack } from '../navigation/back-stack';
import { type FeedbackKit, loadedFeedbackKit, loadFeedbackKit } from './feedback-kit';

interface LoadingEntry {
  readonly id: number;
  readonly message?: string;
}

let entries: readonly LoadingEntry[] = [];
let nextId = 1;
const changes = new Emitter();

function publish(next: readonly LoadingEntry[]): void {
  entries = next;
  changes.emit();
}

/**
 * Shows the modal loading overlay at once and returns the function that closes exactly this overlay.
 * While it is shown the back action is swallowed.
 */
export function showLoading(options: { message?: string } = {}): () => void {
  const entry: LoadingEntry = { id: nextId++, message: options.message };
  publish([...entries, entry]);
  const removeBack = backStack.register({ onBack: () => false });
  let done = false;
  return () => {
    if (done) return;
    done = true;
    removeBack();
    publish(entries.filter((e) => e !== entry));
  };
}

/** Draws the loading overlays; the root app mounts it once. */
export function LoadingHost(): ReactNode {
  const shown = useSyncExternalStore(
    changes.on,
    () => entries,
    () => entries,
  );
  const top = shown[shown.length - 1];
  const [kit, setKit] = useState<FeedbackKit | null>(loadedFeedbackKit);
  useEffect(() => {
    if (top && !kit) void loadFeedbackKit().then(setKit, () => undefined);
  }, [top, kit]);
  if (!top) return null;
  if (!kit) {
    // Until the kit's overlay is fetched, a bare layer blocks taps just the same.
    return <div className="htb-loading-mask htb-loading-bare" data-testid="loading-overlay" />;
  }
  const { Mask, SpinLoading } = kit;
  return (
    <Mask visible opacity={0} className="htb-loading-mask" data-testid="loading-overlay">
      <div className="htb-loading-center">
        {top.message === undefined ? (
          <div className="htb-loading-standard">
            <SpinLoading color="white" />
          </div>
        ) : (
          <div className="htb-loading-panel">
            <SpinLoading color="white" />
            <div className="htb-loading-text">{top.message}</div>
          </div>
        )}
      </div>
    </Mask>
  );
}
