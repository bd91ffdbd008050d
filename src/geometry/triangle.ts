// Triangles from any sufficient three of their sides and angles, and right triangles from any two
// values. Angles are held in radians; angle i lies opposite side i.

import { PI } from './degrees';
import {
  checkInputCount,
  countKnown,
  optionalDegrees,
  optionalRadians,
  type Quantity,
  readOptional,
  readOptionalRadians,
  type ShapeValueJson,
  type ShapeValueMap,
  ShapeValues,
} from './shape-values';
import { invalidNumberMessage, threeAnglesMessage } from './solver-messages';

const RIGHT_ANGLE = 1.5707963267948966;

/**
 * The smallest angle (radians) a solved triangle may have. Angles converted from degrees carry
 * rounding, so two angles of 60° and 120° leave about 4e-16 for the third instead of 0.
 */
const MIN_ANGLE = 1e-12;

/** Clamps a cosine or sine that can only leave [-1, 1] by rounding; NaN stays NaN. */
function clampUnit(x: number): number {
  return Math.max(-1, Math.min(1, x));
}

export class TriangleValues extends ShapeValues {
  /** a, b, c. */
  readonly sides: Quantity[];
  /** alpha, beta, gamma in radians. */
  readonly angles: Quantity[];
  S: Quantity = null;
  P: Quantity = null;
  r: Quantity = null;
  R: Quantity = null;
  private cursor = 0;

  /** The sides, then the angles in degrees. */
  constructor(a: Quantity, b: Quantity, c: Quantity, alpha: Quantity, beta: Quantity, gamma: Quantity) {
    super();
    this.sides = [a, b, c];
    this.angles = [optionalRadians(alpha), optionalRadians(beta), optionalRadians(gamma)];
  }

  static fromJson(map: ShapeValueMap): TriangleValues {
    const values = new TriangleValues(
      readOptional(map, 'a'),
      readOptional(map, 'b'),
      readOptional(map, 'c'),
      readOptional(map, 'alpha'),
      readOptional(map, 'beta'),
      readOptional(map, 'gamma'),
    );
    values.S = readOptional(map, 'S');
    values.P = readOptional(map, 'P');
    values.r = readOptional(map, 'r');
    values.R = readOptional(map, 'R');
    return values;
  }

  /** The sides and angles known before solving. */
  protected knownCount(): number {
    return countKnown(this.sides) + countKnown(this.angles);
  }

  async calculate(): Promise<string | null> {
    return this.solve();
  }

  /** Solves the triangle in place; null on success, else the message to show. */
  protected solve(): string | null {
    const countMessage = checkInputCount(this.knownCount(), 3);
    if (countMessage !== null) return countMessage;
    const knownAngles = countKnown(this.angles);
    if (knownAngles === 3) return threeAnglesMessage();

    if (knownAngles === 2) {
      this.fillThirdAngle();
      if (!this.anglesFormTriangle()) return invalidNumberMessage();
      this.fillSidesBySines();
    } else if (knownAngles === 1) {
      const j = this.angles.findIndex((angle) => angle !== null);
      if (this.sides[j] === null) this.solveAngleBetweenSides(j);
      else this.solveAngleFacingSide(j);
      if (!this.anglesFormTriangle()) return invalidNumberMessage();
      this.fillSidesBySines();
    } else {
      const [a, b, c] = this.sides as number[];
      const alpha = Math.acos((b * b + c * c - a * a) / (2 * c * b));
      const beta = Math.acos((a * a + c * c - b * b) / (2 * c * a));
      this.angles[0] = alpha;
      this.angles[1] = beta;
      this.angles[2] = PI - alpha - beta;
      if (!this.anglesFormTriangle()) return invalidNumberMessage();
    }

    const [a, b, c] = this.sides as number[];
    const gamma = this.angles[2] as number;
    const S = 0.5 * a * b * Math.sin(gamma);
    const P = a + b + c;
    this.S = S;
    this.P = P;
    this.r = (2 * S) / P;
    this.R = (a * b * c) / (4 * S);
    return null;
  }

  /**
   * Every angle of a triangle is positive (so each is below 180°, as they add up to 180°). A NaN angle
   * (data that fits no triangle) fails too.
   */
  private anglesFormTriangle(): boolean {
    return this.angles.every((angle) => angle !== null && angle > MIN_ANGLE);
  }

  private nextIndex(): number {
    this.cursor = this.cursor === 2 ? 0 : this.cursor + 1;
    return this.cursor;
  }

  /** The lowest unknown angle becomes 180° less the other two. */
  private fillThirdAngle(): void {
    const j = this.angles.indexOf(null);
    if (j < 0) return;
    this.cursor = j;
    const e = this.nextIndex();
    const g = this.nextIndex();
    this.angles[j] = PI - (this.angles[e] as number) - (this.angles[g] as number);
  }

  /** Every unknown side from the lowest known side by the law of sines. */
  private fillSidesBySines(): void {
    const j = this.sides.findIndex((side) => side !== null);
    if (j < 0) return;
    this.cursor = j;
    const ratio = (this.sides[j] as number) / Math.sin(this.angles[j] as number);
    for (let l = this.nextIndex(); l !== j; l = this.nextIndex()) {
      if (this.sides[l] === null) this.sides[l] = ratio * Math.sin(this.angles[l] as number);
    }
  }

  /** The known angle j lies between the two known sides: the law of cosines gives side j. */
  private solveAngleBetweenSides(j: number): void {
    this.cursor = j;
    const f = this.nextIndex();
    const g = this.nextIndex();
    const angleJ = this.angles[j] as number;
    const sideF = this.sides[f] as number;
    const sideG = this.sides[g] as number;
    const sideJ = Math.sqrt(sideF * sideF + sideG * sideG - 2 * sideF * sideG * Math.cos(angleJ));
    this.sides[j] = sideJ;
    const angleF = Math.acos(
      clampUnit((sideG * sideG + sideJ * sideJ - sideF * sideF) / (2 * sideJ * sideG)),
    );
    this.angles[f] = angleF;
    this.angles[g] = PI - angleF - angleJ;
  }

  /**
   * The known angle j faces a known side: the law of sines gives the angle facing the other known side,
   * taken acute (the principal value), then the third angle.
   */
  private solveAngleFacingSide(j: number): void {
    this.cursor = j;
    const angleJ = this.angles[j] as number;
    const sideJ = this.sides[j] as number;
    for (let l = this.nextIndex(); l !== j; l = this.nextIndex()) {
      const sideL = this.sides[l];
      if (sideL !== null) this.angles[l] = Math.asin((Math.sin(angleJ) / sideJ) * sideL);
    }
    this.fillThirdAngle();
  }

  toJson(): ShapeValueJson {
    const [a, b, c] = this.sides;
    const [alpha, beta, gamma] = this.angles;
    return {
      a,
      b,
      c,
      alpha: optionalDegrees(alpha),
      beta: optionalDegrees(beta),
      gamma: optionalDegrees(gamma),
      S: this.S,
      P: this.P,
      r: this.r,
      R: this.R,
    };
  }
}

/**
 * A right triangle: gamma is always the right angle, facing the hypotenuse c; a and b are the legs.
 * xieH is the height on the hypotenuse, pobi = a ÷ b and poxi = b ÷ a × 100.
 */
export class RightTriangleValues extends TriangleValues {
  xieH: Quantity = null;
  pobi: Quantity = null;
  poxi: Quantity = null;

  constructor(alpha: Quantity) {
    super(null, null, null, alpha, null, 90);
  }

  static override fromJson(map: ShapeValueMap): RightTriangleValues {
    const values = new RightTriangleValues(readOptional(map, 'alpha'));
    values.sides[0] = readOptional(map, 'a');
    values.sides[1] = readOptional(map, 'b');
    values.sides[2] = readOptional(map, 'c');
    values.angles[1] = readOptionalRadians(map, 'beta');
    values.S = readOptional(map, 'S');
    values.P = readOptional(map, 'P');
    values.xieH = readOptional(map, 'xieH');
    values.R = readOptional(map, 'R');
    values.poxi = readOptional(map, 'poxi');
    values.pobi = readOptional(map, 'pobi');
    values.r = readOptional(map, 'r');
    // gamma is the right angle whatever the map says.
    values.angles[2] = RIGHT_ANGLE;
    return values;
  }

  override async calculate(): Promise<string | null> {
    // The right angle counts as known; the user gives the other two values.
    const known = this.knownCount();
    if (known !== 3) return checkInputCount(known - 1, 2);
    const message = this.solve();
    if (message !== null) return message;
    const [a, b, c] = this.sides as number[];
    this.xieH = (a * b) / c;
    this.pobi = a / b;
    this.poxi = (b / a) * 100;
    return null;
  }

  override toJson(): ShapeValueJson {
    const [a, b, c] = this.sides;
    const [alpha, beta] = this.angles;
    return {
      a,
      b,
      c,
      alpha: optionalDegrees(alpha),
      beta: optionalDegrees(beta),
      S: this.S,
      P: this.P,
      xieH: this.xieH,
      R: this.R,
      r: this.r,
      pobi: this.pobi,
      poxi: this.poxi,
      gamma: 90,
    };
  }
}
