import Dexie, { type IndexableType, type Table } from 'dexie';
import { type AppDatabase, afterCommit, keyPart, UniqueIndexError } from './database';
import type { StoredRow } from './mirror';
import {
  type DataState,
  dataStates,
  type EachRead,
  Formula,
  notStoredId,
  Record,
  readEach,
  type SyncedModel,
  Tag,
} from './models';
import {
  netLocalToRow,
  readBool,
  readDate,
  readEnumByte,
  readNetLocal,
  readNetLocalList,
  readOptDate,
  readOptText,
  readText,
  readTextList,
} from './row-values';

export type SyncedCollectionName = 'Formula' | 'Tag' | 'Record';

/** A row to put: without `id` when the object is not stored yet, so that the database assigns one. */
export type NewRow = { id?: number; readonly [property: string]: unknown };

/** The byte a change mark is stored as. */
function stateByte(state: DataState): number {
  return dataStates.indexOf(state);
}

/** How one model type is laid out in its collection. */
interface RowCodec<T> {
  /** The model's own properties, in the order of the schema. */
  properties(item: T): { readonly [property: string]: unknown };
  /** Builds the model from a stored row (its constructor's rules apply; may fail on damaged data). */
  read(row: StoredRow): T;
}

/** The stored form of a synchronized object: its properties and its two composite index keys. */
function syncedRow<T extends SyncedModel<T>>(codec: RowCodec<T>, item: T): NewRow {
  const state = stateByte(item.state);
  const row: NewRow = {
    ...codec.properties(item),
    owner_state: [keyPart(item.owner), state],
    objectId_owner: [item.objectId, keyPart(item.owner)],
  };
  if (item.id !== notStoredId) row.id = item.id;
  return row;
}

const readState = (v: unknown): DataState => readEnumByte(dataStates, v);

/** The change mark of a stored row, or null when the row's mark cannot be read. */
export function rowState(row: StoredRow): DataState | null {
  try {
    return readState(row.state);
  } catch {
    return null;
  }
}

const formulaCodec: RowCodec<Formula> = {
  properties: (f) => ({
    icon: f.icon ? netLocalToRow(f.icon) : null,
    items: f.items,
    modify: f.modify,
    objectId: f.objectId,
    owner: f.owner,
    pics: f.pics.map(netLocalToRow),
    resultTip: f.resultTip,
    serverId: f.serverId,
    state: stateByte(f.state),
    tags: [...f.tags],
    tip: f.tip,
    title: f.title,
    top: f.top,
  }),
  read: (r) =>
    new Formula({
      id: r.id,
      icon: readNetLocal(r.icon),
      items: readText(r.items),
      modify: readOptDate(r.modify),
      objectId: readText(r.objectId),
      owner: readOptText(r.owner),
      pics: readNetLocalList(r.pics),
      resultTip: readOptText(r.resultTip),
      serverId: readOptText(r.serverId),
      state: readState(r.state),
      tags: readTextList(r.tags),
      tip: readOptText(r.tip),
      title: readText(r.title),
      top: readBool(r.top),
    }),
};

const tagCodec: RowCodec<Tag> = {
  properties: (t) => ({
    icon: t.icon ? netLocalToRow(t.icon) : null,
    modify: t.modify,
    objectId: t.objectId,
    owner: t.owner,
    serverId: t.serverId,
    state: stateByte(t.state),
    title: t.title,
    top: t.top,
  }),
  read: (r) =>
    new Tag({
      id: r.id,
      icon: readNetLocal(r.icon),
      modify: readOptDate(r.modify),
      objectId: readText(r.objectId),
      owner: readOptText(r.owner),
      serverId: readOptText(r.serverId),
      state: readState(r.state),
      title: readText(r.title),
      top: readBool(r.top),
    }),
};

const recordCodec: RowCodec<Record> = {
  properties: (r) => ({
    modify: r.modify,
    objectId: r.objectId,
    owner: r.owner,
    serverId: r.serverId,
    state: stateByte(r.state),
    time: r.time,
    title: r.title,
    top: r.top,
    value: r.value,
  }),
  read: (r) =>
    new Record({
      id: r.id,
      modify: readOptDate(r.modify),
      objectId: readText(r.objectId),
      owner: readOptText(r.owner),
      serverId: readOptText(r.serverId),
      state: readState(r.state),
      time: readDate(r.time),
      title: readText(r.title),
      top: readBool(r.top),
      value: readText(r.value),
    }),
};

/** One range of the `owner_state` index, with the same test for rows held in memory. */
interface OwnerStateRange {
  readonly lower: unknown[];
  readonly upper: unknown[];
  readonly includeLower: boolean;
  readonly includeUpper: boolean;
  readonly holds: (row: StoredRow) => boolean;
}

const ownerStateOf = (row: StoredRow): readonly unknown[] | null => {
  const v = row.owner_state;
  return Array.isArray(v) && v.length === 2 ? v : null;
};

type RowFilter = (row: StoredRow) => boolean;

/**
 * A query over a synchronized collection: where-operations on `owner_state` joined by or (the union
 * of their rows), then filters that must all hold. It runs on the database (`rows`, `load`) or on
 * the app's in-memory copy (`rowsNow`, `loadNow`); both give the rows in id order.
 */
export class SyncedQuery<T extends SyncedModel<T>> {
  constructor(
    readonly collection: SyncedCollection<T>,
    private readonly ranges: readonly OwnerStateRange[],
    private readonly filters: readonly RowFilter[] = [],
  ) {}

  /** The union with another where-operation of the same collection (join before filtering). */
  or(other: SyncedQuery<T>): SyncedQuery<T> {
    if (other.collection.name !== this.collection.name)
      throw new Error('A query can only be joined with a query of the same collection');
    if (this.filters.length > 0 || other.filters.length > 0)
      throw new Error('Join the where-operations before filtering');
    return new SyncedQuery(this.collection, [...this.ranges, ...other.ranges]);
  }

  /** Only objects that were never pushed to the server. */
  filterServerIdNull(): SyncedQuery<T> {
    return this.filter((row) => readOptText(row.serverId) === null);
  }

  /** Only objects deleted locally. */
  filterDeleted(): SyncedQuery<T> {
    return this.filter((row) => readState(row.state) === 'delete');
  }

  private filter(f: RowFilter): SyncedQuery<T> {
    return new SyncedQuery(this.collection, this.ranges, [...this.filters, f]);
  }

  /** The matching rows, read from the database in one read transaction. */
  async rows(): Promise<StoredRow[]> {
    const table = this.collection.table;
    const byId = new Map<number, StoredRow>();
    await this.collection.db.transaction('r', table, async () => {
      for (const r of this.ranges) {
        const rows = await table
          .where('owner_state')
          .between(r.lower, r.upper, r.includeLower, r.includeUpper)
          .toArray();
        for (const row of rows) byId.set(row.id, row);
      }
    });
    return this.finish([...byId.values()]);
  }

  /** The matching rows of the in-memory copy, at once. */
  rowsNow(): StoredRow[] {
    const rows = this.collection.db.mirror.rows(this.collection.name);
    return this.finish(rows.filter((row) => this.ranges.some((r) => r.holds(row))));
  }

  /** The matching objects from the database; a row that cannot be read is logged and set aside. */
  async load(): Promise<EachRead<T, StoredRow>> {
    return this.collection.readRows(await this.rows());
  }

  /** The matching objects from the in-memory copy, at once; unreadable rows as in `load`. */
  loadNow(): EachRead<T, StoredRow> {
    return this.collection.readRows(this.rowsNow());
  }

  private finish(rows: StoredRow[]): StoredRow[] {
    return rows.filter((row) => this.filters.every((f) => f(row))).sort((a, b) => a.id - b.id);
  }
}

/**
 * One synchronized collection on an open connection: its rows, its queries and its writes. Every
 * write runs in a write transaction of its own, or inside the caller's when one is running.
 */
export class SyncedCollection<T extends SyncedModel<T>> {
  /** Objects already built from a stored row (rows are replaced, never changed, so this stays true). */
  private readonly built = new WeakMap<StoredRow, T>();

  constructor(
    readonly db: AppDatabase,
    readonly name: SyncedCollectionName,
    private readonly codec: RowCodec<T>,
  ) {}

  get table(): Table<StoredRow, number> {
    return this.db.collectionTable<StoredRow>(this.name);
  }

  /** The row an object is stored as. */
  toRow(item: T): NewRow {
    return syncedRow(this.codec, item);
  }

  /** The object of a stored row; fails on a row that cannot be read. */
  fromRow(row: StoredRow): T {
    const known = this.built.get(row);
    if (known) return known;
    const made = this.codec.read(row);
    this.built.set(row, made);
    return made;
  }

  /** Builds each row on its own: a row that cannot be read is logged, kept in the database and set aside. */
  readRows(rows: Iterable<StoredRow>): EachRead<T, StoredRow> {
    return readEach(
      rows,
      (row) => this.fromRow(row),
      this.name,
      (row) => `${row.id}`,
    );
  }

  /** `owner` equal to the given one (null matched as null) and `state` not the given one. */
  whereOwnerStateNot(owner: string | null, state: DataState): SyncedQuery<T> {
    const k = keyPart(owner);
    const s = stateByte(state);
    // In memory the union of the two ranges is one test: same owner, another state.
    const holds = (row: StoredRow) => {
      const key = ownerStateOf(row);
      return key !== null && key[0] === k && key[1] !== s;
    };
    return new SyncedQuery(this, [
      { lower: [k, Dexie.minKey], upper: [k, s], includeLower: true, includeUpper: false, holds },
      { lower: [k, s], upper: [k, Dexie.maxKey], includeLower: false, includeUpper: true, holds },
    ]);
  }

  /** Every object whose `owner` is null, whatever its state. */
  whereOwnerIsNull(): SyncedQuery<T> {
    const k = keyPart(null);
    return new SyncedQuery(this, [
      {
        lower: [k, Dexie.minKey],
        upper: [k, Dexie.maxKey],
        includeLower: true,
        includeUpper: true,
        holds: (row) => ownerStateOf(row)?.[0] === k,
      },
    ]);
  }

  /** Every stored object (unreadable rows set aside). */
  async loadEvery(): Promise<EachRead<T, StoredRow>> {
    return this.readRows(await this.table.toArray());
  }

  /** The object with this id, or null. */
  async get(id: number): Promise<T | null> {
    const row = await this.table.get(id);
    return row ? this.fromRow(row) : null;
  }

  /** The stored row with this object id and owner (index `objectId_owner`), read or not. */
  rowByObjectIdOwner(objectId: string, owner: string | null): Promise<StoredRow | undefined> {
    return this.table
      .where('objectId_owner')
      .equals([objectId, keyPart(owner)])
      .first();
  }

  /** The object with this object id and owner (index `objectId_owner`), or null. */
  async getByObjectIdOwner(objectId: string, owner: string | null): Promise<T | null> {
    const row = await this.rowByObjectIdOwner(objectId, owner);
    return row ? this.fromRow(row) : null;
  }

  /**
   * Stores the object as it is (a new one gets the next free id) and returns it with its id. Fails
   * with a `UniqueIndexError` when another object has the same object id and owner.
   */
  async put(item: T): Promise<T> {
    const row = this.toRow(item);
    const table = this.table;
    let stored: StoredRow | null = null;
    try {
      await this.db.transaction('rw', table, async () => {
        afterCommit(() => {
          if (stored) this.db.mirror.put(this.name, stored);
        });
        const clash = await table
          .where('objectId_owner')
          .equals(row.objectId_owner as IndexableType)
          .first();
        if (clash && clash.id !== row.id) throw new UniqueIndexError(this.name, 'objectId_owner');
        const id = await table.put(row as StoredRow);
        stored = { ...row, id };
      });
    } catch (e) {
      if (e instanceof Error && e.name === 'ConstraintError')
        throw new UniqueIndexError(this.name, 'objectId_owner');
      throw e;
    }
    const id = (stored as StoredRow | null)?.id ?? row.id;
    return id === item.id ? item : item.copyWith({ id });
  }

  /** Deletes the object with this id, if any. */
  async delete(id: number): Promise<void> {
    const table = this.table;
    await this.db.transaction('rw', table, async () => {
      afterCommit(() => this.db.mirror.delete(this.name, id));
      await table.delete(id);
    });
  }
}

export type FormulaCollection = SyncedCollection<Formula>;
export type TagCollection = SyncedCollection<Tag>;
export type RecordCollection = SyncedCollection<Record>;

const collections = new WeakMap<AppDatabase, Map<string, SyncedCollection<never>>>();

function collectionOf<T extends SyncedModel<T>>(
  db: AppDatabase,
  name: SyncedCollectionName,
  codec: RowCodec<T>,
): SyncedCollection<T> {
  let byName = collections.get(db);
  if (!byName) {
    byName = new Map();
    collections.set(db, byName);
  }
  let c = byName.get(name) as SyncedCollection<T> | undefined;
  if (!c) {
    c = new SyncedCollection(db, name, codec);
    byName.set(name, c as unknown as SyncedCollection<never>);
  }
  return c;
}

/** The `Formula` collection of an open connection. */
export const formulaCollection = (db: AppDatabase): FormulaCollection =>
  collectionOf(db, 'Formula', formulaCodec);
/** The `Tag` collection of an open connection. */
export const tagCollection = (db: AppDatabase): TagCollection => collectionOf(db, 'Tag', tagCodec);
/** The `Record` collection of an open connection. */
export const recordCollection = (db: AppDatabase): RecordCollection =>
  collectionOf(db, 'Record', recordCodec);
