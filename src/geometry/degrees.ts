// Angle conversion of the shape records, through the formula language's one rule.
import { degreesToRadians } from '../formula-model/language/arithmetic';

export { degreesToRadians };

export const PI = Math.PI;
export const TWO_PI = 2 * Math.PI;

/** An angle in radians to degrees: x × 180 ÷ π. */
export function radiansToDegrees(x: number): number {
  return (x * 180) / PI;
}
