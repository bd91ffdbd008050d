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
