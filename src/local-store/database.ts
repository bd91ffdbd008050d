import Dexie from 'dexie';

/**
 * One collection of the database: its table name and its Dexie index list (primary key first).
 */
export interface CollectionSchema {
  readonly name: string;
  readonly indexes: string;
}

export const keyValueSchema: CollectionSchema = { name: 'KeyValue', indexes: '++id, &key' };

/** The collections that start-up opens. */
export const databaseSchemas: readonly CollectionSchema[] = [keyValueSchema];

export const databaseName = 'default';

/** The open object database. */
export type AppDatabase = Dexie;

/**
 * Opens the database instance `name` with the given collections. The directory is where a platform
 * with files keeps it; IndexedDB keeps it in the origin's storage, so it is only recorded.
 */
export async function openDatabase(
  schemas: readonly CollectionSchema[] = databaseSchemas,
  options: { name?: string; directory?: string } = {},
): Promise<AppDatabase> {
  const db = new Dexie(options.name ?? databaseName);
  const stores: Record<string, string> = {};
  for (const s of schemas) stores[s.name] = s.indexes;
  db.version(1).stores(stores);
  await db.open();
  return db;
}
