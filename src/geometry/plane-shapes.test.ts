/*
 * Checks the plane shape solvers in three ways: fixed examples with known results, inputs that
 * must be refused with a message, and random parallelograms compared with plainly written
 * formulas. Most cases go through `solveShape`, which builds a new record from a map, solves it
 * and hands back the message and the solved values, so no case depends on another. A null message
 * means the solver accepted its input, which does not rule out NaN among the results.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectValues, solveShape } from './geometry-testing';
import {
  AnnulusValues,
  CircleValues,
  EllipseValues,
  ParallelogramABAlphaValues,
  ParallelogramABD1Values,
  ParallelogramABD2Values,
  ParallelogramABHValues,
  QuadrilateralValues,
  RectangleValues,
  RegularPolygonValues,
  RhombusValues,
} from './plane-shapes';
import type { ShapeValuesFactory } from './shape-values';

const PI = Math.PI;
/**
 * The message texts are spelled out here instead of being taken from the solver's message
 * functions, so a change of wording shows up as a failing case.
 */
const MISSING = '输入值不能为空请重新输入';
const INVALID = '输入数值有误，无法计算';

describe('plane shape solvers', () => {
  // Each row holds a title, a record factory, the known values and the expected results. The
  // factories are passed as bare functions, so `fromJson` has to work without its class as
  // receiver. In the annulus row 90° is π/2, hence S = (2 − 1) × (2 + 1) × π/2 ÷ 2 = 3π/4. In the
  // rectangle row twice the area is 24 and |a² − b²| is 7, so the sine of theta is 24/25.
  it.each<[string, ShapeValuesFactory, Record<string, number>, Record<string, number>]>([
    ['circle from its area', CircleValues.fromJson, { S: PI }, { r: 1, d: 2, P: 2 * PI }],
    ['circle from its diameter', CircleValues.fromJson, { d: 2 }, { r: 1, S: PI, P: 2 * PI }],
    ['circle from its perimeter', CircleValues.fromJson, { P: 2 * PI }, { r: 1, S: PI, d: 2 }],
    [
      'annulus sector',
      AnnulusValues.fromJson,
      { R: 2, r: 1, alpha: 90 },
      { S: (3 * PI) / 4, L: PI, l: PI / 2, P: PI + 2 + PI / 2 },
    ],
    ['ellipse, b the longer axis', EllipseValues.fromJson, { a: 3, b: 5 }, { S: 15 * PI, focus: 8 }],
    [
      'ellipse perimeter',
      EllipseValues.fromJson,
      { a: 2, b: 2 },
      { P: PI * (1.5 * 4 - 2), focus: 0, S: 4 * PI },
    ],
    [
      'parallelogram from a, b, h',
      ParallelogramABHValues.fromJson,
      { a: 4, b: 3, h: 1.5 },
      {
        alpha: 30,
        S: 6,
        P: 14,
        beta: 150,
        d1: Math.sqrt(25 + 12 * Math.sqrt(3)),
        d2: Math.sqrt(25 - 12 * Math.sqrt(3)),
      },
    ],
    [
      'parallelogram from a, b, alpha',
      ParallelogramABAlphaValues.fromJson,
      { a: 4, b: 3, alpha: 30 },
      {
        h: 1.5,
        S: 6,
        beta: 150,
        d1: Math.sqrt(25 + 12 * Math.sqrt(3)),
        d2: Math.sqrt(25 - 12 * Math.sqrt(3)),
      },
    ],
    [
      'rectangle as a parallelogram',
      ParallelogramABAlphaValues.fromJson,
      { a: 4, b: 3, alpha: 90 },
      { S: 12, h: 3, d1: 5, d2: 5, beta: 90, theta: (Math.asin(24 / 25) * 180) / PI },
    ],
    ['quadrilateral from AB, h1, h2', QuadrilateralValues.fromJson, { AB: 4, h1: 1, h2: 2 }, { S: 6 }],
    [
      'quadrilateral from its diagonals and their angle',
      QuadrilateralValues.fromJson,
      { AB: 4, CD: 3, a: 30 },
      { S: 3 },
    ],
    [
      'rectangle',
      RectangleValues.fromJson,
      { l1: 3, l2: 4 },
      { dui: 5, P: 14, S: 12, b: 36.86989764584402, a: 53.13010235415598 },
    ],
    [
      'hexagon from its side',
      RegularPolygonValues.fromJson,
      { n: 6, l: 1 },
      { R: 1, r: Math.sqrt(3) / 2, a: 60, b: 120, S: (3 * Math.sqrt(3)) / 2, P: 6 },
    ],
    [
      'square from its circumradius',
      RegularPolygonValues.fromJson,
      { n: 4, R: Math.SQRT2 },
      { l: 2, r: 1, S: 4, P: 8, a: 90, b: 90 },
    ],
    [
      'triangle from its inradius',
      RegularPolygonValues.fromJson,
      { n: 3, r: 1 },
      { R: 2, l: 2 * Math.sqrt(3), S: 3 * Math.sqrt(3), a: 120, b: 60 },
    ],
    [
      'rhombus',
      RhombusValues.fromJson,
      { a: 2, theta: 60 },
      { f: 2, e: 2 * Math.sqrt(3), S: 2 * Math.sqrt(3), P: 8 },
    ],
  ])('%s', async (_, fromJson, map, expected) => {
    const { message, json } = await solveShape(fromJson, map);
    expect(message).toBeNull();
    // Compares only the keys a row lists, so other results of the solver go unchecked. The error
    // is relative for expected values above 1 in size and absolute below that.
    expectValues(json, expected);
  });

  // With 36 > 16 + 9 the diagonal d1 faces an obtuse beta. The cosine of alpha is (36 − 25) ÷ 24 ≈
  // 0.458, so alpha is about 62.7° and beta about 117.3°.
  it('parallelogram from a, b, d1 with d1² > a² + b² has an acute alpha', async () => {
    const { message, json } = await solveShape(ParallelogramABD1Values.fromJson, { a: 4, b: 3, d1: 6 });
    expect(message).toBeNull();
    expect(json.beta).toBeGreaterThan(90);
    // This variant finds alpha and beta by two separate calls, not one by subtraction from the
    // other, so their sum of 180° is worth checking.
    expect(json.alpha).toBeCloseTo(180 - (json.beta as number), 12);
    expect(json.alpha).toBeLessThan(90);
  });

  // The 7 has no geometric link to the other values; it only has to pass through the solver
  // unchanged.
  it('leaves the never computed c of a parallelogram as given', async () => {
    const { json } = await solveShape(ParallelogramABAlphaValues.fromJson, { a: 1, b: 1, alpha: 60, c: 7 });
    expect(json.c).toBe(7);
  });

  // Refused inputs. The polygon solver counts the known lengths before it looks at n, so the rows
  // for too few sides each give exactly one length; otherwise they would end in the missing-value
  // message and never reach the check of n.
  it.each<[string, ShapeValuesFactory, Record<string, number>, string]>([
    ['circle with d and P', CircleValues.fromJson, { d: 2, P: 6 }, '只需输入其中 1 个数值进行计算'],
    ['circle with nothing', CircleValues.fromJson, {}, '请输入其中 1 个数值进行计算'],
    ['quadrilateral without h2', QuadrilateralValues.fromJson, { AB: 4, h1: 1 }, MISSING],
    ['quadrilateral without the angle', QuadrilateralValues.fromJson, { AB: 4, CD: 3 }, MISSING],
    ['polygon with only n', RegularPolygonValues.fromJson, { n: 5 }, MISSING],
    ['polygon with both l and R', RegularPolygonValues.fromJson, { n: 5, l: 1, R: 1 }, MISSING],
    ['polygon of two sides', RegularPolygonValues.fromJson, { n: 2, l: 1 }, INVALID],
    ['polygon of one side', RegularPolygonValues.fromJson, { n: 1, R: 1 }, INVALID],
    ['polygon of no sides', RegularPolygonValues.fromJson, { n: 0, l: 1 }, INVALID],
    ['polygon of negative sides', RegularPolygonValues.fromJson, { n: -4, r: 1 }, INVALID],
  ])('%s gives its message and fills nothing', async (_, fromJson, map, expected) => {
    const values = fromJson(map);
    // Taken before solving, which is why `solveShape` is not used here. It must be a separate
    // object from the later map form, or the comparison would hold trivially.
    const before = values.toJson();
    // `calculate` returns its message directly, and awaiting a plain value just yields that value.
    expect(await values.calculate()).toBe(expected);
    expect(values.toJson()).toEqual(before);
  });

  // The height on a is b × sin(alpha) and cannot exceed b. Here asin(4/3) is NaN, and the solver
  // still returns null, so callers must look for NaN in the results as well as for a message.
  it('parallelogram with h > b gives NaN, which the page reports', async () => {
    const { message, json } = await solveShape(ParallelogramABHValues.fromJson, { a: 4, b: 3, h: 4 });
    expect(message).toBeNull();
    expect(json.alpha).toBeNaN();
  });
});

describe('parallelogram variants, over random parallelograms', () => {
  // The lower bound of the sides keeps the division by b finite, and the angle stays a degree away
  // from the flat shapes at 0° and 180°. fast-check would also generate NaN unless told not to.
  const parallelogram = fc.record({
    a: fc.double({ min: 0.1, max: 1000, noNaN: true }),
    b: fc.double({ min: 0.1, max: 1000, noNaN: true }),
    alpha: fc.double({ min: 1, max: 179, noNaN: true }),
  });

  /** Textbook values of a parallelogram with sides a, b and the angle alpha between them. */
  function textbook({ a, b, alpha }: { a: number; b: number; alpha: number }) {
    // Uses the direct law of cosines, while the solver works from (a − b)² and a half-angle sine.
    // The two routes round differently, which is one reason for the looser tolerance of the
    // comparison.
    const x = (alpha * PI) / 180;
    return {
      a,
      b,
      alpha,
      beta: 180 - alpha,
      h: b * Math.sin(x),
      S: a * b * Math.sin(x),
      P: 2 * (a + b),
      d1: Math.sqrt(a * a + b * b + 2 * a * b * Math.cos(x)),
      d2: Math.sqrt(a * a + b * b - 2 * a * b * Math.cos(x)),
    };
  }

  it('every variant gives back the others, obeying the parallelogram law', async () => {
    // An asynchronous property makes `fc.assert` return a promise; without the await a
    // counterexample would not fail this test.
    await fc.assert(
      fc.asyncProperty(parallelogram, async (shape) => {
        const t = textbook(shape);
        const variants: [ShapeValuesFactory, Record<string, number>][] = [
          [ParallelogramABAlphaValues.fromJson, { a: t.a, b: t.b, alpha: t.alpha }],
          [ParallelogramABD1Values.fromJson, { a: t.a, b: t.b, d1: t.d1 }],
          [ParallelogramABD2Values.fromJson, { a: t.a, b: t.b, d2: t.d2 }],
        ];
        // From a height the angle is taken acute: the same parallelogram with alpha and beta swapped.
        const acute = shape.alpha <= 90 ? t : { ...t, alpha: t.beta, beta: t.alpha, d1: t.d2, d2: t.d1 };
        // Must stay fourth, because the loop picks the acute form by index 3. The height is the
        // same for 120° and 60°, so a shape drawn with 120° comes back with alpha 60°, beta 120°
        // and its diagonals swapped.
        variants.push([ParallelogramABHValues.fromJson, { a: t.a, b: t.b, h: t.h }]);
        for (const [index, [fromJson, map]] of variants.entries()) {
          const { message, json } = await solveShape(fromJson, map);
          expect(message).toBeNull();
          expectValues(json, index === 3 ? acute : t, 1e-6);
          // The textbook values contain no theta, so the area check below is what tests it.
          const { a, b, d1, d2, S, theta } = json as Record<string, number>;
          // Both bounds grow with the size of the shape, as the squares reach about a million for
          // sides of 1000 and a fixed bound would be too strict there.
          expect(Math.abs(d1 * d1 + d2 * d2 - 2 * (a * a + b * b))).toBeLessThanOrEqual(
            1e-9 * (a * a + b * b),
          );
          // The area from the diagonals and the angle between them.
          expect(Math.abs((d1 * d2 * Math.sin((theta * PI) / 180)) / 2 - S)).toBeLessThanOrEqual(
            1e-6 * a * b,
          );
        }
      }),
    );
  });

  // With b equal to a, |a² − b²| is 0 and the solver's atan2 gets a positive first and a zero
  // second argument, which is a quarter turn whatever alpha is.
  it('finds the angle of the diagonals of a rhombus, where they meet at a right angle', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.double({ min: 0.1, max: 1000, noNaN: true }),
        fc.double({ min: 1, max: 179, noNaN: true }),
        async (a, alpha) => {
          const { json } = await solveShape(ParallelogramABAlphaValues.fromJson, { a, b: a, alpha });
          // asin is flat at 1, so the angle is good to about 1e-5 degrees only.
          expect(json.theta).toBeCloseTo(90, 3);
        },
      ),
    );
  });
});
