import { mustOverride } from '../core/state/provider';
import type { Formula } from '../local-store/models';
import type { SaveFormulaOptions } from './save-formula';

/** The action that puts a formula into the custom formulas. */
export type SaveFormulaToCustom = (formula: Formula, options: SaveFormulaOptions) => Promise<Formula | null>;
export const saveFormulaToCustomProvider = mustOverride<SaveFormulaToCustom>('saveFormulaToCustomProvider');
