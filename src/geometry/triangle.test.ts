/*
 * Checks the two triangle solvers first on fixed cases with known answers or messages, then on
 * random shapes. The random part builds a shape without the solver, hands over just enough of its
 * values, and compares what comes back with the shape and with the textbook relations. A null
 * message means the input was solved; otherwise the message itself is compared. Angles are in
 * degrees in the solver's input and output, so the tests convert wherever they call Math
 * functions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectValues, relativeError, solveShape } from './geometry-testing';
import type { ShapeValueJson } from './shape-values';
import { RightTriangleValues, TriangleValues } from './triangle';

const PI = Math.PI;
/**
 * Messages are compared as whole strings, so rewording one in the catalogue also means changing it
 * here.
 */
const INVALID = '输入数值有误，无法计算';
const THREE_ANGLES = '仅输入三个角度无法计算';
const deg = (radians: number) => (radians * 180) / PI;
const rad = (degrees: number) => (degrees * PI) / 180;

describe('triangle solver', () => {
  // One row for each way three values can fix a triangle. For 3, 4, 5 the half perimeter is 6, so
  // r = 6 ÷ 6 = 1 and R = 60 ÷ 24 = 2.5. In the third row sin beta = 1·sin 90° ÷ 2 = 0.5, which
  // gives 30°.
  it.each<[string, Record<string, number>, Record<string, number>]>([
    [
      'three sides',
      { a: 3, b: 4, c: 5 },
      { alpha: deg(Math.atan2(3, 4)), beta: deg(Math.atan2(4, 3)), gamma: 90, S: 6, P: 12, r: 1, R: 2.5 },
    ],
    [
      'two sides and the angle between them',
      { a: 3, b: 4, gamma: 90 },
      { c: 5, alpha: deg(Math.atan2(3, 4)), beta: deg(Math.atan2(4, 3)), S: 6 },
    ],
    [
      'two sides and the angle facing one of them',
      { a: 2, b: 1, alpha: 90 },
      { beta: 30, gamma: 60, c: Math.sqrt(3), S: Math.sqrt(3) / 2 },
    ],
    [
      'two angles and the side between them',
      { alpha: 60, beta: 60, c: 2 },
      { gamma: 60, a: 2, b: 2, S: Math.sqrt(3), r: 1 / Math.sqrt(3), R: 2 / Math.sqrt(3) },
    ],
    ['two angles and a side facing one', { alpha: 30, gamma: 90, a: 1 }, { beta: 60, b: Math.sqrt(3), c: 2 }],
  ])('from %s', async (_, map, expected) => {
    const { message, json } = await solveShape(TriangleValues.fromJson, map);
    expect(message).toBeNull();
    expectValues(json, expected);
  });

  it('from two very unequal sides and their angle keeps every digit of the tiny angle', async () => {
    const { message, json } = await solveShape(TriangleValues.fromJson, {
      // as typed: the double nearest to it
      a: Number('123456789.123456789'),
      b: 0.000123,
      gamma: 30,
    });
    expect(message).toBeNull();
    // Doubles near 150 lie about 2.8e-14 apart, so beta taken as 180 − 30 − alpha would have only
    // some three correct digits. That is why alpha is held to an absolute bound, but beta to a
    // relative one.
    expect(Math.abs((json.alpha as number) - 149.99999999997146)).toBeLessThanOrEqual(1e-12);
    // 2.8541892795655912…e-11° in 80 digits
    expect(Math.abs((json.beta as number) / 2.8541892795655912e-11 - 1)).toBeLessThanOrEqual(1e-12);
  });

  it('takes the acute solution of the ambiguous case', async () => {
    // a = 1, b = √2, alpha = 30°: beta is 45° or 135°.
    const { json } = await solveShape(TriangleValues.fromJson, { a: 1, b: Math.SQRT2, alpha: 30 });
    // sin beta = √2·0.5 ÷ 1 ≈ 0.707; the acute beta of 45° leaves 180 − 30 − 45 = 105° for gamma,
    // where 135° would leave 15°.
    expectValues(json, { beta: 45, gamma: 105 });
  });

  // The number of values matters even when they agree with each other: six consistent values are
  // still refused. With a = 1, b = 3, alpha = 30° the sine of beta would be 1.5. With a = 1, b =
  // 1.1, alpha = 120° the sine is about 0.953, a possible one, but its angle of about 72° takes
  // the sum past 180°, so checking the sine alone is not enough.
  it.each<[string, Record<string, number>, string]>([
    ['three angles', { alpha: 60, beta: 60, gamma: 60 }, THREE_ANGLES],
    ['four values', { a: 3, b: 4, c: 5, alpha: 30 }, '只需输入其中 3 个数值进行计算'],
    ['all six values', { a: 3, b: 4, c: 5, alpha: 37, beta: 53, gamma: 90 }, '只需输入其中 3 个数值进行计算'],
    ['two values', { a: 3, b: 4 }, '请输入其中 3 个数值进行计算'],
    ['two angles adding up to 180°', { alpha: 60, beta: 120, c: 1 }, INVALID],
    ['two angles adding up to more than 180°', { alpha: 100, gamma: 90, a: 1 }, INVALID],
    ['a side facing an angle too short to reach the third side', { a: 1, b: 3, alpha: 30 }, INVALID],
    ['an obtuse angle facing the shorter known side', { a: 1, b: 1.1, alpha: 120 }, INVALID],
    ['an angle of 180° between two sides', { a: 1, b: 1, gamma: 180 }, INVALID],
    ['a negative angle', { a: 3, alpha: -30, beta: 60 }, INVALID],
    ['a zero angle', { b: 3, c: 4, alpha: 0 }, INVALID],
    ['sides that do not close', { a: 1, b: 2, c: 4 }, INVALID],
    ['sides of a flat triangle', { a: 1, b: 1, c: 2 }, INVALID],
  ])('%s gives its message', async (_, map, expected) => {
    expect((await solveShape(TriangleValues.fromJson, map)).message).toBe(expected);
  });
});

describe('right triangle solver', () => {
  it('from the two legs', async () => {
    const { message, json } = await solveShape(RightTriangleValues.fromJson, { a: 3, b: 4 });
    expect(message).toBeNull();
    // From the legs 3 and 4: xieH = 3·4 ÷ 5, pobi = 3 ÷ 4, poxi = 100·4 ÷ 3, r = (3 + 4 − 5) ÷ 2
    // and R = 5 ÷ 2.
    expectValues(json, { c: 5, xieH: 2.4, pobi: 0.75, poxi: 400 / 3, S: 6, P: 12, r: 1, R: 2.5, gamma: 90 });
  });

  // The right angle is already fixed, so giving both acute angles means knowing three angles and
  // no size. An acute angle of 90° would leave 0° for the other one, and a = 5 with c = 4 would
  // make b² = −9.
  it.each<[string, Record<string, number>, string]>([
    ['one value', { a: 3 }, '请输入其中 2 个数值进行计算'],
    ['three values', { a: 3, b: 4, c: 5 }, '只需输入其中 2 个数值进行计算'],
    ['both acute angles', { alpha: 30, beta: 60 }, THREE_ANGLES],
    ['an acute angle of 90°', { a: 1, alpha: 90 }, INVALID],
    ['an acute angle above 90°', { c: 1, alpha: 120 }, INVALID],
    ['a leg longer than the hypotenuse', { a: 5, c: 4 }, INVALID],
  ])('%s gives its message', async (_, map, expected) => {
    expect((await solveShape(RightTriangleValues.fromJson, map)).message).toBe(expected);
  });
});

/** A triangle's six values, angles in degrees. */
interface Triangle {
  a: number;
  b: number;
  c: number;
  alpha: number;
  beta: number;
  gamma: number;
}

/**
 * The two lists run in parallel: the angle at index i faces the side at index i, and (i + 1) % 3
 * and (i + 2) % 3 are the other two. The checks below rely on this order.
 */
const sideKeys = ['a', 'b', 'c'] as const;
const angleKeys = ['alpha', 'beta', 'gamma'] as const;

/** Random triangles with every angle at least 0.1 rad, the circumradius from 0.01 to 1000. */
const triangles = fc
  .record({
    alpha: fc.double({ min: 0.1, max: PI - 0.2, noNaN: true }),
    beta: fc.double({ min: 0.1, max: PI - 0.2, noNaN: true }),
    R: fc.double({ min: 0.01, max: 1000, noNaN: true }),
  })
  .filter(({ alpha, beta }) => PI - alpha - beta >= 0.1)
  .map(({ alpha, beta, R }): Triangle => {
    // The filter above keeps this at 0.1 or more. The sides then follow from the law of sines, so
    // sides and angles belong together without any use of the solver.
    const gamma = PI - alpha - beta;
    return {
      a: 2 * R * Math.sin(alpha),
      b: 2 * R * Math.sin(beta),
      c: 2 * R * Math.sin(gamma),
      alpha: deg(alpha),
      beta: deg(beta),
      gamma: deg(gamma),
    };
  });

/** Every choice of three of the six values that fixes a triangle: all but the three angles. */
const choices: (keyof Triangle)[][] = [];
const allKeys = [...sideKeys, ...angleKeys];
// i < j < k visits each of the 20 triples once; dropping the three angles leaves 19.
for (let i = 0; i < 6; i++) {
  for (let j = i + 1; j < 6; j++) {
    for (let k = j + 1; k < 6; k++) {
      const choice = [allKeys[i], allKeys[j], allKeys[k]];
      if (choice.some((key) => (sideKeys as readonly string[]).includes(key))) choices.push(choice);
    }
  }
}

/**
 * Checks the solved values against the textbook relations: the angles are positive and add up to
 * 180°, the law of sines (with 2R) and of cosines, Heron's area, P = a + b + c, r = S ÷ s and
 * R = abc ÷ 4S. A needle of a triangle (an angle under 0.06°) is only checked for its angles: there the
 * rounding of its sides alone outweighs what the relations measure.
 */
function expectTextbookTriangle(json: ShapeValueJson, tolerance: number): void {
  // The cast checks nothing at run time, but a missing angle makes the sum below NaN, which is
  // under no bound and fails.
  const v = json as Record<keyof Triangle | 'S' | 'P' | 'r' | 'R', number>;
  const angles = angleKeys.map((key) => rad(v[key]));
  const sides = sideKeys.map((key) => v[key]);
  expect(Math.abs(v.alpha + v.beta + v.gamma - 180)).toBeLessThan(1e-9);
  for (const angle of angles) expect(angle).toBeGreaterThan(0);
  for (const side of sides) expect(side).toBeGreaterThan(0);
  if (Math.min(...angles) < 1e-3) return;
  for (let i = 0; i < 3; i++) {
    expect(relativeError(sides[i] / Math.sin(angles[i]), 2 * v.R), 'law of sines').toBeLessThan(tolerance);
    const [x, y] = [sides[(i + 1) % 3], sides[(i + 2) % 3]];
    const cosine = x * x + y * y - 2 * x * y * Math.cos(angles[i]);
    // Measured against x² + y², not the side's own square: a short side facing two long ones is a
    // small difference of large terms, and their rounding would look huge beside it.
    expect(Math.abs(cosine - sides[i] ** 2) / (x * x + y * y), 'law of cosines').toBeLessThan(tolerance);
  }
  // Heron's formula in its stable form, sides sorted from the longest.
  const [p, q, s] = [...sides].sort((m, n) => n - m);
  // Needs p ≥ q ≥ s, and the brackets must stay, since they take the differences of close sides
  // first. For 5, 4, 3 it is √(12·2·4·6) ÷ 4 = 24 ÷ 4 = 6.
  const heron = Math.sqrt((p + (q + s)) * (s - (p - q)) * (s + (p - q)) * (p + (q - s))) / 4;
  expect(relativeError(v.S / heron, 1), "Heron's area").toBeLessThan(tolerance);
  expect(relativeError(v.P, p + q + s)).toBeLessThan(1e-12);
  // This and the next check only combine values the solver returned together, so they can be far
  // stricter than the tolerance passed in.
  expect(relativeError(v.r / (v.S / (v.P / 2)), 1), 'r = S ÷ s').toBeLessThan(1e-12);
  expect(relativeError(v.R / ((p * q * s) / (4 * v.S)), 1), 'R = abc ÷ 4S').toBeLessThan(1e-12);
}

describe('triangle solver, over random triangles', () => {
  it('every sufficient choice of three values gives a triangle that keeps them and obeys the textbook', async () => {
    await fc.assert(
      fc.asyncProperty(triangles, async (triangle) => {
        for (const choice of choices) {
          const map = Object.fromEntries(choice.map((key) => [key, triangle[key]]));
          const { message, json } = await solveShape(TriangleValues.fromJson, map);
          expect(message, choice.join()).toBeNull();
          expectTextbookTriangle(json, 1e-6);
          // The given values must come back almost unchanged, while the derived ones are allowed
          // the wider 1e-6.
          expectValues(json, map, 1e-12);
          // Only an angle facing a known side can leave two triangles; the solver takes the one
          // whose other angle facing a known side is acute.
          const angleIndex = angleKeys.findIndex((key) => choice.includes(key));
          // With three sides given, angleIndex is −1, and with two angles this may be −1 too.
          // Neither is used as an index then, because the test for exactly one angle comes first
          // in the condition below.
          const otherSide = sideKeys.findIndex((key, i) => i !== angleIndex && choice.includes(key));
          const ambiguous =
            choice.filter((key) => (angleKeys as readonly string[]).includes(key)).length === 1 &&
            choice.includes(sideKeys[angleIndex]) &&
            triangle[angleKeys[otherSide]] > 89.9;
          // Had the random triangle beta = 135° with a = 1, b = √2, alpha = 30°, the solver would
          // rightly answer 45°, so only the checks above apply. The limit is 89.9° and not 90°
          // because close to a right angle the sine is so flat that rounding of the sides shifts
          // the angle.
          if (!ambiguous) expectValues(json, { ...triangle }, 1e-6);
        }
      }),
    );
  });

  it('never gives a wrong triangle: random values give a message, NaN, or a triangle that keeps them', async () => {
    // The angle range deliberately runs below 0° and past 180°, so many draws describe no
    // triangle.
    const value = fc.oneof(
      fc.record({
        key: fc.constantFrom(...sideKeys),
        value: fc.double({ min: 0.01, max: 100, noNaN: true }),
      }),
      fc.record({
        key: fc.constantFrom(...angleKeys),
        value: fc.double({ min: -30, max: 250, noNaN: true }),
      }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(value, { minLength: 3, maxLength: 3, selector: (entry) => entry.key }),
        async (entries) => {
          // The selector keeps the three keys distinct; a repeated key would collapse here and
          // leave too few values to reach the solving itself.
          const map = Object.fromEntries(entries.map(({ key, value }) => [key, value]));
          const { message, json } = await solveShape(TriangleValues.fromJson, map);
          // Refusing is an accepted outcome, even where a triangle exists; what this test rules
          // out is a complete answer that contradicts its input.
          if (message !== null || Object.values(json).some((x) => Number.isNaN(x))) return;
          expectValues(json, map, 1e-12);
          expectTextbookTriangle(json, 1e-6);
        },
      ),
    );
  });
});

describe('right triangle solver, over random right triangles', () => {
  // From 1° to 89° neither leg vanishes: at 89° b is about 0.017·c, so c² − a² is still 3e-4 of c²
  // and b can be recovered well within 1e-6.
  const rightTriangles = fc
    .record({
      alpha: fc.double({ min: 1, max: 89, noNaN: true }),
      c: fc.double({ min: 0.01, max: 1000, noNaN: true }),
    })
    .map(({ alpha, c }) => ({
      a: c * Math.sin(rad(alpha)),
      b: c * Math.cos(rad(alpha)),
      c,
      alpha,
      beta: 90 - alpha,
    }));
  const inputs = ['a', 'b', 'c', 'alpha', 'beta'] as const;

  it('every sufficient pair gives back the others: c² = a² + b², S = ab/2, h = ab/c, r = (a + b − c)/2', async () => {
    await fc.assert(
      fc.asyncProperty(rightTriangles, async (t) => {
        // Taken from the generated triangle, never from the solver's result. R is c ÷ 2 because
        // the hypotenuse is a diameter of the circumscribed circle.
        const expected = {
          ...t,
          gamma: 90,
          S: (t.a * t.b) / 2,
          P: t.a + t.b + t.c,
          xieH: (t.a * t.b) / t.c,
          R: t.c / 2,
          r: (t.a + t.b - t.c) / 2,
          pobi: t.a / t.b,
          poxi: (t.b / t.a) * 100,
        };
        for (let i = 0; i < inputs.length; i++) {
          for (let j = i + 1; j < inputs.length; j++) {
            // The one pair of the ten that fixes no size. Both angles stand last in the list, so
            // they only meet in this order.
            if (inputs[i] === 'alpha' && inputs[j] === 'beta') continue;
            const map = { [inputs[i]]: t[inputs[i]], [inputs[j]]: t[inputs[j]] };
            const { message, json } = await solveShape(RightTriangleValues.fromJson, map);
            expect(message, Object.keys(map).join()).toBeNull();
            // The expected values include the two that were given, so this also checks that the
            // solver keeps its input.
            expectValues(json, expected, 1e-6);
          }
        }
      }),
    );
  });
});
