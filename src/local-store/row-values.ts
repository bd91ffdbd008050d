import { NetLocal } from './models';

/**
 * Readers of stored property values. A non-nullable property that is absent (or of another type) in
 * a stored row reads as its type's empty value: text "", bool false, list empty, an enumeration its
 * first member, a date-time `defaultStoredDate`.
 */

/** What an absent non-nullable date-time reads as: the start of 1970, UTC. */
const defaultStoredDate = (): Date => new Date(0);

export function readText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function readOptText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function readBool(v: unknown): boolean {
  return v === true;
}

export function readTextList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

function isValidDate(v: unknown): v is Date {
  return Object.prototype.toString.call(v) === '[object Date]' && !Number.isNaN((v as Date).getTime());
}

export function readOptDate(v: unknown): Date | null {
  return isValidDate(v) ? new Date(v.getTime()) : null;
}

export function readDate(v: unknown): Date {
  return readOptDate(v) ?? defaultStoredDate();
}

/** An enumeration stored by its member's index; a byte that names no member reads as the first. */
export function readEnumByte<T>(members: readonly T[], v: unknown): T {
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < members.length) return members[v];
  return members[0];
}

/** The stored form of an embedded `NetLocal`. */
export interface NetLocalRow {
  readonly local: string | null;
  readonly url: string | null;
}

export function netLocalToRow(n: NetLocal): NetLocalRow {
  return { local: n.local, url: n.url };
}

export function readNetLocal(v: unknown): NetLocal | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as { [k: string]: unknown };
  return new NetLocal({ local: readOptText(o.local), url: readOptText(o.url) });
}

export function readNetLocalList(v: unknown): NetLocal[] {
  if (!Array.isArray(v)) return [];
  return v.map(readNetLocal).filter((n): n is NetLocal => n !== null);
}
