import type { ReactNode } from 'react';
import { useSyncStatusText } from '../account-sync/SyncStatusText';
import { UserHeader } from '../account-sync/UserHeader';

/** The user header at the top of the me tab: avatar, name or sign-in prompt, and the sync status. */
export function UserHeaderSlot(): ReactNode {
  return <UserHeader subtitle={useSyncStatusText()} />;
}
