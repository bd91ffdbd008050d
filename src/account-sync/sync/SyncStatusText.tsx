import { useAtomValue } from 'jotai';
import { useNotifier } from '../../ui/state/hooks';
import { currentUserIdAtom, syncNotifierProvider } from '../account-providers';
import { syncStatusText } from './sync-notifier';

/** The sync status line of the signed-in user, kept current while the view is shown. */
export function useSyncStatusText(): string {
  const [notifier, state] = useNotifier(syncNotifierProvider);
  const lastSyncTime = useAtomValue(notifier.lastSyncTimeAtom);
  const userId = useAtomValue(currentUserIdAtom);
  return syncStatusText({ state, signedIn: userId !== null, lastSyncTime });
}
