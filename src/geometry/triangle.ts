// Triangles from any sufficient three of their sides and angles, and right triangles from any two
// values. Angles are held in radians; angle i lies opposite side i.

import { checkInputCount, countKnown, type Quantity, shapeRecord } from './shape-values';
import { invalidNumberMessage, threeAnglesMessage } from './solver-messages';
import {
  angleFacing,
  angleFromSides,
  angleFunctions,
  RIGHT_ANGLE,
  remainingAngle,
  sideBetween,
} from './triangle-forms';

/**
 * How far an entered angle may lie from the angle typed in degrees: the conversion to radians rounds
 * by up to 2.2e-16, and the angle sum adds two such. What two entered angles leave of 180° within
 * this, or an entered angle this near to 180°, is rounding, not an angle.
 */
const ENTERED_ANGLE_ROUNDING = 1e-15;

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
  /**
   * Sines known better than the sine of the angle's double: an angle near 180° is held to 2e-16, too
   * coarse for its small sine, which the angles it was found from give to the last digit.
   */
  private readonly sines: (number | null)[] = [null, null, null];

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
    if (this.angles.some((angle) => angle !== null && !(angle < Math.PI - ENTERED_ANGLE_ROUNDING)))
      return invalidNumberMessage();

    if (knownAngles === 2) {
      const third = this.fillThirdAngle();
      if (!(third > ENTERED_ANGLE_ROUNDING)) return invalidNumberMessage();
      this.fillSidesBySines();
    } else if (knownAngles === 1) {
      const j = this.angles.findIndex((angle) => angle !== null);
      if (this.sides[j] === null) this.solveAngleBetweenSides(j);
      else this.solveAngleFacingSide(j);
    } else {
      const [a, b, c] = this.sides as number[];
      this.angles[0] = angleFromSides(a, b, c);
      this.angles[1] = angleFromSides(b, c, a);
      this.angles[2] = angleFromSides(c, a, b);
    }
    if (!this.anglesFormTriangle()) return invalidNumberMessage();

    const [a, b, c] = this.sides as number[];
    // Half the product of two sides and the sine of the angle between them, at the smallest angle,
    // whose sine its double holds best.
    const angles = this.angles as number[];
    const m = angles.indexOf(Math.min(...angles));
    const S = 0.5 * (this.sides[(m + 1) % 3] as number) * (this.sides[(m + 2) % 3] as number) * this.sine(m);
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
    return this.angles.every((angle) => angle !== null && angle > 0);
  }

  private sine(i: number): number {
    return this.sines[i] ?? angleFunctions(this.angles[i] as number).sin;
  }

  private nextIndex(): number {
    this.cursor = this.cursor === 2 ? 0 : this.cursor + 1;
    return this.cursor;
  }

  /** The lowest unknown angle becomes 180° less the other two; gives it (NaN when none was unknown). */
  private fillThirdAngle(): number {
    const j = this.angles.indexOf(null);
    if (j < 0) return Number.NaN;
    this.cursor = j;
    const e = this.angles[this.nextIndex()] as number;
    const g = this.angles[this.nextIndex()] as number;
    const lo = angleFunctions(e).lo + angleFunctions(g).lo;
    const third = remainingAngle(e, g, lo);
    this.angles[j] = third;
    // sin(π − e − g) = sin(e + g), and e + g is small where the third angle is near 180°.
    if (third > RIGHT_ANGLE) this.sines[j] = Math.sin(e + g + lo);
    return third;
  }

  /** Every unknown side from the lowest known side by the law of sines. */
  private fillSidesBySines(): void {
    const j = this.sides.findIndex((side) => side !== null);
    if (j < 0) return;
    this.cursor = j;
    const ratio = (this.sides[j] as number) / this.sine(j);
    for (let l = this.nextIndex(); l !== j; l = this.nextIndex()) {
      if (this.sides[l] === null) this.sides[l] = ratio * this.sine(l);
    }
  }

  /**
   * The known angle j lies between the two known sides: the law of cosines gives side j, and each
   * other angle follows from the two sides and the angle between them.
   */
  private solveAngleBetweenSides(j: number): void {
    this.cursor = j;
    const f = this.nextIndex();
    const g = this.nextIndex();
    const angleJ = angleFunctions(this.angles[j] as number);
    const sideF = this.sides[f] as number;
    const sideG = this.sides[g] as number;
    this.sides[j] = sideBetween(sideF, sideG, angleJ);
    this.angles[f] = angleFacing(sideF, sideG, angleJ);
    this.angles[g] = angleFacing(sideG, sideF, angleJ);
  }

  /**
   * The known angle j faces a known side: the law of sines gives the angle facing the other known
   * side l, taken acute (the principal value): sin L = l·sin J ÷ j, cos L = √(j² − (l·sin J)²) ÷ j.
   * The third side is k = l·cos J + √(j² − (l·sin J)²), written without cancellation when cos J < 0,
   * and the third angle K = π − J − L follows from j·sin K = k·sin J and j·cos K = −j·cos(J + L):
   * no angle comes from the difference of two rounded ones. NaN where no triangle has these values.
   */
  private solveAngleFacingSide(j: number): void {
    this.cursor = j;
    const l = this.nextIndex();
    const k = this.nextIndex();
    const [known, unknown] = this.sides[l] === null ? [k, l] : [l, k];
    const angleJ = angleFunctions(this.angles[j] as number);
    const sideJ = this.sides[j] as number;
    const sideL = this.sides[known] as number;
    // j·sin L and j·cos L
    const across = sideL * angleJ.sin;
    const root = Math.sqrt((sideJ - across) * (sideJ + across));
    const along = sideL * angleJ.cos;
    const sideK = along >= 0 ? along + root : ((sideJ - sideL) * (sideJ + sideL)) / (root - along);
    if (!(sideK > 0)) {
      this.angles[known] = Number.NaN;
      this.angles[unknown] = Number.NaN;
      return;
    }
    this.sides[unknown] = sideK;
    this.angles[known] = Math.atan2(across, root);
    // −j·cos(J + L) = sin J·(j·sin L) − cos J·(j·cos L)
    this.angles[unknown] = Math.atan2(sideK * angleJ.sin, angleJ.sin * across - angleJ.cos * root);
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
