// The law of cosines, its inverses and the angle sum, written so that they lose no digits to
// cancellation: a triangle whose sides differ by twelve orders of magnitude keeps every angle to the
// last digits, the tiny ones included. The textbook forms (a² + b² − 2ab·cos γ, acos of a
// difference of squares, π − α − β) subtract nearly equal numbers there.

import { PI } from './degrees';

/** π − PI: the part of π a double cannot hold, so that PI + PI_LO is π to about 32 digits. */
const PI_LO = 1.2246467991473532e-16;

/** The double of a right angle; an angle of exactly this value is taken as π/2 itself. */
export const RIGHT_ANGLE = 1.5707963267948966;

/**
 * The sine, cosine and squared sine of the half angle, of an angle in radians. A right angle has
 * the exact values: its double lies 6e-17 from π/2, which would make the cosine 6e-17 instead of 0.
 */
export interface AngleFunctions {
  readonly sin: number;
  readonly cos: number;
  /** sin²(angle / 2), that is (1 − cos) ÷ 2 without the cancellation of 1 − cos for small angles. */
  readonly halfSinSquared: number;
  /** What the angle lacks of its exact value: π/2 − RIGHT_ANGLE for the right angle, else 0. */
  readonly lo: number;
}

export function angleFunctions(angle: number): AngleFunctions {
  if (angle === RIGHT_ANGLE) return { sin: 1, cos: 0, halfSinSquared: 0.5, lo: PI_LO / 2 };
  const h = Math.sin(angle / 2);
  return { sin: Math.sin(angle), cos: Math.cos(angle), halfSinSquared: h * h, lo: 0 };
}

/** The side facing the angle between sides f and g: c² = (f − g)² + 4fg·sin²(angle/2). */
export function sideBetween(f: number, g: number, angle: AngleFunctions): number {
  const d = f - g;
  return Math.sqrt(d * d + 4 * f * g * angle.halfSinSquared);
}

/**
 * The angle facing side f, where sides f and g enclose the given angle: the direction of
 * (f·sin, g − f·cos). Below a right angle g − f·cos is written (g − f) + 2f·sin²(angle/2), whose
 * terms only cancel where the result is near a right angle and the cancellation costs nothing;
 * from a right angle on, g − f·cos is a sum of two terms of one sign.
 */
export function angleFacing(f: number, g: number, angle: AngleFunctions): number {
  const across = angle.cos > 0 ? g - f + 2 * f * angle.halfSinSquared : g - f * angle.cos;
  return Math.atan2(f * angle.sin, across);
}

/**
 * tan(C/2) of the angle C facing side c of the triangle with sides a, b, c, in Kahan's form: exact
 * to a few units in the last place for every triangle, the flat ones included. NaN when the sides
 * close no triangle; Infinity when C is a straight angle.
 */
function halfAngleTangent(c: number, a: number, b: number): number {
  const [p, q] = a >= b ? [a, b] : [b, a];
  let mu: number;
  if (q >= c && c >= 0) mu = c - (p - q);
  else if (c > q && q >= 0) mu = q - (p - c);
  else return Number.NaN;
  return Math.sqrt(((p - q + c) * mu) / ((p + (q + c)) * (p - c + q)));
}

/** The angle facing side c of the triangle with sides a, b, c (NaN when they close none). */
export function angleFromSides(c: number, a: number, b: number): number {
  return 2 * Math.atan(halfAngleTangent(c, a, b));
}

/** 180° less the angle facing side c, from the same sides, without subtracting from π. */
export function supplementFromSides(c: number, a: number, b: number): number {
  return 2 * Math.atan(1 / halfAngleTangent(c, a, b));
}

/**
 * π − e − f of two angles (lo: what they lack of their exact values together). The larger is taken
 * from π first: whenever little is left, both subtractions are exact, and only π's own low part
 * is added afterwards.
 */
export function remainingAngle(e: number, f: number, lo = 0): number {
  const [big, small] = e >= f ? [e, f] : [f, e];
  return PI - big - small + (PI_LO - lo);
}
