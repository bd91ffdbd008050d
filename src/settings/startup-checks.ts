import { currentUserProvider, syncStateProvider } from '../account-sync/account-providers';
import { read } from '../core/state/provider';

/**
 * The work after the home page's first frame: the user refresh with its timer, then the automatic
 * sync with its timer (not awaited).
 */
export async function runStartupChecks(isMounted: () => boolean): Promise<void> {
  await read(currentUserProvider).startRefreshTimer();
  if (!isMounted()) return;
  read(syncStateProvider).startAutoSync();
}
