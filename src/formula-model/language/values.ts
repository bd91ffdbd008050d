/**
 * The five kinds of value a formula computes with.
 *
 * - integer: a `bigint`, always inside the signed 64-bit range;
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

const int64Min = -(2n ** 63n);
export const int64Max = 2n ** 63n - 1n;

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

/** An exact integer result: kept as an integer inside the 64-bit range, else the nearest real. */
export function integerResult(value: bigint): FormulaNumber {
  return value >= int64Min && value <= int64Max ? value : Number(value);
}
