/**
 * The storage of the synchronized items, as the sync routes and account deletion see it. Every
 * engine (SQLite, PostgreSQL) fills in `SyncStore`; what does not depend on the engine (which
 * pushed item is written, which comes back as a conflict, the times and ids it gets, the wire JSON
 * of a stored item) lives here, so that both engines decide alike.
 *
 * Times are the service's clock in milliseconds. Every write of an account's item is stamped with
 * a time strictly later than every earlier change of that account, so "changed after t" is one
 * comparison and no device clock takes part; within an account no two changes share a time.
 */
import { randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database, SyncItemsTable } from '../db/schema.js';
import { canonicalObjectKeys } from './canonical-json.js';

/** The lists an exchange carries, in their order on the wire. */
export const syncKinds = ['formulas', 'tags', 'records'] as const;
export type SyncKind = (typeof syncKinds)[number];

function isSyncKind(kind: string): kind is SyncKind {
  return (syncKinds as readonly string[]).includes(kind);
}

/** One value per list. */
export type SyncLists<T> = { readonly [K in SyncKind]: readonly T[] };

export function emptyLists<T>(): { [K in SyncKind]: T[] } {
  return { formulas: [], tags: [], records: [] };
}

/** A stored item, as an engine reads it. */
export interface StoredItem {
  readonly id: string;
  readonly kind: string;
  readonly objectId: string;
  readonly deleted: boolean;
  readonly nodeId: string | null;
  /** The JSON text of the item as pushed, without the keys the service sets. */
  readonly data: string;
  readonly time: number;
}

/** The columns of an item that the stores read, in the order of a row read as a list of values. */
export const itemColumns = ['id', 'kind', 'objectId', 'deleted', 'nodeId', 'data', 'time'] as const;

/** An item's row as the stores read it (`itemColumns`). */
export type SyncItemRow = Pick<Selectable<SyncItemsTable>, (typeof itemColumns)[number]>;

/** The values of the columns, in their order. */
type ValuesOf<C extends readonly (keyof SyncItemRow)[]> = { readonly [K in keyof C]: SyncItemRow[C[K]] };

/** The same row as the list of its values in the order of `itemColumns`, as SQLite reads it cheaply. */
export type SyncItemValues = ValuesOf<typeof itemColumns>;

export function storedItem(row: SyncItemRow): StoredItem {
  return {
    id: row.id,
    kind: row.kind,
    objectId: row.objectId,
    deleted: row.deleted === 1 || row.deleted === true,
    nodeId: row.nodeId,
    data: row.data,
    time: Number(row.time),
  };
}

/** The changes a pull lists for the rows, in their order; a row of a list the service does not know is left out. */
export function changesOf(rows: Iterable<SyncItemRow>): Change[] {
  const out: Change[] = [];
  for (const row of rows)
    if (isSyncKind(row.kind))
      out.push({ id: row.id, kind: row.kind, time: Number(row.time), json: itemJsonText(storedItem(row)) });
  return out;
}

/** The rows of lists of values (`SyncItemValues`). */
export function* rowsOfValues(rows: Iterable<SyncItemValues>): Iterable<SyncItemRow> {
  for (const [id, kind, objectId, deleted, nodeId, data, time] of rows)
    yield { id, kind, objectId, deleted, nodeId, data, time };
}

/**
 * The statements both stores read an account's items with, built with the engine's query builder
 * (on SQLite, one that only compiles them for its thread: `sqliteQueries`).
 */
export const itemQueries = {
  /** The time of the account's last change (`highestTimeOf` reads its answer). */
  highestTime: (db: Kysely<Database>, user: string) =>
    db
      .selectFrom('syncItems')
      .select((eb) => eb.fn.max('time').as('time'))
      .where('user', '=', user),

  /** How many items the account holds (`countOf` reads its answer). */
  itemCount: (db: Kysely<Database>, user: string) =>
    db
      .selectFrom('syncItems')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user', '=', user),

  /** `SyncStore.changesAfter`: from the first, past a time, or past an item of a time. */
  changesAfter: (db: Kysely<Database>, user: string, cursor: SyncCursor | null, limit: number) => {
    let query = db.selectFrom('syncItems').select(itemColumns).where('user', '=', user);
    if (cursor !== null) {
      const { time, id } = cursor;
      query =
        id === null
          ? query.where('time', '>', time)
          : query.where((eb) => eb(eb.refTuple('time', 'id'), '>', eb.tuple(time, id)));
    }
    return query.orderBy('time', 'asc').orderBy('id', 'asc').limit(limit);
  },

  /** `SyncStore.changesAt`. */
  changesAt: (db: Kysely<Database>, user: string, time: number) =>
    db
      .selectFrom('syncItems')
      .select(itemColumns)
      .where('user', '=', user)
      .where('time', '=', time)
      .orderBy('id', 'asc'),
};

/** The answer of `itemQueries.highestTime`. */
export function highestTimeOf(row: { time: number | string | null } | undefined): number | null {
  return row?.time === null || row?.time === undefined ? null : Number(row.time);
}

/** The answer of a count (`itemQueries.itemCount`). */
export function countOf(row: { n: number | string | bigint | null } | undefined): number {
  return Number(row?.n ?? 0);
}

/** A pushed item, ready to store: its list, identity, deletion flag and JSON text. */
export interface ItemToWrite {
  readonly kind: SyncKind;
  readonly objectId: string;
  readonly deleted: boolean;
  /** The JSON text to store (`storedData`). */
  readonly data: string;
}

/** What a push says about its device, the same for each of its batches. */
export interface PushContext {
  /** The node of the pushing device. */
  readonly nodeId: string;
  /**
   * The time of the device's last pull; null when it never pulled; undefined for a client of the
   * published wire, which knows no conflicts (its pushes overwrite).
   */
  readonly lastPullTime: number | null | undefined;
  /**
   * The account's quota, checked inside each window's transaction (`SyncStore.writeWindow`): the
   * check a long push makes before it writes cannot see other pushes of the account.
   */
  readonly maxItems?: number;
  /**
   * The push's room in the quota (`SyncStore.reserve`), taken before its first window; each batch
   * lowers it by the items the batch inserts, in the batch's transaction.
   */
  readonly reservation?: string;
}

/** What one batch of a push did. */
export interface BatchOutcome {
  /** The server id of each item of the batch, in the batch's order. */
  readonly ids: readonly string[];
  /** The wire JSON text of the stored version of each item that was not written as a conflict. */
  readonly conflicts: readonly { readonly index: number; readonly json: string }[];
  /** The time of the batch's last write; null when it wrote nothing. */
  readonly lastWritten: number | null;
  /** A time later than every change of the account when the batch ran (what an empty push answers). */
  readonly clockAfter: number;
}

/** A place in an account's changes, which are ordered by (time, id). */
export interface SyncCursor {
  readonly time: number;
  /** The id of the last item already read at `time`; null: past every item of `time`. */
  readonly id: string | null;
}

/** A stored item as a pull lists it. */
export interface Change {
  readonly id: string;
  readonly kind: SyncKind;
  readonly time: number;
  /** Its wire JSON text (`itemJsonText`). */
  readonly json: string;
}

/**
 * The sync items of the accounts in one engine. Every method works on one account's items only;
 * none is called inside a transaction of the caller (each makes its own, where it needs one).
 */
export interface SyncStore {
  /** How many items (tombstones included) the account holds. */
  itemCount(user: string): Promise<number>;

  /**
   * How many of the given object ids (of one list, at most `syncBatchSize` of them, distinct) the
   * account holds no item for. With `itemCount` this is the quota check a push longer than one
   * window makes before it writes anything, outside its transactions: pushes running at once may
   * each pass it, and each window checks again.
   */
  countUnknown(user: string, kind: SyncKind, objectIds: readonly string[]): Promise<number>;

  /**
   * Stores one window of a push, its batches (each at most `writeBatchSize` items, at most
   * `writeBatchSize × writeWindow` in all) in one transaction, all or nothing. Inside it:
   * 1. take the account's write lock (SQLite: `begin immediate`; PostgreSQL: lock the account's
   *    row), so that windows of one account never interleave;
   * 2. for each batch in order: read the account's highest time (`lastChangeTime`'s value), read
   *    the stored items of the batch's (list, object id) pairs, `planBatch(...)` with `now()`, that
   *    time and those items, and insert and update as the plan says;
   *    with `push.reservation`, lower that reservation's items by the batch's inserts;
   * 3. with `push.maxItems`, count the account's items and its unexpired reservations (those of
   *    other pushes in flight, and what is left of this one's): over the quota, undo everything and
   *    throw `SyncQuotaExceeded`;
   * 4. commit.
   * Times are therefore unique and rising per account even when pushes of one account run at once,
   * and ids are made only for new items (`newSyncItemId`). A batch may be empty: it still reads the
   * highest time, to give `clockAfter`.
   *
   * `batches` may make each batch as it is asked for: an engine asks for the next while it writes
   * the one before. The outcome of each batch, in order, once the window is committed.
   */
  writeWindow(
    user: string,
    batches: Iterable<readonly ItemToWrite[]>,
    push: PushContext,
    now: () => number,
  ): Promise<BatchOutcome[]>;

  /**
   * Takes room for a push's `items` new items, in one transaction that holds the account's write
   * lock (as `writeWindow` takes it), so that pushes of one account on every process take room one
   * after the other: when the account's items, its unexpired reservations (`expires` after `now`)
   * and `items` stay within `maxItems`, a reservation row (`id`, the account, `items`, `expires`) is
   * stored and true answered; otherwise nothing is stored and false answered. A few expired
   * reservations (of any account) are removed with it.
   */
  reserve(
    user: string,
    id: string,
    items: number,
    maxItems: number,
    now: number,
    expires: number,
  ): Promise<boolean>;

  /** Gives back a push's room (`reserve`), on whatever path the push ends. */
  release(id: string): Promise<void>;

  /** The time of the account's last change, or null when it has no items. */
  lastChangeTime(user: string): Promise<number | null>;

  /**
   * At most `limit` of the account's items after the cursor (null: from the first), ordered by
   * (time, id) ascending: with a cursor id, `(time, id) > (cursor.time, cursor.id)` as a row-value
   * comparison; with a null id, `time > cursor.time`. One statement, over the index on
   * (user, time, id).
   */
  changesAfter(user: string, cursor: SyncCursor | null, limit: number): Promise<Change[]>;

  /** Every item of the account stamped with exactly this time, ordered by id. */
  changesAt(user: string, time: number): Promise<Change[]>;

  /**
   * Deletes at most `limit` of the account's items in one short transaction of its own; the count
   * deleted (0 once none is left). Account deletion calls it until it answers 0.
   */
  deleteSome(user: string, limit: number): Promise<number>;
}

/** Rows read or written in one step of a long pull or push: each step stays well under 50 ms. */
export const syncBatchSize = 500;

/** Items of one batch of a push's window: a step of the database's thread. */
export const writeBatchSize = 250;

/**
 * A window of a push, written in one transaction (`SyncStore.writeWindow`), holds at most this
 * many times `writeBatchSize` items.
 */
export const writeWindow = 4;

/** Expired push reservations removed per reservation: more than one, so the table shrinks as it grows. */
export const expiredReservationsPerCall = 16;

/**
 * A push that was stopped between two windows: its client went away, or it ran past its deadline.
 * The windows written before stay (the device's retry completes them).
 */
export class PushCutOff extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushCutOff';
  }
}

/** A push that would take the account over its item quota; nothing of it was written. */
export class SyncQuotaExceeded extends Error {
  constructor(readonly quota: number) {
    super(`An account holds at most ${quota} items.`);
    this.name = 'SyncQuotaExceeded';
  }
}

/** Items removed in one transaction of an account's deletion. */
export const deleteBatchSize = 1000;

/**
 * A new sync item id: 9 base-36 digits of the epoch milliseconds and 6 base-36 digits that start
 * at random in each millisecond and count up within it. The ids a process makes therefore rise in
 * the order made, whatever times their items get (pushes of different accounts stamp overlapping
 * runs of times), and new rows go to the end of the primary-key index, not to pages all over it;
 * processes that make ids in the same millisecond start far apart. Same form on the wire as every
 * record id (15 of a–z and 0–9).
 */
export function newSyncItemId(now: number): string {
  let time = Math.max(0, Math.floor(now), lastId.time);
  let serial: number;
  if (time === lastId.time && lastId.serial + 1 < serialRange) serial = lastId.serial + 1;
  else {
    if (time === lastId.time) time++;
    serial = randomInt(serialStarts);
  }
  if (time !== lastId.time) lastId.prefix = time.toString(36).padStart(9, '0').slice(-9);
  lastId.time = time;
  lastId.serial = serial;
  return lastId.prefix + serial.toString(36).padStart(6, '0');
}

/** 36⁶: six base-36 digits. */
const serialRange = 36 ** 6;

/** A millisecond's first serial is below this, leaving room for a million more ids in it. */
const serialStarts = serialRange - 2 ** 20;

/** The last id this process made: its milliseconds (and their digits) and its serial. */
const lastId = { time: -1, prefix: '', serial: 0 };

/** The keys of an item that the service sets; a device's values for them are not stored. */
const serviceKeys = new Set(['id', 'delete', 'nodeId']);

/** The JSON text stored for a pushed item: all of it but the keys the service sets. */
export function storedData(item: Readonly<Record<string, unknown>>): string {
  const data: Record<string, unknown> = {};
  for (const key of Object.keys(item)) if (!serviceKeys.has(key)) data[key] = item[key];
  return JSON.stringify(data);
}

/** The keys of the wire JSON that the service writes into a stored item's text. */
const writtenKeys = new Set(['id', 'objectId', 'delete', 'nodeId']);

/**
 * The wire JSON text of a stored item: what was pushed, with the service's id, deletion flag and
 * node (`{...data, id, objectId, delete, nodeId}`). The text `storedData` wrote is extended as text
 * (a pull writes thousands); any other text is read and written again.
 */
export function itemJsonText(item: StoredItem): string {
  const keys = canonicalObjectKeys(item.data);
  if (keys !== null) {
    const objectId = JSON.stringify(item.objectId);
    const own = keys.filter((key) => writtenKeys.has(key.name));
    // Its own object id, if it holds one, stays where it is; the other keys come last.
    const only = own.length === 0 || (own.length === 1 && own[0]?.name === 'objectId');
    const sameObjectId =
      own.length === 0 || item.data.slice(own[0]?.valueStart, own[0]?.valueEnd) === objectId;
    if (only && sameObjectId)
      return `${keys.length > 0 ? `${item.data.slice(0, -1)},` : '{'}"id":${JSON.stringify(item.id)}${
        own.length === 0 ? `,"objectId":${objectId}` : ''
      },"delete":${item.deleted},"nodeId":${JSON.stringify(item.nodeId)}}`;
  }
  let base: unknown = {};
  try {
    base = JSON.parse(item.data);
  } catch {
    // A damaged text shows as an item without fields beyond the service's.
  }
  const data = typeof base === 'object' && base !== null && !Array.isArray(base) ? base : {};
  return JSON.stringify({
    ...data,
    id: item.id,
    objectId: item.objectId,
    delete: item.deleted,
    nodeId: item.nodeId,
  });
}

/**
 * A new row of a batch's plan. Its `nodeId` is the push's; `created` and `updated` are the record
 * times (`recordTime`) of `time`.
 */
interface PlannedInsert {
  readonly id: string;
  readonly kind: SyncKind;
  readonly objectId: string;
  readonly deleted: boolean;
  readonly data: string;
  readonly time: number;
}

/** A change of a stored row of a batch's plan: its `nodeId` becomes the push's, `updated` the record time of `time`. */
interface PlannedUpdate {
  readonly id: string;
  readonly deleted: boolean;
  readonly data: string;
  readonly time: number;
}

export interface BatchPlan {
  readonly inserts: PlannedInsert[];
  readonly updates: PlannedUpdate[];
  readonly outcome: BatchOutcome;
}

/**
 * Decides one batch of a push, given the account's highest time and the stored versions of the
 * batch's items (keyed `storedKey(kind, objectId)`), both read inside the batch's transaction.
 *
 * An item is found by (list, object id), whatever "id" it carries, so an item pushed again after a
 * lost answer updates the item made the first time; one pushed twice in a batch is one item. An
 * item whose content and deletion flag are already stored is left as it is. With a `lastPullTime`,
 * an item that another node changed after the device's last pull is not written: it comes back as
 * a conflict. Every write gets a time of its own, later than `highestTime`, in the batch's order.
 */
export function planBatch(
  items: readonly ItemToWrite[],
  stored: ReadonlyMap<string, StoredItem>,
  push: PushContext,
  now: number,
  highestTime: number | null,
): BatchPlan {
  let time = Math.max(now, (highestTime ?? -1) + 1) - 1;
  const clockAfter = time + 1;
  let lastWritten: number | null = null;
  const stamp = () => {
    time++;
    lastWritten = time;
    return time;
  };
  // What this batch wrote so far, by key: an item pushed again in the batch is written once, in its
  // last state (it is this node's change by then, so never a conflict).
  const written = new Map<string, { -readonly [K in keyof PlannedUpdate]: PlannedUpdate[K] }>();
  const inserts: PlannedInsert[] = [];
  const updates: PlannedUpdate[] = [];
  const ids: string[] = [];
  const conflicts: { index: number; json: string }[] = [];
  for (let index = 0; index < items.length; index++) {
    const item = items[index] as ItemToWrite;
    const key = storedKey(item.kind, item.objectId);
    const again = written.get(key);
    if (again) {
      ids.push(again.id);
      if (again.data !== item.data || again.deleted !== item.deleted) {
        again.data = item.data;
        again.deleted = item.deleted;
        again.time = stamp();
      }
      continue;
    }
    const row = stored.get(key);
    if (!row) {
      const t = stamp();
      const insert = {
        id: newSyncItemId(now),
        kind: item.kind,
        objectId: item.objectId,
        deleted: item.deleted,
        data: item.data,
        time: t,
      };
      inserts.push(insert);
      written.set(key, insert);
      ids.push(insert.id);
      continue;
    }
    ids.push(row.id);
    if (row.data === item.data && row.deleted === item.deleted) continue;
    if (push.lastPullTime !== undefined) {
      const unseen = push.lastPullTime === null || row.time > push.lastPullTime;
      if (unseen && row.nodeId !== push.nodeId) {
        conflicts.push({ index, json: itemJsonText(row) });
        continue;
      }
    }
    const update = { id: row.id, deleted: item.deleted, data: item.data, time: stamp() };
    updates.push(update);
    written.set(key, update);
  }
  return { inserts, updates, outcome: { ids, conflicts, lastWritten, clockAfter } };
}

/** The key of a stored item in `planBatch`'s map. */
export function storedKey(kind: string, objectId: string): string {
  return `${kind}\n${objectId}`;
}
