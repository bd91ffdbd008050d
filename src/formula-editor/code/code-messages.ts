/*
 * Holds the texts the code editor shows; each entry is a function, so the localized ones are
 * looked up when the message is needed, not when the module loads.
 */
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';

/** The refusals and dialog texts of the code editor. */
export const codeMessages = {
  resultWord: () => FormulaLocalizations.of().result,
  noOtherInputOnErrorLine: () => FormulaLocalizations.of().noOtherInputInErrorLine,
  // Fixed text, not taken from FormulaLocalizations, as is countOnlyAfter.
  noOtherInputOnCountLine: () => 'count行不能输入其他',
  errorOnlyAfter: (prefix: string) => FormulaLocalizations.of().errorOnlyAfterKeyword(prefix),
  countOnlyAfter: (prefix: string) => `count只能在${prefix}之后输入`,
  enterErrorMessage: () => FormulaLocalizations.of().enterErrorMessage,
  errorMessageWithQuote: () => FormulaLocalizations.of().errorMessageCannotContainQuote,
  errorMessageTitle: () => FormulaLocalizations.of().errorMessage,
};
