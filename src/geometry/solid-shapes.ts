// Value records and solvers of the solid shapes. Every listed result is computed afresh; only the cone
// and the sphere let the user choose which values to give.

import { PI, TWO_PI } from './degrees';
import {
  checkInputCount,
  countKnown,
  type Quantity,
  readOptional,
  readRequired,
  type ShapeValueJson,
  type ShapeValueMap,
  ShapeValues,
} from './shape-values';
import { invalidNumberMessage } from './solver-messages';

const FOUR_PI_SQUARED = 39.47841760435743;
const TWO_PI_SQUARED = 19.739208802178716;
const ONE_THIRD = 0.3333333333333333;

/** A cylinder of radius r cut by a slanted plane: h1 and h2 are the heights of two opposite sides. */
export class ChamferCylinderValues extends ShapeValues {
  ceS: Quantity = null;
  S: Quantity = null;
  V: Quantity = null;

  constructor(
    public r: number,
    public h1: number,
    public h2: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): ChamferCylinderValues {
    const values = new ChamferCylinderValues(
      readRequired(map, 'r'),
      readRequired(map, 'h1'),
      readRequired(map, 'h2'),
    );
    values.ceS = readOptional(map, 'ceS');
    values.S = readOptional(map, 'S');
    values.V = readOptional(map, 'V');
    return values;
  }

  async calculate(): Promise<string | null> {
    const { r, h1, h2 } = this;
    const ceS = PI * r * (h1 + h2);
    this.ceS = ceS;
    this.S = ceS + PI * r * r + PI * r * Math.sqrt(r * r + ((h1 - h2) * (h1 - h2)) / 4);
    this.V = (PI * r * r * (h1 + h2)) / 2;
    return null;
  }

  toJson(): ShapeValueJson {
    return { r: this.r, h1: this.h1, h2: this.h2, ceS: this.ceS, S: this.S, V: this.V };
  }
}

/** A cone from any two of its radius r, height h and slant height l. */
export class ConeValues extends ShapeValues {
  constructor(
    public r: Quantity,
    public h: Quantity,
    public l: Quantity,
    public quS: Quantity,
    public S: Quantity,
    public V: Quantity,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): ConeValues {
    return new ConeValues(
      readOptional(map, 'r'),
      readOptional(map, 'h'),
      readOptional(map, 'l'),
      readOptional(map, 'quS'),
      readOptional(map, 'S'),
      readOptional(map, 'V'),
    );
  }

  async calculate(): Promise<string | null> {
    const message = checkInputCount(countKnown([this.r, this.h, this.l, this.quS, this.S, this.V]), 2);
    if (message !== null) return message;
    // Two results alone (a map the page never makes) give nothing to start from.
    const lengthMessage = checkInputCount(countKnown([this.r, this.h, this.l]), 2);
    if (lengthMessage !== null) return lengthMessage;
    if (this.l === null) this.l = Math.sqrt((this.r as number) ** 2 + (this.h as number) ** 2);
    const l = this.l;
    if (this.r === null) this.r = Math.sqrt(l * l - (this.h as number) ** 2);
    const r = this.r;
    if (this.h === null) this.h = Math.sqrt(l * l - r * r);
    const quS = PI * r * l;
    this.quS = quS;
    this.S = quS + PI * r * r;
    this.V = (PI * r * r * this.h) / 3;
    return null;
  }

  toJson(): ShapeValueJson {
    return { r: this.r, h: this.h, l: this.l, quS: this.quS, S: this.S, V: this.V };
  }
}

/** A cuboid from its edges a, b and c; d is its space diagonal. */
export class CuboidValues extends ShapeValues {
  S: Quantity = null;
  V: Quantity = null;
  d: Quantity = null;

  constructor(
    public a: number,
    public b: number,
    public c: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): CuboidValues {
    const values = new CuboidValues(readRequired(map, 'a'), readRequired(map, 'b'), readRequired(map, 'c'));
    values.readResults(map);
    return values;
  }

  protected readResults(map: ShapeValueMap): void {
    this.S = readOptional(map, 'S');
    this.V = readOptional(map, 'V');
    this.d = readOptional(map, 'd');
  }

  async calculate(): Promise<string | null> {
    const { a, b, c } = this;
    this.V = a * b * c;
    this.S = 2 * (a * b + b * c + a * c);
    this.d = Math.sqrt(a * a + b * b + c * c);
    return null;
  }

  toJson(): ShapeValueJson {
    return { a: this.a, b: this.b, c: this.c, S: this.S, V: this.V, d: this.d };
  }
}

/** A cube: a cuboid whose three edges are a. */
export class CubeValues extends CuboidValues {
  constructor(a: number) {
    super(a, a, a);
  }

  static override fromJson(map: ShapeValueMap): CubeValues {
    const values = new CubeValues(readRequired(map, 'a'));
    values.readResults(map);
    return values;
  }
}

/** A cylinder from its radius r and height h. */
export class CylinderValues extends ShapeValues {
  ceS: Quantity = null;
  S: Quantity = null;
  V: Quantity = null;

  constructor(
    public r: number,
    public h: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): CylinderValues {
    const values = new CylinderValues(readRequired(map, 'r'), readRequired(map, 'h'));
    values.ceS = readOptional(map, 'ceS');
    values.S = readOptional(map, 'S');
    values.V = readOptional(map, 'V');
    return values;
  }

  async calculate(): Promise<string | null> {
    const { r, h } = this;
    const ceS = TWO_PI * r * h;
    this.ceS = ceS;
    this.S = ceS + TWO_PI * r * r;
    this.V = PI * r * r * h;
    return null;
  }

  toJson(): ShapeValueJson {
    return { r: this.r, h: this.h, ceS: this.ceS, S: this.S, V: this.V };
  }
}

/**
 * A regular pyramid over an n-gon of edge a, of height h; xieH is the slant height of a face, d the
 * lateral edge, ceS the lateral area and diS the base area.
 */
export class PyramidValues extends ShapeValues {
  d: Quantity = null;
  ceS: Quantity = null;
  diS: Quantity = null;
  S: Quantity = null;
  V: Quantity = null;
  xieH: Quantity = null;

  constructor(
    public a: number,
    public h: number,
    public n: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): PyramidValues {
    const values = new PyramidValues(readRequired(map, 'a'), readRequired(map, 'h'), readRequired(map, 'n'));
    values.d = readOptional(map, 'd');
    values.ceS = readOptional(map, 'ceS');
    values.diS = readOptional(map, 'diS');
    values.S = readOptional(map, 'S');
    values.V = readOptional(map, 'V');
    values.xieH = readOptional(map, 'xieH');
    return values;
  }

  async calculate(): Promise<string | null> {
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

  toJson(): ShapeValueJson {
    return {
      a: this.a,
      h: this.h,
      n: this.n,
      d: this.d,
      ceS: this.ceS,
      diS: this.diS,
      S: this.S,
      V: this.V,
      xieH: this.xieH,
    };
  }
}

/** A pyramid from its base area diS and height h. */
export class PyramidNormalValues extends ShapeValues {
  V: Quantity = null;

  constructor(
    public diS: number,
    public h: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): PyramidNormalValues {
    const values = new PyramidNormalValues(readRequired(map, 'diS'), readRequired(map, 'h'));
    values.V = readOptional(map, 'V');
    return values;
  }

  async calculate(): Promise<string | null> {
    this.V = (this.diS * this.h) / 3;
    return null;
  }

  toJson(): ShapeValueJson {
    return { diS: this.diS, h: this.h, V: this.V };
  }
}

/** A sphere from any one of its diameter d, surface S and volume V. */
export class SphereValues extends ShapeValues {
  constructor(
    public d: Quantity,
    public S: Quantity,
    public V: Quantity,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): SphereValues {
    return new SphereValues(readOptional(map, 'd'), readOptional(map, 'S'), readOptional(map, 'V'));
  }

  async calculate(): Promise<string | null> {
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

  toJson(): ShapeValueJson {
    return { d: this.d, S: this.S, V: this.V };
  }
}

/** A spherical cap of base radius r and height h; S is its curved surface. */
export class SphericalCapValues extends ShapeValues {
  S: Quantity = null;
  V: Quantity = null;

  constructor(
    public r: number,
    public h: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): SphericalCapValues {
    const values = new SphericalCapValues(readRequired(map, 'r'), readRequired(map, 'h'));
    values.S = readOptional(map, 'S');
    values.V = readOptional(map, 'V');
    return values;
  }

  async calculate(): Promise<string | null> {
    const { r, h } = this;
    this.S = PI * (r * r + h * h);
    this.V = (PI * h * (3 * r * r + h * h)) / 6;
    return null;
  }

  toJson(): ShapeValueJson {
    return { r: this.r, h: this.h, S: this.S, V: this.V };
  }
}

/** The part of a sphere between two parallel planes: circles of radii r1 and r2, distance h. */
export class SphericalSegmentValues extends ShapeValues {
  V: Quantity = null;

  constructor(
    public r1: number,
    public r2: number,
    public h: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): SphericalSegmentValues {
    const values = new SphericalSegmentValues(
      readRequired(map, 'r1'),
      readRequired(map, 'r2'),
      readRequired(map, 'h'),
    );
    values.V = readOptional(map, 'V');
    return values;
  }

  async calculate(): Promise<string | null> {
    const { r1, r2, h } = this;
    this.V = (PI * h * (3 * (r1 * r1 + r2 * r2) + h * h)) / 6;
    return null;
  }

  toJson(): ShapeValueJson {
    return { r1: this.r1, r2: this.r2, h: this.h, V: this.V };
  }
}

/** A torus: R from the axis to the centre of the tube, r the radius of the tube. */
export class TorusValues extends ShapeValues {
  S: Quantity = null;
  V: Quantity = null;

  constructor(
    public R: number,
    public r: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): TorusValues {
    const values = new TorusValues(readRequired(map, 'R'), readRequired(map, 'r'));
    values.S = readOptional(map, 'S');
    values.V = readOptional(map, 'V');
    return values;
  }

  async calculate(): Promise<string | null> {
    const { R, r } = this;
    this.S = FOUR_PI_SQUARED * R * r;
    this.V = TWO_PI_SQUARED * R * r * r;
    return null;
  }

  toJson(): ShapeValueJson {
    return { R: this.R, r: this.r, S: this.S, V: this.V };
  }
}

/** A prismatoid with rectangular faces a × b and a1 × b1, height h. Its S is never computed. */
export class TrapezoidalBodyValues extends ShapeValues {
  S: Quantity = null;
  V: Quantity = null;

  constructor(
    public h: number,
    public a: number,
    public a1: number,
    public b: number,
    public b1: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): TrapezoidalBodyValues {
    const values = new TrapezoidalBodyValues(
      readRequired(map, 'h'),
      readRequired(map, 'a'),
      readRequired(map, 'a1'),
      readRequired(map, 'b'),
      readRequired(map, 'b1'),
    );
    values.S = readOptional(map, 'S');
    values.V = readOptional(map, 'V');
    return values;
  }

  async calculate(): Promise<string | null> {
    const { h, a, a1, b, b1 } = this;
    this.V = (((2 * a + a1) * b + (2 * a1 + a) * b1) * h) / 6;
    return null;
  }

  toJson(): ShapeValueJson {
    return { h: this.h, a: this.a, a1: this.a1, b: this.b, b1: this.b1, S: this.S, V: this.V };
  }
}

/** A wedge: base edges a and b, top edge c, height h. */
export class WedgeValues extends ShapeValues {
  V: Quantity = null;

  constructor(
    public a: number,
    public b: number,
    public c: number,
    public h: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): WedgeValues {
    const values = new WedgeValues(
      readRequired(map, 'a'),
      readRequired(map, 'b'),
      readRequired(map, 'c'),
      readRequired(map, 'h'),
    );
    values.V = readOptional(map, 'V');
    return values;
  }

  async calculate(): Promise<string | null> {
    const { a, b, c, h } = this;
    this.V = ((2 * a + c) * b * h) / 6;
    return null;
  }

  toJson(): ShapeValueJson {
    return { a: this.a, b: this.b, c: this.c, h: this.h, V: this.V };
  }
}

/** A frustum of a cone: radii r and R, height h; L is the slant height, ceS the lateral area. */
export class YuanTaiValues extends ShapeValues {
  L: Quantity = null;
  ceS: Quantity = null;
  S: Quantity = null;
  V: Quantity = null;

  constructor(
    public r: number,
    public R: number,
    public h: number,
  ) {
    super();
  }

  static fromJson(map: ShapeValueMap): YuanTaiValues {
    const values = new YuanTaiValues(readRequired(map, 'r'), readRequired(map, 'R'), readRequired(map, 'h'));
    values.L = readOptional(map, 'L');
    values.ceS = readOptional(map, 'ceS');
    values.S = readOptional(map, 'S');
    values.V = readOptional(map, 'V');
    return values;
  }

  async calculate(): Promise<string | null> {
    const { r, R, h } = this;
    this.V = ((R * R + r * R + r * r) * PI * h) / 3;
    const L = Math.sqrt((R - r) * (R - r) + h * h);
    this.L = L;
    const ceS = PI * L * (r + R);
    this.ceS = ceS;
    this.S = ceS + (R * R + r * r) * PI;
    return null;
  }

  toJson(): ShapeValueJson {
    return { r: this.r, R: this.R, h: this.h, L: this.L, ceS: this.ceS, S: this.S, V: this.V };
  }
}
