import { type ReactNode, useEffect, useRef } from 'react';
import { logError } from '../core/logger';
import { read } from '../core/state/provider';
import { takeWakeUpData } from '../platform/deep-link/deep-link';
import { shareIdOfWakeUp } from './share-links';
import { formulaShareServiceProvider } from './store-providers';

/** Imports the formulas of a share that opened the app, asking first (the titles are shown). */
function importOpenedShare(shareId: string): Promise<unknown> {
  return read(formulaShareServiceProvider).importSharedFormulas(shareId, { confirm: true });
}

/**
 * Receives share links: when the deep-link service delivers a share id, calls `onReceived` (the home
 * page shows the custom tab) and then imports the shared formulas.
 */
export function ShareLinkReceiver({
  children,
  onReceived,
  importShared = importOpenedShare,
}: {
  children: ReactNode;
  onReceived: () => void;
  importShared?: (shareId: string) => Promise<unknown>;
}): ReactNode {
  const taken = useRef(false);
  useEffect(() => {
    if (taken.current) return;
    taken.current = true;
    const shareId = shareIdOfWakeUp(takeWakeUpData()?.bindData);
    if (!shareId) return;
    onReceived();
    importShared(shareId).catch((e) => logError('Importing the shared formulas failed', e));
  }, [onReceived, importShared]);
  return children;
}
