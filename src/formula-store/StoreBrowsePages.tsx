/*
 * Shows two levels of browsing the store: a page of child categories, and a page with the formulas
 * of a single category. Tapping a child row goes through openStoreTagFormulas, which pushes the
 * formulas page on top. The repository and the formula tap handler are handed down as props from
 * page to page, so the opener decides what a tap on a formula does. The formulas are fetched when
 * their page is shown, while the child categories arrive already loaded.
 */
import { type ReactNode, useCallback } from 'react';
import { FormulaStoreLocalizations } from '../core/l10n/FormulaStoreLocalizations';
import { pushPage } from '../ui/navigation/navigation';
import { AsyncContentLoader, EmptyResultView } from '../ui/views/ContentStates';
import { Scaffold } from '../ui/views/Scaffold';
import { type OnFormulaTap, StoreFormulaTile, StoreTagTile } from './StoreTiles';
import type { FormulaStoreRepository, StoreTag } from './store-repository';

/** The formulas of one category, in the store's order. */
function StoreTagFormulasPage({
  tag,
  repository,
  onFormulaTap,
}: {
  tag: StoreTag;
  repository: FormulaStoreRepository;
  onFormulaTap: OnFormulaTap;
}): ReactNode {
  // The loader keeps its identity across renders, so AsyncContentLoader is handed a new function
  // only when the repository or the tag changes.
  const loader = useCallback(() => repository.getTagFormulas(tag), [repository, tag]);
  // An empty category gets its own message instead of an empty section. A row's key is the server
  // id, falling back to the object id when the server id is null or undefined.
  return (
    <Scaffold title={tag.title}>
      <AsyncContentLoader
        loader={loader}
        builder={(formulas) =>
          formulas.length === 0 ? (
            <EmptyResultView message={FormulaStoreLocalizations.of().noFormulasInCategory} />
          ) : (
            <div className="htb-store-grouped">
              <div className="htb-store-section">
                {formulas.map((f) => (
                  <StoreFormulaTile key={f.serverId ?? f.objectId} formula={f} onTap={onFormulaTap} />
                ))}
              </div>
            </div>
          )
        }
      />
    </Scaffold>
  );
}

export function openStoreTagFormulas(
  tag: StoreTag,
  repository: FormulaStoreRepository,
  onFormulaTap: OnFormulaTap,
): Promise<unknown> {
  return pushPage(<StoreTagFormulasPage tag={tag} repository={repository} onFormulaTap={onFormulaTap} />);
}

/** The child categories of one category; each opens its own formulas. */
export function StoreCategoryPage({
  parent,
  children,
  repository,
  onFormulaTap,
}: {
  parent: StoreTag;
  /**
   * These are category records passed as a plain prop, not nested elements for React to render.
   */
  children: readonly StoreTag[];
  repository: FormulaStoreRepository;
  onFormulaTap: OnFormulaTap;
}): ReactNode {
  return (
    <Scaffold title={parent.title}>
      {children.length === 0 ? (
        <EmptyResultView message={FormulaStoreLocalizations.of().empty} />
      ) : (
        <div className="htb-store-grouped">
          <div className="htb-store-section">
            {children.map((child) => (
              <StoreTagTile
                key={child.id}
                tag={child}
                onTap={() => void openStoreTagFormulas(child, repository, onFormulaTap)}
              />
            ))}
          </div>
        </div>
      )}
    </Scaffold>
  );
}
