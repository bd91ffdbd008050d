import { mustOverride } from '../core/state/provider';
import type { Formula } from '../local-store/models';
import type { SaveFormulaOptions } from './save-formula';

/** The action that puts a formula into the custom formulas. */
export type SaveFormulaToCustom = (formula: Formula, options: SaveFormulaOptions) => Promise<Formula | null>;
export const saveFormulaToCustomProvider = mustOverride<SaveFormulaToCustom>('saveFormulaToCustomProvider');

/**
 * Opens the keypad calculator on a text (a record's value) or empty. The library's pages offer the
 * keypad without holding its code, since the keypad shows the library's records; start-up installs it.
 */
export const openKeypadCalculatorProvider = mustOverride<(initialText: string | null) => Promise<void>>(
  'openKeypadCalculatorProvider',
);

/**
 * Opens the formula editor: empty for a new formula (null), or on a stored one at the sub-formula to
 * show first. The editor opens the run page after saving, so it sits above the library and start-up
 * installs its opener here.
 */
export const openFormulaEditorProvider =
  mustOverride<(formula: Formula | null, selectedIndex: number) => Promise<unknown>>(
    'openFormulaEditorProvider',
  );

/**
 * Opens the store's page that publishes a formula. The store shows the library's run pages, so it
 * sits above the library; start-up installs the opener.
 */
export const openPublishFormulaPageProvider = mustOverride<(formula: Formula) => Promise<unknown>>(
  'openPublishFormulaPageProvider',
);

/** What the library's menus and its import dialog reach of the store's share service. */
export interface FormulaSharing {
  shareFormulas(formulas: readonly Formula[], isMounted?: () => boolean): void;
  /** Imports the formulas a pasted share link names; true when they were imported. */
  importByLink(text: string): Promise<boolean>;
}
export const formulaSharingProvider = mustOverride<FormulaSharing>('formulaSharingProvider');
