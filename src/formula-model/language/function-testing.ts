/**
 * Differential checks of the language's integer functions, comparisons and truncating division
 * against mathjs in exact decimal arithmetic, over random integers and reals, each on both paths of
 * the evaluator (compiled and in one pass). Like the language
 * properties, they run in a worker thread with a time limit (see `language.property.test.ts`).
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { all, type BigNumber, create } from 'mathjs';
import { ArithmeticError, ExpressionEvaluator, type FormulaValue } from './index';

// Tolerances of (almost) nothing: two values compare equal only when they are, up to 1023-bit integers.
const exact = create(all, { number: 'BigNumber', precision: 700, relTol: Number.MIN_VALUE, absTol: 0 });
const big = (v: bigint | number): BigNumber => exact.bignumber(v.toString());

const compiled = new ExpressionEvaluator(false, true);
const onePass = new ExpressionEvaluator(false, false);

/** The value of `text` over a and b, compiled and in one pass, which must agree (a failure included). */
function run(text: string, a: FormulaValue, b: FormulaValue): FormulaValue {
  const variables = new Map<string, FormulaValue>([
    ['a', a],
    ['b', b],
  ]);
  let expected: FormulaValue;
  try {
    expected = onePass.evaluate(text, variables);
  } catch (e) {
    assert.throws(() => compiled.evaluate(text, variables), (e as Error).constructor as new () => Error);
    throw e;
  }
  assert.deepStrictEqual(compiled.evaluate(text, variables), expected, `${text} over ${a}, ${b}`);
  return expected;
}

const int64Max = 2n ** 63n - 1n;
const largestInteger = 2n ** 1023n - 1n;
const fullInteger = fc.oneof(
  fc.bigInt({ min: -int64Max, max: int64Max }),
  fc.bigInt({ min: -20n, max: 20n }),
  fc.bigInt({ min: -largestInteger, max: largestInteger }),
  fc.constantFrom(0n, 1n, -1n, int64Max, -int64Max, largestInteger, -largestInteger),
);
const safeInteger = fc.oneof(
  fc.bigInt({ min: -(2n ** 53n), max: 2n ** 53n }),
  fc.bigInt({ min: -20n, max: 20n }),
);
/** Reals that are short dyadic fractions: their decimal text is their exact value. */
const dyadic = (bits: number, places: number) =>
  fc
    .tuple(fc.integer({ min: -(2 ** bits), max: 2 ** bits }), fc.nat(places))
    .map(([n, k]) => n / 2 ** k)
    .chain((x) => fc.constantFrom(x, -x, x + 0.5));
const anyReal = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e300, max: 1e300 }),
  dyadic(20, 8),
);

/** A pair of numbers, often equal (also across the kinds: 3 and 3.0). */
const comparablePair = fc.oneof(
  fc.tuple(fullInteger, fullInteger),
  fc.tuple(anyReal, anyReal),
  fc.tuple(safeInteger, anyReal),
  fc.tuple(anyReal, safeInteger),
  fullInteger.map((n) => [n, n] as const),
  anyReal.map((x) => [x, x] as const),
  safeInteger.map((n) => [n, Number(n)] as const),
  safeInteger.map((n) => [Number(n), n] as const),
);

const comparisons: ReadonlyArray<[operator: string, reference: (a: BigNumber, b: BigNumber) => boolean]> = [
  ['>', (a, b) => exact.larger(a, b) as boolean],
  ['<', (a, b) => exact.smaller(a, b) as boolean],
  ['≥', (a, b) => exact.largerEq(a, b) as boolean],
  ['≤', (a, b) => exact.smallerEq(a, b) as boolean],
  ['≡', (a, b) => exact.equal(a, b) as boolean],
  ['≠', (a, b) => !exact.equal(a, b)],
];

/** An exact integer result as the language gives it: an integer up to 1023 bits, else the nearest real. */
function languageInteger(value: BigNumber): bigint | number {
  const n = BigInt(value.toFixed());
  return n >= -largestInteger && n <= largestInteger ? n : Number(n);
}

export const functionProperties: { readonly [name: string]: () => void } = {
  'comb and perm agree with exact counting; outside 0 ≤ k ≤ n, or for reals, they give NaN': () => {
    const argument = fc.oneof(
      { weight: 4, arbitrary: fc.bigInt({ min: -3n, max: 90n }) },
      { weight: 1, arbitrary: dyadic(6, 2) },
    );
    fc.assert(
      fc.property(argument, argument, fc.constantFrom('comb', 'perm'), (n, k, name) => {
        const counted =
          typeof n === 'bigint' && typeof k === 'bigint' && k >= 0n && k <= n
            ? Number(
                (name === 'comb'
                  ? exact.combinations(big(n), big(k))
                  : exact.permutations(big(n), big(k))
                ).toFixed(),
              )
            : Number.NaN;
        assert.deepStrictEqual(run(`${name}(a,b)`, n, k), counted);
      }),
      { numRuns: 1500 },
    );
  },

  'mod is the Euclidean remainder, 0 ≤ r < |b|, for every sign of both operands': () => {
    fc.assert(
      fc.property(
        fullInteger,
        fullInteger.filter((b) => b !== 0n),
        (a, b) => {
          const r = run('mod(a,b)', a, b);
          const magnitude = b < 0n ? -b : b;
          assert.deepStrictEqual(r, BigInt(exact.mod(big(a), big(magnitude)).toFixed()));
          assert.ok(typeof r === 'bigint' && r >= 0n && r < magnitude, `mod(${a},${b}) = ${r}`);
        },
      ),
      { numRuns: 1500 },
    );
    fc.assert(
      fc.property(
        dyadic(20, 8),
        dyadic(20, 8).filter((b) => b !== 0),
        (a, b) => {
          const r = run('mod(a,b)', a, b);
          assert.ok(typeof r === 'number' && r >= 0 && r < Math.abs(b), `mod(${a},${b}) = ${String(r)}`);
          assert.equal(r, Number(exact.mod(big(a), big(Math.abs(b)))));
        },
      ),
      { numRuns: 1500 },
    );
  },

  'the comparisons agree with exact comparison, across integers and reals': () => {
    fc.assert(
      fc.property(comparablePair, fc.constantFrom(...comparisons), ([a, b], [operator, reference]) => {
        assert.equal(run(`a${operator}b`, a, b), reference(big(a), big(b)), `${a} ${operator} ${b}`);
      }),
      { numRuns: 3000 },
    );
  },

  '~/ truncates the exact quotient towards zero; a zero divisor is an arithmetic failure': () => {
    const quotient = (a: bigint | number, b: bigint | number) =>
      languageInteger(exact.fix(exact.divide(big(a), big(b)) as BigNumber));
    fc.assert(
      fc.property(fullInteger, fullInteger, (a, b) => {
        if (b === 0n) assert.throws(() => run('a~/b', a, b), ArithmeticError);
        else assert.deepStrictEqual(run('a~/b', a, b), quotient(a, b), `${a} ~/ ${b}`);
      }),
      { numRuns: 1500 },
    );
    // Short fractions: a quotient that is no integer lies far enough from one that the real
    // division cannot round it onto one.
    const operand = fc.oneof(dyadic(12, 4), fc.bigInt({ min: -(2n ** 12n), max: 2n ** 12n }));
    fc.assert(
      fc.property(operand, operand, (a, b) => {
        if (Number(b) === 0) assert.throws(() => run('a~/b', a, b), ArithmeticError);
        else assert.deepStrictEqual(run('a~/b', a, b), quotient(a, b), `${a} ~/ ${b}`);
      }),
      { numRuns: 1500 },
    );
  },
};
