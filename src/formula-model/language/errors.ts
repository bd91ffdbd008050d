/**
 * The failures of the formula language. Their messages are for logs only: callers catch them and
 * show their own texts.
 */

/** The text is not an expression (or script) of the grammar; `position` is the offset where it failed. */
export class ExpressionParseError extends Error {
  override readonly name = 'ExpressionParseError';
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
  }
}

/** An operator or function received a missing value or a value of the wrong kind. */
export class OperandError extends Error {
  override readonly name = 'OperandError';
}

/** An operation that has no result at all (integer remainder by zero, floor of NaN, …). */
export class ArithmeticError extends Error {
  override readonly name = 'ArithmeticError';
}

/** Raised by an error statement of a formula script; `message` is the statement's text. */
export class FormulaError extends Error {
  override readonly name = 'FormulaError';
}

/** The four kinds of failure that the language raises, and nothing else. */
export function isFormulaLanguageError(error: unknown): boolean {
  return (
    error instanceof ExpressionParseError ||
    error instanceof OperandError ||
    error instanceof ArithmeticError ||
    error instanceof FormulaError
  );
}
