/*
 * Draws one row of a formula list as two sibling buttons with separate jobs. The wide one loads
 * the run page's code on the first tap and opens the formula there with import allowed. The narrow
 * one opens a dropdown anchored to itself and passes the picked value to `runFormulaAction`, so
 * the row performs no action of its own.
 */
import { MoreOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import type { Formula } from '../local-store/models';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { showDropdownMenu } from '../ui/views/DropdownMenu';
import { FormulaIcon } from '../ui/views/FormulaIcon';
import { PinnedBadge } from '../ui/views/PinnedBadge';
import './formula-library.css';
import { formulaMenuEntries, runFormulaAction } from './formula-actions';

/** One custom formula: picture, title, pinned badge (editable rows only) and its menu. */
export function FormulaListItem({ formula, editable }: { formula: Formula; editable: boolean }): ReactNode {
  // The buttons stand side by side because HTML allows no button inside another. A menu closed
  // without a pick yields no value, so nothing runs.
  return (
    <div className="htb-lib-row" data-testid="formula-row">
      <button
        type="button"
        className="htb-lib-row-main"
        onClick={() =>
          void openLazyPage(
            () => import('./FormulaRunPage'),
            ({ openFormulaRunPage }) => openFormulaRunPage({ formula, allowImport: true }),
          )
        }
      >
        <FormulaIcon icon={formula.icon} />
        <span className="htb-lib-title">{formula.title}</span>
        {editable && formula.top && <PinnedBadge />}
      </button>
      <button
        type="button"
        className="htb-icon-button"
        aria-label="更多"
        onClick={(e) =>
          void showDropdownMenu(e.currentTarget, formulaMenuEntries(formula, editable), {
            selectedIndex: null,
          }).then((picked) => (picked?.value ? runFormulaAction(formula, picked.value) : undefined))
        }
      >
        <MoreOutline />
      </button>
    </div>
  );
}
