import Dexie, { type Table } from 'dexie';
import { RowMirror } from './mirror';

/**
 * One collection of the database: its table name and its Dexie index list (primary key first).
 *
 * Indexes keep the names the collections give them. A composite index is a property of that name
 * holding the array of its parts (`owner_state` = [owner, state]), written with every row. IndexedDB
 * leaves a row out of an index when its key is null, so a null part is written as `nullKeyPart`:
 * rows whose owner is null are then found by the index and take part in its uniqueness rule.
 */
export interface CollectionSchema {
  readonly name: string;
  readonly indexes: string;
}

const formulaSchema: CollectionSchema = {
  name: 'Formula',
  indexes: '++id, owner_state, &objectId_owner',
};
const tagSchema: CollectionSchema = { name: 'Tag', indexes: '++id, owner_state, &objectId_owner' };
const recordSchema: CollectionSchema = {
  name: 'Record',
  indexes: '++id, owner_state, &objectId_owner',
};
const recentFormulasSchema: CollectionSchema = { name: 'RecentFormulas', indexes: '++id' };
const keyValueSchema: CollectionSchema = { name: 'KeyValue', indexes: '++id, &key' };
const calculateHistorySchema: CollectionSchema = {
  name: 'CalculateHistory',
  indexes: '++id, &objId_user',
};
const historyUserSchema: CollectionSchema = { name: 'HistoryUser', indexes: '++id, &userId_type' };
const calculatorHistorySchema: CollectionSchema = { name: 'CalculatorHistory', indexes: '++id' };

/** The eight collections that start-up opens, in their order. */
export const databaseSchemas: readonly CollectionSchema[] = [
  formulaSchema,
  tagSchema,
  recordSchema,
  recentFormulasSchema,
  keyValueSchema,
  calculateHistorySchema,
  historyUserSchema,
  calculatorHistorySchema,
];

/** The collections the sync worker opens on its own connection. */
export const syncWorkerSchemas: readonly CollectionSchema[] = [
  formulaSchema,
  tagSchema,
  recordSchema,
  keyValueSchema,
];

/** The instance name of the app's database. */
const databaseName = 'default';

/**
 * The schema version the app declares. Version 1 held only `KeyValue`; version 2 adds the other
 * seven collections (an upgrade only creates tables, so stored entries stay).
 */
const databaseVersion = 2;

/** What a null part of a composite index key is written as (see `CollectionSchema`). */
const nullKeyPart = 0;

/** The index key part of an optional text. */
export function keyPart(value: string | null): string | number {
  return value ?? nullKeyPart;
}

/** A put that would give a unique index a second entry with the same key. */
export class UniqueIndexError extends Error {
  constructor(
    readonly collection: string,
    readonly index: string,
  ) {
    super(`${collection}: another object already has this ${index}`);
    this.name = 'UniqueIndexError';
  }
}

/** The open object database. */
export class AppDatabase extends Dexie {
  /** The in-memory copy that the synchronous list loads read (loaded on the app's connection). */
  readonly mirror = new RowMirror();

  constructor(
    name: string,
    readonly schemas: readonly CollectionSchema[],
    /** Where a platform with files keeps the database; IndexedDB keeps it in the origin's storage. */
    readonly directory: string,
  ) {
    super(name);
  }

  /** True when the connection opened this collection (an attaching one sees only those it asked for). */
  hasCollection(name: string): boolean {
    return this.schemas.some((s) => s.name === name) && this.tables.some((t) => t.name === name);
  }

  /** The table of a collection; fails clearly when the connection did not open it. */
  collectionTable<R, K = number>(name: string): Table<R, K> {
    if (!this.hasCollection(name)) throw new Error(`The database connection has no collection ${name}`);
    return this.table<R, K>(name);
  }

  /** Reads the in-memory copy again from the database (after another connection wrote, say). */
  async reloadMirror(): Promise<void> {
    await this.mirror.load(this);
  }
}

export interface OpenOptions {
  /** The instance name; "default" unless a test keeps its own. */
  readonly name?: string;
  /**
   * The data directory. An empty text attaches to an instance that the app has already opened (the
   * sync worker's connection): the schema is neither declared nor changed, and each given
   * collection must exist.
   */
  readonly directory?: string;
}

/**
 * Opens the database instance with the given collections.
 *
 * The app's connection declares the schema (creating or upgrading the instance) and loads the
 * in-memory copy of the synchronized collections and the recent formulas before it returns, so that
 * list loads can read synchronously. An attaching connection (empty directory) reads the installed
 * schema as it is: it never upgrades, so it cannot clash with the app's connection whatever version
 * either declares, and a connection with fewer collections leaves the others alone.
 */
export async function openDatabase(
  schemas: readonly CollectionSchema[] = databaseSchemas,
  options: OpenOptions = {},
): Promise<AppDatabase> {
  const name = options.name ?? databaseName;
  const directory = options.directory ?? '/';
  const db = new AppDatabase(name, schemas, directory);
  if (directory === '') {
    try {
      await db.open();
    } catch (e) {
      if (e instanceof Error && e.name === 'NoSuchDatabaseError')
        throw new Error(`The database "${name}" is not open yet: the app must open it before attaching`);
      throw e;
    }
    const missing = schemas.filter((s) => !db.tables.some((t) => t.name === s.name)).map((s) => s.name);
    if (missing.length > 0) {
      db.close();
      throw new Error(`The database "${name}" has no collection ${missing.join(', ')}`);
    }
    return db;
  }
  const stores: { [table: string]: string } = {};
  for (const s of schemas) stores[s.name] = s.indexes;
  db.version(databaseVersion).stores(stores);
  await db.open();
  await db.reloadMirror();
  return db;
}

/**
 * Runs `apply` once the write transaction that is running now has committed (at once when none
 * runs); inside a nested transaction, once the outermost one has committed. The in-memory copy
 * follows the database this way: an aborted write never reaches it, and code that awaited the
 * transaction already sees the change.
 */
export function afterCommit(apply: () => void): void {
  type Tx = { parent?: Tx | null; on(event: 'complete', f: () => void): void };
  let tx = Dexie.currentTransaction as unknown as Tx | null;
  if (!tx) {
    apply();
    return;
  }
  while (tx.parent) tx = tx.parent;
  tx.on('complete', apply);
}
