// Value records and solvers of the plane shapes other than triangles and arcs. Angles of these records
// stay in degrees and are converted only where a sine or cosine needs radians.

import { degreesToRadians, PI, radiansToDegrees, TWO_PI } from './degrees';
import {
  checkInputCount,
  countKnown,
  type Quantity,
  readOptional,
  readRequired,
  readRequiredInteger,
  type ShapeValueJson,
  type ShapeValueMap,
  ShapeValues,
} from './shape-values';
import { invalidNumberMessage, missingValueMessage } from './solver-messages';

/** An annulus sector: outer radius R, inner radius r, central angle alpha in degrees. */
export class AnnulusValues extends ShapeValues {
  S: Quantity = null;
  P: Quantity = null;
  L: Quantity = null;
  l: Quantity = null;

  constructor(
    public alpha: number,
    public r: number,
    public R: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): AnnulusValues {
    const values = new AnnulusValues(
      readRequired(map, 'alpha'),
      readRequired(map, 'r'),
      readRequired(map, 'R'),
    );
    values.S = readOptional(map, 'S');
    values.P = readOptional(map, 'P');
    values.L = readOptional(map, 'L');
    values.l = readOptional(map, 'l');
    return values;
  }

  async calculate(): Promise<string | null> {
    const { R, r } = this;
    const x = degreesToRadians(this.alpha);
    this.S = ((R * R - r * r) * x) / 2;
    this.P = x * R + 2 * (R - r) + x * r;
    this.L = x * R;
    this.l = x * r;
    return null;
  }

  toJson(): ShapeValueJson {
    return { alpha: this.alpha, r: this.r, R: this.R, S: this.S, P: this.P, L: this.L, l: this.l };
  }
}

/** A circle from any one of its diameter, area and perimeter. */
export class CircleValues extends ShapeValues {
  constructor(
    public d: Quantity,
    public S: Quantity,
    public P: Quantity,
    public r: Quantity,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): CircleValues {
    return new CircleValues(
      readOptional(map, 'd'),
      readOptional(map, 'S'),
      readOptional(map, 'P'),
      readOptional(map, 'r'),
    );
  }

  async calculate(): Promise<string | null> {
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

  toJson(): ShapeValueJson {
    return { d: this.d, S: this.S, P: this.P, r: this.r };
  }
}

/** An ellipse from its semi-axes a and b (either may be the longer one). */
export class EllipseValues extends ShapeValues {
  S: Quantity = null;
  P: Quantity = null;
  focus: Quantity = null;

  constructor(
    public a: number,
    public b: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): EllipseValues {
    const values = new EllipseValues(readRequired(map, 'a'), readRequired(map, 'b'));
    values.S = readOptional(map, 'S');
    values.P = readOptional(map, 'P');
    values.focus = readOptional(map, 'focus');
    return values;
  }

  async calculate(): Promise<string | null> {
    const { a, b } = this;
    this.S = a * b * PI;
    this.P = PI * (1.5 * (a + b) - Math.sqrt(a * b));
    this.focus = 2 * Math.sqrt(Math.abs(a * a - b * b));
    return null;
  }

  toJson(): ShapeValueJson {
    return { a: this.a, b: this.b, S: this.S, P: this.P, focus: this.focus };
  }
}

/**
 * A parallelogram: sides a and b, the angle alpha between them and its supplement beta (degrees), the
 * height h on side a, the diagonals d1 (opposite beta) and d2 (opposite alpha), and the angle theta
 * between the diagonals (degrees). Each variant knows a, b and one more value, from which it first
 * finds alpha.
 */
export abstract class ParallelogramValues extends ShapeValues {
  alpha: Quantity = null;
  S: Quantity = null;
  P: Quantity = null;
  d1: Quantity = null;
  d2: Quantity = null;
  h: Quantity = null;
  beta: Quantity = null;
  theta: Quantity = null;
  /** Read and written, never computed. */
  c: Quantity = null;

  constructor(
    public a: number,
    public b: number,
  ) {
    super();
  }

  /** Reads every field but a and b; the variant then checks its own required value. */
  protected readFields(map: ShapeValueMap): void {
    this.alpha = readOptional(map, 'alpha');
    this.S = readOptional(map, 'S');
    this.P = readOptional(map, 'P');
    this.d1 = readOptional(map, 'd1');
    this.d2 = readOptional(map, 'd2');
    this.h = readOptional(map, 'h');
    this.beta = readOptional(map, 'beta');
    this.theta = readOptional(map, 'theta');
    this.c = readOptional(map, 'c');
  }

  /** Sets alpha (in degrees) from the variant's known values. */
  protected abstract findAlpha(): void;

  async calculate(): Promise<string | null> {
    this.findAlpha();
    const { a, b } = this;
    const alpha = this.alpha as number;
    const x = degreesToRadians(alpha);
    const S = a * b * Math.sin(x);
    this.S = S;
    this.P = 2 * (a + b);
    if (this.h === null) this.h = b * Math.sin(x);
    if (this.d1 === null) this.d1 = Math.sqrt(a * a + b * b + 2 * a * b * Math.cos(x));
    if (this.d2 === null) this.d2 = Math.sqrt(a * a + b * b - 2 * a * b * Math.cos(x));
    if (this.beta === null) this.beta = 180 - alpha;
    if (this.theta === null) {
      // 2S never exceeds d1 × d2 (they are equal when the diagonals are perpendicular); rounding must
      // not push the sine past 1.
      this.theta = radiansToDegrees(Math.asin(Math.min(1, (2 * S) / (this.d1 * this.d2))));
    }
    return null;
  }

  toJson(): ShapeValueJson {
    return {
      a: this.a,
      b: this.b,
      alpha: this.alpha,
      S: this.S,
      P: this.P,
      d1: this.d1,
      d2: this.d2,
      h: this.h,
      beta: this.beta,
      theta: this.theta,
      c: this.c,
    };
  }
}

/** A parallelogram from a, b and the angle alpha between them. */
export class ParallelogramABAlphaValues extends ParallelogramValues {
  static fromJson(map: ShapeValueMap): ParallelogramABAlphaValues {
    const values = new ParallelogramABAlphaValues(readRequired(map, 'a'), readRequired(map, 'b'));
    values.readFields(map);
    values.alpha = readRequired(map, 'alpha');
    return values;
  }

  protected findAlpha(): void {}
}

/** A parallelogram from a, b and the height h on a; alpha is taken acute. */
export class ParallelogramABHValues extends ParallelogramValues {
  static fromJson(map: ShapeValueMap): ParallelogramABHValues {
    const values = new ParallelogramABHValues(readRequired(map, 'a'), readRequired(map, 'b'));
    values.readFields(map);
    values.h = readRequired(map, 'h');
    return values;
  }

  protected findAlpha(): void {
    this.alpha = radiansToDegrees(Math.asin((this.h as number) / this.b));
  }
}

/** A parallelogram from a, b and the diagonal d1 opposite the angle beta. */
export class ParallelogramABD1Values extends ParallelogramValues {
  static fromJson(map: ShapeValueMap): ParallelogramABD1Values {
    const values = new ParallelogramABD1Values(readRequired(map, 'a'), readRequired(map, 'b'));
    values.readFields(map);
    values.d1 = readRequired(map, 'd1');
    return values;
  }

  protected findAlpha(): void {
    const { a, b } = this;
    const d1 = this.d1 as number;
    const beta = radiansToDegrees(Math.acos((a * a + b * b - d1 * d1) / (2 * a * b)));
    this.beta = beta;
    this.alpha = 180 - beta;
  }
}

/** A parallelogram from a, b and the diagonal d2 opposite the angle alpha. */
export class ParallelogramABD2Values extends ParallelogramValues {
  static fromJson(map: ShapeValueMap): ParallelogramABD2Values {
    const values = new ParallelogramABD2Values(readRequired(map, 'a'), readRequired(map, 'b'));
    values.readFields(map);
    values.d2 = readRequired(map, 'd2');
    return values;
  }

  protected findAlpha(): void {
    const { a, b } = this;
    const d2 = this.d2 as number;
    this.alpha = radiansToDegrees(Math.acos((a * a + b * b - d2 * d2) / (2 * a * b)));
  }
}

/**
 * Any quadrilateral: the area from the diagonals AB and CD and the angle a between them (degrees), or
 * from AB and the heights h1 and h2 of the two triangles over AB.
 */
export class QuadrilateralValues extends ShapeValues {
  CD: Quantity = null;
  a: Quantity = null;
  h1: Quantity = null;
  h2: Quantity = null;
  S: Quantity = null;

  constructor(public AB: number) {
    super();
  }

  static fromJson(map: ShapeValueMap): QuadrilateralValues {
    const values = new QuadrilateralValues(readRequired(map, 'AB'));
    values.CD = readOptional(map, 'CD');
    values.a = readOptional(map, 'a');
    values.h1 = readOptional(map, 'h1');
    values.h2 = readOptional(map, 'h2');
    values.S = readOptional(map, 'S');
    return values;
  }

  async calculate(): Promise<string | null> {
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

  toJson(): ShapeValueJson {
    return { AB: this.AB, CD: this.CD, a: this.a, h1: this.h1, h2: this.h2, S: this.S };
  }
}

/** A rectangle from its sides l1 and l2; a and b are the angles (degrees) of the diagonal with l1, l2. */
export class RectangleValues extends ShapeValues {
  P: Quantity = null;
  S: Quantity = null;
  dui: Quantity = null;
  a: Quantity = null;
  b: Quantity = null;

  constructor(
    public l1: number,
    public l2: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): RectangleValues {
    const values = new RectangleValues(readRequired(map, 'l1'), readRequired(map, 'l2'));
    values.P = readOptional(map, 'P');
    values.S = readOptional(map, 'S');
    values.dui = readOptional(map, 'dui');
    values.a = readOptional(map, 'a');
    values.b = readOptional(map, 'b');
    return values;
  }

  async calculate(): Promise<string | null> {
    const { l1, l2 } = this;
    this.P = (l1 + l2) * 2;
    this.S = l1 * l2;
    this.dui = Math.sqrt(l1 * l1 + l2 * l2);
    this.b = radiansToDegrees(Math.atan(l1 / l2));
    this.a = radiansToDegrees(Math.atan(l2 / l1));
    return null;
  }

  toJson(): ShapeValueJson {
    return { l1: this.l1, l2: this.l2, P: this.P, S: this.S, dui: this.dui, a: this.a, b: this.b };
  }
}

/**
 * A regular polygon of n sides from one of its side length l, circumradius R and inradius r; a is the
 * central angle and b the interior angle, in degrees.
 */
export class RegularPolygonValues extends ShapeValues {
  l: Quantity = null;
  R: Quantity = null;
  r: Quantity = null;
  S: Quantity = null;
  a: Quantity = null;
  b: Quantity = null;
  P: Quantity = null;

  constructor(public n: number) {
    super();
  }

  static fromJson(map: ShapeValueMap): RegularPolygonValues {
    const values = new RegularPolygonValues(readRequiredInteger(map, 'n'));
    values.l = readOptional(map, 'l');
    values.R = readOptional(map, 'R');
    values.r = readOptional(map, 'r');
    values.S = readOptional(map, 'S');
    values.a = readOptional(map, 'a');
    values.b = readOptional(map, 'b');
    values.P = readOptional(map, 'P');
    return values;
  }

  async calculate(): Promise<string | null> {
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

  toJson(): ShapeValueJson {
    return { l: this.l, R: this.R, r: this.r, S: this.S, a: this.a, b: this.b, P: this.P, n: this.n };
  }
}

/** A rhombus from its side a and angle theta (degrees); e and f are its diagonals. */
export class RhombusValues extends ShapeValues {
  e: Quantity = null;
  f: Quantity = null;
  S: Quantity = null;
  P: Quantity = null;

  constructor(
    public a: number,
    public theta: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): RhombusValues {
    const values = new RhombusValues(readRequired(map, 'a'), readRequired(map, 'theta'));
    values.e = readOptional(map, 'e');
    values.f = readOptional(map, 'f');
    values.S = readOptional(map, 'S');
    values.P = readOptional(map, 'P');
    return values;
  }

  async calculate(): Promise<string | null> {
    const { a } = this;
    const x = degreesToRadians(this.theta);
    this.f = 2 * a * Math.sin(x / 2);
    this.e = 2 * a * Math.cos(x / 2);
    this.S = a * a * Math.sin(x);
    this.P = 4 * a;
    return null;
  }

  toJson(): ShapeValueJson {
    return { a: this.a, theta: this.theta, e: this.e, f: this.f, S: this.S, P: this.P };
  }
}
