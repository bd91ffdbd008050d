import { describe, expect, it } from 'vitest';
import { evaluateTypedValue, readNumberText, TypedValueError, toIntIfWhole } from './typed-numbers';

describe('evaluateTypedValue', () => {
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
  it.each([
    ['3', 3n],
    [' -12 ', -12n],
    ['2.5', 2.5],
    ['1e3', 1000],
    ['99999999999999999999', 1e20],
    ['', null],
    ['abc', null],
    ['1,5', null],
    [null, null],
  ])('%j reads as %s', (text, expected) => {
    expect(readNumberText(text)).toBe(expected);
  });
});
