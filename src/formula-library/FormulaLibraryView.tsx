/*
 * Chooses the formula list for the selected tab of the custom-formula page. The recent page
 * filters the shared list section by the stored ids, while the other two hand over to lists of
 * their own. The parent owns the tab choice and supplies the store and sign-in actions, which only
 * the empty formulas page uses.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { currentUserIdAtom } from '../account-sync/account-providers';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { recentFormulaIdsProvider } from '../local-store/store-providers';
import { useNotifier } from '../ui/state/hooks';
import { CenteredText } from './CenteredText';
import { recentFormulas } from './formula-ordering';
import './formula-library.css';
import { FormulaListSection } from './FormulaListSection';
import { openNewFormula } from './formula-actions';
import { SortableFormulaList } from './SortableFormulaList';
import { TagGroupedFormulaList } from './TagGroupedFormulaList';

/** The recent page: the recently opened formulas, newest first. */
function RecentFormulaList(): ReactNode {
  // Subscribing to the ids redraws this list when they change, and the filter below then runs with
  // the new ids.
  const [, ids] = useNotifier(recentFormulaIdsProvider);
  return (
    <FormulaListSection
      filter={(list) => recentFormulas(list, ids)}
      editable={false}
      emptyView={<CenteredText text={FormulaLocalizations.of().noFormulaOpened} />}
    />
  );
}

/**
 * Stands in for the list when there are no formulas and offers ways to get some: create one, open
 * the store or, with no current user, sign in to sync.
 */
function NoFormulasView({
  onOpenStore,
  onSignIn,
}: {
  onOpenStore: () => void;
  onSignIn: () => void;
}): ReactNode {
  const m = FormulaLocalizations.of();
  // Read through the atom, so the sign-in link goes away as soon as a user id is set.
  const userId = useAtomValue(currentUserIdAtom);
  return (
    <div className="htb-lib-empty">
      <div>{m.noFormula}</div>
      <button type="button" className="htb-lib-link" onClick={() => void openNewFormula()}>
        {m.createFormula}
      </button>
      <button type="button" className="htb-lib-link" onClick={onOpenStore}>
        {m.importFromStore}
      </button>
      {userId === null && (
        <button type="button" className="htb-lib-link" onClick={onSignIn}>
          {m.syncFormulasAfterSignIn}
        </button>
      )}
    </div>
  );
}

export type LibraryTab = 'recent' | 'formulas' | 'tags';

/** The three pages of the custom-formula tab. */
export function FormulaLibraryView({
  tab,
  onOpenStore,
  onSignIn,
}: {
  tab: LibraryTab;
  onOpenStore: () => void;
  onSignIn: () => void;
}): ReactNode {
  if (tab === 'recent') return <RecentFormulaList />;
  if (tab === 'tags') return <TagGroupedFormulaList />;
  // The remaining case is the formulas tab; a tab added to LibraryTab would also end up here
  // unless it gets its own branch above.
  return <SortableFormulaList emptyView={<NoFormulasView onOpenStore={onOpenStore} onSignIn={onSignIn} />} />;
}
