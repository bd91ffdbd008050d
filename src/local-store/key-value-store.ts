import type { Table } from 'dexie';
import type { AppDatabase } from './database';

export interface KeyValue {
  id?: number;
  key: string;
  value: string;
}

function table(db: AppDatabase): Table<KeyValue, number> {
  return db.table<KeyValue, number>('KeyValue');
}

/** The entry with this key, or null. For callers inside their own transaction. */
export async function keyValueGetByKey(db: AppDatabase, key: string): Promise<KeyValue | null> {
  return (await table(db).where('key').equals(key).first()) ?? null;
}

/** Inserts the entry, or replaces the entry with its key. Runs inside the caller's transaction if any. */
export async function keyValuePutByKey(db: AppDatabase, entry: KeyValue): Promise<void> {
  await db.transaction('rw', table(db), async () => {
    const existing = await table(db).where('key').equals(entry.key).first();
    const row: KeyValue = { key: entry.key, value: entry.value };
    if (existing?.id !== undefined) row.id = existing.id;
    await table(db).put(row);
  });
}

export async function keyValueDeleteByKey(db: AppDatabase, key: string): Promise<void> {
  await db.transaction('rw', table(db), async () => {
    await table(db).where('key').equals(key).delete();
  });
}

/** Text key-value pairs that must survive restarts. Values are never logged. */
export class KeyValueStore {
  constructor(readonly db: AppDatabase) {}

  async getString(key: string): Promise<string | null> {
    return (await keyValueGetByKey(this.db, key))?.value ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await keyValuePutByKey(this.db, { key, value });
  }

  async remove(key: string): Promise<void> {
    await keyValueDeleteByKey(this.db, key);
  }
}
