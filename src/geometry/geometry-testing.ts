// Helpers of the solver tests.

import { expect } from 'vitest';
import type { ShapeValueJson, ShapeValueMap, ShapeValuesFactory } from './shape-values';

/** Builds the record from the map, solves it and returns the message and the map form. */
export async function solveShape(
  fromJson: ShapeValuesFactory,
  map: ShapeValueMap,
): Promise<{ message: string | null; json: ShapeValueJson }> {
  const values = fromJson(map);
  const message = values.calculate();
  return { message, json: values.toJson() };
}

/** Expects every listed value within a relative (or, near zero, absolute) error of `tolerance`. */
export function expectValues(
  json: ShapeValueJson,
  expected: Readonly<Record<string, number>>,
  tolerance = 1e-9,
): void {
  for (const [key, value] of Object.entries(expected)) {
    const actual = json[key];
    expect(actual, key).not.toBeNull();
    expect(relativeError(actual as number, value), `${key}: ${actual} ≠ ${value}`).toBeLessThanOrEqual(
      tolerance,
    );
  }
}

export function relativeError(actual: number, expected: number): number {
  if (Number.isNaN(actual) || Number.isNaN(expected)) return Number.NaN;
  return Math.abs(actual - expected) / Math.max(1, Math.abs(expected));
}
