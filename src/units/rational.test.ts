/*
 * Checks exact rationals on their whole path: reading a text, writing a decimal text and turning
 * into a double. Reading is compared as numerator and denominator, so a loss of precision cannot
 * hide behind rounding. `parseRational` falls back on `parseDecimal` for texts that are neither
 * fractions nor 64-bit integers, so both tables cover that reader.
 */
import { describe, expect, it } from 'vitest';
import {
  NumberFormatError,
  parseDecimal,
  parseRational,
  rational,
  rationalToDecimalText,
  rationalToNumber,
} from './rational';

/**
 * The numerator is held without its sign, so it is multiplied by `s` to show negative values.
 */
const asPair = (text: string, read: (t: string) => ReturnType<typeof parseDecimal>) => {
  const r = read(text);
  return `${r.s * r.n}/${r.d}`;
};

describe('parseDecimal', () => {
  // In "1.5E-3" the digits 15 get the scale -3 - 1 = -4, giving 15/10000 and, in lowest terms,
  // 3/2000. Leading zeros of an exponent are dropped before its length is checked, so "1e00005"
  // passes.
  it.each([
    ['0.1', '1/10'],
    ['-2.50', '-5/2'],
    ['+7', '7/1'],
    ['.5', '1/2'],
    ['3.', '3/1'],
    ['1e3', '1000/1'],
    ['1.5E-3', '3/2000'],
    ['1e+21', '1000000000000000000000/1'],
    ['-0', '0/1'],
    ['0.000001', '1/1000000'],
    ['1e1000', `${10n ** 1000n}/1`],
    ['1e-1000', `1/${10n ** 1000n}`],
    ['1e00005', '100000/1'],
  ])('reads %s exactly as %s', (text, pair) => {
    expect(asPair(text, parseDecimal)).toBe(pair);
  });

  it.each([
    '',
    '.',
    '-',
    '+',
    'e5',
    '.e5',
    '1/2',
    '1,5',
    'abc',
    ' 1',
    '1 ',
    '1e',
    '1e+',
    '0x10',
    '1.2.3',
    'Infinity',
    'NaN',
  ])('refuses %j with a format error', (text) => {
    expect(() => parseDecimal(text)).toThrow(NumberFormatError);
    expect(() => parseDecimal(text)).toThrow(`${text} is not a valid format`);
  });

  // An exponent of more than four digits is refused by its length and 1001 by its value, both
  // before any power of ten is computed.
  it('refuses exponents beyond ±1000 at once instead of building a huge number', () => {
    for (const text of ['1e1001', '1e-1001', '1e999999999', '5E-99999999999999999999']) {
      expect(() => parseDecimal(text)).toThrow(NumberFormatError);
    }
  });
});

describe('parseRational', () => {
  // Only the first and last pieces around "/" count, so "1/2/4" reads as 1/4. Blanks are allowed
  // around integers, unlike in decimal texts.
  it.each([
    ['10/18', '5/9'],
    ['1800000000000000000/31415926535897932', '450000000000000000/7853981633974483'],
    [' -3 / 6 ', '-1/2'],
    ['1/2/4', '1/4'],
    ['  1024  ', '1024/1'],
    ['9223372036854775807', '9223372036854775807/1'],
    ['0.0254', '127/5000'],
    ['-273.15', '-5463/20'],
    ['1152921504606846976', '1152921504606846976/1'],
  ])('reads %j as %s', (text, pair) => {
    expect(asPair(text, parseRational)).toBe(pair);
  });

  it('refuses a zero denominator with the rational service message', () => {
    expect(() => parseRational('1/0')).toThrow('zero can not be used as denominator');
    expect(() => rational(1n, 0n)).toThrow('zero can not be used as denominator');
  });

  it.each(['a/2', '1/b', '1.5/2', '', 'x'])('refuses %j with a format error', (text) => {
    expect(() => parseRational(text)).toThrow(NumberFormatError);
  });
});

describe('rationalToDecimalText', () => {
  // The digit count matters only for endless expansions: 1024 is 2^10, so 1/1024 gets all 10 of
  // its decimals although 2 are asked for. A negative value that rounds to zero is written without
  // a sign.
  it.each([
    [rational(3048n, 10000n), 2, '0.3048'],
    [rational(1n, 3n), 10, '0.3333333333'],
    [rational(2n, 3n), 10, '0.6666666667'],
    [rational(-2n, 3n), 10, '-0.6666666667'],
    [rational(-1n, 3n * 10n ** 11n), 10, '0'],
    [rational(5n, 1n), 10, '5'],
    [rational(9223372036854775808n), 200, '9223372036854775808'],
    [rational(1n, 1024n), 2, '0.0009765625'],
    [rational(100n, 3n), 0, '33'],
    [rational(0n), 10, '0'],
  ])('writes %s with %i digits as %s', (r, digits, text) => {
    expect(rationalToDecimalText(r, digits)).toBe(text);
  });

  it('rounds halves away from zero', () => {
    // With no digits, 1/6 leaves the remainder 1 and 1 × 2 < 6 rounds down; 5/6 leaves 5 and 5 × 2
    // ≥ 6 rounds up.
    expect(rationalToDecimalText(rational(1n, 6n), 0)).toBe('0');
    expect(rationalToDecimalText(rational(5n, 6n), 0)).toBe('1');
    expect(rationalToDecimalText(rational(-5n, 6n), 0)).toBe('-1');
    // 1/2 is finite and therefore written in full whatever the digits.
    expect(rationalToDecimalText(rational(-1n, 2n), 0)).toBe('-0.5');
  });
});

describe('rationalToNumber', () => {
  it('divides the numerator and denominator as doubles', () => {
    expect(rationalToNumber(rational(-160n, 9n))).toBe(-17.77777777777778);
    expect(rationalToNumber(rational(1n, 10n))).toBe(0.1);
  });

  // The first quotient cannot be reduced, and dividing its two parts as doubles would be ∞ ÷ ∞,
  // which is NaN, so it needs the 64-bit slice. The next two reduce to 10^300 and -1/10^300, which
  // fit a double and take the plain division. In the last two the true result itself lies outside
  // the range, so ∞ and 0 are right.
  it('keeps a representable result whose numerator or denominator is beyond double range', () => {
    const big = 10n ** 320n;
    expect(rationalToNumber(rational(big * 3n, big * 7n + 1n))).toBeCloseTo(3 / 7, 15);
    expect(rationalToNumber(rational(big, 10n ** 20n))).toBe(1e300);
    expect(rationalToNumber(rational(-(10n ** 20n), big))).toBe(-1e-300);
    expect(rationalToNumber(rational(10n ** 400n))).toBe(Number.POSITIVE_INFINITY);
    expect(rationalToNumber(rational(1n, 10n ** 400n))).toBe(0);
  });
});
