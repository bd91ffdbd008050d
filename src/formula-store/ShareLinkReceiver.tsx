import { type ReactNode, useEffect, useRef } from 'react';
import { logError } from '../core/logger';
import { takeWakeUpData } from '../platform/deep-link/deep-link';

/** The share id carried by wake-up data: `bindData` must be a JSON object text with a text `shareId`. */
function shareIdOf(bindData: unknown): string | null {
  if (typeof bindData !== 'string') return null;
  try {
    const value: unknown = JSON.parse(bindData);
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as { shareId?: unknown }).shareId === 'string'
    ) {
      return (value as { shareId: string }).shareId;
    }
  } catch {
    // not JSON: no share id
  }
  return null;
}

/**
 * Receives share links: when the deep-link service delivers a share id, calls `onReceived` and then
 * hands the id to `importShared`.
 */
export function ShareLinkReceiver({
  children,
  onReceived,
  importShared,
}: {
  children: ReactNode;
  onReceived: () => void;
  importShared?: (shareId: string) => Promise<void>;
}): ReactNode {
  const taken = useRef(false);
  useEffect(() => {
    if (taken.current) return;
    taken.current = true;
    const data = takeWakeUpData();
    const shareId = shareIdOf(data?.bindData);
    if (!shareId) return;
    onReceived();
    if (!importShared) {
      logError('A share link arrived, but opening shared formulas is not available in this version');
      return;
    }
    importShared(shareId).catch((e) => logError('Importing the shared formulas failed', e));
  }, [onReceived, importShared]);
  return children;
}
