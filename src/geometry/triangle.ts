// Triangles from any sufficient three of their sides and angles, and right triangles from any two
// values. Angles are held in radians; angle i lies opposite side i.

import { PI } from './degrees';
import { checkInputCount, countKnown, type Quantity, shapeRecord } from './shape-values';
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

/**
 * The working state of a triangle solve: the sides a, b, c and the angles alpha, beta, gamma (radians)
 * as arrays, so that angle i faces side i, and the results found from them.
 */
class TriangleSolve {
  S: Quantity = null;
  P: Quantity = null;
  r: Quantity = null;
  R: Quantity = null;
  private cursor = 0;

  constructor(
    readonly sides: Quantity[],
    readonly angles: Quantity[],
    /** The known sides and angles; the right triangle's right angle counts among them. */
    private readonly knownCount: number,
  ) {}

  /** Solves the triangle in place; null on success, else the message to show. */
  solve(): string | null {
    const countMessage = checkInputCount(this.knownCount, 3);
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
}

/** What a triangle record holds besides its sides and angles. */
interface TriangleRecord {
  a: Quantity;
  b: Quantity;
  c: Quantity;
  alpha: Quantity;
  beta: Quantity;
  gamma: Quantity;
  S: Quantity;
  P: Quantity;
  r: Quantity;
  R: Quantity;
}

/** Solves the record's triangle and writes what was found back; null on success, else the message. */
function solveRecord(record: TriangleRecord, knownCount: number): string | null {
  const solve = new TriangleSolve(
    [record.a, record.b, record.c],
    [record.alpha, record.beta, record.gamma],
    knownCount,
  );
  const message = solve.solve();
  if (message !== null) return message;
  [record.a, record.b, record.c] = solve.sides;
  [record.alpha, record.beta, record.gamma] = solve.angles;
  record.S = solve.S;
  record.P = solve.P;
  record.r = solve.r;
  record.R = solve.R;
  return null;
}

export class TriangleValues extends shapeRecord({
  a: 'optional',
  b: 'optional',
  c: 'optional',
  alpha: 'angle',
  beta: 'angle',
  gamma: 'angle',
  S: 'optional',
  P: 'optional',
  r: 'optional',
  R: 'optional',
}) {
  calculate(): string | null {
    const known = countKnown([this.a, this.b, this.c, this.alpha, this.beta, this.gamma]);
    return solveRecord(this, known);
  }
}

/**
 * A right triangle: gamma is always the right angle, facing the hypotenuse c; a and b are the legs.
 * xieH is the height on the hypotenuse, pobi = a ÷ b and poxi = b ÷ a × 100.
 */
export class RightTriangleValues extends shapeRecord({
  a: 'optional',
  b: 'optional',
  c: 'optional',
  alpha: 'angle',
  beta: 'angle',
  S: 'optional',
  P: 'optional',
  xieH: 'optional',
  R: 'optional',
  r: 'optional',
  pobi: 'optional',
  poxi: 'optional',
  /** Always the right angle, whatever the map says. */
  gamma: 'derivedAngle',
}) {
  override afterRead(): void {
    this.gamma = RIGHT_ANGLE;
  }

  calculate(): string | null {
    // The right angle counts as known; the user gives the other two values.
    const known = countKnown([this.a, this.b, this.c, this.alpha, this.beta]) + 1;
    if (known !== 3) return checkInputCount(known - 1, 2);
    const message = solveRecord(this, known);
    if (message !== null) return message;
    const a = this.a as number;
    const b = this.b as number;
    this.xieH = (a * b) / (this.c as number);
    this.pobi = a / b;
    this.poxi = (b / a) * 100;
    return null;
  }
}
