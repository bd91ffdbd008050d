import { CalculatorDataLocalizations } from '../../core/l10n/CalculatorDataLocalizations';

/** The words of the unit-data catalogue that the model and the stores need outside any page. */

/** The name of a sub-formula made without one. */
export function defaultSubFormulaName(): string {
  return CalculatorDataLocalizations.of().formula;
}

/** The name shown for a parameter or result that has neither alias nor name. */
export function unnamedItemName(): string {
  return CalculatorDataLocalizations.of().name;
}

/** The word in brackets after the title of an imported copy. */
export function importCopyWord(): string {
  return CalculatorDataLocalizations.of().import;
}

/** The word in brackets after the title of a copy. */
export function copyWord(): string {
  return CalculatorDataLocalizations.of().copy;
}
