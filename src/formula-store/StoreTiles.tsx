/*
 * Supplies the two row buttons from which the store's lists are built, and the default action for
 * a tapped formula. The rows hold no state and do no navigation themselves: they draw an icon and
 * a title and pass the tap to the handler they were given.
 */
import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { TagIcon } from '../formula-library/tag-dialogs';
import type { Formula } from '../local-store/models';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { FormulaIcon } from '../ui/views/FormulaIcon';
import type { StoreTag } from './store-repository';
import './store.css';

/** What a tap on a store formula does anywhere below the store tab. */
export type OnFormulaTap = (formula: Formula) => void;

/** The store's own tap on a formula: its run page, which offers the import. */
export const openStoreFormula: OnFormulaTap = (formula) => {
  // The run page's module is loaded on the first need. OnFormulaTap returns nothing, so the
  // promise is deliberately dropped.
  void openLazyPage(
    () => import('../formula-library/FormulaRunPage'),
    ({ openFormulaRunPage }) => openFormulaRunPage({ formula, allowImport: true }),
  );
};

/**
 * The handler takes no argument, so the caller binds the category in its closure. The icon comes
 * from the nested tag record, the title from the store tag itself.
 */
export function StoreTagTile({ tag, onTap }: { tag: StoreTag; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="htb-lib-row" data-testid="store-tag" onClick={onTap}>
      <TagIcon icon={tag.tag.icon} />
      <span className="htb-lib-title">{tag.title}</span>
      <RightOutline className="htb-store-chevron" />
    </button>
  );
}

/**
 * Hands the formula back to the handler, which lets a whole list share one function.
 */
export function StoreFormulaTile({ formula, onTap }: { formula: Formula; onTap: OnFormulaTap }): ReactNode {
  return (
    <button type="button" className="htb-lib-row" data-testid="store-formula" onClick={() => onTap(formula)}>
      <FormulaIcon icon={formula.icon} />
      <span className="htb-lib-title">{formula.title}</span>
    </button>
  );
}
