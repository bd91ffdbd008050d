/*
 * Solves one borderline arc, as a minor and as a major arc, and one cylinder with a slanted top,
 * and compares the results with closed formulas.
 */
import { describe, expect, it } from 'vitest';
import { ArcValues, ArcYouValues } from './arc';
import { expectValues, solveShape } from './geometry-testing';
import { ChamferCylinderValues } from './solid-shapes';

const PI = Math.PI;

describe('a half circle given by chord and height, whose radius rounds just below c/2', () => {
  // r = (h² + c²/4) / 2h gives 0.20999999999999996 here, so c / 2r lands just above 1.
  const c = 0.42;
  // Exactly c/2, so the minor and the major arc coincide and share one set of expected values.
  const h = 0.21;
  const r = 0.21;

  it.each([
    ['minor arc', ArcValues.fromJson],
    ['major arc', ArcYouValues.fromJson],
  ])('as a %s is solved, with a central angle of 180°', async (_, fromJson) => {
    // Math.asin of a ratio even slightly above 1 is NaN, which would spread into the angle and all
    // that follows from it.
    const { message, json } = await solveShape(fromJson, { c, h });
    expect(message).toBeNull();
    expectValues(json, { r, a: 180, l: PI * r, gongS: (PI * r * r) / 2, gongP: PI * r + c });
  });
});

describe('chamfer cylinder with unequal heights', () => {
  // The top falls 10 − 2 = 8 across the diameter 6, hence 4 over the radius 3.
  it('r = 3, h1 = 10, h2 = 2: the slanted top is an ellipse of semi-axes 3 and √(3² + 4²) = 5', async () => {
    const { message, json } = await solveShape(ChamferCylinderValues.fromJson, { r: 3, h1: 10, h2: 2 });
    expect(message).toBeNull();
    // side π·3·12, bottom π·3², top π·3·5; volume π·3²·(10 + 2)/2
    expectValues(json, { ceS: 36 * PI, S: 36 * PI + 9 * PI + 15 * PI, V: 54 * PI });
  });
});
