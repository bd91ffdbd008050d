// Angle conversion of the shape records: the same rule as the formula language's degreesToRadians
// (x × π, then ÷ 180), kept here so the solvers stand on their own.

export const PI = Math.PI;
export const TWO_PI = 2 * Math.PI;

/** An angle in degrees to radians: x × π ÷ 180. */
export function degreesToRadians(x: number): number {
  return (x * PI) / 180;
}

/** An angle in radians to degrees: x × 180 ÷ π. */
export function radiansToDegrees(x: number): number {
  return (x * 180) / PI;
}
