/**
 * The SQLite engine's side of the sync store: each function runs next to the connection in one
 * message, with prepared statements, so a push's batch or a pull's page costs one round trip.
 */
import type { Statement } from 'better-sqlite3';
import type { Compilable } from 'kysely';
import {
  type Procedure,
  type ProcedureModule,
  ProcedureRefusal,
  type SqliteExecutor,
  sqliteQueries,
} from '../db/sqlite-executor.js';
import { recordTime } from '../db/values.js';
import {
  type BatchOutcome,
  type BatchPlan,
  type Change,
  changesOf,
  countOf,
  expiredReservationsPerCall,
  highestTimeOf,
  type ItemToWrite,
  itemColumns,
  itemQueries,
  type PushContext,
  planBatch,
  rowsOfValues,
  type StoredItem,
  type SyncCursor,
  type SyncItemRow,
  type SyncItemValues,
  type SyncKind,
  storedItem,
  storedKey,
  syncKinds,
} from './sync-store.js';

/** The first row the query reads. */
function first<R>(executor: SqliteExecutor, query: Compilable<R>): R | undefined {
  const { sql, parameters } = query.compile();
  return executor.prepare(sql).get(parameters) as R | undefined;
}

/** The item rows the query reads, read as lists of values: cheaper for SQLite to make than objects. */
function itemRows(executor: SqliteExecutor, query: Compilable<SyncItemRow>): Iterable<SyncItemRow> {
  const { sql, parameters } = query.compile();
  return rowsOfValues(executor.values(sql, parameters).rows as unknown as SyncItemValues[]);
}

function highestTime(executor: SqliteExecutor, user: string): number | null {
  return highestTimeOf(first(executor, itemQueries.highestTime(sqliteQueries, user)));
}

function itemCount(executor: SqliteExecutor, user: string): number {
  return countOf(first(executor, itemQueries.itemCount(sqliteQueries, user)));
}

function countUnknown(
  executor: SqliteExecutor,
  user: string,
  kind: string,
  objectIds: readonly string[],
): number {
  const row = executor
    .prepare(
      `select count(*) as n from json_each(?) as given where not exists
         (select 1 from syncItems where user = ? and kind = ? and objectId = given.value)`,
    )
    .get(JSON.stringify(objectIds), user, kind) as { n: number };
  return row.n;
}

/**
 * A batch's items as they cross to the database's thread: a list per field. Copying a few lists of
 * strings between threads costs about half what copying as many small objects does.
 */
export interface BatchColumns {
  readonly kinds: SyncKind[];
  readonly objectIds: string[];
  readonly deleted: boolean[];
  readonly data: string[];
}

export function batchColumns(items: readonly ItemToWrite[]): BatchColumns {
  const batch: BatchColumns = { kinds: [], objectIds: [], deleted: [], data: [] };
  for (const item of items) {
    batch.kinds.push(item.kind);
    batch.objectIds.push(item.objectId);
    batch.deleted.push(item.deleted);
    batch.data.push(item.data);
  }
  return batch;
}

/** One batch of a push's window, inside the window's transaction (`SqliteSyncStore.writeWindow`). */
function writeBatch(
  executor: SqliteExecutor,
  user: string,
  batch: BatchColumns,
  push: PushContext,
  now: number,
): BatchOutcome {
  const items: ItemToWrite[] = batch.kinds.map((kind, k) => ({
    kind,
    objectId: batch.objectIds[k] as string,
    deleted: batch.deleted[k] as boolean,
    data: batch.data[k] as string,
  }));
  // The write lock from the start: the highest time read is the highest when the batch commits.
  return executor.atomically(() => {
    const { outcome, inserted } = writeItems(executor, user, items, push, now);
    // What the push inserted no longer needs its reserved room: it counts as stored.
    if (push.reservation !== undefined && inserted > 0)
      executor
        .prepare('update pushReservations set items = max(0, items - ?) where id = ?')
        .run(inserted, push.reservation);
    return outcome;
  });
}

/** The items of a batch, as its plan says, inside its transaction; its outcome and how many it inserted. */
function writeItems(
  executor: SqliteExecutor,
  user: string,
  items: readonly ItemToWrite[],
  push: PushContext,
  now: number,
): { outcome: BatchOutcome; inserted: number } {
  const highest = highestTime(executor, user);
  const fresh = insertNew(executor, user, items, push, now, highest);
  if (fresh === null) {
    const plan = planBatch(items, storedVersions(executor, user, items), push, now, highest);
    writePlan(executor, user, push, plan);
    return { outcome: plan.outcome, inserted: plan.inserts.length };
  }
  if (fresh.written === items.length) return { outcome: fresh.outcome, inserted: fresh.written };
  // The rest as the stored versions decide, continuing the times of what went in.
  const rest = items.slice(fresh.written);
  const plan = planBatch(rest, storedVersions(executor, user, rest), push, now, fresh.lastTime);
  writePlan(executor, user, push, plan);
  return {
    outcome: {
      ids: [...fresh.outcome.ids.slice(0, fresh.written), ...plan.outcome.ids],
      conflicts: plan.outcome.conflicts.map((c) => ({ index: c.index + fresh.written, json: c.json })),
      lastWritten: plan.outcome.lastWritten ?? fresh.lastTime,
      clockAfter: fresh.outcome.clockAfter,
    },
    inserted: fresh.written + plan.inserts.length,
  };
}

/**
 * Inserts the batch's items in order as new ones, as `planBatch` plans them when none is stored,
 * up to the first that is stored already: the insert's own look into the unique index of
 * (user, kind, object id) finds it, so a batch of new items costs no look-up of its own. Null when
 * it inserts none: when the batch's first item is stored (a batch of changes, which is looked up
 * whole), or when the batch holds an item twice (written once, in its last state).
 */
function insertNew(
  executor: SqliteExecutor,
  user: string,
  items: readonly ItemToWrite[],
  push: PushContext,
  now: number,
  highest: number | null,
): { written: number; lastTime: number; outcome: BatchOutcome } | null {
  const first = items[0];
  if (first === undefined) return null;
  const stored = executor
    .prepare('select 1 from syncItems where user = ? and kind = ? and objectId = ?')
    .get(user, first.kind, first.objectId);
  if (stored !== undefined) return null;
  const plan = planBatch(items, new Map(), push, now, highest);
  if (plan.inserts.length !== items.length) return null;
  const insert = executor.prepare(
    `insert into syncItems (id, created, updated, user, kind, objectId, deleted, nodeId, data, time)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict (user, kind, objectId) do nothing`,
  );
  let written = 0;
  for (const row of plan.inserts) {
    if (insertRow(insert, user, push, row) === 0) break;
    written++;
  }
  const lastTime = (plan.inserts[written - 1] as { time: number } | undefined)?.time;
  return lastTime === undefined ? null : { written, lastTime, outcome: plan.outcome };
}

/** The stored versions of the items, keyed `storedKey(kind, objectId)`. */
function storedVersions(
  executor: SqliteExecutor,
  user: string,
  items: readonly ItemToWrite[],
): Map<string, StoredItem> {
  const select = executor.prepare(
    `select ${itemColumns.join(', ')} from syncItems
       where user = ? and kind = ? and objectId in (select value from json_each(?))`,
  );
  const found = new Map<string, StoredItem>();
  for (const kind of syncKinds) {
    const objectIds = [...new Set(items.filter((i) => i.kind === kind).map((i) => i.objectId))];
    if (objectIds.length === 0) continue;
    for (const row of select.all(user, kind, JSON.stringify(objectIds)) as SyncItemRow[])
      found.set(storedKey(row.kind, row.objectId), storedItem(row));
  }
  return found;
}

/** Inserts a planned row with `insert`, whose columns are those of `writePlan`'s, in order; how many went in. */
function insertRow(
  insert: Statement,
  user: string,
  push: PushContext,
  row: BatchPlan['inserts'][number],
): number {
  const at = recordTime(new Date(row.time));
  return insert.run(
    row.id,
    at,
    at,
    user,
    row.kind,
    row.objectId,
    row.deleted ? 1 : 0,
    push.nodeId,
    row.data,
    row.time,
  ).changes;
}

function writePlan(executor: SqliteExecutor, user: string, push: PushContext, plan: BatchPlan): void {
  const insert = executor.prepare(
    `insert into syncItems (id, created, updated, user, kind, objectId, deleted, nodeId, data, time)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = executor.prepare(
    'update syncItems set updated = ?, deleted = ?, nodeId = ?, data = ?, time = ? where id = ?',
  );
  for (const row of plan.inserts) insertRow(insert, user, push, row);
  for (const row of plan.updates)
    update.run(recordTime(new Date(row.time)), row.deleted ? 1 : 0, push.nodeId, row.data, row.time, row.id);
}

/** The room the account's unexpired reservations hold. */
function reserved(executor: SqliteExecutor, user: string, now: number): number {
  const row = executor
    .prepare('select coalesce(sum(items), 0) as n from pushReservations where user = ? and expires > ?')
    .get(user, now) as { n: number };
  return row.n;
}

/**
 * The quota's check at the end of a window's transaction, with the room other pushes of the
 * account hold (and what is left of this one's): over it, the window is undone, and the store
 * answers `SyncQuotaExceeded`.
 */
function checkQuota(executor: SqliteExecutor, user: string, maxItems: number, now: number): null {
  if (itemCount(executor, user) + reserved(executor, user, now) > maxItems)
    throw new ProcedureRefusal(`The account would hold more than ${maxItems} items`);
  return null;
}

/** Takes room for a push's new items when it fits with the account's items and reservations (`SyncStore.reserve`). */
function reserve(
  executor: SqliteExecutor,
  user: string,
  id: string,
  items: number,
  maxItems: number,
  now: number,
  expires: number,
): boolean {
  return executor.atomically(() => {
    executor
      .prepare(
        'delete from pushReservations where rowid in (select rowid from pushReservations where expires <= ? limit ?)',
      )
      .run(now, expiredReservationsPerCall);
    if (itemCount(executor, user) + reserved(executor, user, now) + items > maxItems) return false;
    executor
      .prepare('insert into pushReservations (id, user, items, expires) values (?, ?, ?, ?)')
      .run(id, user, items, expires);
    return true;
  });
}

function changesAfter(
  executor: SqliteExecutor,
  user: string,
  cursor: SyncCursor | null,
  limit: number,
): Change[] {
  return changesOf(itemRows(executor, itemQueries.changesAfter(sqliteQueries, user, cursor, limit)));
}

function changesAt(executor: SqliteExecutor, user: string, time: number): Change[] {
  return changesOf(itemRows(executor, itemQueries.changesAt(sqliteQueries, user, time)));
}

function deleteSome(executor: SqliteExecutor, user: string, limit: number): number {
  const remove = executor.prepare(
    'delete from syncItems where rowid in (select rowid from syncItems where user = ? limit ?)',
  );
  return executor.atomically(() => remove.run(user, limit).changes);
}

/** Where the database's thread loads these procedures from (`OpenOptions.procedures`), and their types. */
export const syncProcedureModule: ProcedureModule<typeof procedures> = new URL(import.meta.url);

/**
 * The sync store's procedures by name, read under this export's name where the connection lives.
 * @public
 */
export const procedures = {
  'sync.itemCount': itemCount,
  'sync.countUnknown': countUnknown,
  'sync.writeBatch': writeBatch,
  'sync.checkQuota': checkQuota,
  'sync.reserve': reserve,
  'sync.lastChangeTime': highestTime,
  'sync.changesAfter': changesAfter,
  'sync.changesAt': changesAt,
  'sync.deleteSome': deleteSome,
} satisfies Record<string, Procedure>;
