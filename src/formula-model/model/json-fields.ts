import type { JsonMap } from './json';

/**
 * Field readers of the JSON readers. A required key must hold a value of its type; an optional key
 * may be absent or null (then the reader's default applies) but fails like a required one when it
 * holds a value of another type. Every failure is a `TypeError` that names the class and the key.
 */

function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a bool';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function mistyped(cls: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${cls}: "${key}" must be ${expected}, found ${describeJson(value)}`);
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as a JSON object; `what` names it in the error. */
export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} must be a JSON object, found ${describeJson(value)}`);
  return value;
}

export function requireText(map: JsonMap, key: string, cls: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw mistyped(cls, key, 'a text', v);
  return v;
}

export function optText(map: JsonMap, key: string, cls: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw mistyped(cls, key, 'a text', v);
  return v;
}

export function optBool(map: JsonMap, key: string, cls: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw mistyped(cls, key, 'a bool', v);
  return v;
}

/** Any JSON number, truncated toward zero. */
export function optInt(map: JsonMap, key: string, cls: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw mistyped(cls, key, 'a number', v);
  return Math.trunc(v);
}

export function requireList(map: JsonMap, key: string, cls: string): readonly unknown[] {
  const v = map[key];
  if (!Array.isArray(v)) throw mistyped(cls, key, 'a list', v);
  return v;
}

export function optList(map: JsonMap, key: string, cls: string): readonly unknown[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw mistyped(cls, key, 'a list', v);
  return v;
}

export function requireMap(map: JsonMap, key: string, cls: string): JsonMap {
  const v = map[key];
  if (!isJsonMap(v)) throw mistyped(cls, key, 'an object', v);
  return v;
}

export function optMap(map: JsonMap, key: string, cls: string): JsonMap | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw mistyped(cls, key, 'an object', v);
  return v;
}

/** Each element of a list read as a JSON object by `read`. */
export function mapElements<T>(
  list: readonly unknown[],
  cls: string,
  key: string,
  read: (m: JsonMap) => T,
): T[] {
  return list.map((e, i) => read(asMap(e, `${cls}: element ${i} of "${key}"`)));
}
