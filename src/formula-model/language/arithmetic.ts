/**
 * The operations of the expression language over {@link FormulaValue}s.
 *
 * Integers are exact below 2^1023 in magnitude: an integer +, −, ×, ², ^, negation, abs or factorial
 * whose exact result reaches 2^1023 gives the real nearest to the exact value instead. The operands
 * are bounded, so a sum or product is cheap to form exactly; a power and a factorial are sized up
 * before they are formed, so no text such as 9^9^9 makes a huge integer. Every loop over a user's
 * number is bounded: results that pass the double range stop at ±∞.
 */
import { ArithmeticError, OperandError } from './errors';
import {
  type FormulaNumber,
  FormulaPair,
  type FormulaValue,
  formulaValueKind,
  integerResult,
} from './values';

/** π as the language reads it: 3.141592653589793. */
export const PI = Math.PI;

/** x × π, then ÷ 180 (multiply first). */
export function degreesToRadians(x: number): number {
  return (x * PI) / 180;
}

function radiansToDegrees(x: number): number {
  return (x * 180) / PI;
}

function wrongKind(operation: string, ...values: FormulaValue[]): OperandError {
  return new OperandError(`${operation} cannot take ${values.map(formulaValueKind).join(' and ')}`);
}

function requireNumber(value: FormulaValue, operation: string): FormulaNumber {
  if (typeof value === 'bigint' || typeof value === 'number') return value;
  throw wrongKind(operation, value);
}

function requireReal(value: FormulaValue, operation: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw wrongKind(operation, value);
}

function requireInteger(value: FormulaValue, operation: string): bigint {
  if (typeof value === 'bigint') return value;
  throw wrongKind(operation, value);
}

function requirePair(value: FormulaValue, operation: string): FormulaPair {
  if (value instanceof FormulaPair) return value;
  throw wrongKind(operation, value);
}

function requireTruth(value: FormulaValue, operation: string): boolean {
  if (typeof value === 'boolean') return value;
  throw wrongKind(operation, value);
}

/** Below 2^53 every integer is a double; beyond, a real's last digits are the noise of its binary form. */
const twoTo53 = 2 ** 53;

/** A real that stands for an integer (floor, ceil, ~/): an integer below 2^53 in magnitude, else that real. */
function integralRealToInteger(value: number, operation: string): FormulaNumber {
  if (!Number.isFinite(value)) throw new ArithmeticError(`${operation} of ${value}`);
  return value > -twoTo53 && value < twoTo53 ? BigInt(value) : value;
}

// ---------------------------------------------------------------------------------------------
// Operators

export function add(a: FormulaValue, b: FormulaValue): FormulaNumber {
  if (typeof a === 'bigint') {
    if (typeof b === 'bigint') return integerResult(a + b);
    if (typeof b === 'number') return Number(a) + b;
  } else if (typeof a === 'number') {
    if (typeof b === 'number') return a + b;
    if (typeof b === 'bigint') return a + Number(b);
  }
  throw wrongKind('+', a, b);
}

export function subtract(a: FormulaValue, b: FormulaValue): FormulaNumber {
  if (typeof a === 'bigint') {
    if (typeof b === 'bigint') return integerResult(a - b);
    if (typeof b === 'number') return Number(a) - b;
  } else if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    if (typeof b === 'bigint') return a - Number(b);
  }
  throw wrongKind('-', a, b);
}

export function multiply(a: FormulaValue, b: FormulaValue): FormulaNumber {
  if (typeof a === 'bigint') {
    if (typeof b === 'bigint') return integerResult(a * b);
    if (typeof b === 'number') return Number(a) * b;
  } else if (typeof a === 'number') {
    if (typeof b === 'number') return a * b;
    if (typeof b === 'bigint') return a * Number(b);
  }
  throw wrongKind('×', a, b);
}

/** Always a real: 6/3 is 2.0. */
export function divide(a: FormulaValue, b: FormulaValue): number {
  if ((typeof a === 'bigint' || typeof a === 'number') && (typeof b === 'bigint' || typeof b === 'number')) {
    return Number(a) / Number(b);
  }
  throw wrongKind('/', a, b);
}

/** "~/": the quotient truncated towards zero, an integer. */
export function truncatingDivide(a: FormulaValue, b: FormulaValue): FormulaNumber {
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    if (b === 0n) throw new ArithmeticError('integer division by zero');
    return integerResult(a / b);
  }
  return integralRealToInteger(Math.trunc(divide(a, b)), '~/');
}

/** a √ b = a × √b. */
export function rootTimes(a: FormulaValue, b: FormulaValue): number {
  if ((typeof a === 'bigint' || typeof a === 'number') && (typeof b === 'bigint' || typeof b === 'number')) {
    return Number(a) * Math.sqrt(Number(b));
  }
  throw wrongKind('√', a, b);
}

export function negate(a: FormulaValue): FormulaNumber {
  if (typeof a === 'bigint') return integerResult(-a);
  if (typeof a === 'number') return -a;
  throw wrongKind('negation', a);
}

export function squareRoot(a: FormulaValue): number {
  return Math.sqrt(requireReal(a, '√'));
}

export function square(a: FormulaValue): FormulaNumber {
  if (typeof a === 'bigint') return integerResult(a * a);
  if (typeof a === 'number') return a * a;
  throw wrongKind('²', a);
}

export function percent(a: FormulaValue): number {
  return requireReal(a, '%') / 100;
}

export function not(a: FormulaValue): boolean {
  return !requireTruth(a, '!');
}

/** Beyond this an exact product is far past the largest double: it is +∞ as a real. */
const pastDoubleRange = 2n ** 1025n;

/** 170! is the largest factorial below 2^1023; 171! is past the largest double. */
const largestFactorial = 170;
const factorials: bigint[] = [1n];

/** n! of an integer: 1 for n ≤ 0; exact up to 170!; +∞ from 171 on. */
export function factorial(a: FormulaValue): FormulaNumber {
  const n = requireInteger(a, '!');
  if (n <= 0n) return 1n;
  if (n > BigInt(largestFactorial)) return Number.POSITIVE_INFINITY;
  const k = Number(n);
  for (let i = factorials.length; i <= k; i++) factorials.push(factorials[i - 1] * BigInt(i));
  return factorials[k];
}

export function power(a: FormulaValue, b: FormulaValue): FormulaNumber {
  if (typeof a === 'bigint' && typeof b === 'bigint' && b >= 0n) return integerPower(a, b);
  return realPower(requireReal(a, '^'), requireReal(b, '^'));
}

/**
 * base^exponent of two integers, exponent ≥ 0. Its size is the exponent times the base's bit length,
 * known before anything is multiplied: a result past the doubles is ±∞ at once, one near the integer
 * bound (at most about 1030 bits) is formed exactly and becomes a real only when it reaches 2^1023.
 */
function integerPower(base: bigint, exponent: bigint): FormulaNumber {
  if (base === 0n) return exponent === 0n ? 1n : 0n;
  if (base === 1n) return 1n;
  if (base === -1n) return (exponent & 1n) === 0n ? 1n : -1n;
  // |base| ≥ 2, and below 2^1023 as every integer is, so its double is finite.
  if (Number(exponent) * Math.log2(Math.abs(Number(base))) > 1030) {
    return base < 0n && (exponent & 1n) === 1n ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
  }
  return integerResult(base ** exponent);
}

function realPower(x: number, y: number): number {
  if (y === 0) return 1;
  if (y === 1) return x;
  if (y === 2) return x * x;
  if (y === 3) return x * x * x;
  if (Number.isNaN(x)) return Number.NaN;
  if (x === 1) return 1;
  if (Number.isNaN(y)) return Number.NaN;
  if (y === 0.5 && x !== Number.NEGATIVE_INFINITY) return x === 0 ? 0 : Math.sqrt(x);
  // The C library's pow gives 1 for (−1)^±∞, where Math.pow gives NaN.
  if (x === -1 && !Number.isFinite(y)) return 1;
  return x ** y;
}

function compareOperands(a: FormulaValue, b: FormulaValue, operator: string): void {
  if ((typeof a !== 'bigint' && typeof a !== 'number') || (typeof b !== 'bigint' && typeof b !== 'number')) {
    throw wrongKind(operator, a, b);
  }
}

export function greater(a: FormulaValue, b: FormulaValue): boolean {
  compareOperands(a, b, '>');
  return (a as FormulaNumber) > (b as FormulaNumber);
}

export function less(a: FormulaValue, b: FormulaValue): boolean {
  compareOperands(a, b, '<');
  return (a as FormulaNumber) < (b as FormulaNumber);
}

export function greaterEqual(a: FormulaValue, b: FormulaValue): boolean {
  compareOperands(a, b, '≥');
  return (a as FormulaNumber) >= (b as FormulaNumber);
}

export function lessEqual(a: FormulaValue, b: FormulaValue): boolean {
  compareOperands(a, b, '≤');
  return (a as FormulaNumber) <= (b as FormulaNumber);
}

/** Equality of any two values; numbers compare by value whatever their kind (1 ≡ 1.0). */
export function valuesEqual(a: FormulaValue, b: FormulaValue): boolean {
  if (typeof a === 'bigint') {
    if (typeof b === 'bigint') return a === b;
    return typeof b === 'number' && Number.isInteger(b) && BigInt(b) === a;
  }
  if (typeof a === 'number') {
    if (typeof b === 'number') return a === b;
    return typeof b === 'bigint' && Number.isInteger(a) && BigInt(a) === b;
  }
  if (a instanceof FormulaPair) {
    return b instanceof FormulaPair && valuesEqual(a.first, b.first) && valuesEqual(a.second, b.second);
  }
  return a === b;
}

/** "&": logical AND of two truth values, bitwise AND of two integers. */
export function and(a: FormulaValue, b: FormulaValue): FormulaValue {
  if (typeof a === 'boolean' && typeof b === 'boolean') return a && b;
  if (typeof a === 'bigint' && typeof b === 'bigint') return a & b;
  throw wrongKind('&', a, b);
}

/** "|": logical OR of two truth values, bitwise OR of two integers. */
export function or(a: FormulaValue, b: FormulaValue): FormulaValue {
  if (typeof a === 'boolean' && typeof b === 'boolean') return a || b;
  if (typeof a === 'bigint' && typeof b === 'bigint') return a | b;
  throw wrongKind('|', a, b);
}

// ---------------------------------------------------------------------------------------------
// Functions

export type FormulaFunction = (argument: FormulaValue) => FormulaValue;

function realFunction(name: string, f: (x: number) => number): FormulaFunction {
  return (argument) => f(requireReal(argument, name));
}

function absolute(a: FormulaValue): FormulaNumber {
  if (typeof a === 'bigint') return integerResult(a < 0n ? -a : a);
  return Math.abs(requireReal(a, 'abs'));
}

function sign(a: FormulaValue): FormulaNumber {
  if (typeof a === 'bigint') return a > 0n ? 1n : a < 0n ? -1n : 0n;
  return Math.sign(requireReal(a, 'sign'));
}

function floor(a: FormulaValue): FormulaNumber {
  if (typeof a === 'bigint') return a;
  return integralRealToInteger(Math.floor(requireReal(a, 'floor')), 'floor');
}

function ceil(a: FormulaValue): FormulaNumber {
  if (typeof a === 'bigint') return a;
  return integralRealToInteger(Math.ceil(requireReal(a, 'ceil')), 'ceil');
}

function hasMissing(value: FormulaValue): boolean {
  return value instanceof FormulaPair ? value.first === null || value.second === null : value === null;
}

function numberPair(argument: FormulaValue, name: string): [FormulaNumber, FormulaNumber] {
  const pair = requirePair(argument, name);
  return [requireNumber(pair.first, name), requireNumber(pair.second, name)];
}

function isNegativeZero(value: FormulaNumber): boolean {
  return Object.is(value, -0);
}

function maximum(argument: FormulaValue): FormulaNumber {
  const [a, b] = numberPair(argument, 'max');
  if (a > b) return a;
  if (a < b) return b;
  if (Number.isNaN(b)) return b;
  if (isNegativeZero(a) && !isNegativeZero(b)) return b;
  return a;
}

function minimum(argument: FormulaValue): FormulaNumber {
  const [a, b] = numberPair(argument, 'min');
  if (a > b) return b;
  if (a < b) return a;
  if (Number.isNaN(b)) return b;
  if (isNegativeZero(b) && !isNegativeZero(a)) return b;
  return a;
}

/** Euclidean remainder: 0 ≤ r < |b|. */
function modulo(argument: FormulaValue): FormulaNumber {
  const [a, b] = numberPair(argument, 'mod');
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    if (b === 0n) throw new ArithmeticError('integer remainder by zero');
    const r = a % b;
    return r < 0n ? r + (b < 0n ? -b : b) : r;
  }
  const x = Number(a);
  const y = Number(b);
  const r = x % y;
  if (r === 0) return 0;
  return r < 0 ? (y < 0 ? r - y : r + y) : r;
}

function greatestCommonDivisor(argument: FormulaValue): FormulaNumber {
  const [a, b] = numberPair(argument, 'gcb');
  if (typeof a !== 'bigint' || typeof b !== 'bigint') return 1n;
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) [x, y] = [y, x % y];
  return integerResult(x);
}

/** n choose k, exact and then made real; NaN unless both are integers with 0 ≤ k ≤ n. */
function combinations(argument: FormulaValue): number {
  const [n, k] = numberPair(argument, 'comb');
  if (typeof n !== 'bigint' || typeof k !== 'bigint' || k < 0n || k > n) return Number.NaN;
  let j = k;
  if (n - k < j) j = n - k;
  // C(n, i) grows at least as 2^i for i ≤ n/2, so this stops after about a thousand steps.
  let c = 1n;
  for (let i = 0n; i < j; i++) {
    c = (c * (n - i)) / (i + 1n);
    if (c > pastDoubleRange) return Number.POSITIVE_INFINITY;
  }
  return Number(c);
}

/** (n−k+1)…n, exact and then made real; NaN unless both are integers with 0 ≤ k ≤ n. */
function permutations(argument: FormulaValue): number {
  const [n, k] = numberPair(argument, 'perm');
  if (typeof n !== 'bigint' || typeof k !== 'bigint' || k < 0n || k > n) return Number.NaN;
  let p = 1n;
  for (let i = n - k + 1n; i <= n; i++) {
    p *= i;
    if (p > pastDoubleRange) return Number.POSITIVE_INFINITY;
  }
  return Number(p);
}

function logarithm(argument: FormulaValue): number {
  const [base, x] = numberPair(argument, 'log');
  return Math.log(Number(x)) / Math.log(Number(base));
}

const sinDegrees = realFunction('sin', (x) => Math.sin(degreesToRadians(x)));
const cosDegrees = realFunction('cos', (x) => Math.cos(degreesToRadians(x)));
// At odd multiples of 90° the tangent has no value; the rounded radians would give about 1.6e16.
const tanDegrees = realFunction('tan', (x) =>
  Math.abs(x % 180) === 90 ? Number.NaN : Math.tan(degreesToRadians(x)),
);
const asinDegrees = realFunction('asin', (x) => radiansToDegrees(Math.asin(x)));
const acosDegrees = realFunction('acos', (x) => radiansToDegrees(Math.acos(x)));
const atanDegrees = realFunction('atan', (x) => radiansToDegrees(Math.atan(x)));

/**
 * The functions of the expression language by name; a call is written name "(" argument ")".
 * The forms ending in "deg" are the degree forms, like the forms without suffix.
 */
export const formulaFunctions: ReadonlyMap<string, FormulaFunction> = new Map<string, FormulaFunction>([
  ['sin', sinDegrees],
  ['cos', cosDegrees],
  ['tan', tanDegrees],
  ['asin', asinDegrees],
  ['acos', acosDegrees],
  ['atan', atanDegrees],
  ['sin°', sinDegrees],
  ['cos°', cosDegrees],
  ['tan°', tanDegrees],
  ['asin°', asinDegrees],
  ['acos°', acosDegrees],
  ['atan°', atanDegrees],
  ['sindeg', sinDegrees],
  ['cosdeg', cosDegrees],
  ['tandeg', tanDegrees],
  ['asindeg', asinDegrees],
  ['acosdeg', acosDegrees],
  ['atandeg', atanDegrees],
  ['sinrad', realFunction('sinrad', Math.sin)],
  ['cosrad', realFunction('cosrad', Math.cos)],
  ['tanrad', realFunction('tanrad', Math.tan)],
  ['asinrad', realFunction('asinrad', Math.asin)],
  ['acosrad', realFunction('acosrad', Math.acos)],
  ['atanrad', realFunction('atanrad', Math.atan)],
  ['log', logarithm],
  ['lg', realFunction('lg', (x) => Math.log(x) / Math.LN10)],
  ['ln', realFunction('ln', Math.log)],
  ['abs', absolute],
  ['sign', sign],
  ['sgn', sign],
  ['exp', realFunction('exp', Math.exp)],
  ['floor', floor],
  ['ceil', ceil],
  ['input', (v) => !hasMissing(v)],
  ['notInput', hasMissing],
  ['empty', hasMissing],
  ['notEmpty', (v) => !hasMissing(v)],
  ['max', maximum],
  ['min', minimum],
  ['mod', modulo],
  ['gcb', greatestCommonDivisor],
  ['comb', combinations],
  ['perm', permutations],
  ['fac', factorial],
]);
