/*
 * Pins down how typed and stored number texts become numbers, including the border between exact
 * integers and reals. The comparisons use toBe, which tells 10 from 10n, so the kind of each
 * result is checked along with its value.
 */
import { describe, expect, it } from 'vitest';
import {
  evaluateTypedValue,
  readNumberText,
  readTypedNumber,
  TypedValueError,
  toIntIfWhole,
} from './typed-numbers';

describe('evaluateTypedValue', () => {
  // The root binds tighter than ×: √9×2 is 3×2 = 6, not √18. Chains go from left to right, so
  // 10–2–3 is 8–3 = 5.
  it.each([
    ['2×3+4', 10],
    ['7÷2', 3.5],
    ['1 000', 1000],
    ['–3+1', -2],
    ['2×–3', -6],
    ['(1+2)×3', 9],
    ['√9', 3],
    ['2√9', 6],
    ['√√16', 2],
    ['√9×2', 6],
    ['√(7+9)', 4],
    ['.5+1.', 1.5],
    ['10–2–3', 5],
    ['8÷4÷2', 1],
  ])('%s is %d', (text, value) => {
    expect(evaluateTypedValue(text)).toBe(value);
  });

  it('gives null for empty and blank texts', () => {
    expect(evaluateTypedValue('')).toBeNull();
    expect(evaluateTypedValue('   ')).toBeNull();
  });

  it('keeps the IEEE results of division by zero and of roots of negatives', () => {
    expect(evaluateTypedValue('1÷0')).toBe(Number.POSITIVE_INFINITY);
    expect(evaluateTypedValue('0÷0')).toBeNaN();
    expect(evaluateTypedValue('√–1')).toBeNaN();
  });

  // The 500 parentheses pass the nesting limit of 100, so the reader fails with its own error
  // instead of exhausting the stack. In 2(3) the text after 2 is left over, as only a root
  // multiplies without a sign.
  it.each(['1+', '×2', '()', '1..2', '.', 'abc', '2(3)', '1,5', `${'('.repeat(500)}1${')'.repeat(500)}`])(
    'refuses %s',
    (text) => {
      expect(() => evaluateTypedValue(text)).toThrow(TypedValueError);
    },
  );
});

describe('toIntIfWhole', () => {
  it.each([
    [10, 10n],
    [3.5, 3.5],
    [-0, 0n],
    [2n, 2n],
    [1e19, 1e19],
    // past 2^53 a whole real's digits are noise: it stays a real
    [2 ** 53 - 1, 2n ** 53n - 1n],
    [2 ** 53, 2 ** 53],
  ])('%s becomes %s', (value, expected) => {
    expect(toIntIfWhole(value)).toBe(expected);
  });

  it('keeps NaN and refuses infinite values', () => {
    expect(toIntIfWhole(Number.NaN)).toBeNaN();
    expect(() => toIntIfWhole(Number.POSITIVE_INFINITY)).toThrow(TypedValueError);
    expect(() => toIntIfWhole(Number.NEGATIVE_INFINITY)).toThrow(TypedValueError);
  });
});

describe('readNumberText', () => {
  // 1e3 is no plain integer text, so it gives the real 1000 and not 1000n.
  it.each([
    ['3', 3n],
    [' -12 ', -12n],
    ['2.5', 2.5],
    ['1e3', 1000],
    ['99999999999999999999', 99999999999999999999n],
    ['', null],
    ['abc', null],
    ['1,5', null],
    [null, null],
  ])('%j reads as %s', (text, expected) => {
    expect(readNumberText(text)).toBe(expected);
  });

  it('reads integer texts exactly up to 1023 bits, and as the nearest real beyond', () => {
    expect(readNumberText((2n ** 1023n - 1n).toString())).toBe(2n ** 1023n - 1n);
    expect(readNumberText((2n ** 1023n).toString())).toBe(Number(2n ** 1023n));
  });
});

describe('readTypedNumber', () => {
  // 9007199254740993 is 2^53 + 1. Alone it would stay exact, but ×1 sends it through real
  // arithmetic, which rounds it to 2^53.
  it.each([
    ['18446744073709551617', 18446744073709551617n],
    [' -18446744073709551617 ', -18446744073709551617n],
    ['2 × 3', 6n],
    ['1.5', 1.5],
    ['9007199254740993×1', 2 ** 53],
    ['', null],
  ])('%j reads as %s', (text, expected) => {
    expect(readTypedNumber(text)).toBe(expected);
  });

  // The 401-digit text is too large for an exact integer, becomes Infinity in the field grammar,
  // and is then refused by toIntIfWhole.
  it('refuses a whole number past the doubles and a text that is no expression', () => {
    expect(() => readTypedNumber(`1${'0'.repeat(400)}`)).toThrow(TypedValueError);
    expect(() => readTypedNumber('1+')).toThrow(TypedValueError);
  });
});
