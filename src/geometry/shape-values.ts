import { degreesToRadians, radiansToDegrees } from './degrees';
import { tooFewInputsMessage, tooManyInputsMessage } from './solver-messages';

/** One quantity of a shape: a number, or null while it is unknown. */
export type Quantity = number | null;

/**
 * The map form of a shape's values, keyed by the names of the shape's input and result items. Angles
 * are in degrees. A missing key reads as null.
 */
export type ShapeValueMap = Readonly<Record<string, number | null | undefined>>;

/** What `toJson` writes: every key of the record, null for an empty field, angles in degrees. */
export type ShapeValueJson = Record<string, number | null>;

/**
 * The values of one kind of shape. A record is built from the entered values with its class's
 * `fromJson`, fills its unknowns with `calculate` and is read back with `toJson`.
 */
export abstract class ShapeValues {
  /**
   * Fills the unknown quantities in place. Completes with null on success, or with the message to show
   * instead of results; it never throws.
   */
  abstract calculate(): Promise<string | null>;

  /** The record as a map from key to number or null, in the record's key order, angles in degrees. */
  abstract toJson(): ShapeValueJson;
}

/** Builds a record from the map form; throws `ShapeValuesReadError` when a value is not usable. */
export type ShapeValuesFactory<T extends ShapeValues = ShapeValues> = (map: ShapeValueMap) => T;

/** A map that cannot make a record: a required value is missing, or a value is not a number. */
export class ShapeValuesReadError extends Error {
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`Shape value "${key}" ${reason}`);
    this.name = 'ShapeValuesReadError';
  }
}

function lookup(map: ShapeValueMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A key that may be missing or null; any other non-number fails. */
export function readOptional(map: ShapeValueMap, key: string): Quantity {
  const value = lookup(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new ShapeValuesReadError(key, 'is not a number');
  return value;
}

/** A key that must hold a number. */
export function readRequired(map: ShapeValueMap, key: string): number {
  const value = readOptional(map, key);
  if (value === null) throw new ShapeValuesReadError(key, 'is missing');
  return value;
}

/** A key that must hold a whole number. */
export function readRequiredInteger(map: ShapeValueMap, key: string): number {
  const value = readRequired(map, key);
  if (!Number.isInteger(value)) throw new ShapeValuesReadError(key, 'is not a whole number');
  return value;
}

/** An optional angle given in degrees, held in radians. */
export function readOptionalRadians(map: ShapeValueMap, key: string): Quantity {
  const value = readOptional(map, key);
  return value === null ? null : degreesToRadians(value);
}

/** An optional angle in degrees, converted to radians. */
export function optionalRadians(degrees: Quantity): Quantity {
  return degrees === null ? null : degreesToRadians(degrees);
}

/** An optional angle in radians, converted to degrees for the map form. */
export function optionalDegrees(radians: Quantity): Quantity {
  return radians === null ? null : radiansToDegrees(radians);
}

/** The number of known (non-null) values. */
export function countKnown(values: readonly Quantity[]): number {
  let count = 0;
  for (const value of values) if (value !== null) count++;
  return count;
}

/**
 * The count check of the shapes whose inputs are alternatives: null when exactly `required` values are
 * known, else the message asking for that many.
 */
export function checkInputCount(known: number, required: number): string | null {
  if (known < required) return tooFewInputsMessage(required);
  if (known > required) return tooManyInputsMessage(required);
  return null;
}
