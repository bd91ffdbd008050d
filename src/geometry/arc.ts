// Circular arcs: the minor arc from any two of radius, arc length, central angle, chord and height,
// and the major arc from its chord and height. The central angle is held in radians.

import { PI, TWO_PI } from './degrees';
import { NEWTON_MAX_STEPS, NEWTON_TOLERANCE, newtonRoot } from './root-finding';
import { checkInputCount, countKnown, shapeRecord } from './shape-values';
import { invalidNumberMessage } from './solver-messages';

/** A minor arc's height was given greater than its radius. */
export const MINOR_ARC_HEIGHT_OVER_RADIUS = '劣弧弦高不能大于半径';
/** A minor arc's height was given greater than half its chord. */
export const MINOR_ARC_HEIGHT_OVER_HALF_CHORD = '劣弧弦高不能大于弦长的二分之一';
/** A major arc's height was given less than half its chord. */
export const MAJOR_ARC_HEIGHT_UNDER_HALF_CHORD = '优弧弦高不能小于弦长的二分之一';

const HALF_PI = 1.5707963267948966;

/** Largest relative mismatch between a found half angle and the given ratio it must reproduce. */
const RESIDUAL_LIMIT = 1e-9;

/**
 * The half central angle x of a minor arc (0 < x ≤ π/2) that solves f(x) = g(x) − k·x = 0, where the
 * ratio g(x) ÷ x is what the given lengths fix at k. Found by Newton's method from π/2; null unless the
 * method converged, the root is the half angle of a minor arc, and g(x) ÷ x reproduces k.
 */
function solveHalfAngle(
  f: (x: number) => number,
  derivative: (x: number) => number,
  k: number,
): number | null {
  const result = newtonRoot({
    f,
    derivative,
    start: HALF_PI,
    tolerance: NEWTON_TOLERANCE,
    maxSteps: NEWTON_MAX_STEPS,
  });
  if (!result.ok) return null;
  const x = result.root;
  // x = 0 solves both equations for any k: it is no arc. Beyond π/2 the arc is a major one.
  if (!(x > 0 && x <= HALF_PI + 1e-12)) return null;
  if (!(Math.abs(f(x) / x) <= RESIDUAL_LIMIT * Math.abs(k))) return null;
  return Math.min(x, HALF_PI);
}

/**
 * a − sin(a): near 0 the two agree in all but a few digits, so there it is summed from its series
 * a³/3! − a⁵/5! + …, whose terms up to a¹³ leave less than 1e-15 of it out below 0.25.
 */
function angleLessSine(a: number): number {
  if (!(Math.abs(a) < 0.25)) return a - Math.sin(a);
  const a2 = a * a;
  let term = (a * a2) / 6;
  let sum = term;
  for (let n = 4; n <= 12; n += 2) {
    term *= -a2 / (n * (n + 1));
    sum += term;
  }
  return sum;
}

/** The segment under the chord, the sector and the tangent area of an arc of radius r and angle a. */
export class ArcValues extends shapeRecord({
  r: 'optional',
  l: 'optional',
  /** The central angle. */
  a: 'angle',
  c: 'optional',
  h: 'optional',
  shanS: 'optional',
  shanP: 'optional',
  gongS: 'optional',
  gongP: 'optional',
  jiaoYuanS: 'optional',
}) {
  calculate(): string | null {
    const { l, c, h } = this;
    const countMessage = checkInputCount(countKnown([this.r, l, this.a, c, h]), 2);
    if (countMessage !== null) return countMessage;

    // The angle and the height come from forms without a difference of nearly equal numbers: a flat
    // arc (h far below r) keeps all its digits, and so does one near the half circle.
    if (this.r !== null) {
      const r = this.r;
      if (l !== null) this.a = l / r;
      else if (c !== null) {
        // The half chord and the distance of the chord from the centre, √((r − c/2)(r + c/2)).
        const half = c / 2;
        const apothem = Math.sqrt((r - half) * (r + half));
        this.a = 2 * Math.atan2(half, apothem);
        this.h = (half * half) / (r + apothem);
      } else if (h !== null) {
        if (h > r) return MINOR_ARC_HEIGHT_OVER_RADIUS;
        // h = r·(1 − cos(a/2)) = 2r·sin²(a/4)
        this.a = 4 * Math.asin(Math.sqrt(h / (2 * r)));
      }
    } else if (this.a !== null) {
      const a = this.a;
      if (l !== null) this.r = l / a;
      else if (c !== null) this.r = c / (2 * Math.sin(a / 2));
      else if (h !== null) this.r = h / (2 * Math.sin(a / 4) ** 2);
    } else if (c !== null && h !== null) {
      if (2 * h > c) return MINOR_ARC_HEIGHT_OVER_HALF_CHORD;
      this.r = (h * h + (c * c) / 4) / (2 * h);
      // The chord's end, the arc's middle and the chord's middle: tan(a/4) = h ÷ (c/2).
      this.a = 4 * Math.atan((2 * h) / c);
    } else if (l !== null) {
      let x: number | null;
      if (c !== null) {
        // c ÷ l = sin(x) ÷ x
        const k = c / l;
        x = solveHalfAngle(
          (t) => Math.sin(t) - k * t,
          (t) => Math.cos(t) - k,
          k,
        );
      } else {
        // 2h ÷ l = (1 − cos(x)) ÷ x
        const k = (2 * (h as number)) / l;
        x = solveHalfAngle(
          (t) => 1 - Math.cos(t) - k * t,
          (t) => Math.sin(t) - k,
          k,
        );
      }
      if (x === null) return invalidNumberMessage();
      const a = 2 * x;
      this.a = a;
      this.r = l / a;
    }

    // An arc's central angle lies above 0 and reaches at most the full circle; any other angle (or
    // NaN, from a chord longer than the diameter) belongs to no arc.
    const a = this.a as number;
    if (!(a > 0 && a <= TWO_PI)) return invalidNumberMessage();
    this.fillArc();
    this.fillResults();
    return null;
  }

  /** The missing arc length, chord and height from the radius and the angle. */
  private fillArc(): void {
    const r = this.r as number;
    const a = this.a as number;
    if (this.l === null) this.l = a * r;
    if (this.c === null) this.c = 2 * r * Math.sin(a / 2);
    if (this.h === null) this.h = 2 * r * Math.sin(a / 4) ** 2;
  }

  private fillResults(): void {
    const r = this.r as number;
    const a = this.a as number;
    const l = this.l as number;
    const c = this.c as number;
    const shanS = (r * r * a) / 2;
    this.shanS = shanS;
    this.shanP = 2 * r + l;
    // The sector less the triangle under the chord, c·(r − h)/2 = r²·sin(a)/2.
    this.gongS = (r * r * angleLessSine(a)) / 2;
    this.gongP = l + c;
    // The two tangents at the arc's ends meet only while the arc is less than a half circle: the
    // kite they form with the radii, less the sector. From a half circle on they bound no area.
    this.jiaoYuanS = a < PI ? r * r * (Math.tan(a / 2) - a / 2) : null;
  }
}

/** A major arc from its chord c and its height h over the chord (h ≥ c/2). */
export class ArcYouValues extends shapeRecord({
  c: 'required',
  h: 'required',
  r: 'optional',
  l: 'optional',
  /** The central angle, above π. */
  a: 'angle',
  gongS: 'optional',
  gongP: 'optional',
}) {
  calculate(): string | null {
    const { c, h } = this;
    if (h < c / 2) return MAJOR_ARC_HEIGHT_UNDER_HALF_CHORD;
    // (h − r)² + (c/2)² = r²; a half circle (h = c/2) gives r = h.
    const r = (h * h + (c * c) / 4) / (2 * h);
    this.r = r;
    // The central angle of the minor arc over the same chord, whose height is 2r − h = c²/4h:
    // tan(θ/4) = (c²/4h) ÷ (c/2).
    const theta = 4 * Math.atan(c / (2 * h));
    const a = TWO_PI - theta;
    this.a = a;
    const l = a * r;
    this.l = l;
    this.gongS = PI * r * r - ((r * r * theta) / 2 - (c * (h - r)) / 2);
    this.gongP = l + c;
    return null;
  }
}
