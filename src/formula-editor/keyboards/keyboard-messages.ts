/*
 * Supplies the keypads' labels as functions, so that the localization is looked up when a key is
 * drawn, not when this module loads.
 */
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';

/** The labels of the number keyboards. */
export const keyboardMessages = {
  calculationClear: () => FormulaLocalizations.of().clear,
  numberClear: () => FormulaLocalizations.of().clearContents,
  next: () => FormulaLocalizations.of().next,
  records: () => FormulaLocalizations.of().records,
  back: () => FormulaLocalizations.of().back,
  space: () => FormulaLocalizations.of().space,
};
