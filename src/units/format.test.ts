/*
 * Checks the texts and rounded parts that `./format` builds for numbers, from plain rounding up to
 * angles split in three. The tables feed pure functions, so the cases share no changing state and
 * can run in any order. The blocks build on one another: the angle split rounds its seconds with
 * `roundToDecimals`, and `formatValueInUnit` either joins that split into a text or hands the
 * number to `formatNumber`.
 */
import { describe, expect, it } from 'vitest';
import { convertBetweenUnits } from './convert';
import {
  formatNumber,
  formatValueInUnit,
  isWholeNumber,
  roundToDecimals,
  toDegreesMinutesSeconds,
} from './format';
import { findUnit } from './unit-tables';

describe('formatNumber', () => {
  // Widening counts the zeros after the point. In 0.000123 the first non-zero digit is at index 5
  // of the text, so 4 decimals grow by 3 to 7, and "0.0001230" loses its last zero. For 1e-15 the
  // count would be 18, but the cap of 14 leaves only zeros, hence "0". 2.675 gives 2.67 because
  // its double lies just below the tie, while the exact ties 0.5 and -2.5 round away from zero.
  it.each([
    [2.5, 4, '2.5'],
    [1 / 3, 4, '0.3333'],
    [0.000123, 4, '0.000123'],
    [1e-15, 4, '0'],
    // negative values widen like positive ones
    [-0.000123, 4, '-0.000123'],
    [-1 / 3 / 1e8, 8, '-0.00000000333333'],
    [-1e-15, 4, '0'],
    [12.00004, 4, '12'],
    [0, 4, '0'],
    [-0, 4, '0'],
    [-0.00001, 4, '-0.00001'],
    [100, 0, '100'],
    [3, 4, '3'],
    [0.1 + 0.2, 4, '0.3'],
    [2.675, 2, '2.67'],
    [0.5, 0, '1'],
    [-2.5, 0, '-3'],
    [1 / 3, 30, '0.33333333333333'],
    [1.23e-12, 4, '0.00000000000123'],
    [0.00000123456, 8, '0.00000123456'],
    [1e21, 4, '1000000000000000000000'],
    // Digits past a double's precision are zeros, not its binary expansion.
    [2 ** 70, 2, '1180591620717411300000'],
    [1.881676371789155e33, 4, '1881676371789155000000000000000000'],
    [-1234567.891, 1, '-1234567.9'],
    // exact integers with all their digits
    [2n ** 64n, 4, '18446744073709551616'],
    [-(3n ** 40n), 0, '-12157665459056928801'],
    [Number.NaN, 4, 'Error'],
    [Number.POSITIVE_INFINITY, 4, '∞'],
    [Number.NEGATIVE_INFINITY, 4, '-∞'],
  ])('%d with %i decimals is %s', (value, decimals, text) => {
    expect(formatNumber(value, decimals)).toBe(text);
  });

  it('never writes more than 14 decimals, whatever the widening adds', () => {
    for (const v of [1e-9 / 3, 1 / 7, 1e-14 * Math.PI]) {
      const text = formatNumber(v, 40);
      // A text without a point splits into one piece, so `?? 0` counts it as having no decimals.
      expect(text.split('.')[1]?.length ?? 0).toBeLessThanOrEqual(14);
    }
  });
});

describe('isWholeNumber and roundToDecimals', () => {
  // Infinity equals its own truncation, so only the finiteness check keeps it from counting as
  // whole.
  it.each([
    [3, true],
    [-0, true],
    [3.5, false],
    [1e300, true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('isWholeNumber(%d) is %s', (v, whole) => {
    expect(isWholeNumber(v)).toBe(whole);
  });

  it.each([
    [44.160000000000004, 4, 44.16],
    [59.99996, 4, 60],
    [1 / 3, 20, 0.33333333333333],
    [-0.00001, 2, 0],
    [Number.NaN, 2, Number.NaN],
    [Number.NEGATIVE_INFINITY, 2, Number.NEGATIVE_INFINITY],
  ])('roundToDecimals(%d, %i) is %d', (v, decimals, expected) => {
    // `toBe` compares like `Object.is`: NaN matches itself, and a result of -0 for -0.00001 would
    // fail against 0.
    expect(roundToDecimals(v, decimals)).toBe(expected);
  });
});

describe('toDegreesMinutesSeconds', () => {
  // For 1.999999999 the split first gives 1°, 59′ and 59.9999964″. Rounding makes the seconds 60,
  // which carries to 60′ and then to 2°, so the seconds must carry before the minutes.
  it.each([
    [30.5, 4, 30, 30, 0],
    [12.3456, 4, 12, 20, 44.16],
    [1.999999999, 4, 2, 0, 0],
    [59.99999999, 4, 60, 0, 0],
    [-1.5, 4, -1, -30, 0],
    [-0.25, 4, 0, -15, 0],
    // Negative angles carry the same way as positive ones.
    [-1.999999999, 4, -2, 0, 0],
    [-59.99999999, 4, -60, 0, 0],
  ])('%d with %i decimals is %i°, %i′, %d″', (value, decimals, d, m, s) => {
    expect(toDegreesMinutesSeconds(value, decimals)).toEqual({ degrees: d, minutes: m, seconds: s });
  });

  it('gives no negative zeros', () => {
    const parts = toDegreesMinutesSeconds(-0.000001, 2);
    // `Object.is` is needed here because `===` treats -0 and 0 as equal.
    expect(Object.is(parts.degrees, -0) || Object.is(parts.minutes, -0) || Object.is(parts.seconds, -0)).toBe(
      false,
    );
  });
});

describe('formatValueInUnit', () => {
  const dms = findUnit('dfm');
  // Parts equal to zero are left out, so 1.0005 shows no minutes; only when all three are zero
  // does "0 °" stand in.
  it.each([
    [30.5, '30 ° 30 ′'],
    [12.3456, '12 ° 20 ′ 44.16 ″'],
    [0.0001, '0.36 ″'],
    [10, '10 °'],
    [0, '0 °'],
    [59.99999999, '60 °'],
    [-1.5, '-1 ° -30 ′'],
    [1.0005, '1 ° 1.8 ″'],
    [Number.NaN, 'Error'],
    [Number.POSITIVE_INFINITY, '∞'],
    [Number.NEGATIVE_INFINITY, '-∞'],
  ])('%d in dfm is %j', (value, text) => {
    expect(formatValueInUnit(value, dms, 4)).toBe(text);
  });

  it('shows a computed volume converted exactly with no more digits than the double holds', () => {
    // A cube of edge 123456789 m, its volume shown in mm³.
    const volume = 123456789 * 123456789 * 123456789;
    const shown = formatValueInUnit(convertBetweenUnits(volume, findUnit('m3'), findUnit('mm3')), null, 4);
    expect(shown).toBe('1881676371789154900000000000000000');
  });

  // The unit's id alone decides the split, so another angle unit still gets the plain form.
  it('formats every other unit, and no unit, as a plain number', () => {
    expect(formatValueInUnit(30.5, findUnit('du_angle'), 4)).toBe('30.5');
    expect(formatValueInUnit(0.000123, null, 4)).toBe('0.000123');
    expect(formatValueInUnit(Number.NaN, undefined, 4)).toBe('Error');
  });
});
