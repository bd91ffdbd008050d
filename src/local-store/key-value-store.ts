import type { Table } from 'dexie';
import type { AppDatabase } from './database';
import { readText } from './row-values';

/**
 * A text pair of the `KeyValue` collection. Its values (the signed-in user with its session token,
 * sync times, store caches) are never written into a log.
 */
export interface KeyValue {
  id?: number;
  key: string;
  value: string;
}

/** The `KeyValue` collection of an open connection. */
export function keyValueCollection(db: AppDatabase): Table<KeyValue, number> {
  return db.collectionTable<KeyValue>('KeyValue');
}

function readEntry(row: KeyValue | undefined): KeyValue | null {
  if (!row) return null;
  return { id: row.id, key: readText(row.key), value: readText(row.value) };
}

/** The entry with this key, or null. Runs inside the caller's transaction when one is running. */
export async function keyValueGetByKey(db: AppDatabase, key: string): Promise<KeyValue | null> {
  return readEntry(await keyValueCollection(db).where('key').equals(key).first());
}

/**
 * Puts the entry by the index `key`: inserts it, or replaces the entry with that key (taking over its
 * id), in one write transaction (or inside the caller's). The index replaces on conflict, so this is
 * also what a plain put of an entry does.
 */
export async function keyValuePutByKey(db: AppDatabase, entry: KeyValue): Promise<number> {
  const table = keyValueCollection(db);
  return db.transaction('rw', table, async () => {
    const existing = await table.where('key').equals(entry.key).first();
    const row: KeyValue = { key: entry.key, value: entry.value };
    if (existing?.id !== undefined) row.id = existing.id;
    return table.put(row);
  });
}

/** Deletes the entry with this key, if any, in one write transaction (or inside the caller's). */
export async function keyValueDeleteByKey(db: AppDatabase, key: string): Promise<boolean> {
  const table = keyValueCollection(db);
  return db.transaction('rw', table, async () => (await table.where('key').equals(key).delete()) > 0);
}

/** Text key-value pairs that must survive restarts. */
export class KeyValueStore {
  constructor(readonly db: AppDatabase) {}

  /** The value stored under the key, or null. */
  async getString(key: string): Promise<string | null> {
    return (await keyValueGetByKey(this.db, key))?.value ?? null;
  }

  /** Stores the value under the key, replacing what was there. */
  async setString(key: string, value: string): Promise<void> {
    await keyValuePutByKey(this.db, { key, value });
  }

  /** Removes the entry with the key, if any. */
  async remove(key: string): Promise<void> {
    await keyValueDeleteByKey(this.db, key);
  }
}
