// Value records and solvers of the solid shapes. Every listed result is computed afresh; only the cone
// and the sphere let the user choose which values to give.

import { PI, TWO_PI } from './degrees';
import { checkInputCount, countKnown, shapeRecord } from './shape-values';
import { invalidNumberMessage } from './solver-messages';

const FOUR_PI_SQUARED = 39.47841760435743;
const TWO_PI_SQUARED = 19.739208802178716;
const ONE_THIRD = 0.3333333333333333;

/** A cylinder of radius r cut by a slanted plane: h1 and h2 are the heights of two opposite sides. */
export class ChamferCylinderValues extends shapeRecord({
  r: 'required',
  h1: 'required',
  h2: 'required',
  ceS: 'optional',
  S: 'optional',
  V: 'optional',
}) {
  calculate(): string | null {
    const { r, h1, h2 } = this;
    const ceS = PI * r * (h1 + h2);
    this.ceS = ceS;
    this.S = ceS + PI * r * r + PI * r * Math.sqrt(r * r + ((h1 - h2) * (h1 - h2)) / 4);
    this.V = (PI * r * r * (h1 + h2)) / 2;
    return null;
  }
}

/** A cone from any two of its radius r, height h and slant height l. */
export class ConeValues extends shapeRecord({
  r: 'optional',
  h: 'optional',
  l: 'optional',
  quS: 'optional',
  S: 'optional',
  V: 'optional',
}) {
  calculate(): string | null {
    const message = checkInputCount(countKnown([this.r, this.h, this.l, this.quS, this.S, this.V]), 2);
    if (message !== null) return message;
    // Two results alone (a map the page never makes) give nothing to start from.
    const lengthMessage = checkInputCount(countKnown([this.r, this.h, this.l]), 2);
    if (lengthMessage !== null) return lengthMessage;
    if (this.l === null) this.l = Math.sqrt((this.r as number) ** 2 + (this.h as number) ** 2);
    const l = this.l;
    // A leg from the slant height: √((l − x)(l + x)), since l² − x² loses the digits of a short leg.
    const leg = (x: number) => Math.sqrt((l - x) * (l + x));
    if (this.r === null) this.r = leg(this.h as number);
    const r = this.r;
    if (this.h === null) this.h = leg(r);
    const quS = PI * r * l;
    this.quS = quS;
    this.S = quS + PI * r * r;
    this.V = (PI * r * r * this.h) / 3;
    return null;
  }
}

/** A cuboid from its edges a, b and c; d is its space diagonal. */
export class CuboidValues extends shapeRecord({
  a: 'required',
  b: 'required',
  c: 'required',
  S: 'optional',
  V: 'optional',
  d: 'optional',
}) {
  calculate(): string | null {
    const { a, b, c } = this;
    this.V = a * b * c;
    this.S = 2 * (a * b + b * c + a * c);
    this.d = Math.sqrt(a * a + b * b + c * c);
    return null;
  }
}

/** A cube: a cuboid whose three edges are a. */
export class CubeValues extends CuboidValues {
  override readonly fields = { ...CuboidValues.fields, b: 'derived', c: 'derived' } as const;

  override afterRead(): void {
    this.b = this.a;
    this.c = this.a;
  }
}

/** A cylinder from its radius r and height h. */
export class CylinderValues extends shapeRecord({
  r: 'required',
  h: 'required',
  ceS: 'optional',
  S: 'optional',
  V: 'optional',
}) {
  calculate(): string | null {
    const { r, h } = this;
    const ceS = TWO_PI * r * h;
    this.ceS = ceS;
    this.S = ceS + TWO_PI * r * r;
    this.V = PI * r * r * h;
    return null;
  }
}

/**
 * A regular pyramid over an n-gon of edge a, of height h; xieH is the slant height of a face, d the
 * lateral edge, ceS the lateral area and diS the base area.
 */
export class PyramidValues extends shapeRecord({
  a: 'required',
  h: 'required',
  n: 'required',
  d: 'optional',
  ceS: 'optional',
  diS: 'optional',
  S: 'optional',
  V: 'optional',
  xieH: 'optional',
}) {
  calculate(): string | null {
    const { a, h, n } = this;
    // The base is a polygon: a whole number of at least three edges.
    if (!(Number.isInteger(n) && n >= 3)) return invalidNumberMessage();
    const t = Math.tan(((180 / n) * PI) / 180);
    const apothem = a / t / 2;
    const xieH = Math.sqrt(h * h + apothem * apothem);
    this.xieH = xieH;
    this.d = Math.sqrt((a * a) / 4 + xieH * xieH);
    const ceS = ((n * a) / 2) * xieH;
    this.ceS = ceS;
    const diS = (n * a * a) / (4 * t);
    this.diS = diS;
    this.S = ceS + diS;
    this.V = (diS * h) / 3;
    return null;
  }
}

/** A pyramid from its base area diS and height h. */
export class PyramidNormalValues extends shapeRecord({
  diS: 'required',
  h: 'required',
  V: 'optional',
}) {
  calculate(): string | null {
    this.V = (this.diS * this.h) / 3;
    return null;
  }
}

/** A sphere from any one of its diameter d, surface S and volume V. */
export class SphereValues extends shapeRecord({
  d: 'optional',
  S: 'optional',
  V: 'optional',
}) {
  calculate(): string | null {
    const message = checkInputCount(countKnown([this.d, this.S, this.V]), 1);
    if (message !== null) return message;
    if (this.d !== null) {
      const { d } = this;
      this.S = PI * d * d;
      this.V = (PI * d ** 3) / 6;
    } else if (this.S !== null) {
      const d = Math.sqrt(this.S / PI);
      this.d = d;
      this.V = (d ** 3 * PI) / 6;
    } else if (this.V !== null) {
      // A negative base gives NaN, as a negative volume deserves.
      const d = ((this.V * 6) / PI) ** ONE_THIRD;
      this.d = d;
      this.S = d * PI * d;
    }
    return null;
  }
}

/** A spherical cap of base radius r and height h; S is its curved surface. */
export class SphericalCapValues extends shapeRecord({
  r: 'required',
  h: 'required',
  S: 'optional',
  V: 'optional',
}) {
  calculate(): string | null {
    const { r, h } = this;
    this.S = PI * (r * r + h * h);
    this.V = (PI * h * (3 * r * r + h * h)) / 6;
    return null;
  }
}

/** The part of a sphere between two parallel planes: circles of radii r1 and r2, distance h. */
export class SphericalSegmentValues extends shapeRecord({
  r1: 'required',
  r2: 'required',
  h: 'required',
  V: 'optional',
}) {
  calculate(): string | null {
    const { r1, r2, h } = this;
    this.V = (PI * h * (3 * (r1 * r1 + r2 * r2) + h * h)) / 6;
    return null;
  }
}

/** A torus: R from the axis to the centre of the tube, r the radius of the tube. */
export class TorusValues extends shapeRecord({
  R: 'required',
  r: 'required',
  S: 'optional',
  V: 'optional',
}) {
  calculate(): string | null {
    const { R, r } = this;
    this.S = FOUR_PI_SQUARED * R * r;
    this.V = TWO_PI_SQUARED * R * r * r;
    return null;
  }
}

/** A prismatoid with rectangular faces a × b and a1 × b1, height h. Its S is never computed. */
export class TrapezoidalBodyValues extends shapeRecord({
  h: 'required',
  a: 'required',
  a1: 'required',
  b: 'required',
  b1: 'required',
  S: 'optional',
  V: 'optional',
}) {
  calculate(): string | null {
    const { h, a, a1, b, b1 } = this;
    this.V = (((2 * a + a1) * b + (2 * a1 + a) * b1) * h) / 6;
    return null;
  }
}

/** A wedge: base edges a and b, top edge c, height h. */
export class WedgeValues extends shapeRecord({
  a: 'required',
  b: 'required',
  c: 'required',
  h: 'required',
  V: 'optional',
}) {
  calculate(): string | null {
    const { a, b, c, h } = this;
    this.V = ((2 * a + c) * b * h) / 6;
    return null;
  }
}

/** A frustum of a cone: radii r and R, height h; L is the slant height, ceS the lateral area. */
export class YuanTaiValues extends shapeRecord({
  r: 'required',
  R: 'required',
  h: 'required',
  L: 'optional',
  ceS: 'optional',
  S: 'optional',
  V: 'optional',
}) {
  calculate(): string | null {
    const { r, R, h } = this;
    this.V = ((R * R + r * R + r * r) * PI * h) / 3;
    const L = Math.sqrt((R - r) * (R - r) + h * h);
    this.L = L;
    const ceS = PI * L * (r + R);
    this.ceS = ceS;
    this.S = ceS + (R * R + r * r) * PI;
    return null;
  }
}
