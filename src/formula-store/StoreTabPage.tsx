/*
 * Renders the store's entry tab: it loads the flat list of categories, turns it into a tree and
 * shows one row per top entry. A tap on a row leads either to a page of child categories or
 * straight to the formulas, depending on the category. The title slot holds a button that looks
 * like a search field and opens the real search page, and the action slot holds a menu for
 * publishing and for the user's own submissions. The other pages are mostly imported on demand,
 * and they receive the repository and tap handler used here.
 */
import { MoreOutline, SearchOutline } from 'antd-mobile-icons';
import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback } from 'react';
import { FormulaStoreLocalizations } from '../core/l10n/FormulaStoreLocalizations';
import { read } from '../core/state/provider';
import { formulaListProvider } from '../local-store/store-providers';
import type { HomeTabActions } from '../ui/home-tab-actions';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { pushPage } from '../ui/navigation/navigation';
import { AsyncContentLoader, EmptyResultView } from '../ui/views/ContentStates';
import { showDropdownMenu } from '../ui/views/DropdownMenu';
import { Scaffold } from '../ui/views/Scaffold';
import { openStoreTagFormulas, StoreCategoryPage } from './StoreBrowsePages';
import { signedInForStore } from './StoreSignInGate';
import { type OnFormulaTap, openStoreFormula, StoreTagTile } from './StoreTiles';
import { formulaStoreRepositoryProvider } from './store-providers';
import { buildStoreTagTree } from './store-tag-tree';
import './store.css';

/**
 * These values link the menu entries to onStoreMenuSelected; any value other than 'publish' falls
 * through to the submissions page there.
 */
type StoreMenuItem = 'publish' | 'my';

/** The store tab's menu: publish a formula of the user's, or follow the user's submissions. */
async function onStoreMenuSelected(item: StoreMenuItem): Promise<void> {
  // The menu handler runs outside rendering, so it takes the repository with read instead of a
  // hook.
  const repository = read(formulaStoreRepositoryProvider);
  if (item === 'publish') {
    // The formula list is read inside the callback, after the page's module has loaded, so the
    // publish page starts from the state at that moment.
    await openLazyPage(
      () => import('./PublishFormulaPage'),
      ({ openPublishFormulaPage }) => openPublishFormulaPage({ list: read(formulaListProvider).state }),
    );
    return;
  }
  // The submissions belong to a user, so a signed-out tap ends here after the sign-in page.
  // Signing in does not continue to the list; the user has to choose the entry again.
  if (!(await signedInForStore())) return;
  await openLazyPage(
    () => import('./MyPublishedFormulasPage'),
    ({ MyPublishedFormulasPage }) => pushPage(<MyPublishedFormulasPage repository={repository} />),
  );
}

/** The formula store tab: a search field that opens the search page, the menu and the categories. */
export default function StoreTabPage({
  onFormulaTap = openStoreFormula,
}: {
  readonly actions?: HomeTabActions;
  /**
   * Defaults to opening the formula's run page with import allowed. An opener can replace it, and
   * the replacement also reaches the search, category and formula pages opened from here.
   */
  readonly onFormulaTap?: OnFormulaTap;
}): ReactNode {
  const m = FormulaStoreLocalizations.of();
  const repository = useAtomValue(formulaStoreRepositoryProvider.atom);
  // Stays the same function until the repository itself changes, so rendering the tab again does
  // not hand the loader a new one.
  const loader = useCallback(() => repository.getStoreTags(), [repository]);
  const search = (
    <button
      type="button"
      className="htb-store-search-field"
      onClick={() =>
        void openLazyPage(
          () => import('./StoreSearchPage'),
          ({ StoreSearchPage }) =>
            pushPage(<StoreSearchPage repository={repository} onFormulaTap={onFormulaTap} />),
        )
      }
    >
      <SearchOutline />
      <span>{m.enterKeyword}</span>
    </button>
  );
  // The menu is anchored to the tapped button through currentTarget. Closing it without a choice
  // gives no picked entry, and nothing further happens.
  const menu = (
    <button
      type="button"
      className="htb-icon-button"
      aria-label="更多"
      onClick={(e) =>
        void showDropdownMenu<StoreMenuItem>(
          e.currentTarget,
          [
            { value: 'publish', label: '发布新公式' },
            { value: 'my', label: '我的发布' },
          ],
          { selectedIndex: null, align: 'end' },
        ).then((picked) => (picked ? onStoreMenuSelected(picked.value) : undefined))
      }
    >
      <MoreOutline />
    </button>
  );
  return (
    <Scaffold showBack={false} title={search} actions={menu}>
      <AsyncContentLoader
        loader={loader}
        builder={(tags) => {
          // The tree is a map from each top category to its children; iterating it gives the rows
          // in the map's own order.
          const tree = buildStoreTagTree(tags);
          if (tree.size === 0) return <EmptyResultView message={m.empty} />;
          // The child page opens only when the category asks for it and has children. With
          // showChildTags set and three children, the tap opens StoreCategoryPage; with the flag
          // set but no children, or with three children and the flag off, it opens the category's
          // own formulas.
          return (
            <div className="htb-store-grouped">
              <div className="htb-store-section">
                {[...tree].map(([tag, children]) => (
                  <StoreTagTile
                    key={tag.id}
                    tag={tag}
                    onTap={() =>
                      void (tag.showChildTags && children.length > 0
                        ? pushPage(
                            <StoreCategoryPage
                              parent={tag}
                              children={children}
                              repository={repository}
                              onFormulaTap={onFormulaTap}
                            />,
                          )
                        : openStoreTagFormulas(tag, repository, onFormulaTap))
                    }
                  />
                ))}
              </div>
            </div>
          );
        }}
      />
    </Scaffold>
  );
}
