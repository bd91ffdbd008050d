import type { ReactNode } from 'react';
import { useSyncStatusText } from '../account-sync/SyncStatusText';
import { UserHeader } from '../account-sync/UserHeader';
import type { HomeTabActions } from '../app/home/tab-pages';
import { Scaffold } from '../app/views/Scaffold';
import { AppMessages } from '../core/l10n/AppMessages';

/** The me tab. */
export default function MeTabPage(_props: { readonly actions: HomeTabActions }): ReactNode {
  return (
    <Scaffold title={AppMessages.current.appName} showBack={false}>
      <MeTabUserHeader />
    </Scaffold>
  );
}

function MeTabUserHeader(): ReactNode {
  return <UserHeader subtitle={useSyncStatusText()} />;
}
