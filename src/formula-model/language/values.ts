/**
 * The five kinds of value a formula computes with.
 *
 * - integer: a `bigint` of at most 1023 bits (below 2^1023 in magnitude);
 * - real: a JS `number` (an IEEE double; 2.0 is the real 2, never the integer);
 * - truth value: a `boolean`;
 * - pair: a {@link FormulaPair};
 * - missing: `null` (a parameter that was not entered, a result not computed yet).
 */
export type FormulaValue = bigint | number | boolean | FormulaPair | null;

/** A number of the language: an integer or a real. */
export type FormulaNumber = bigint | number;

export type FormulaValueKind = 'integer' | 'real' | 'truth' | 'pair' | 'missing';

/** The pair made by the "," operator; a,b,c is the pair ((a, b), c). */
export class FormulaPair {
  constructor(
    readonly first: FormulaValue,
    readonly second: FormulaValue,
  ) {}

  toString(): string {
    return `[${formatFormulaValue(this.first)}, ${formatFormulaValue(this.second)}]`;
  }
}

/**
 * Integers stay exact below 2^1023 in magnitude: every such value, and every sum or product of two of
 * them, is cheap to compute, and a double still holds their size (2^1024 is past its range).
 */
const integerLimit = 1n << 1023n;
const negativeIntegerLimit = -integerLimit;

export function formulaValueKind(value: FormulaValue | undefined): FormulaValueKind {
  switch (typeof value) {
    case 'bigint':
      return 'integer';
    case 'number':
      return 'real';
    case 'boolean':
      return 'truth';
    default:
      return value instanceof FormulaPair ? 'pair' : 'missing';
  }
}

/** The value as a JS number (an integer converted to the nearest double), or none for other kinds. */
export function formulaValueToNumber(value: FormulaValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** A text for logs and tests: integers plain, reals always with a fraction or exponent. */
export function formatFormulaValue(value: FormulaValue | undefined): string {
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      if (Object.is(value, -0)) return '-0.0';
      return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
    case 'boolean':
      return String(value);
    default:
      return value instanceof FormulaPair ? value.toString() : 'missing';
  }
}

/** An exact integer result: kept as an integer below 2^1023 in magnitude, else the nearest real. */
export function integerResult(value: bigint): FormulaNumber {
  return value < integerLimit && value > negativeIntegerLimit ? value : Number(value);
}

/** 2^1023 has 308 digits: a literal with more significant digits is past the integers. */
const maxIntegerDigits = 308;

/**
 * An integer text (an optional sign, then digits) as a number: an integer while it is below 2^1023 in
 * magnitude, however many leading zeros it has; else the nearest real. A long text past the bound is
 * never made into an integer first.
 */
export function readIntegerText(text: string): FormulaNumber {
  let start = text.charCodeAt(0) === 43 || text.charCodeAt(0) === 45 ? 1 : 0;
  while (start < text.length - 1 && text.charCodeAt(start) === 48) start++;
  if (text.length - start > maxIntegerDigits) return Number(text);
  return integerResult(BigInt(text));
}
