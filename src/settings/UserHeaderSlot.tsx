import type { ReactNode } from 'react';
import { UserHeader } from '../account-sync/sign-in/UserHeader';
import { useSyncStatusText } from '../account-sync/sync/SyncStatusText';

/** The user header at the top of the me tab: avatar, name or sign-in prompt, and the sync status. */
export function UserHeaderSlot(): ReactNode {
  return <UserHeader subtitle={useSyncStatusText()} />;
}
