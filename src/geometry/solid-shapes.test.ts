/*
 * Checks the solid solvers in two ways: against fixed cases worked out by hand, and against
 * geometric identities over random dimensions. Most cases pass a factory and a map of inputs to
 * solveShape, then compare the returned message and JSON with the expected ones. The refusal cases
 * call calculate on a record directly, since they need its state before and after. The random part
 * relies on independent formulas, on solving back from results, and on limiting cases where two
 * solids must agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectValues, solveShape } from './geometry-testing';
import type { ShapeValuesFactory } from './shape-values';
import {
  ChamferCylinderValues,
  ConeValues,
  CubeValues,
  CuboidValues,
  CylinderValues,
  PyramidNormalValues,
  PyramidValues,
  SphereValues,
  SphericalCapValues,
  SphericalSegmentValues,
  TorusValues,
  TrapezoidalBodyValues,
  WedgeValues,
  YuanTaiValues,
} from './solid-shapes';

const PI = Math.PI;
const INVALID = '输入数值有误，无法计算';

describe('solid shape solvers', () => {
  // Inputs are chosen so that the results are easy to verify by hand. For the frustum with r = 1,
  // R = 4, h = 4: L = √(3² + 4²) = 5, ceS = π·5·(1 + 4) = 25π, S = 25π + (16 + 1)π = 42π and V =
  // (16 + 4 + 1)·π·4/3 = 28π.
  it.each<[string, ShapeValuesFactory, Record<string, number>, Record<string, number>]>([
    ['cube', CubeValues.fromJson, { a: 2 }, { V: 8, S: 24, d: 2 * Math.sqrt(3) }],
    ['cuboid', CuboidValues.fromJson, { a: 1, b: 2, c: 2 }, { V: 4, S: 16, d: 3 }],
    ['cylinder', CylinderValues.fromJson, { r: 1, h: 2 }, { ceS: 4 * PI, S: 6 * PI, V: 2 * PI }],
    [
      'cone from r and h',
      ConeValues.fromJson,
      { r: 3, h: 4 },
      { l: 5, quS: 15 * PI, S: 24 * PI, V: 12 * PI },
    ],
    ['cone from r and l', ConeValues.fromJson, { r: 3, l: 5 }, { h: 4, V: 12 * PI }],
    ['cone from h and l', ConeValues.fromJson, { h: 4, l: 5 }, { r: 3, S: 24 * PI }],
    ['sphere from d', SphereValues.fromJson, { d: 2 }, { S: 4 * PI, V: (4 * PI) / 3 }],
    ['sphere from V', SphereValues.fromJson, { V: (4 * PI) / 3 }, { d: 2, S: 4 * PI }],
    ['sphere from S', SphereValues.fromJson, { S: 4 * PI }, { d: 2, V: (4 * PI) / 3 }],
    [
      'regular pyramid',
      PyramidValues.fromJson,
      { n: 4, a: 2, h: 3 },
      {
        xieH: Math.sqrt(10),
        d: Math.sqrt(11),
        ceS: 4 * Math.sqrt(10),
        diS: 4,
        S: 4 + 4 * Math.sqrt(10),
        V: 4,
      },
    ],
    ['pyramid from its base area', PyramidNormalValues.fromJson, { diS: 6, h: 2 }, { V: 4 }],
    ['torus', TorusValues.fromJson, { R: 2, r: 1 }, { S: 8 * PI * PI, V: 4 * PI * PI }],
    [
      'trapezoidal body as a box',
      TrapezoidalBodyValues.fromJson,
      { a: 2, a1: 2, b: 2, b1: 2, h: 3 },
      { V: 12 },
    ],
    ['wedge as a prism', WedgeValues.fromJson, { a: 2, c: 2, b: 3, h: 4 }, { V: 12 }],
    [
      'frustum as a cylinder',
      YuanTaiValues.fromJson,
      { r: 1, R: 1, h: 2 },
      { V: 2 * PI, L: 2, ceS: 4 * PI, S: 6 * PI },
    ],
    ['frustum', YuanTaiValues.fromJson, { r: 1, R: 4, h: 4 }, { L: 5, ceS: 25 * PI, S: 42 * PI, V: 28 * PI }],
    [
      'chamfer cylinder cut straight',
      ChamferCylinderValues.fromJson,
      { r: 1, h1: 2, h2: 2 },
      { ceS: 4 * PI, S: 6 * PI, V: 2 * PI },
    ],
    ['hemisphere as a cap', SphericalCapValues.fromJson, { r: 1, h: 1 }, { S: 2 * PI, V: (2 * PI) / 3 }],
    ['hemisphere as a segment', SphericalSegmentValues.fromJson, { r1: 1, r2: 0, h: 1 }, { V: (2 * PI) / 3 }],
  ])('%s', async (_, fromJson, map, expected) => {
    const { message, json } = await solveShape(fromJson, map);
    expect(message).toBeNull();
    expectValues(json, expected);
  });

  it('overwrites given results of a fixed solid', async () => {
    // The cylinder does no input count, so the given 100 is neither refused nor used. The cone and
    // the sphere count their results as inputs, so there an extra value changes the outcome.
    const { json } = await solveShape(CylinderValues.fromJson, { r: 1, h: 2, V: 100 });
    expect(json.V).toBeCloseTo(2 * PI, 12);
  });

  // The cone with r and V passes the first count, two known of all six fields, and is stopped by
  // the second, which finds only one of r, h and l.
  it.each<[string, ShapeValuesFactory, Record<string, number>, string]>([
    ['cone with only r', ConeValues.fromJson, { r: 3 }, '请输入其中 2 个数值进行计算'],
    ['cone with r, h and l', ConeValues.fromJson, { r: 3, h: 4, l: 5 }, '只需输入其中 2 个数值进行计算'],
    ['cone with r and a result', ConeValues.fromJson, { r: 3, V: 10 }, '请输入其中 2 个数值进行计算'],
    ['sphere with d and V', SphereValues.fromJson, { d: 2, V: 4 }, '只需输入其中 1 个数值进行计算'],
    ['sphere with nothing', SphereValues.fromJson, {}, '请输入其中 1 个数值进行计算'],
    ['pyramid over two edges', PyramidValues.fromJson, { n: 2, a: 1, h: 1 }, INVALID],
    ['pyramid over 4.5 edges', PyramidValues.fromJson, { n: 4.5, a: 1, h: 1 }, INVALID],
  ])('%s gives its message and fills nothing', async (_, fromJson, map, expected) => {
    const values = fromJson(map);
    // The snapshot must be taken first because calculate changes the record in place; comparing
    // afterwards proves that a refusal comes before any assignment.
    const before = values.toJson();
    expect(await values.calculate()).toBe(expected);
    expect(values.toJson()).toEqual(before);
  });

  it('gives NaN for impossible values, which the page reports', async () => {
    // The other leg is √((3 − 5)(3 + 5)) = √−16, which is NaN. The input count is right, so
    // calculate itself still returns null.
    expect((await solveShape(ConeValues.fromJson, { l: 3, h: 5 })).json.r).toBeNaN();
    expect((await solveShape(SphereValues.fromJson, { V: -1 })).json.d).toBeNaN();
  });
});

describe('solid identities, over random solids', () => {
  // The lower bound keeps zero out, which the tests below divide by. It also limits the ratio of
  // two lengths to 100000, on which the cone's allowed error depends.
  const length = fc.double({ min: 0.01, max: 1000, noNaN: true });

  it('a cone from any two of r, h, l gives back the third, V = πr²h/3 and S = πr(r + l)', async () => {
    // The assertion returns a promise for an async property; without the await the test would end
    // before a counterexample could fail it.
    await fc.assert(
      fc.asyncProperty(length, length, async (r, h) => {
        const l = Math.sqrt(r * r + h * h);
        const expected = { r, h, l, V: (PI * r * r * h) / 3, S: PI * r * (r + l), quS: PI * r * l };
        // Each pair leaves a different length null and so takes a different path through
        // calculate: l from both legs, h from r and l, or r from h and l.
        for (const map of [
          { r, h },
          { r, l },
          { h, l },
        ]) {
          const { message, json } = await solveShape(ConeValues.fromJson, map);
          expect(message).toBeNull();
          // r or h from the other two loses digits when it is small against l.
          expectValues(json, expected, 1e-9 + 1e-12 * (l / Math.min(r, h)) ** 2);
        }
      }),
    );
  });

  it('a sphere from any one of d, S, V gives back the others, with S³ = 36πV²', async () => {
    await fc.assert(
      fc.asyncProperty(length, async (d) => {
        const expected = { d, S: 4 * PI * (d / 2) ** 2, V: (4 / 3) * PI * (d / 2) ** 3 };
        for (const key of ['d', 'S', 'V'] as const) {
          const { message, json } = await solveShape(SphereValues.fromJson, { [key]: expected[key] });
          expect(message).toBeNull();
          expectValues(json, expected, 1e-9);
          const { S, V } = json as Record<string, number>;
          // Both sides equal π³d⁶, which spans some thirty orders of magnitude over these
          // diameters, so the ratio is tested instead of the difference.
          expect(Math.abs(S ** 3 / (36 * PI * V * V) - 1)).toBeLessThan(1e-9);
        }
      }),
    );
  });

  it('limiting cases agree: frustum, chamfer cylinder and cylinder; segment and cap; bodies and boxes', async () => {
    await fc.assert(
      fc.asyncProperty(length, length, length, async (r, h, b) => {
        const cylinder = (await solveShape(CylinderValues.fromJson, { r, h })).json;
        const frustum = (await solveShape(YuanTaiValues.fromJson, { r, R: r, h })).json;
        const chamfer = (await solveShape(ChamferCylinderValues.fromJson, { r, h1: h, h2: h })).json;
        for (const json of [frustum, chamfer]) {
          expectValues(json, {
            ceS: cylinder.ceS as number,
            S: cylinder.S as number,
            V: cylinder.V as number,
          });
        }
        const cap = (await solveShape(SphericalCapValues.fromJson, { r, h })).json;
        const segment = (await solveShape(SphericalSegmentValues.fromJson, { r1: r, r2: 0, h })).json;
        expectValues(segment, { V: cap.V as number });
        // With equal faces the formula becomes (3ab + 3ab)·h/6 = abh, the volume of a box.
        const body = (await solveShape(TrapezoidalBodyValues.fromJson, { a: r, a1: r, b, b1: b, h })).json;
        expectValues(body, { V: r * b * h });
        // With c = a the formula becomes 3a·b·h/6, half of that box.
        const wedge = (await solveShape(WedgeValues.fromJson, { a: r, c: r, b, h })).json;
        expectValues(wedge, { V: (r * b * h) / 2 });
        const cube = (await solveShape(CubeValues.fromJson, { a: r })).json;
        const cuboid = (await solveShape(CuboidValues.fromJson, { a: r, b: r, c: r })).json;
        // Exact equality holds because the cube inherits the cuboid's calculate and runs it on the
        // same three numbers.
        expect(cube).toEqual(cuboid);
      }),
    );
  });

  it('a regular pyramid: its lateral edge reaches the base circumcircle, V = diS·h/3', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 3, max: 50 }), length, length, async (n, a, h) => {
        const { message, json } = await solveShape(PyramidValues.fromJson, { n, a, h });
        expect(message).toBeNull();
        // The solver gets d from half an edge and the slant height, not from this radius, so the
        // check is independent. For n = 4, a = 2, h = 3 the radius is √2 and d = √(9 + 2) = √11
        // either way.
        const circumradius = a / (2 * Math.sin(PI / n));
        const apothem = a / (2 * Math.tan(PI / n));
        expectValues(json, {
          d: Math.sqrt(h * h + circumradius * circumradius),
          xieH: Math.sqrt(h * h + apothem * apothem),
          diS: (n * a * apothem) / 2,
        });
        const normal = (await solveShape(PyramidNormalValues.fromJson, { diS: json.diS as number, h })).json;
        expectValues(normal, { V: json.V as number });
      }),
    );
  });
});
