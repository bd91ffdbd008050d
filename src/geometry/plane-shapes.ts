// Value records and solvers of the plane shapes other than triangles and arcs. Angles of these records
// stay in degrees and are converted only where a sine or cosine needs radians.

import { degreesToRadians, PI, radiansToDegrees, TWO_PI } from './degrees';
import { checkInputCount, countKnown, shapeRecord } from './shape-values';
import { invalidNumberMessage, missingValueMessage } from './solver-messages';
import { angleFromSides, supplementFromSides } from './triangle-forms';

/** An annulus sector: outer radius R, inner radius r, central angle alpha in degrees. */
export class AnnulusValues extends shapeRecord({
  alpha: 'required',
  r: 'required',
  R: 'required',
  S: 'optional',
  P: 'optional',
  L: 'optional',
  l: 'optional',
}) {
  calculate(): string | null {
    const { R, r } = this;
    const x = degreesToRadians(this.alpha);
    this.S = ((R - r) * (R + r) * x) / 2;
    this.P = x * R + 2 * (R - r) + x * r;
    this.L = x * R;
    this.l = x * r;
    return null;
  }
}

/** A circle from any one of its diameter, area and perimeter. */
export class CircleValues extends shapeRecord({
  d: 'optional',
  S: 'optional',
  P: 'optional',
  r: 'optional',
}) {
  calculate(): string | null {
    const message = checkInputCount(countKnown([this.d, this.S, this.P]), 1);
    if (message !== null) return message;
    if (this.d !== null) {
      const r = this.d / 2;
      this.r = r;
      this.S = PI * (this.d / 2) * r;
      this.P = TWO_PI * r;
    } else if (this.S !== null) {
      const r = Math.sqrt(this.S / PI);
      this.r = r;
      this.d = 2 * r;
      this.P = TWO_PI * r;
    } else if (this.P !== null) {
      const r = this.P / TWO_PI;
      this.r = r;
      this.S = PI * r * r;
      this.d = 2 * r;
    }
    return null;
  }
}

/** An ellipse from its semi-axes a and b (either may be the longer one). */
export class EllipseValues extends shapeRecord({
  a: 'required',
  b: 'required',
  S: 'optional',
  P: 'optional',
  focus: 'optional',
}) {
  calculate(): string | null {
    const { a, b } = this;
    this.S = a * b * PI;
    this.P = PI * (1.5 * (a + b) - Math.sqrt(a * b));
    this.focus = 2 * Math.sqrt(Math.abs((a - b) * (a + b)));
    return null;
  }
}

/**
 * A parallelogram: sides a and b, the angle alpha between them and its supplement beta (degrees), the
 * height h on side a, the diagonals d1 (opposite beta) and d2 (opposite alpha), and the angle theta
 * between the diagonals (degrees). Each variant knows a, b and one more value, from which it first
 * finds alpha.
 */
const parallelogramFields = {
  a: 'required',
  b: 'required',
  alpha: 'optional',
  S: 'optional',
  P: 'optional',
  d1: 'optional',
  d2: 'optional',
  h: 'optional',
  beta: 'optional',
  theta: 'optional',
  /** Read and written, never computed. */
  c: 'optional',
} as const;

/**
 * The sine of an angle in degrees between 0 and 180 through the smaller of it and its supplement,
 * which hold their digits in radians: an angle near 180° keeps its small sine.
 */
function sinDegrees(angle: number): number {
  return Math.sin(degreesToRadians(angle <= 90 ? angle : 180 - angle));
}

/** sin²(x/2) of an angle x in degrees. */
function halfSinSquared(angle: number): number {
  return Math.sin(degreesToRadians(angle) / 2) ** 2;
}

abstract class ParallelogramValues extends shapeRecord(parallelogramFields) {
  /** Sets alpha (in degrees) from the variant's known values, and beta where it knows it better. */
  protected abstract findAlpha(): void;

  calculate(): string | null {
    this.findAlpha();
    const { a, b } = this;
    const alpha = this.alpha as number;
    if (this.beta === null) this.beta = 180 - alpha;
    const beta = this.beta;
    // The sine through the smaller of the two angles: near 180° an angle's double is too coarse for it.
    const sine = Math.sin(degreesToRadians(Math.min(alpha, beta)));
    const S = a * b * sine;
    this.S = S;
    this.P = 2 * (a + b);
    if (this.h === null) this.h = b * sine;
    // The diagonals by the law of cosines as (a − b)² + 4ab·sin²(angle/2), over the angle each faces:
    // a² + b² ∓ 2ab·cos loses the digits of a short diagonal.
    const diagonal = (angle: number) => Math.sqrt((a - b) ** 2 + 4 * a * b * halfSinSquared(angle));
    if (this.d1 === null) this.d1 = diagonal(beta);
    if (this.d2 === null) this.d2 = diagonal(alpha);
    if (this.theta === null) {
      // The acute angle between the diagonals a + b and a − b (as vectors): its sine is 2S ÷ d1·d2,
      // its cosine |a² − b²| ÷ d1·d2.
      this.theta = radiansToDegrees(Math.atan2(2 * S, Math.abs((a - b) * (a + b))));
    }
    return null;
  }
}

/** A parallelogram from a, b and the angle alpha between them. */
export class ParallelogramABAlphaValues extends ParallelogramValues {
  override readonly fields = { ...parallelogramFields, alpha: 'required' } as const;

  protected findAlpha(): void {}
}

/** A parallelogram from a, b and the height h on a; alpha is taken acute. */
export class ParallelogramABHValues extends ParallelogramValues {
  override readonly fields = { ...parallelogramFields, h: 'required' } as const;

  protected findAlpha(): void {
    this.alpha = radiansToDegrees(Math.asin((this.h as number) / this.b));
  }
}

/** A parallelogram from a, b and the diagonal d1 opposite the angle beta. */
export class ParallelogramABD1Values extends ParallelogramValues {
  override readonly fields = { ...parallelogramFields, d1: 'required' } as const;

  protected findAlpha(): void {
    const { a, b } = this;
    const d1 = this.d1 as number;
    this.beta = radiansToDegrees(angleFromSides(d1, a, b));
    this.alpha = radiansToDegrees(supplementFromSides(d1, a, b));
  }
}

/** A parallelogram from a, b and the diagonal d2 opposite the angle alpha. */
export class ParallelogramABD2Values extends ParallelogramValues {
  override readonly fields = { ...parallelogramFields, d2: 'required' } as const;

  protected findAlpha(): void {
    const { a, b } = this;
    const d2 = this.d2 as number;
    this.alpha = radiansToDegrees(angleFromSides(d2, a, b));
    this.beta = radiansToDegrees(supplementFromSides(d2, a, b));
  }
}

/**
 * Any quadrilateral: the area from the diagonals AB and CD and the angle a between them (degrees), or
 * from AB and the heights h1 and h2 of the two triangles over AB.
 */
export class QuadrilateralValues extends shapeRecord({
  AB: 'required',
  CD: 'optional',
  a: 'optional',
  h1: 'optional',
  h2: 'optional',
  S: 'optional',
}) {
  calculate(): string | null {
    const { AB, CD, a, h1, h2 } = this;
    if (CD !== null && a !== null) {
      this.S = (AB * CD * Math.sin(degreesToRadians(a))) / 2;
    } else if (h1 !== null && h2 !== null) {
      this.S = (AB * (h1 + h2)) / 2;
    } else {
      return missingValueMessage();
    }
    return null;
  }
}

/** A rectangle from its sides l1 and l2; a and b are the angles (degrees) of the diagonal with l1, l2. */
export class RectangleValues extends shapeRecord({
  l1: 'required',
  l2: 'required',
  P: 'optional',
  S: 'optional',
  dui: 'optional',
  a: 'optional',
  b: 'optional',
}) {
  calculate(): string | null {
    const { l1, l2 } = this;
    this.P = (l1 + l2) * 2;
    this.S = l1 * l2;
    this.dui = Math.sqrt(l1 * l1 + l2 * l2);
    this.b = radiansToDegrees(Math.atan(l1 / l2));
    this.a = radiansToDegrees(Math.atan(l2 / l1));
    return null;
  }
}

/**
 * A regular polygon of n sides from one of its side length l, circumradius R and inradius r; a is the
 * central angle and b the interior angle, in degrees.
 */
export class RegularPolygonValues extends shapeRecord({
  l: 'optional',
  R: 'optional',
  r: 'optional',
  S: 'optional',
  a: 'optional',
  b: 'optional',
  P: 'optional',
  n: 'integer',
}) {
  calculate(): string | null {
    if (countKnown([this.l, this.R, this.r]) !== 1) return missingValueMessage();
    const { n } = this;
    // A polygon has at least three sides; fewer give a figure whose numbers mean nothing.
    if (!(n >= 3)) return invalidNumberMessage();
    const a = 360 / n;
    this.a = a;
    this.b = (n * 180 - 360) / n;
    const e = degreesToRadians(a);
    const f = e / 2;
    if (this.l !== null) {
      this.R = this.l / (2 * Math.sin(f));
      this.r = this.l / (2 * Math.tan(f));
    } else if (this.R !== null) {
      this.l = 2 * this.R * Math.sin(f);
      this.r = Math.cos(f) * this.R;
    } else if (this.r !== null) {
      this.R = this.r / Math.cos(f);
      this.l = this.r * Math.tan(f) * 2;
    }
    const R = this.R as number;
    this.S = (R * R * Math.sin(e) * n) / 2;
    this.P = (this.l as number) * n;
    return null;
  }
}

/** A rhombus from its side a and angle theta (degrees); e and f are its diagonals. */
export class RhombusValues extends shapeRecord({
  a: 'required',
  theta: 'required',
  e: 'optional',
  f: 'optional',
  S: 'optional',
  P: 'optional',
}) {
  calculate(): string | null {
    const { a, theta } = this;
    this.f = 2 * a * Math.sin(degreesToRadians(theta) / 2);
    // cos(θ/2) = sin((180° − θ)/2): the short diagonal of a nearly flat rhombus keeps its digits.
    this.e = 2 * a * Math.sin(degreesToRadians(180 - theta) / 2);
    this.S = a * a * sinDegrees(theta);
    this.P = 4 * a;
    return null;
  }
}
