/*
 * Checks both arc solvers by handing solveShape a map of known values and reading back a message
 * and the filled values as JSON. Hand-computed arcs come first, then inputs that must be refused
 * with an exact message, then random arcs held against closed formulas in expectTextbookArc. The
 * angle passes through the maps and the JSON in degrees while the formulas here work in radians,
 * so the tests convert both ways.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ArcValues,
  ArcYouValues,
  MAJOR_ARC_HEIGHT_UNDER_HALF_CHORD,
  MINOR_ARC_HEIGHT_OVER_HALF_CHORD,
  MINOR_ARC_HEIGHT_OVER_RADIUS,
} from './arc';
import { expectValues, relativeError, solveShape } from './geometry-testing';
import type { ShapeValueJson } from './shape-values';

const PI = Math.PI;
/**
 * Written out rather than taken from the solver, so a change of wording there makes the refusal
 * tests fail.
 */
const INVALID = '输入数值有误，无法计算';
const rad = (degrees: number) => (degrees * PI) / 180;

/** The minor arc of radius 10 and central angle 60°. */
const sixtyDegrees = {
  r: 10,
  a: 60,
  l: (10 * PI) / 3,
  c: 10,
  h: 10 - 5 * Math.sqrt(3),
  shanS: (100 * PI) / 6,
  shanP: 20 + (10 * PI) / 3,
  gongS: (100 * PI) / 6 - 25 * Math.sqrt(3),
  gongP: 10 + (10 * PI) / 3,
  jiaoYuanS: 100 * (Math.tan(PI / 6) - PI / 6),
};

describe('minor arc solver', () => {
  // Five inputs give ten unordered pairs: j starts at i + 1, so no value is paired with itself and
  // r with l does not come back as l with r.
  const pairs: [string, string][] = [];
  const inputs = ['r', 'l', 'a', 'c', 'h'] as const;
  for (let i = 0; i < inputs.length; i++) {
    for (let j = i + 1; j < inputs.length; j++) pairs.push([inputs[i], inputs[j]]);
  }

  it.each(pairs)('from %s and %s', async (first, second) => {
    // The map holds just the two chosen values, because the solver refuses any other count. The
    // cast to 'r' only satisfies the type checker; the key used at run time is the real name.
    const map = { [first]: sixtyDegrees[first as 'r'], [second]: sixtyDegrees[second as 'r'] };
    const { message, json } = await solveShape(ArcValues.fromJson, map);
    expect(message).toBeNull();
    // Newton's method from l and c or h meets the direct values within its tolerance.
    expectValues(json, sixtyDegrees, 1e-9);
  });

  // Rounded decimals as a second check beside the formulas in sixtyDegrees: l = 10 × 1.0472 and h
  // = 10 − 8.6603. toBeCloseTo with 3 digits accepts a difference below 0.0005.
  it('from r and a: l ≈ 10.472, h ≈ 1.3397, shanS ≈ 52.36, gongS ≈ 9.059', async () => {
    const { json } = await solveShape(ArcValues.fromJson, { r: 10, a: 60 });
    expect(json.l).toBeCloseTo(10.472, 3);
    expect(json.h).toBeCloseTo(1.3397, 4);
    expect(json.shanS).toBeCloseTo(52.36, 2);
    expect(json.gongS).toBeCloseTo(9.059, 3);
    expect(json.shanP).toBeCloseTo(30.472, 3);
    expect(json.gongP).toBeCloseTo(20.472, 3);
  });

  it('a half circle from its chord and height', async () => {
    // The height equals half the chord, the largest one a minor arc may have: r = (25 + 25) ÷ 10 =
    // 5 and a = 4·atan(1) = π.
    const { message, json } = await solveShape(ArcValues.fromJson, { c: 10, h: 5 });
    expect(message).toBeNull();
    expectValues(json, { r: 5, a: 180, l: 5 * PI, gongS: 12.5 * PI });
  });

  // The area between the arc and the tangents at its ends: the kite of the two radii and the two
  // tangent pieces, less the sector. From a half circle on the tangents do not meet in front of the arc.
  it.each<[string, Record<string, number>, number | null]>([
    ['a quarter circle', { r: 10, a: 90 }, 100 - 25 * PI],
    [
      '60° from chord and height',
      { c: 10, h: 10 - 5 * Math.sqrt(3) },
      (100 * Math.sqrt(3)) / 3 - (100 * PI) / 6,
    ],
    ['a half circle', { c: 10, h: 5 }, null],
    ['an arc of 200°', { r: 10, a: 200 }, null],
  ])('the tangent area of %s', async (_, map, expected) => {
    const { message, json } = await solveShape(ArcValues.fromJson, map);
    expect(message).toBeNull();
    // A missing tangent area must be null, not a huge or negative number: tan(a/2) has no finite
    // value at a half circle and turns negative beyond it.
    if (expected === null) expect(json.jiaoYuanS).toBeNull();
    else expect(relativeError(json.jiaoYuanS as number, expected)).toBeLessThan(1e-9);
  });

  it.each<[string, Record<string, number>, string]>([
    ['one value', { r: 1 }, '请输入其中 2 个数值进行计算'],
    ['three values', { r: 1, l: 1, a: 57 }, '只需输入其中 2 个数值进行计算'],
    ['a height over half the chord', { c: 10, h: 6 }, MINOR_ARC_HEIGHT_OVER_HALF_CHORD],
    ['a height over the radius', { r: 5, h: 6 }, MINOR_ARC_HEIGHT_OVER_RADIUS],
    ['a chord longer than the arc', { l: 1, c: 2 }, INVALID],
    ['a chord as long as the arc', { l: 1, c: 1 }, INVALID],
    // 2h ÷ l above 2/π: no minor arc has it (its half angle would pass 90°).
    ['an arc length too short for a minor arc of that height', { l: 3, h: 1 }, INVALID],
    // Newton's method needs more than 20 steps here; its last guess would give r about 18% off.
    ['an arc too flat to solve', { l: 1, c: 2000 * Math.sin(0.0005) }, INVALID],
    ['a chord longer than the diameter', { r: 1, c: 3 }, INVALID],
    ['an arc longer than the circle', { r: 1, l: 7 }, INVALID],
    ['a central angle over 360°', { r: 1, a: 400 }, INVALID],
    ['a zero central angle', { r: 1, a: 0 }, INVALID],
    ['a zero height', { c: 1, h: 0 }, INVALID],
  ])('%s gives its message', async (_, map, expected) => {
    // The geometric refusals arise in different ways. For r = 1, c = 3 the root of (1 − 1.5)(1 +
    // 1.5) is NaN, which fails the range check on the angle; r = 1, l = 7 gives 7 rad, above 2π; c
    // = 1, h = 0 gives an angle of 0.
    expect((await solveShape(ArcValues.fromJson, map)).message).toBe(expected);
  });
});

describe('major arc solver', () => {
  it('from c = 10 and h = 15', async () => {
    const { message, json } = await solveShape(ArcYouValues.fromJson, { c: 10, h: 15 });
    expect(message).toBeNull();
    // With r = (225 + 25) ÷ 30 = 25/3, the half chord 5 is 0.6 of the radius, so 2·asin(0.6) is
    // the minor angle and the major arc takes the rest of the circle.
    const a = 2 * PI - 2 * Math.asin(0.6);
    expectValues(json, { r: 25 / 3, a: (a * 180) / PI, l: (a * 25) / 3, gongP: 10 + (a * 25) / 3 });
    expect(json.gongS).toBeCloseTo(206.81, 2);
    // The circle less the minor segment.
    const minorSegment = ((25 / 3) ** 2 * (2 * Math.asin(0.6) - Math.sin(2 * Math.asin(0.6)))) / 2;
    // The solver takes the triangle from the chord and its distance to the centre, the test from
    // the sine of the angle, so the two areas agree only if both routes are right.
    expect(json.gongS).toBeCloseTo(PI * (25 / 3) ** 2 - minorSegment, 10);
  });

  it('a half circle, where the height is half the chord', async () => {
    // The same input is also accepted by ArcValues: a half circle is the border case of both
    // solvers and must give the same arc from either.
    const { message, json } = await solveShape(ArcYouValues.fromJson, { c: 10, h: 5 });
    expect(message).toBeNull();
    expectValues(json, { r: 5, a: 180, l: 5 * PI, gongS: 12.5 * PI, gongP: 10 + 5 * PI });
  });

  it('a height under half the chord gives its message', async () => {
    expect((await solveShape(ArcYouValues.fromJson, { c: 10, h: 4 })).message).toBe(
      MAJOR_ARC_HEIGHT_UNDER_HALF_CHORD,
    );
  });
});

/**
 * Checks an arc against the textbook: c = 2r·sin(a/2), h = r(1 − cos(a/2)), l = r·a, the intersecting
 * chords (c/2)² = h(2r − h), the sector lr/2 and the segment r²(a − sin a)/2.
 */
function expectTextbookArc(json: ShapeValueJson, tolerance: number): void {
  const { r, l, c, h, shanS, shanP, gongS, gongP } = json as Record<string, number>;
  const a = rad(json.a as number);
  expect(a).toBeGreaterThan(0);
  // The full circle is the limit, not π, because a radius with an arc length or an angle may
  // describe more than a half circle even in the minor arc solver.
  expect(a).toBeLessThanOrEqual(2 * PI);
  // Differences are measured against r for lengths and r² for areas, not against the expected
  // value: in a flat arc the height and the segment are tiny, and a relative error would magnify
  // plain rounding. A NaN fails too, as it is not less than the tolerance.
  const close = (actual: number, expected: number, scale: number, what: string) =>
    expect(Math.abs(actual - expected) / scale, what).toBeLessThan(tolerance);
  close(c, 2 * r * Math.sin(a / 2), r, 'chord');
  close(h, r * (1 - Math.cos(a / 2)), r, 'height');
  close(l, r * a, r, 'arc length');
  close((c / 2) ** 2, h * (2 * r - h), r * r, 'intersecting chords');
  close(shanS, (l * r) / 2, r * r, 'sector area');
  close(gongS, (r * r * (a - Math.sin(a))) / 2, r * r, 'segment area');
  close(shanP, 2 * r + l, r, 'sector perimeter');
  close(gongP, l + c, r, 'segment perimeter');
}

describe('arc solvers, over random arcs', () => {
  // The angle is in radians and stays below π, since a radius and a chord belong to two arcs and
  // the solver returns the smaller. Very flat arcs are left out because solving from l and c may
  // refuse them.
  const minorArcs = fc.record({
    r: fc.double({ min: 0.01, max: 1000, noNaN: true }),
    a: fc.double({ min: 0.05, max: 3.1, noNaN: true }),
  });
  const inputs = ['r', 'l', 'a', 'c', 'h'] as const;

  it('a minor arc from every pair of its values gives back the others', async () => {
    await fc.assert(
      fc.asyncProperty(minorArcs, async ({ r, a }) => {
        const arc = {
          r,
          a: (a * 180) / PI,
          l: r * a,
          c: 2 * r * Math.sin(a / 2),
          h: r * (1 - Math.cos(a / 2)),
        };
        for (let i = 0; i < inputs.length; i++) {
          for (let j = i + 1; j < inputs.length; j++) {
            const map = { [inputs[i]]: arc[inputs[i]], [inputs[j]]: arc[inputs[j]] };
            const { message, json } = await solveShape(ArcValues.fromJson, map);
            expect(message, Object.keys(map).join()).toBeNull();
            // The two given values must come back almost exactly, while the others get a wider
            // tolerance: from l with c or h the angle is the result of an iteration, and in a flat
            // arc sin(x) ÷ x hardly changes with x, so small errors grow.
            expectValues(json, map, 1e-12);
            expectValues(json, arc, 1e-6);
            expectTextbookArc(json, 1e-6);
          }
        }
      }),
    );
  });

  it('never gives a wrong arc: random pairs give a message or an arc that keeps them', async () => {
    const value = fc.record({
      key: fc.constantFrom(...inputs),
      value: fc.double({ min: 0.001, max: 1000, noNaN: true }),
    });
    // Uniqueness is by key. Two entries with the same key would collapse into one in
    // Object.fromEntries, and the solver would only report the wrong input count.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(value, { minLength: 2, maxLength: 2, selector: (entry) => entry.key }),
        async (entries) => {
          const map = Object.fromEntries(entries.map(({ key, value }) => [key, value]));
          const { message, json } = await solveShape(ArcValues.fromJson, map);
          // A refusal is a valid outcome for a random pair, so the checks below apply to solved
          // arcs only.
          if (message !== null) return;
          // Null is allowed here, as the tangent area may be missing; Number.isNaN is false for
          // it.
          expect(Object.values(json).some((x) => Number.isNaN(x))).toBe(false);
          expectValues(json, map, 1e-12);
          expectTextbookArc(json, 1e-6);
        },
      ),
    );
  });

  it('a major arc: (h − r)² + (c/2)² = r², its angle and the minor one make 360°', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.double({ min: 0.01, max: 1000, noNaN: true }),
        fc.double({ min: 0.5, max: 1000, noNaN: true }),
        async (c, ratio) => {
          // The ratio starts at 0.5, so h is never below half the chord and a refusal would be an
          // error.
          const h = c * ratio;
          const { message, json } = await solveShape(ArcYouValues.fromJson, { c, h });
          expect(message).toBeNull();
          const { r, l, gongS, gongP } = json as Record<string, number>;
          const a = rad(json.a as number);
          // Dividing by r² makes the check independent of size, so one tolerance serves small and
          // large circles.
          expect(relativeError(((h - r) ** 2 + (c / 2) ** 2) / (r * r), 1)).toBeLessThan(1e-9);
          // The centre lies h − r from the chord: the minor arc's half angle faces the half chord there.
          const minorAngle = 2 * Math.atan2(c / 2, h - r);
          expect(Math.abs(a + minorAngle - 2 * PI)).toBeLessThan(1e-9);
          expect(relativeError(l / (r * a), 1)).toBeLessThan(1e-12);
          // Near a half circle the arcsine (flat at 1) leaves the angle good to about 1e-8 only.
          expect(relativeError(gongS / ((r * r * (a - Math.sin(a))) / 2), 1)).toBeLessThan(1e-7);
          expect(relativeError(gongP, l + c)).toBeLessThan(1e-12);
        },
      ),
    );
  });
});
