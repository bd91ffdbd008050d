/**
 * Value checks of the copy builders. A copy builder's field that is not given (undefined) keeps the
 * source's value; a given value must fit the field, or the copy fails with a `TypeError` and the
 * source stays as it was.
 */

export type Check<T> = (value: unknown) => value is T;

export const isText: Check<string> = (v): v is string => typeof v === 'string';
export const isBool: Check<boolean> = (v): v is boolean => typeof v === 'boolean';
export const isInt: Check<number> = (v): v is number => Number.isInteger(v);
export const isDate: Check<Date> = (v): v is Date => v instanceof Date && !Number.isNaN(v.getTime());

export function orNull<T>(check: Check<T>): Check<T | null> {
  return (v): v is T | null => v === null || check(v);
}

export function listOf<T>(check: Check<T>): Check<readonly T[]> {
  return (v): v is readonly T[] => Array.isArray(v) && v.every((e) => check(e));
}

export function instanceOf<T>(cls: abstract new (...args: never[]) => T): Check<T> {
  return (v): v is T => v instanceof cls;
}

export function oneOf<T extends string>(members: readonly T[]): Check<T> {
  return (v): v is T => typeof v === 'string' && (members as readonly string[]).includes(v);
}

/** The given value when one is given, else the current value. */
export function pick<T>(given: unknown, current: T, check: Check<T>, cls: string, field: string): T {
  if (given === undefined) return current;
  if (!check(given)) throw new TypeError(`${cls}: the value given for "${field}" does not fit the field`);
  return given;
}
