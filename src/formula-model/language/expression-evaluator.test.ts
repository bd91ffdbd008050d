/*
 * Checks what formula texts evaluate to, which kind of value comes out, and how bad texts fail.
 * The helpers `evaluate` and `keypad` send a text through `onBothPaths`, which runs it on two new
 * evaluators, requires equal outcomes, and then returns the value or rethrows the failure for the
 * test to examine. Integers are bigint and reals are number, so `6n` and `6` are different
 * expectations throughout. The groups climb the precedence levels from primitives to `&` and `|`,
 * then turn to functions, size limits, failures and the evaluator's own state.
 */
import { describe, expect, it } from 'vitest';
import {
  ArithmeticError,
  degreesToRadians,
  ExpressionEvaluator,
  ExpressionParseError,
  FormulaPair,
  type FormulaValue,
  formulaValueKind,
  OperandError,
  sharedExpressionEvaluator,
} from './index';

type Entries = Record<string, FormulaValue>;

/**
 * Builds a new map on each call, so the two runs of one text never share their variables.
 */
const vars = (entries: Entries = {}) => new Map<string, FormulaValue>(Object.entries(entries));

/**
 * Holds a failure as data, so that both runs finish before they are compared. The key that is
 * present tells the cases apart, whatever the value or failure is.
 */
type Outcome = { value: FormulaValue } | { failure: unknown };

function outcome(evaluator: ExpressionEvaluator, text: string, entries: Entries): Outcome {
  try {
    return { value: evaluator.evaluate(text, vars(entries)) };
  } catch (failure) {
    return { failure };
  }
}

/**
 * Reduces an error to the parts that must agree; two separately thrown errors are never the same
 * object. `position` is undefined for errors that carry none, and a thrown non-error is compared
 * as it is.
 */
const failureOf = (e: unknown) =>
  e instanceof Error ? [e.constructor, e.message, (e as { position?: number }).position] : e;

/**
 * The value of a text, computed by its compiled closures and again in one pass: both must give the
 * same value, or fail alike (the same failure, message and position).
 */
function onBothPaths(keypadMode: boolean, text: string, entries: Entries): FormulaValue {
  const compiled = outcome(new ExpressionEvaluator(keypadMode, true), text, entries);
  const onePass = outcome(new ExpressionEvaluator(keypadMode, false), text, entries);
  if ('failure' in compiled) {
    // If only the compiled run failed, the `&&` yields `false`, which cannot equal the list on the
    // right, so the disagreement is reported here.
    expect('failure' in onePass && failureOf(onePass.failure)).toStrictEqual(failureOf(compiled.failure));
    // The original error goes on to the caller, so tests can still check its class and position.
    throw compiled.failure;
  }
  // Strict equality separates `3n` from `3` and `0` from `-0`, yet accepts NaN against NaN. It
  // also catches a failure of the one-pass run alone, because a `failure` object never equals a
  // `value` object.
  expect(onePass).toStrictEqual(compiled);
  return compiled.value;
}

const evaluate = (text: string, entries: Entries = {}) => onBothPaths(false, text, entries);
/**
 * `e` is an ordinary variable here, not a constant of the grammar. Passing other entries replaces
 * this default, so `e` is then unknown unless it is included.
 */
const keypad = (text: string, entries: Entries = { e: Math.E }) => onBothPaths(true, text, entries);

const int64Max = 2n ** 63n - 1n;
const int64Min = -(2n ** 63n);
/**
 * Multiplies in bigint, so the expected factorials are exact and independent of the evaluator. For
 * 0 and 1 the loop does not run and the result is `1n`.
 */
const factorialOf = (n: number) => {
  let r = 1n;
  for (let i = 2n; i <= BigInt(n); i++) r *= i;
  return r;
};

type Row = [text: string, expected: FormulaValue];

/**
 * Registers one test per row and must therefore be called while a `describe` body runs. A title
 * with a single `%s` prints the text and leaves the expected value out.
 */
function table(rows: Row[], entries?: Entries, title = '%s gives %s') {
  it.each(rows)(title, (text, expected) => {
    expect(evaluate(text, entries)).toStrictEqual(expected);
  });
}

describe('value kinds', () => {
  it('keeps integers and reals apart', () => {
    expect(evaluate('2+3×4')).toBe(14n);
    // Division gives a real even when it comes out even: 6÷3 is `2`, not `2n`.
    expect(evaluate('6÷3')).toBe(2);
    expect(formulaValueKind(evaluate('2+3×4'))).toBe('integer');
    expect(formulaValueKind(evaluate('6÷3'))).toBe('real');
    expect(formulaValueKind(evaluate('1<2'))).toBe('truth');
    expect(formulaValueKind(evaluate('1,2'))).toBe('pair');
    expect(formulaValueKind(evaluate('a', { a: null }))).toBe('missing');
  });
});

describe('level 1: calls, grouping and primitives', () => {
  table([
    ['12', 12n],
    ['0.5', 0.5],
    ['007', 7n],
    ['9223372036854775807', int64Max],
    ['9223372036854775808', 2n ** 63n],
    ['π', Math.PI],
    ['(2+3)×4', 20n],
    ['((1))', 1n],
    ['max(2,3)', 3n],
  ]);

  it('tries the names longest first, with no implicit multiplication', () => {
    expect(evaluate('ab', { a: 1n, ab: 5n })).toBe(5n);
    // `a` matches first and `b` is left over; that is a parse failure, not the product 1×2.
    expect(() => evaluate('ab', { a: 1n, b: 2n })).toThrow(ExpressionParseError);
  });

  it('tries calls before variables', () => {
    // With a parenthesis after it, `sin` is the function despite the variable of that name; the
    // bare word on the next line reads the variable.
    expect(evaluate('sin(30)', { sin: 7n })).toBe(0.49999999999999994);
    expect(evaluate('sin', { sin: 7n })).toBe(7n);
  });

  it.each(['.5', '5.', '1e5', 'foo(1)', 'e'])('%s does not parse', (text) => {
    expect(() => evaluate(text, { a: 1n })).toThrow(ExpressionParseError);
  });
});

describe('level 2: √ and ! before the operand, % and ² after it', () => {
  // Postfix signs stack from the inside out: 3²² is (3²)² = 81. A root is a real even for a
  // perfect square, so √16 is `4`, not `4n`.
  table([
    ['√16', 4],
    ['√(0-4)', Number.NaN],
    ['√√16', 2],
    ['!(1>2)', true],
    ['50%', 0.5],
    ['3²', 9n],
    ['2.5²', 6.25],
    ['3²²', 81n],
    ['√4²', 4],
  ]);
});

describe('level 3: "!" by mode', () => {
  // In 3²! the square is taken first: 9! = 362880.
  it.each<Row>([
    ['5!', 120n],
    ['0!', 1n],
    ['3²!', 362880n],
    ['!(1>2)', true],
  ])('in keypad mode %s gives %s', (text, expected) => {
    expect(keypad(text)).toBe(expected);
  });

  it('refuses the factorial of a real in keypad mode', () => {
    expect(() => keypad('2.5!')).toThrow(OperandError);
  });

  it('only negates truth values outside keypad mode', () => {
    expect(evaluate('!(2>1)')).toBe(false);
    expect(evaluate('!!(2>1)')).toBe(true);
    // The two refusals differ in kind: a trailing `!` is not in the grammar of this mode, while a
    // leading `!` parses and then rejects its integer operand.
    expect(() => evaluate('5!')).toThrow(ExpressionParseError);
    expect(() => evaluate('!5')).toThrow(OperandError);
  });
});

describe('level 4: power', () => {
  // Powers group from the right: 2^3^2 is 2^9 = 512, not 8^2 = 64. A negative exponent turns
  // integers into a real. The rows 1.0^(0/0) and (‑1)^(1/0) expect 1, where JavaScript's own `**`
  // gives NaN, so a plain `**` would not do.
  table([
    ['2^10', 1024n],
    ['2^3^2', 512n],
    ['0^0', 1n],
    ['(‑2)^3', -8n],
    ['2^0.5', Math.SQRT2],
    ['2^(‑1)', 0.5],
    ['4^0.5', 2],
    ['(‑8)^(1/3)', Number.NaN],
    ['1.0^(0/0)', 1],
    ['(0/0)^0', 1],
    ['(‑1)^(1/0)', 1],
    ['2.5^2', 6.25],
  ]);

  it('cannot start its exponent with a minus sign', () => {
    expect(() => evaluate('2^-1')).toThrow(ExpressionParseError);
  });
});

describe('level 5: negation', () => {
  // The first three rows use different characters: hyphen-minus, non-breaking hyphen and en dash.
  // Power binds tighter than the sign, so -2^2 is -(2^2) = -4.
  table([
    ['-3', -3n],
    ['‑3', -3n],
    ['–3', -3n],
    ['--3', 3n],
    ['-2.5', -2.5],
    ['-2^2', -4n],
  ]);
});

describe('level 6: multiplication and division', () => {
  // Operators of this level run from left to right: 2×3/4 is 6/4 = 1.5. A number directly before √
  // multiplies it, so 2√9 is 2×3. `~/` cuts toward zero and gives an integer even from reals:
  // ‑7~/2 is -3.5 cut to -3, where rounding down would give -4.
  table([
    ['2×3', 6n],
    ['2*3', 6n],
    ['2×1.5', 3],
    ['7/2', 3.5],
    ['6÷3', 2],
    ['2×3/4', 1.5],
    ['2√9', 6],
    ['2×-3', -6n],
    ['7~/2', 3n],
    ['‑7~/2', -3n],
    ['7.9~/2', 3n],
    ['‑7.5~/2', -3n],
    ['7.5~/‑2', -3n],
  ]);
});

describe('level 7: addition and subtraction', () => {
  table([
    ['2+3', 5n],
    ['5-3', 2n],
    ['5‑3', 2n],
    ['5–3', 2n],
    ['1.5+1', 2.5],
    ['1--2', 3n],
    ['2+3×4', 14n],
  ]);
});

describe('level 8: pairs', () => {
  // Pairs nest to the left, so three items become a pair whose first half is a pair. The comma
  // binds looser than `+`.
  table([
    ['1,2', new FormulaPair(1n, 2n)],
    ['1,2,3', new FormulaPair(new FormulaPair(1n, 2n), 3n)],
    ['1+1,2', new FormulaPair(2n, 2n)],
  ]);
});

describe('level 9: comparisons', () => {
  // `≡` and `≠` compare by numeric value across integers and reals. They also accept a missing
  // value, which equals itself and differs from 1, whereas an ordering such as a>1 fails on it.
  table(
    [
      ['2>1', true],
      ['1<2', true],
      ['2≤2', true],
      ['2≥3', false],
      ['3≥3', true],
      ['3≤3', true],
      ['3>3', false],
      ['1≡1.0', true],
      ['1≠1.0', false],
      ['0.5≡1/2', true],
      ['(1,2)≡(1,2)', true],
      ['a≡a', true],
      ['a≡1', false],
    ],
    { a: null },
  );

  it('does not chain: a<b<c compares a truth value with a number', () => {
    expect(() => evaluate('1<2<3')).toThrow(OperandError);
  });
});

describe('level 10: & and |', () => {
  // `&` and `|` share one level and run from left to right: 1>0|1>0&1<0 is (true|true)&false =
  // false. If `&` bound tighter, the row would give true. Between integers they work on bits: 1|2
  // is 3.
  table(
    [
      ['a>b&b>c', true],
      ['1>0|1>2', true],
      ['1>0|1>0&1<0', false],
      ['1&3', 1n],
      ['1|2', 3n],
      ['2+3>4&1<2', true],
    ],
    { a: 3n, b: 2n, c: 1n },
  );

  it('refuses a truth value with an integer', () => {
    expect(() => evaluate('1&(2>1)')).toThrow(OperandError);
  });
});

describe('functions', () => {
  it.each([
    ['sin°(30)', 0.5],
    ['cos°(60)', 0.5],
    ['tan°(45)', 1],
    ['asin°(0.5)', 30],
    ['acos°(0.5)', 60],
    ['atan°(1)', 45],
    ['sinrad(π÷6)', 0.5],
    ['cosrad(π÷3)', 0.5],
    ['tanrad(π÷4)', 1],
    ['asinrad(0.5)', Math.PI / 6],
    ['acosrad(0.5)', Math.PI / 3],
    ['atanrad(1)', Math.PI / 4],
  ])('the angle functions in either mode: %s gives %s', (text, expected) => {
    // Allows a tiny rounding difference, since sin°(30) comes out as 0.49999999999999994 and not
    // 0.5. The table below pins exact doubles.
    expect(evaluate(text)).toBeCloseTo(expected, 12);
  });

  // On a tie `max` keeps the first argument, so max(2,2.0) is `2n`, but 0 still ranks above -0.
  // `mod` is not negative in these rows, whatever the signs: mod(‑7,3) is 2 and mod(7,‑3) is 1.
  // `comb` and `perm` give reals even for integer arguments, and NaN for arguments out of range.
  table([
    ['sin(30)', 0.49999999999999994],
    ['cos(60)', Math.cos(degreesToRadians(60))],
    ['tan°(45)', Math.tan(degreesToRadians(45))],
    ['sindeg(30)', 0.49999999999999994],
    ['asin(1)', 90],
    ['acos(1)', 0],
    ['atan°(1)', (Math.atan(1) * 180) / Math.PI],
    ['sinrad(π÷6)', Math.sin(Math.PI / 6)],
    ['acosrad(0)', Math.acos(0)],
    ['asin(2)', Number.NaN],
    ['log(10,100)', 2],
    ['lg(1000)', Math.log(1000) / Math.log(10)],
    ['ln(0)', Number.NEGATIVE_INFINITY],
    ['ln(‑1)', Number.NaN],
    ['exp(1)', Math.exp(1)],
    ['abs(‑3)', 3n],
    ['abs(‑2.5)', 2.5],
    ['sign(‑3)', -1n],
    ['sign(0)', 0n],
    ['sign(2.5)', 1],
    ['sgn(0.0)', 0],
    ['sgn(‑0.0)', -0],
    ['floor(2.7)', 2n],
    ['floor(‑2.5)', -3n],
    ['ceil(2.1)', 3n],
    ['floor(5)', 5n],
    ['max(2,3)', 3n],
    ['max(2,2.0)', 2n],
    ['min(0.0,‑0.0)', -0],
    ['max(‑0.0,0)', 0n],
    ['max(1,0/0)', Number.NaN],
    ['min(0/0,1)', Number.NaN],
    ['mod(‑7,3)', 2n],
    ['mod(7,‑3)', 1n],
    ['mod(‑7,‑3)', 2n],
    ['mod(‑6,‑3)', 0n],
    ['mod(7.5,2)', 1.5],
    ['mod(‑7.5,2)', 0.5],
    ['mod(7.5,0)', Number.NaN],
    ['gcb(8,12)', 4n],
    ['gcb(0,‑5)', 5n],
    ['gcb(0,0)', 0n],
    ['gcb(8,2.5)', 1n],
    ['comb(5,2)', 10],
    ['perm(5,2)', 20],
    ['comb(5,5)', 1],
    ['comb(5,0)', 1],
    ['perm(5,0)', 1],
    ['perm(5,5)', 120],
    ['perm(2,5)', Number.NaN],
    ['comb(5,2.0)', Number.NaN],
    ['fac(5)', 120n],
    ['fac(0)', 1n],
    ['fac(‑3)', 1n],
  ]);

  // With several names, one present value is enough for `input`, and one missing value is enough
  // for `notInput`. A single missing value already makes `notEmpty` false.
  it.each<[string, Entries, boolean]>([
    ['input(a)', { a: null }, false],
    ['input(a)', { a: 1n }, true],
    ['notInput(a,b)', { a: 1n, b: null }, true],
    ['empty(a)', { a: null }, true],
    ['notEmpty(a,b)', { a: 1n, b: null }, false],
    ['input(a,b,c)', { a: null, b: null, c: 1n }, true],
    ['input(a>0)', { a: 1n }, true],
  ])('%s over %o gives %s', (text, entries, expected) => {
    expect(evaluate(text, entries)).toBe(expected);
  });
});

describe('integers stay exact below 2^1023 and become the nearest real from there on', () => {
  // The largest integer still kept exact: 1023 one bits. The rows write it as (2^1022‑1)×2+1,
  // because going through 2^1023 would already have turned it into a real.
  const below = 2n ** 1023n - 1n;
  const noisy = (exact: bigint) => Number(exact);
  // The `'%s'` title keeps expected values of up to hundreds of digits out of the test names;
  // `undefined` leaves the variables empty.
  table(
    [
      ['2^63', 2n ** 63n],
      ['2^64', 2n ** 64n],
      ['9223372036854775807+1', 2n ** 63n],
      ['18446744073709551615+1', 2n ** 64n],
      ['‑9223372036854775807‑2', -(2n ** 63n + 1n)],
      ['3037000500²', 3037000500n ** 2n],
      ['3037000500×3037000500', 3037000500n ** 2n],
      ['3^40', 12157665459056928801n],
      ['99999999^3', 999999970000000299999999n],
      ['‑(‑9223372036854775807‑1)', 2n ** 63n],
      ['abs(‑9223372036854775807‑1)', 2n ** 63n],
      // 1023 bits is the last exact size, from either side
      ['2^1022', 2n ** 1022n],
      ['(2^1022‑1)×2+1', below],
      ['‑((2^1022‑1)×2+1)', -below],
      ['((2^1022‑1)×2+1)&(2^1022)', 2n ** 1022n],
      ['gcb((2^1022‑1)×2+1,3)', 1n],
      // 1024 bits: a real
      ['2^1023', noisy(2n ** 1023n)],
      ['(2^1022‑1)×2+2', noisy(2n ** 1023n)],
      ['2^1022+2^1022', noisy(2n ** 1023n)],
      ['‑(2^1022)‑2^1022', -noisy(2n ** 1023n)],
      ['(2^1022)×2', noisy(2n ** 1023n)],
      ['(2^600)²', Number.POSITIVE_INFINITY],
      ['((2^1022‑1)×2+1)^1', below],
      ['2^1024', Number.POSITIVE_INFINITY],
      ['(‑2)^1025', Number.NEGATIVE_INFINITY],
      ['9^9^9', Number.POSITIVE_INFINITY],
      ['3^(10^18)', Number.POSITIVE_INFINITY],
      ['fac(20)', factorialOf(20)],
      ['fac(21)', factorialOf(21)],
      ['fac(170)', factorialOf(170)],
      ['fac(171)', Number.POSITIVE_INFINITY],
      ['fac(9223372036854775807)', Number.POSITIVE_INFINITY],
      ['comb(21,1)', 21],
      ['comb(30,2)', 435],
      ['comb(60,30)', Number(factorialOf(60) / factorialOf(30) ** 2n)],
      ['comb(100000000000000,50000000000000)', Number.POSITIVE_INFINITY],
      ['perm(20,20)', Number(factorialOf(20))],
      ['perm(1000000000000000,100000000000000)', Number.POSITIVE_INFINITY],
      ['comb(5,‑1)', Number.NaN],
      // a real's integer is exact only below 2^53: beyond, its digits would be the double's noise
      ['floor(2.0^53‑1)', 2n ** 53n - 1n],
      ['floor(2.0^53)', 2 ** 53],
      ['ceil(‑(2.0^53))', -(2 ** 53)],
      ['floor(10.0^30)', 1e30],
      ['(2.0^60)~/1', 2 ** 60],
      ['(2^60+1)~/1', 2n ** 60n + 1n],
    ],
    undefined,
    '%s',
  );

  it('reads integer literals exactly up to 1023 bits, whatever their leading zeros', () => {
    expect(evaluate(below.toString())).toBe(below);
    // Size is judged by value and not by digit count: 402 digits, 400 of them leading zeros, still
    // read as `12n`.
    expect(evaluate(`${'0'.repeat(400)}12`)).toBe(12n);
    expect(evaluate((below + 1n).toString())).toBe(noisy(below + 1n));
    expect(evaluate(`1${'0'.repeat(5000)}`)).toBe(Number.POSITIVE_INFINITY);
  });

  it('gives 170! with all its 307 digits in keypad mode', () => {
    const value = keypad('170!');
    expect(value).toBe(factorialOf(170));
    expect(String(value)).toHaveLength(307);
    // 171! is above the largest double, so it becomes infinity, while 170! still fits within 1023
    // bits.
    expect(keypad('171!')).toBe(Number.POSITIVE_INFINITY);
  });

  it('keeps the smallest 64-bit integer and bitwise operators exact', () => {
    expect(evaluate('‑9223372036854775807‑1')).toBe(int64Min);
    expect(evaluate('9223372036854775807&1')).toBe(1n);
    expect(evaluate('(‑1)|0')).toBe(-1n);
    // -1 has every bit set in two's complement, so `&` with it must return the other operand
    // unchanged, sign included.
    expect(evaluate('(‑9223372036854775807‑1)&(‑1)')).toBe(int64Min);
  });
});

describe('failures', () => {
  it.each<[string, number]>([
    ['', 0],
    ['zz', 0],
    ['1+zz', 2],
    ['(1+2', 4],
    ['1+2)', 3],
    ['sin(30', 6],
    ['2^-1', 2],
  ])('%s does not parse, failing at %i', (text, position) => {
    // Catches the error itself, because `toThrow` with a class would not show the offset. If
    // nothing is thrown, `error` is undefined and the next check fails. An unclosed parenthesis
    // fails at the end of the text: offset 6 in `sin(30`.
    const error = (() => {
      try {
        evaluate(text, { a: 1n });
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ExpressionParseError);
    expect((error as ExpressionParseError).position).toBe(position);
  });

  it.each([
    'a+1',
    '(1>0)+1',
    '-(1>0)',
    'sin(1,2)',
    'sin(a)',
    'max(1)',
    'max(a,1)',
    'log(1)',
    'log(a,2)',
    'fac(5.0)',
    'fac(a)',
    'a^2',
    'a>1',
    '√a',
    'a%',
  ])('%s with a missing fails with OperandError', (text) => {
    // `a` is in the map with a null value, so the name parses and the failure comes from the
    // operator or function that receives it. Rows without `a` fail on the kind or number of their
    // operands.
    expect(() => evaluate(text, { a: null })).toThrow(OperandError);
  });

  // These would have to give an integer and none exists. With a real operand the remainder has an
  // answer instead: mod(7.5,0) is NaN. Likewise, 1/0 is a real division and gives infinity.
  it.each(['mod(7,0)', 'floor(0/0)', 'ceil(1/0)', '7~/0'])('%s fails with ArithmeticError', (text) => {
    expect(() => evaluate(text)).toThrow(ArithmeticError);
  });

  table([
    ['1/0', Number.POSITIVE_INFINITY],
    ['-1/0', Number.NEGATIVE_INFINITY],
    ['√(‑4)', Number.NaN],
  ]);
});

describe('order of evaluation', () => {
  // Whichever failure comes first from the left wins, even when the rest of the text does not
  // parse: a+1+zz stops at the missing `a` before `zz` is read. Parsing everything up front and
  // reporting its errors first would break the first two rows.
  it.each<[string, typeof OperandError | typeof ArithmeticError | typeof ExpressionParseError]>([
    ['a+1+zz', OperandError],
    ['mod(7,0)+zz', ArithmeticError],
    ['1+zz+mod(7,0)', ExpressionParseError],
    ['a+1+mod(7,0)', OperandError],
    ['mod(7,0)+a', ArithmeticError],
  ])('%s stops with %s', (text, kind) => {
    expect(() => evaluate(text, { a: null })).toThrow(kind);
  });
});

describe('blanks', () => {
  table([
    ['1 + 2', 3n],
    ['( 1 + 2 ) × 3', 9n],
    ['- 3', -3n],
  ]);

  // Blanks may surround operators and the contents of grouping parentheses, but not separate a
  // function name from its parenthesis or pad the argument in calls like these.
  it.each(['sin (30)', 'sin(30 )', 'fac( 3)'])('%s does not parse', (text) => {
    expect(() => evaluate(text)).toThrow(ExpressionParseError);
  });
});

describe('the evaluator', () => {
  it('reads the names of each map it is given', () => {
    const evaluator = new ExpressionEvaluator();
    expect(evaluator.evaluate('a×2', vars({ a: 1.5 }))).toBe(3);
    const second = vars({ b: 4n });
    expect(evaluator.evaluate('b', second)).toBe(4n);
    // `toBe` checks identity: the evaluator holds the caller's own map from the latest call, not a
    // copy. The next line shows that names from an earlier map no longer parse.
    expect(evaluator.variables).toBe(second);
    expect(() => evaluator.evaluate('a', second)).toThrow(ExpressionParseError);
    expect(evaluator.evaluate('b+1', vars({ b: 1n, a: 2n }))).toBe(2n);
  });

  it('shares one evaluator outside keypad mode; the keypad passes e', () => {
    expect(sharedExpressionEvaluator.keypadMode).toBe(false);
    expect(keypad('e^2')).toBe(Math.E * Math.E);
    expect(keypad('5!+sin°(30)')).toBe(120 + 0.49999999999999994);
  });

  it('converts degrees by multiplying first', () => {
    expect(degreesToRadians(180)).toBe(Math.PI);
    // The order matters in the last digits of a double, so the expectation multiplies by π before
    // dividing by 180, and the exact sine values above depend on it.
    expect(degreesToRadians(30)).toBe((30 * Math.PI) / 180);
  });

  it('keeps what it compiled apart by mode and by names', () => {
    const names = vars({ x: 2n });
    // The same text and map are read in both modes, so a compiled form reused across modes would
    // show up on the next line.
    expect(new ExpressionEvaluator(true).evaluate('x!', names)).toBe(2n);
    expect(() => new ExpressionEvaluator(false).evaluate('x!', names)).toThrow(ExpressionParseError);
    expect(new ExpressionEvaluator(false).evaluate('!(x>1)', names)).toBe(false);
    const evaluator = new ExpressionEvaluator();
    expect(evaluator.evaluate('ab', vars({ a: 1n, ab: 5n }))).toBe(5n);
    // With `ab` gone from the names, the reading that just worked must not be reused. The line
    // after lists the names in another order and expects the longest match again.
    expect(() => evaluator.evaluate('ab', vars({ a: 1n, b: 5n }))).toThrow(ExpressionParseError);
    expect(evaluator.evaluate('ab', vars({ ab: 7n, a: 1n }))).toBe(7n);
  });

  it('reads a long chain of operators without running out of stack', () => {
    expect(evaluate(`${'1+'.repeat(100_000)}1`)).toBe(100_001n);
    // An odd number of minus signs leaves the value negative.
    expect(evaluate(`${'-'.repeat(100_001)}1`)).toBe(-1n);
    expect(evaluate(`3${'²'.repeat(1000)}`)).toBe(Number.POSITIVE_INFINITY);
    // 3! is 6, 6! is 720, and 720! is past the exact range and becomes infinity, a real, so the
    // next `!` refuses it.
    expect(() => keypad(`3${'!'.repeat(1000)}`)).toThrow(OperandError);
  });

  it('refuses parentheses nested too deeply instead of overflowing the stack', () => {
    const nested = (n: number) => `${'('.repeat(n)}1${')'.repeat(n)}`;
    expect(evaluate(nested(100))).toBe(1n);
    // The limit lies between 100 and 101 levels. Beyond it the failure must be an ordinary parse
    // error, since a stack overflow would surface as a RangeError, which is not one of the
    // language's failures. Nested calls must end the same way.
    expect(() => evaluate(nested(101))).toThrow(ExpressionParseError);
    expect(() => evaluate(nested(100_000))).toThrow(ExpressionParseError);
    expect(() => evaluate('sin('.repeat(50_000))).toThrow(ExpressionParseError);
  });
});
