import Fraction from 'fraction.js';

/** An exact rational number, kept in lowest terms (sign in `s`, numerator `n` ≥ 0, denominator `d` > 0). */
export type Rational = Fraction;

/** A text that is not a number of the accepted form. */
export class NumberFormatError extends Error {
  constructor(readonly source: string) {
    super(`${source} is not a valid format`);
    this.name = 'NumberFormatError';
  }
}

/** Exponents beyond this magnitude are refused: 10^1000000000 would take the page down. */
const maxDecimalExponent = 1000;

const zeroDenominatorMessage = 'zero can not be used as denominator';
const decimalPattern = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?)(\d+))?$/;
const bigIntPattern = /^\s*([+-]?\d+)\s*$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** The rational n/d; a zero denominator is refused. */
export function rational(n: bigint, d: bigint = 1n): Rational {
  if (d === 0n) throw new RangeError(zeroDenominatorMessage);
  return new Fraction(n, d);
}

/** The signed numerator of a rational in lowest terms. */
function numeratorOf(r: Rational): bigint {
  return r.s * r.n;
}

function pow10(k: number): bigint {
  return 10n ** BigInt(k);
}

/**
 * Reads a decimal text exactly: an optional sign, digits, an optional point with digits, an optional
 * exponent ("e" or "E", optional sign, digits). No blanks. At least one digit must stand before the
 * exponent, and the exponent may not exceed ±1000.
 */
export function parseDecimal(text: string): Rational {
  const m = decimalPattern.exec(text);
  if (!m) throw new NumberFormatError(text);
  const [, sign, whole, fraction = '', expSign, expDigits] = m;
  if (whole.length + fraction.length === 0) throw new NumberFormatError(text);
  let exponent = 0;
  if (expDigits !== undefined) {
    const digits = expDigits.replace(/^0+/, '');
    if (digits.length > 4 || Number(digits) > maxDecimalExponent) throw new NumberFormatError(text);
    exponent = expSign === '-' ? -Number(digits) : Number(digits);
  }
  let n = BigInt(whole + fraction || '0');
  if (sign === '-') n = -n;
  const scale = exponent - fraction.length;
  return scale >= 0 ? rational(n * pow10(scale)) : rational(n, pow10(-scale));
}

function parseBigIntPiece(piece: string, source: string): bigint {
  const m = bigIntPattern.exec(piece);
  if (!m) throw new NumberFormatError(source);
  return BigInt(m[1]);
}

/**
 * Reads a factor or offset text exactly: a fraction a/b (the first and the last piece around "/"),
 * an integer (blanks around it allowed), or a decimal text.
 */
export function parseRational(text: string): Rational {
  if (text.includes('/')) {
    const pieces = text.split('/');
    const n = parseBigIntPiece(pieces[0], text);
    const d = parseBigIntPiece(pieces[pieces.length - 1], text);
    return rational(n, d);
  }
  const m = bigIntPattern.exec(text);
  if (m) {
    const n = BigInt(m[1]);
    if (n >= int64Min && n <= int64Max) return rational(n);
  }
  return parseDecimal(text);
}

/** The rational of a double: its shortest decimal text read exactly, so 0.1 is one tenth. */
export function rationalFromNumber(value: number): Rational {
  return parseDecimal(String(value));
}

function bitLength(v: bigint): number {
  return v === 0n ? 0 : v.toString(2).length;
}

/**
 * The double of a rational: the numerator as the nearest double divided by the denominator as the
 * nearest double. When either of them is beyond the range of a double, the quotient is taken from a
 * 64-bit slice instead, so a representable result does not turn into ∞, 0 or NaN on the way.
 */
export function rationalToNumber(r: Rational): number {
  const n = Number(r.n);
  const d = Number(r.d);
  const sign = Number(r.s);
  if (Number.isFinite(n) && Number.isFinite(d)) return (sign * n) / d;
  const shift = 64 - (bitLength(r.n) - bitLength(r.d));
  const q = shift >= 0 ? (r.n << BigInt(shift)) / r.d : r.n / (r.d << BigInt(-shift));
  const half = Math.trunc(-shift / 2);
  return sign * Number(q) * 2 ** half * 2 ** (-shift - half);
}

function hasFiniteExpansion(d: bigint): { finite: boolean; digits: number } {
  let rest = d;
  let twos = 0;
  let fives = 0;
  while (rest % 2n === 0n) {
    rest /= 2n;
    twos++;
  }
  while (rest % 5n === 0n) {
    rest /= 5n;
    fives++;
  }
  return { finite: rest === 1n, digits: Math.max(twos, fives) };
}

/** The text of the integer v ÷ 10^k: no exponent, no trailing zeros after the point, no point when none remain. */
function scaledIntegerText(v: bigint, k: number): string {
  const negative = v < 0n;
  let digits = (negative ? -v : v).toString();
  if (k > 0) {
    digits = digits.padStart(k + 1, '0');
    const whole = digits.slice(0, digits.length - k);
    const fraction = digits.slice(digits.length - k).replace(/0+$/, '');
    digits = fraction.length > 0 ? `${whole}.${fraction}` : whole;
  }
  return negative && v !== 0n ? `-${digits}` : digits;
}

/**
 * The decimal text of a rational: written in full when its expansion is finite, otherwise rounded to
 * `fractionDigits` digits after the point with halves away from zero.
 */
export function rationalToDecimalText(r: Rational, fractionDigits: number): string {
  const n = numeratorOf(r);
  const { finite, digits } = hasFiniteExpansion(r.d);
  if (finite) return scaledIntegerText((n * pow10(digits)) / r.d, digits);
  const scaled = n * pow10(fractionDigits);
  const abs = scaled < 0n ? -scaled : scaled;
  let q = abs / r.d;
  if ((abs % r.d) * 2n >= r.d) q += 1n;
  return scaledIntegerText(scaled < 0n ? -q : q, fractionDigits);
}
