/**
 * The solvers against high-precision references, over random shapes whose lengths differ by up to
 * twelve orders of magnitude and whose angles come near 0 and near 180°: every angle, and every
 * length or area whose textbook formula cancels there, within a relative error of 1e-12, the tiny
 * ones included. The references take the values the solver is given as exact numbers (the doubles
 * the records hold: radians for triangles and arcs, degrees for the parallelogram and the rhombus)
 * and apply the textbook formulas in 80 digits. They run in a worker thread with a time limit (see
 * `solvers.property.test.ts`).
 */
import assert from 'node:assert/strict';
import Decimal from 'decimal.js';
import fc from 'fast-check';
import { loadLocalizations } from '../core/l10n/catalogue';
import { appLocale } from '../core/l10n/locale';
import { ArcValues, ArcYouValues } from './arc';
import { degreesToRadians, radiansToDegrees } from './degrees';
import { solveShape } from './geometry-testing';
import {
  AnnulusValues,
  EllipseValues,
  ParallelogramABAlphaValues,
  ParallelogramABD1Values,
  ParallelogramABD2Values,
  RhombusValues,
} from './plane-shapes';
import type { ShapeValueJson, ShapeValuesFactory } from './shape-values';
import { ConeValues } from './solid-shapes';
import { RightTriangleValues, TriangleValues } from './triangle';

// The worker thread has no test setup: the solvers' messages need their catalogue.
loadLocalizations(appLocale);

const D = Decimal.clone({ precision: 80 });
type Exact = InstanceType<typeof D>;
const pi = D.acos(-1);
const halfPi = pi.div(2);

/** The exact value of a double. */
const exact = (x: number): Exact => new D(`${x < 0 ? '-' : ''}0b${Math.abs(x).toString(2)}`);
const toDegrees = (x: Exact) => x.times(180).div(pi);
const fromDegrees = (x: Exact) => x.times(pi).div(180);
/** Where a record holds an angle in radians, the double it holds for an angle entered in degrees. */
const held = (degrees: number) => exact(degreesToRadians(degrees));

const relativeTolerance = 1e-12;

/** The solved value is the reference within the tolerance (a reference of 0 must be met exactly). */
function expectClose(json: ShapeValueJson, key: string, expected: Exact): void {
  const actual = json[key];
  assert.equal(typeof actual, 'number', `${key}: no value`);
  const off = exact(actual as number)
    .minus(expected)
    .abs();
  const error = expected.isZero() ? off : off.div(expected.abs());
  assert.ok(
    error.lte(relativeTolerance),
    `${key} = ${actual}, but ${expected.toPrecision(20)}: ${error.toExponential(2)} off`,
  );
}

/** Solves the map; the solver must answer, and meet every reference value. */
async function expectSolved(
  fromJson: ShapeValuesFactory,
  map: Record<string, number>,
  expected: Readonly<Record<string, Exact>>,
): Promise<void> {
  const { message, json } = await solveShape(fromJson, map);
  assert.equal(message, null, `${JSON.stringify(map)} gave "${message}"`);
  try {
    for (const [key, value] of Object.entries(expected)) expectClose(json, key, value);
  } catch (e) {
    throw new Error(`${JSON.stringify(map)}: ${(e as Error).message}`);
  }
}

/**
 * A number drawn evenly from lo to hi. (fc.double draws evenly over the doubles, most of which lie
 * near the low end of such a range, or near 0.)
 */
const even = (lo: number, hi: number) =>
  fc.noBias(fc.integer({ min: 0, max: 2 ** 30 })).map((n) => lo + ((hi - lo) * n) / 2 ** 30);
/** A positive number spread evenly over the orders of magnitude from 10^lo to 10^hi. */
const spread = (lo: number, hi: number) => even(lo, hi).map((e) => 10 ** e);
/** A length from a thousandth to a million. */
const length = spread(-3, 6);
/** The factor of a second length: up to 10^12 times shorter or longer. */
const ratio = spread(-12, 12);
/** An angle in radians: anywhere between 0 and π, tiny, or short of π by a tiny amount. */
const angle = fc.oneof(
  even(1e-3, Math.PI - 1e-3),
  spread(-9, -1),
  spread(-9, -1).map((d) => Math.PI - d),
);
/** A share of a range: anywhere in it, or tiny, or all but a tiny part. */
const share = fc.oneof(
  even(1e-3, 1 - 1e-3),
  spread(-12, -1),
  spread(-12, -1).map((d) => 1 - d),
);
const index = fc.integer({ min: 0, max: 2 });

const sideKeys = ['a', 'b', 'c'] as const;
const angleKeys = ['alpha', 'beta', 'gamma'] as const;

/** The angle facing side `opposite` of the triangle with sides p, q (NaN when there is none). */
const cosineAngle = (opposite: Exact, p: Exact, q: Exact) =>
  p.pow(2).plus(q.pow(2)).minus(opposite.pow(2)).div(p.times(q).times(2)).acos();
const cosineSide = (p: Exact, q: Exact, between: Exact) =>
  p.pow(2).plus(q.pow(2)).minus(p.times(q).times(2).times(between.cos())).sqrt();

/** The reference of a triangle's three sides and angles, keyed as the record writes them. */
function triangleReference(sides: Exact[], angles: Exact[]): Record<string, Exact> {
  const expected: Record<string, Exact> = {};
  for (let i = 0; i < 3; i++) {
    expected[sideKeys[i]] = sides[i];
    expected[angleKeys[i]] = toDegrees(angles[i]);
  }
  expected.S = sides[1].times(sides[2]).times(angles[0].sin()).div(2);
  return expected;
}

const isTriangle = (angles: Exact[]) => angles.every((x) => x.isFinite() && x.gt(0));

/** The right triangle's reference from its legs a, b (the hypotenuse c faces the right angle). */
function rightTriangleReference(a: Exact, b: Exact): Record<string, Exact> {
  const alpha = D.atan2(a, b);
  return {
    a,
    b,
    c: a.pow(2).plus(b.pow(2)).sqrt(),
    alpha: toDegrees(alpha),
    beta: toDegrees(halfPi.minus(alpha)),
  };
}

/** The minor or major arc's reference from its radius and central angle (radians). */
function arcReference(r: Exact, a: Exact): Record<string, Exact> {
  return {
    r,
    a: toDegrees(a),
    c: r.times(2).times(a.div(2).sin()),
    h: r.minus(r.times(a.div(2).cos())),
    gongS: r.pow(2).times(a.minus(a.sin())).div(2),
  };
}

/** The parallelogram's reference from a, b and the angle alpha between them (degrees). */
function parallelogramReference(a: Exact, b: Exact, alpha: Exact): Record<string, Exact> {
  const x = fromDegrees(alpha);
  const across = a.times(b).times(2).times(x.cos());
  const d1 = a.pow(2).plus(b.pow(2)).plus(across).sqrt();
  const d2 = a.pow(2).plus(b.pow(2)).minus(across).sqrt();
  const S = a.times(b).times(x.sin());
  return {
    alpha,
    beta: new D(180).minus(alpha),
    S,
    h: b.times(x.sin()),
    d1,
    d2,
    // The angle between the diagonals a + b and a − b, taken acute.
    theta: toDegrees(a.pow(2).minus(b.pow(2)).abs().div(d1.times(d2)).acos()),
  };
}

export const solverPrecisionProperties: { readonly [name: string]: () => Promise<void> } = {
  'triangle from two sides and the angle between them': () =>
    fc.assert(
      fc.asyncProperty(length, ratio, angle, index, async (f, k, between, j) => {
        const g = f * k;
        const map = {
          [angleKeys[j]]: radiansToDegrees(between),
          [sideKeys[(j + 1) % 3]]: f,
          [sideKeys[(j + 2) % 3]]: g,
        };
        const sides = [0, 1, 2].map((i) => (map[sideKeys[i]] === undefined ? null : exact(map[sideKeys[i]])));
        const J = held(map[angleKeys[j]]);
        const [F, G] = [sides[(j + 1) % 3] as Exact, sides[(j + 2) % 3] as Exact];
        sides[j] = cosineSide(F, G, J);
        const angles: Exact[] = [];
        angles[j] = J;
        angles[(j + 1) % 3] = cosineAngle(F, G, sides[j]);
        angles[(j + 2) % 3] = cosineAngle(G, sides[j], F);
        await expectSolved(TriangleValues.fromJson, map, triangleReference(sides as Exact[], angles));
      }),
    ),

  'triangle from three sides': () =>
    fc.assert(
      fc.asyncProperty(length, ratio, angle, async (a, k, between) => {
        const b = a * k;
        const c = cosineSide(exact(a), exact(b), exact(between)).toNumber();
        const sides = [a, b, c].map(exact);
        // Rounded, the third side may close no triangle any more; then the solver says so.
        if (sides.some((side, i) => side.gte(sides[(i + 1) % 3].plus(sides[(i + 2) % 3])))) {
          const { message } = await solveShape(TriangleValues.fromJson, { a, b, c });
          assert.notEqual(message, null, `${a}, ${b}, ${c} close no triangle`);
          return;
        }
        const angles = [0, 1, 2].map((i) => cosineAngle(sides[i], sides[(i + 1) % 3], sides[(i + 2) % 3]));
        await expectSolved(TriangleValues.fromJson, { a, b, c }, triangleReference(sides, angles));
      }),
    ),

  'triangle from two angles and a side': () =>
    fc.assert(
      fc.asyncProperty(angle, share, length, index, index, async (first, part, side, free, sideIndex) => {
        const second = (Math.PI - first) * part;
        const known = [0, 1, 2].filter((i) => i !== free);
        const map: Record<string, number> = {
          [angleKeys[known[0]]]: radiansToDegrees(first),
          [angleKeys[known[1]]]: radiansToDegrees(second),
          [sideKeys[sideIndex]]: side,
        };
        const angles: Exact[] = [];
        for (const i of known) angles[i] = held(map[angleKeys[i]]);
        angles[free] = pi.minus(angles[known[0]]).minus(angles[known[1]]);
        // What is left of 180° within the rounding of two entered angles is no angle.
        if (angles[free].lte(1e-14)) return;
        const scale = exact(side).div(angles[sideIndex].sin());
        const sides = [0, 1, 2].map((i) => scale.times(angles[i].sin()));
        await expectSolved(TriangleValues.fromJson, map, triangleReference(sides, angles));
      }),
    ),

  'triangle from two sides and the angle facing one of them': () =>
    fc.assert(
      fc.asyncProperty(angle, share, length, index, fc.boolean(), async (J, part, s, j, next) => {
        // The angle facing the other known side is kept 3° short of a right one: nearer, its sine
        // is so flat that the rounding of its sides decides it, for any solver.
        const L = Math.min(Math.PI / 2 - 0.05, Math.PI - J) * part;
        const l = next ? (j + 1) % 3 : (j + 2) % 3;
        const map = {
          [angleKeys[j]]: radiansToDegrees(J),
          [sideKeys[j]]: s * Math.sin(J),
          [sideKeys[l]]: s * Math.sin(L),
        };
        const angles: Exact[] = [];
        angles[j] = held(map[angleKeys[j]]);
        const sideJ = exact(map[sideKeys[j]]);
        angles[l] = exact(map[sideKeys[l]]).times(angles[j].sin()).div(sideJ).asin();
        const k = 3 - j - l;
        angles[k] = pi.minus(angles[j]).minus(angles[l]);
        if (!isTriangle(angles)) return;
        const sides = [0, 1, 2].map((i) => sideJ.times(angles[i].sin()).div(angles[j].sin()));
        await expectSolved(TriangleValues.fromJson, map, triangleReference(sides, angles));
      }),
    ),

  'right triangle from any two values': () =>
    fc.assert(
      fc.asyncProperty(length, ratio, async (a, k) => {
        const b = a * k;
        const legs = rightTriangleReference(exact(a), exact(b));
        const values = {
          a,
          b,
          c: legs.c.toNumber(),
          alpha: radiansToDegrees(Math.atan2(a, b)),
          beta: radiansToDegrees(Math.atan2(b, a)),
        };
        const inputs = ['a', 'b', 'c', 'alpha', 'beta'] as const;
        for (const [i, first] of inputs.entries()) {
          for (const second of inputs.slice(i + 1)) {
            if (first === 'alpha' && second === 'beta') continue;
            const map = { [first]: values[first], [second]: values[second] };
            const given = (key: 'a' | 'b' | 'c' | 'alpha' | 'beta') =>
              key === 'alpha' || key === 'beta' ? held(values[key]) : exact(values[key]);
            let expected: Record<string, Exact>;
            if (map.alpha === undefined && map.beta === undefined) {
              // Two sides: the legs, or a leg and the hypotenuse.
              const [p, q] = [given(first), given(second)];
              if (second === 'c') {
                if (q.lte(p)) continue; // the rounded hypotenuse is no longer longer than the leg
                const other = q.pow(2).minus(p.pow(2)).sqrt();
                expected =
                  first === 'a' ? rightTriangleReference(p, other) : rightTriangleReference(other, p);
              } else expected = rightTriangleReference(p, q);
            } else {
              const angleKey = map.alpha === undefined ? 'beta' : 'alpha';
              const sideKey = first === angleKey ? second : first;
              const alpha = angleKey === 'alpha' ? given('alpha') : halfPi.minus(given('beta'));
              if (!alpha.gt(0) || !alpha.lt(halfPi)) continue;
              const c =
                sideKey === 'c'
                  ? given('c')
                  : sideKey === 'a'
                    ? given('a').div(alpha.sin())
                    : given('b').div(alpha.cos());
              expected = rightTriangleReference(c.times(alpha.sin()), c.times(alpha.cos()));
              expected.alpha = toDegrees(alpha);
              expected.beta = toDegrees(halfPi.minus(alpha));
            }
            await expectSolved(RightTriangleValues.fromJson, map, expected);
          }
        }
      }),
    ),

  'minor arc from a radius, a chord, a height or its angle': () =>
    fc.assert(
      fc.asyncProperty(length, angle, async (r, a) => {
        const h = 2 * r * Math.sin(a / 4) ** 2;
        const c = 2 * r * Math.sin(a / 2);
        const angleInDegrees = radiansToDegrees(a);
        const pairs: [Record<string, number>, () => [Exact, Exact]][] = [
          [{ r, h }, () => [exact(r), exact(r).minus(exact(h)).div(exact(r)).acos().times(2)]],
          [{ r, c }, () => [exact(r), exact(c).div(exact(r).times(2)).asin().times(2)]],
          [
            { c, h },
            () => {
              const radius = exact(h).pow(2).plus(exact(c).pow(2).div(4)).div(exact(h).times(2));
              return [radius, exact(c).div(radius.times(2)).asin().times(2)];
            },
          ],
          [
            { a: angleInDegrees, h },
            () => {
              const x = held(angleInDegrees);
              return [exact(h).div(new D(1).minus(x.div(2).cos())), x];
            },
          ],
          [{ r, a: angleInDegrees }, () => [exact(r), held(angleInDegrees)]],
        ];
        for (const [map, reference] of pairs) {
          const [radius, central] = reference();
          const expected = arcReference(radius, central);
          // Only what the solver computes: a given chord or height stays as it is.
          for (const key of Object.keys(map)) delete expected[key];
          await expectSolved(ArcValues.fromJson, map, expected);
        }
      }),
    ),

  'major arc from its chord and height': () =>
    fc.assert(
      fc.asyncProperty(length, spread(-12, 12), async (c, over) => {
        // From a half circle (h = c/2) to one whose chord is 10^12 times shorter than its height.
        const h = (c / 2) * (1 + over);
        const r = exact(h).pow(2).plus(exact(c).pow(2).div(4)).div(exact(h).times(2));
        const minor = exact(c).div(r.times(2)).asin().times(2);
        await expectSolved(ArcYouValues.fromJson, { c, h }, { r, a: toDegrees(pi.times(2).minus(minor)) });
      }),
    ),

  'parallelogram from two sides and an angle, or a diagonal': () =>
    fc.assert(
      fc.asyncProperty(length, ratio, angle, async (a, k, x) => {
        const b = a * k;
        const alpha = radiansToDegrees(x);
        const full = parallelogramReference(exact(a), exact(b), exact(alpha));
        await expectSolved(ParallelogramABAlphaValues.fromJson, { a, b, alpha }, full);
        for (const [fromJson, key] of [
          [ParallelogramABD1Values.fromJson, 'd1'],
          [ParallelogramABD2Values.fromJson, 'd2'],
        ] as const) {
          const d = full[key].toNumber();
          const [A, B, E] = [exact(a), exact(b), exact(d)];
          // Rounded, the diagonal may be as long as the sides together or as their difference: flat.
          if (E.gte(A.plus(B)) || E.lte(A.minus(B).abs())) continue;
          // The angle facing a diagonal: beta for d1, alpha for d2.
          const facing = toDegrees(cosineAngle(E, A, B));
          const angleAlpha = key === 'd2' ? facing : new D(180).minus(facing);
          const expected = parallelogramReference(exact(a), exact(b), angleAlpha);
          delete expected[key];
          await expectSolved(fromJson, { a, b, [key]: d }, expected);
        }
      }),
    ),

  'lengths and areas that are differences of nearly equal squares': () =>
    fc.assert(
      fc.asyncProperty(length, share, spread(-10, 0), async (x, part, gap) => {
        const y = x * (1 - part);
        const [X, Y] = [exact(x), exact(y)];
        // A cone whose height or radius is nearly its slant height.
        await expectSolved(ConeValues.fromJson, { l: x, h: y }, { r: X.pow(2).minus(Y.pow(2)).sqrt() });
        await expectSolved(ConeValues.fromJson, { l: x, r: y }, { h: X.pow(2).minus(Y.pow(2)).sqrt() });
        // A thin ring, a nearly round ellipse, a nearly flat rhombus.
        await expectSolved(
          AnnulusValues.fromJson,
          { R: x, r: y, alpha: 90 },
          { S: X.pow(2).minus(Y.pow(2)).times(pi).div(4) },
        );
        await expectSolved(
          EllipseValues.fromJson,
          { a: x, b: y },
          { focus: X.pow(2).minus(Y.pow(2)).sqrt().times(2) },
        );
        const theta = 180 - 180 * gap;
        await expectSolved(
          RhombusValues.fromJson,
          { a: x, theta },
          {
            e: X.times(2).times(fromDegrees(exact(theta)).div(2).cos()),
            S: X.pow(2).times(fromDegrees(exact(theta)).sin()),
          },
        );
      }),
    ),
};
