import { RightOutline, TagOutline, UnorderedListOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useSyncStatusText } from '../account-sync/SyncStatusText';
import { UserHeader } from '../account-sync/UserHeader';
import type { HomeTabActions } from '../app/home/tab-pages';
import { pushPage } from '../app/navigation/navigation';
import { Scaffold } from '../app/views/Scaffold';
import { RoundedCard } from '../app/views/small-views';
import { AppMessages } from '../core/l10n/AppMessages';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import '../formula-library/formula-library.css';

function EntryRow({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="htb-me-row" onClick={onTap}>
      {icon}
      <span className="htb-me-row-title">{title}</span>
      <RightOutline />
    </button>
  );
}

/** The me tab. */
export default function MeTabPage(_props: { readonly actions: HomeTabActions }): ReactNode {
  const m = FormulaLocalizations.of();
  return (
    <Scaffold title={AppMessages.current.appName} showBack={false}>
      <MeTabUserHeader />
      <RoundedCard>
        <EntryRow
          icon={<UnorderedListOutline />}
          title={m.dataRecord}
          onTap={() =>
            void import('../formula-library/RecordsPage').then(({ RecordsPage }) => pushPage(<RecordsPage />))
          }
        />
      </RoundedCard>
      <RoundedCard>
        <EntryRow
          icon={<TagOutline />}
          title={m.manageTags}
          onTap={() =>
            void import('../formula-library/tag-dialogs').then(({ TagList }) => pushPage(<TagList />))
          }
        />
      </RoundedCard>
    </Scaffold>
  );
}

function MeTabUserHeader(): ReactNode {
  return <UserHeader subtitle={useSyncStatusText()} />;
}
