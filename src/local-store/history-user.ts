import type { Table } from 'dexie';
import { LoginType } from '../core/login-type';
import { type AppDatabase, UniqueIndexError } from './database';
import type { StoredRow } from './mirror';
import { notStoredId, readEach } from './models';
import { readDate, readOptText, readText } from './row-values';

export interface HistoryUserInit {
  readonly id?: number;
  readonly userId: string;
  readonly type: LoginType;
  readonly name: string;
  readonly avatar?: string | null;
  readonly meta?: string | null;
  readonly time: Date;
}

/** Keys of a JSON `meta` object that would hold a secret; they are never kept. */
const secretMetaKey = /^password$/i;

/**
 * `meta` without secrets: when it is the text of a JSON object, a password in it is left out (the
 * anonymous account's password belongs in the platform's secure storage); any other text stays.
 */
export function metaWithoutSecrets(meta: string | null): string | null {
  if (meta === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(meta);
  } catch {
    return meta;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return meta;
  const entries = Object.entries(value);
  if (!entries.some(([k]) => secretMetaKey.test(k))) return meta;
  return JSON.stringify(Object.fromEntries(entries.filter(([k]) => !secretMetaKey.test(k))));
}

/** An account that signed in on this device, with the kind of sign-in it used. */
export class HistoryUser {
  /** Database id; `notStoredId` while not stored. */
  readonly id: number;
  readonly userId: string;
  readonly type: LoginType;
  /** The name shown in the list. */
  readonly name: string;
  /** Picture address. */
  readonly avatar: string | null;
  /** Extra account data as text; never holds a password. */
  readonly meta: string | null;
  /** When the account signed in. */
  readonly time: Date;

  constructor(init: HistoryUserInit) {
    this.id = init.id ?? notStoredId;
    this.userId = init.userId;
    this.type = init.type;
    this.name = init.name;
    this.avatar = init.avatar ?? null;
    this.meta = metaWithoutSecrets(init.meta ?? null);
    this.time = init.time;
  }
}

/** The `HistoryUser` collection of an open connection. */
export function historyUserCollection(db: AppDatabase): Table<StoredRow, number> {
  return db.collectionTable<StoredRow>('HistoryUser');
}

const userIdTypeKey = (userId: string, type: LoginType) => [userId, type];

function readLoginType(v: unknown): LoginType {
  return typeof v === 'number' && Number.isInteger(v) && LoginType[v] !== undefined ? v : LoginType.phone;
}

function toRow(h: HistoryUser): { [property: string]: unknown } {
  const row: { [property: string]: unknown } = {
    avatar: h.avatar,
    meta: h.meta,
    name: h.name,
    time: h.time,
    type: h.type,
    userId: h.userId,
    userId_type: userIdTypeKey(h.userId, h.type),
  };
  if (h.id !== notStoredId) row.id = h.id;
  return row;
}

function fromRow(row: StoredRow): HistoryUser {
  return new HistoryUser({
    id: row.id,
    avatar: readOptText(row.avatar),
    meta: readOptText(row.meta),
    name: readText(row.name),
    time: readDate(row.time),
    type: readLoginType(row.type),
    userId: readText(row.userId),
  });
}

/**
 * A plain put: stores the entry (a new one gets the next free id); fails with a `UniqueIndexError`
 * when another entry has the same `userId` and `type`. Returns the id.
 */
export async function historyUserPut(db: AppDatabase, user: HistoryUser): Promise<number> {
  const table = historyUserCollection(db);
  const row = toRow(user);
  return db.transaction('rw', table, async () => {
    const clash = await table.where('userId_type').equals(userIdTypeKey(user.userId, user.type)).first();
    if (clash && clash.id !== row.id) throw new UniqueIndexError('HistoryUser', 'userId_type');
    return table.put(row as unknown as StoredRow);
  });
}

/**
 * Puts the entry by the index `userId_type`: replaces the entry with the same `userId` and `type`
 * (taking over its id) or inserts it; one write transaction (or the caller's). Returns the id.
 */
export async function historyUserPutByUserIdType(db: AppDatabase, user: HistoryUser): Promise<number> {
  const table = historyUserCollection(db);
  return db.transaction('rw', table, async () => {
    const existing = await table.where('userId_type').equals(userIdTypeKey(user.userId, user.type)).first();
    const row = toRow(user);
    if (existing) row.id = existing.id;
    else delete row.id;
    return table.put(row as unknown as StoredRow);
  });
}

/** Deletes the entry with this `userId` and `type`, if any; true when one was deleted. */
export async function historyUserDeleteByUserIdType(
  db: AppDatabase,
  userId: string,
  type: LoginType,
): Promise<boolean> {
  const table = historyUserCollection(db);
  return db.transaction(
    'rw',
    table,
    async () => (await table.where('userId_type').equals(userIdTypeKey(userId, type)).delete()) > 0,
  );
}

/** Deletes every entry of this `userId`, whatever its kind; gives how many went. */
export async function historyUserDeleteByUserId(db: AppDatabase, userId: string): Promise<number> {
  const table = historyUserCollection(db);
  return db.transaction('rw', table, () => table.filter((row) => row.userId === userId).delete());
}

/** Every entry, the most recent sign-in first. */
export async function historyUserSortByTimeDesc(db: AppDatabase): Promise<HistoryUser[]> {
  const rows = await historyUserCollection(db).toArray();
  const { objects } = readEach(rows, fromRow, 'HistoryUser', (r) => `${r.id}`);
  return objects.sort((a, b) => b.time.getTime() - a.time.getTime() || b.id - a.id);
}
