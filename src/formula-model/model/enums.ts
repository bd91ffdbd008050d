import { ArgumentError } from './errors';

/**
 * The enumerations of the formula model. Each is a union of its member names with the list of its
 * members in order: JSON and preferences use the name, the database the position in the list.
 */

/** Kind of a parameter or result; `dateTime` is a single date-time parameter. */
export type CalculateItemType = 'normal' | 'dataSet' | 'increment' | 'days' | 'dateTime';
export const calculateItemTypes: readonly CalculateItemType[] = [
  'normal',
  'dataSet',
  'increment',
  'days',
  'dateTime',
];

/** Comparison of a display rule, and of a count condition of the formula language. */
export type ConditionType =
  'greater' | 'greaterEqual' | 'less' | 'lessEqual' | 'between' | 'notBetween' | 'equal' | 'notEqual';
export const conditionTypes: readonly ConditionType[] = [
  'greater',
  'greaterEqual',
  'less',
  'lessEqual',
  'between',
  'notBetween',
  'equal',
  'notEqual',
];

/** How a unit is labelled; stored by member name in a parameter's unit setting. */
export enum UnitShowType {
  name = 'name',
  symbol = 'symbol',
  nameAndSymbol = 'nameAndSymbol',
}

export const unitShowTypes: readonly UnitShowType[] = Object.values(UnitShowType);

/**
 * Change mark of a stored synchronized object: `create` new and never pushed, `update` changed since
 * the last push, `delete` deleted locally and not yet pushed, `synced` equal to the server's copy.
 */
export type DataState = 'create' | 'update' | 'delete' | 'synced';
export const dataStates: readonly DataState[] = ['create', 'update', 'delete', 'synced'];

/**
 * The member whose name equals `value`. A missing value (undefined or null) and a value that names
 * no member fail with an `ArgumentError` that lists the member names.
 */
export function decodeEnum<T extends string>(names: readonly T[], value: unknown): T {
  if (value === undefined || value === null) {
    throw new ArgumentError(`A value must be provided. Supported values: ${names.join(', ')}`);
  }
  const found = names.find((n) => n === value);
  if (found === undefined) {
    throw new ArgumentError(`\`${String(value)}\` is not one of the supported values: ${names.join(', ')}`);
  }
  return found;
}

/** Like `decodeEnum`, but a missing value gives null. */
export function decodeEnumOrNull<T extends string>(names: readonly T[], value: unknown): T | null {
  if (value === undefined || value === null) return null;
  return decodeEnum(names, value);
}
