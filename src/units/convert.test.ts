/*
 * Tests unit conversion at three levels: on doubles, on typed text and on exact rationals. Tables
 * of fixed cases pin down the results, including offsets, rounding and refused input. Property
 * tests then send random values from one unit to another and back, over pairs within the same
 * category. Rationals must return exactly, whereas doubles get a small tolerance because every
 * call rounds its result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { convertBetweenUnits, convertRational, convertUnitText, displayUnitValue } from './convert';
import { NumberFormatError, type Rational, rational } from './rational';
import { customUnit, type Unit, UnitType, unitTypes } from './unit';
import { findUnit, unitsOfType } from './unit-tables';

const u = findUnit;

describe('convertBetweenUnits', () => {
  it.each([
    [0, 'duF', 'duC', -17.77777777777778],
    [100, 'duC', 'duF', 212],
    [-40, 'duC', 'duF', -40],
    [-40, 'duF', 'duC', -40],
    [0, 'duK', 'duC', -273.15],
    [0, 'duC', 'duK', 273.15],
    [32, 'duF', 'duK', 273.15],
    [1, 'duRe', 'duC', 1.25],
    [1, 'uk_ft', 'm', 0.3048],
    [0.1, 'm', 'cm', 10],
    [3, 'uk_ft', 'uk_yd', 1],
    [1, 'cn_mu', 'm2', 2000 / 3],
    [1, 'km/h', 'm/s', 10 / 36],
    [1, 'EB', 'B', 2 ** 60],
    [180, 'du_angle', 'pai', 1],
    [1, 'cir', 'zhi_angle', 4],
    [1, 'hour', 'second', 3600],
    [1e-7, 'km', 'mm', 0.1],
    [1e21, 'm', 'km', 1e18],
    [1, 'm', 'm', 1],
  ])('%d %s is %d %s', (value, from, to, expected) => {
    // toBe asks for the identical double, so an error in the last digit already fails. The
    // expected values written as fractions, such as 2000 / 3, are themselves rounded only once.
    expect(convertBetweenUnits(value, u(from), u(to))).toBe(expected);
  });

  it('returns NaN and the infinities unchanged', () => {
    expect(convertBetweenUnits(Number.NaN, u('m'), u('km'))).toBeNaN();
    expect(convertBetweenUnits(Number.POSITIVE_INFINITY, u('duC'), u('duF'))).toBe(Number.POSITIVE_INFINITY);
    expect(convertBetweenUnits(Number.NEGATIVE_INFINITY, u('m'), u('km'))).toBe(Number.NEGATIVE_INFINITY);
  });

  it('uses factor 1 for a custom unit', () => {
    // With factor 1 the custom unit acts like the base of the other one: 2.5 / 1000 = 0.0025.
    expect(convertBetweenUnits(2.5, customUnit('custom_桶'), u('km'))).toBe(0.0025);
    expect(convertBetweenUnits(2.5, u('m'), u('xyz'))).toBe(2.5);
  });

  // The precision of -287 allows a difference of 5e286, which is less than one part in 10^15 of
  // the expected value.
  it('keeps a large value finite where the exact result is', () => {
    // 1e300 rad has a numerator beyond double range on the way; the result is about 5.73e301 degrees.
    expect(convertBetweenUnits(1e300, u('rad'), u('du_angle'))).toBeCloseTo(5.729577951308232e301, -287);
    // 1e-309 lies below the smallest normal double, so this also checks that a subnormal result is
    // not flushed to zero.
    expect(convertBetweenUnits(1e-300, u('nm'), u('m'))).toBe(1e-309);
  });
});

describe('convertUnitText', () => {
  // Endless decimals are cut: 1 / 0.3048 = 3.28083989501… becomes 3.280839895, its trailing zero
  // dropped. Finite ones stay whole: 1 EB is 2^60 × 8 = 2^63 bit, printed with all 19 digits, more
  // than a double could guarantee.
  it.each([
    ['1', 'm', 'uk_ft', '3.280839895'],
    ['1', 'uk_ft', 'm', '0.3048'],
    ['0.000001', 'm', 'uk_mi', '0.0000000006213711922'],
    ['0', 'duF', 'duC', '-17.7777777778'],
    ['1', 'rad', 'du_angle', '57.2957795131'],
    ['1', 'EB', 'bit', '9223372036854775808'],
    ['-40', 'duC', 'duF', '-40'],
    ['1', 'uk_in', 'uk_mil', '1000'],
    ['1', 'cm', 'uk_in', '0.3937007874'],
    ['0.01', 'cm', 'uk_in', '0.003937007874'],
    ['-0.000001', 'm', 'uk_mi', '-0.0000000006'],
    ['1e-3', 'km', 'm', '1'],
    ['1', 'm', 'cn_chi', '3'],
    ['1', 'cn_li', 'm', '500'],
    ['2', 'm2', 'cn_mu', '0.003'],
  ])('%s %s gives %s %s', (text, from, to, expected) => {
    expect(convertUnitText(text, u(from), u(to))).toBe(expected);
  });

  // An exponent as such is allowed, as '1e-3' above shows; the huge one is refused with the same
  // error as unreadable text.
  it.each(['1/2', '1,5', 'abc', '.', '-', '1e999999999'])('refuses %j with a format error', (text) => {
    expect(() => convertUnitText(text, u('m'), u('km'))).toThrow(NumberFormatError);
  });

  // One bit is 2^-63 EB, whose decimal form ends after 63 places: 18 zeros and 45 digits. No
  // rounding applies because the expansion is finite.
  it('writes a finite result in full however long it is', () => {
    expect(convertUnitText('1', u('bit'), u('EB'))).toBe(
      `0.${'0'.repeat(18)}108420217248550443400745280086994171142578125`,
    );
  });
});

describe('displayUnitValue', () => {
  it.each([
    [null, 'm', 'km', null],
    [undefined, 'm', 'km', null],
    [1500, 'm', 'km', 1.5],
    [1500, null, 'km', 1500],
    [1500, 'm', null, 1500],
  ] as const)('value %s from %s to %s gives %s', (value, item, chosen, expected) => {
    // A missing item unit is passed as null and a missing chosen unit as undefined, so both forms
    // of absence are covered.
    const editor = { value, itemUnit: item ? u(item) : null, selectUnit: chosen ? u(chosen) : undefined };
    // A missing value gives null whether it came as null or undefined; with a value but only one
    // unit, the number passes through unconverted.
    expect(displayUnitValue(editor)).toBe(expected);
  });
});

const categories = unitTypes.filter((t) => t !== UnitType.custom);

/** Rationals as typed decimals (up to 30 digits, scaled by 10^-k) and as arbitrary fractions. */
const anyRational: fc.Arbitrary<Rational> = fc.oneof(
  fc
    .tuple(fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }), fc.integer({ min: 0, max: 30 }))
    .map(([n, k]) => rational(n, 10n ** BigInt(k))),
  fc
    .tuple(fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }), fc.bigInt({ min: 1n, max: 10n ** 20n }))
    .map(([n, d]) => rational(n, d)),
);

/**
 * Includes both directions and each unit with itself, so n units give n × n pairs.
 */
function pairs(units: readonly Unit[]): [Unit, Unit][] {
  return units.flatMap((a) => units.map((b): [Unit, Unit] => [a, b]));
}

describe('round trips', () => {
  it.each(categories)('give the value again exactly for every pair of %s units', (type) => {
    const all = pairs(unitsOfType(type, true));
    fc.assert(
      fc.property(anyRational, (r) => {
        // Every random value is tried on all pairs of the category, which is why 40 runs are
        // enough here.
        for (const [a, b] of all) {
          const back = convertRational(convertRational(r, a, b), b, a);
          // Equality is exact, with no tolerance: rational arithmetic loses nothing, so any
          // difference means that the two directions are not inverse. Returning false makes
          // fast-check shrink the value to a simpler failing one.
          if (!back.equals(r)) return false;
        }
        return true;
      }),
      { numRuns: 40 },
    );
  });

  it('of doubles come back within a few units in the last place', () => {
    // Pairs are formed inside each category before they are joined, so a length never meets a
    // temperature. Each run draws a single pair, hence the far higher number of runs.
    const all = categories.flatMap((type) => pairs(unitsOfType(type, true)));
    fc.assert(
      fc.property(
        fc.constantFrom(...all),
        fc.double({ min: -1e12, max: 1e12, noNaN: true, noDefaultInfinity: true }),
        ([a, b], v) => {
          const back = convertBetweenUnits(convertBetweenUnits(v, a, b), b, a);
          // The relative part allows about 8.9e-4 at 1e12. Below roughly 1.1e6 the fixed 1e-9
          // takes over, which small values need: adding an offset such as 273.15 drops their
          // lowest digits, and subtracting it again cannot restore them.
          return Math.abs(back - v) <= Math.max(Math.abs(v) * 4 * Number.EPSILON, 1e-9);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
