/*
 * Checks the text helpers behind number display: trimming zeros, splitting scientific notation and
 * cutting sub- and superscripts. `scientificParts` trims its mantissa with `trimTrailingZeros`, so
 * the first table also guards the second function.
 */
import { describe, expect, it } from 'vitest';
import { NumberFormatError } from './';
import { nonFiniteText, scientificParts, subSupPieces, trimTrailingZeros } from './number-texts';

describe('trimTrailingZeros', () => {
  it.each([
    ['10', '10'],
    ['0.500', '0.5'],
    ['2.000', '2'],
    ['1.2300', '1.23'],
    ['-0.000', '0'],
    ['1.05', '1.05'],
    ['100.', '100'],
    ['123456789012345678901234567', '123456789012345678901234567'],
    ['1.5e30', '1500000000000000000000000000000'],
    ['1.50e-10', '1.50e-10'],
    ['2.5e-100', '2.5e-100'],
  ])('%s gives %s', (text, expected) => {
    expect(trimTrailingZeros(text)).toBe(expected);
  });

  // `Number` would read "" as 0 and " 1" as 1, so the pattern has to refuse them before any
  // conversion.
  it.each(['', 'abc', '1,5', '1.2.3', ' 1'])('refuses %j with a format error', (text) => {
    expect(() => trimTrailingZeros(text)).toThrow(NumberFormatError);
  });
});

describe('scientificParts', () => {
  // 2000000 with 4 digits is first "2.0000e+6"; the mantissa then loses its zeros and the exponent
  // its plus sign.
  it.each([
    [123456, 2, '1.23', '5'],
    [0.000015, 3, '1.5', '-5'],
    [2000000, 4, '2', '6'],
    [-98765, 1, '-9.9', '4'],
    [0, 2, '0', '0'],
  ])('%d with %d digits is %s×10^%s', (value, digits, mantissa, exponent) => {
    expect(scientificParts(value, digits)).toEqual({ mantissa, exponent });
  });

  it.each([
    [Number.NaN, 'Error'],
    [Number.POSITIVE_INFINITY, '∞'],
    [Number.NEGATIVE_INFINITY, '-∞'],
  ])('has no form for %d, which shows as the plain text %s', (value, text) => {
    expect(scientificParts(value, 2)).toBeNull();
    expect(nonFiniteText(value)).toBe(text);
  });
});

describe('subSupPieces', () => {
  it('cuts superscripts and subscripts out of the text in order', () => {
    expect(subSupPieces('x^{2}+y_{i}')).toEqual([
      { text: 'x', kind: 'plain' },
      { text: '2', kind: 'sup' },
      { text: '+y', kind: 'plain' },
      { text: 'i', kind: 'sub' },
    ]);
  });

  // Braces that are empty or hold anything but ASCII letters and digits do not match, so the
  // markup stays in one plain piece.
  it.each(['x^{-1}', 'a^{}', 'b_{α}', 'plain'])('leaves %s as it is', (text) => {
    expect(subSupPieces(text)).toEqual([{ text, kind: 'plain' }]);
  });

  // Superscripts are cut first, and only the stretches between them are searched for subscripts:
  // here "a_{1}" is the one such stretch.
  it('finds a subscript between superscripts', () => {
    expect(subSupPieces('^{n}a_{1}^{2}').map((p) => `${p.kind}:${p.text}`)).toEqual([
      'sup:n',
      'plain:a',
      'sub:1',
      'sup:2',
    ]);
  });
});
