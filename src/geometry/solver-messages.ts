import { CalculatorCommonLocalizations } from '../core/l10n/CalculatorCommonLocalizations';

// The shape-catalogue messages that the solvers return, one function per message.

const m = () => CalculatorCommonLocalizations.of();

/** Fewer values given than the shape needs. */
export function tooFewInputsMessage(count: number): string {
  return m().enterCountOfTheValues(count);
}

/** More values given than the shape takes. */
export function tooManyInputsMessage(count: number): string {
  return m().onlyNeedCountOfTheValues(count);
}

/** Three angles alone give no triangle size. */
export function threeAnglesMessage(): string {
  return m().onlyThreeAnglesCannotBeCalculated;
}

/** A value is empty or missing. */
export function missingValueMessage(): string {
  return m().inputValueCannotBeEmpty;
}

/** The values describe no such shape. */
export function invalidNumberMessage(): string {
  return m().inputValueWrong;
}
