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
   * Fills the unknown quantities in place. Returns null on success, or the message to show instead of
   * results; it never throws.
   */
  abstract calculate(): string | null;

  /** The record as a map from key to number or null, in the record's key order, angles in degrees. */
  abstract toJson(): ShapeValueJson;
}

/** Builds a record from the map form; throws `ShapeValuesReadError` when a value is not usable. */
export type ShapeValuesFactory<T extends ShapeValues = ShapeValues> = (map: ShapeValueMap) => T;

/**
 * How a field of a record is read and written: `optional` may be missing or null; `required` must hold
 * a number; `integer` must hold a whole number; `angle` is optional, in degrees in the map form and in
 * radians in the record; `derived` and `derivedAngle` are not read but set by the record from others,
 * and written (the angle in degrees).
 */
type ShapeFieldKind = 'optional' | 'required' | 'integer' | 'angle' | 'derived' | 'derivedAngle';

/** A record's fields in key order: the one declaration its reading, writing and checks follow. */
export type ShapeFields = Readonly<Record<string, ShapeFieldKind>>;

/** The record's properties that a declaration gives: numbers where required, else quantities. */
type ShapeFieldValues<F extends ShapeFields> = {
  -readonly [K in keyof F]: F[K] extends 'required' | 'integer' ? number : Quantity;
};

/** The class a declaration makes; a shape's record class extends it and adds `calculate`. */
export interface ShapeRecordClass<F extends ShapeFields> {
  readonly fields: F;
  fromJson<T extends ShapeValues>(this: new () => T, map: ShapeValueMap): T;
  new (): ShapeFieldValues<F> & {
    readonly fields: ShapeFields;
    afterRead(): void;
    toJson(): ShapeValueJson;
  };
}

function readField(map: ShapeValueMap, key: string, kind: ShapeFieldKind): Quantity {
  switch (kind) {
    case 'derived':
    case 'derivedAngle':
      return null;
    case 'optional':
      return readOptional(map, key);
    case 'required':
      return readRequired(map, key);
    case 'integer':
      return readRequiredInteger(map, key);
    case 'angle':
      return readOptionalRadians(map, key);
  }
}

/**
 * The base class of a shape's record from its declared fields: `fromJson` reads every field by its
 * kind, `toJson` writes them back in the declared order. A subclass may narrow `fields` (make one more
 * key required) as long as it keeps the keys.
 */
export function shapeRecord<const F extends ShapeFields>(declared: F): ShapeRecordClass<F> {
  abstract class ShapeRecord extends ShapeValues {
    static readonly fields = declared;
    /** The declaration this record is read and written by. */
    readonly fields: ShapeFields = declared;

    /**
     * The reader of the class it is read from, bound to it so that it can be handed on as a factory.
     */
    static get fromJson(): (map: ShapeValueMap) => ShapeRecord {
      // biome-ignore lint/complexity/noThisInStatic: the reader must build the subclass it is read from
      const make = this as unknown as new () => ShapeRecord;
      return (map) => {
        const record = new make();
        const target = record as unknown as Record<string, Quantity>;
        for (const [key, kind] of Object.entries(record.fields)) target[key] = readField(map, key, kind);
        record.afterRead();
        return record;
      };
    }

    /** Sets the derived fields once the others are read. */
    afterRead(): void {}

    toJson(): ShapeValueJson {
      const source = this as unknown as Record<string, Quantity>;
      const json: ShapeValueJson = {};
      for (const [key, kind] of Object.entries(this.fields)) {
        const value = source[key] ?? null;
        json[key] = kind === 'angle' || kind === 'derivedAngle' ? optionalDegrees(value) : value;
      }
      return json;
    }
  }
  return ShapeRecord as unknown as ShapeRecordClass<F>;
}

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
function readOptional(map: ShapeValueMap, key: string): Quantity {
  const value = lookup(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new ShapeValuesReadError(key, 'is not a number');
  return value;
}

/** A key that must hold a number. */
function readRequired(map: ShapeValueMap, key: string): number {
  const value = readOptional(map, key);
  if (value === null) throw new ShapeValuesReadError(key, 'is missing');
  return value;
}

/** A key that must hold a whole number. */
function readRequiredInteger(map: ShapeValueMap, key: string): number {
  const value = readRequired(map, key);
  if (!Number.isInteger(value)) throw new ShapeValuesReadError(key, 'is not a whole number');
  return value;
}

/** An optional angle given in degrees, held in radians. */
function readOptionalRadians(map: ShapeValueMap, key: string): Quantity {
  const value = readOptional(map, key);
  return value === null ? null : degreesToRadians(value);
}

/** An optional angle in radians, converted to degrees for the map form. */
function optionalDegrees(radians: Quantity): Quantity {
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
