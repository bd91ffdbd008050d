/**
 * The sync store on PostgreSQL, where several service processes write one account's items at once.
 * Every transaction that writes an account's items first locks the account's row, so that the
 * account's highest time, read after the lock, is the highest committed one: times stay unique and
 * rising whichever process writes, and later commits always carry later times. The conflict check
 * (in `planBatch`) and the quota read after the lock too. A window is one statement that reads, one
 * for its inserts and one for its updates, whatever its batches, not a round trip per batch or item.
 */
import { type Kysely, type Selectable, sql, type Transaction } from 'kysely';
import type pg from 'pg';
import { lockAccount } from '../db/engine.js';
import { postgresPool } from '../db/postgres.js';
import type { Database, SyncItemsTable } from '../db/schema.js';
import { recordTime } from '../db/values.js';
import {
  type BatchOutcome,
  type BatchPlan,
  type Change,
  InOrderPerAccount,
  type ItemToWrite,
  isSyncKind,
  itemJsonText,
  type PushContext,
  planBatch,
  type StoredItem,
  type SyncCursor,
  type SyncKind,
  SyncQuotaExceeded,
  type SyncStore,
  storedKey,
} from './sync-store.js';

type Db = Kysely<Database> | Transaction<Database>;
type Row = Selectable<SyncItemsTable>;

function storedItem(row: Row): StoredItem {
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

function changesOf(rows: Row[]): Change[] {
  const out: Change[] = [];
  for (const row of rows)
    if (isSyncKind(row.kind))
      out.push({ id: row.id, kind: row.kind, time: Number(row.time), json: itemJsonText(storedItem(row)) });
  return out;
}

async function highestTime(db: Db, user: string): Promise<number | null> {
  const row = await db
    .selectFrom('syncItems')
    .select((eb) => eb.fn.max('time').as('time'))
    .where('user', '=', user)
    .executeTakeFirst();
  return row?.time === null || row?.time === undefined ? null : Number(row.time);
}

/**
 * The statements of a push's window. They go to the driver by name, as prepared statements of the
 * connection, and not through the query builder: a window is a handful of statements, and building
 * and preparing each anew cost more of this thread than the window's rows do.
 */
const windowStatements = {
  lock: {
    name: 'sync.window.lock',
    text: 'select "id" from "users" where "id" = $1 for update',
  },
  /**
   * What the window reads once it holds the account's lock: the account's highest time, its item
   * count (only with a quota) and the stored versions of the window's (list, object id) pairs, which
   * come as one JSON parameter read by `json_to_recordset` into text columns (the driver would
   * escape an array parameter element by element, in this thread).
   */
  read: (counted: boolean) => ({
    name: counted ? 'sync.window.read.counted' : 'sync.window.read',
    text: `select h.highest, h.n, s.*
      from (select max("time") as highest, ${counted ? 'count(*)' : 'null::bigint'} as n
            from "syncItems" where "user" = $1) as h
      left join lateral (
        select s."id", s."kind", s."objectId", s."deleted", s."nodeId", s."data", s."time"
        from "syncItems" as s
        join (select distinct * from json_to_recordset($2::json) as k(kind text, "objectId" text)) as k
          on s."kind" = k.kind and s."objectId" = k."objectId"
        where s."user" = $1
      ) as s on true`,
  }),
  /** The rows as one JSON parameter, each item's data a JSON string value stored as the text it is. */
  insert: {
    name: 'sync.window.insert',
    text: `insert into "syncItems"
        ("id", "created", "updated", "user", "kind", "objectId", "deleted", "nodeId", "data", "time")
      select n.id, n.at, n.at, $1, n.kind, n."objectId", n.deleted, $2, n.data, n.time
      from json_to_recordset($3::json)
        as n(id text, at text, kind text, "objectId" text, deleted smallint, data text, time bigint)`,
  },
  update: {
    name: 'sync.window.update',
    text: `update "syncItems" as s
      set "updated" = u.at, "deleted" = u.deleted, "nodeId" = $2, "data" = u.data, "time" = u.time
      from json_to_recordset($3::json) as u(id text, at text, deleted smallint, data text, time bigint)
      where s."id" = u.id and s."user" = $1`,
  },
} as const;

type WindowRead = Row & { highest: number | null; n: number | null };

/** The stored version of an item a batch of the window has just written, for the batches after it. */
function writtenItem(
  kind: string,
  objectId: string,
  change: { id: string; deleted: boolean; data: string; time: number },
  nodeId: string,
): StoredItem {
  return {
    id: change.id,
    kind,
    objectId,
    deleted: change.deleted,
    nodeId,
    data: change.data,
    time: change.time,
  };
}

/**
 * Writes a window in a transaction of its own on a connection of the pool: the account's lock,
 * one read (`windowStatements.read`), the batches planned one after another in this thread, each
 * seeing what the ones before it wrote, then one statement for all the window's inserts and one for
 * its updates. A quota is checked on the count read and the rows to insert, before anything is
 * written.
 */
async function writeWindowOn(
  client: pg.PoolClient,
  user: string,
  batches: readonly (readonly ItemToWrite[])[],
  push: PushContext,
  now: () => number,
): Promise<BatchOutcome[]> {
  await client.query(windowStatements.lock, [user]);
  const keys = JSON.stringify(batches.flat().map((i) => ({ kind: i.kind, objectId: i.objectId })));
  const { rows } = await client.query<WindowRead>(windowStatements.read(push.maxItems !== undefined), [
    user,
    keys,
  ]);
  const first = rows[0];
  let highest = first?.highest === null || first?.highest === undefined ? null : Number(first.highest);
  const stored = new Map<string, StoredItem>();
  const keyOfId = new Map<string, string>();
  for (const row of rows) {
    if (row.id === null) continue;
    const key = storedKey(row.kind, row.objectId);
    stored.set(key, storedItem(row));
    keyOfId.set(row.id, key);
  }
  const outcomes: BatchOutcome[] = [];
  const inserts: BatchPlan['inserts'] = [];
  const updates = new Map<string, BatchPlan['updates'][number]>();
  for (const items of batches) {
    const plan = planBatch(items, stored, push, now(), highest);
    for (const row of plan.inserts) {
      inserts.push(row);
      const key = storedKey(row.kind, row.objectId);
      stored.set(key, writtenItem(row.kind, row.objectId, row, push.nodeId));
      keyOfId.set(row.id, key);
    }
    for (const row of plan.updates) {
      // A later batch's change of the same row replaces this one's.
      updates.set(row.id, row);
      const key = keyOfId.get(row.id) as string;
      const before = stored.get(key) as StoredItem;
      stored.set(key, writtenItem(before.kind, before.objectId, row, push.nodeId));
    }
    highest = plan.outcome.lastWritten ?? highest;
    outcomes.push(plan.outcome);
  }
  if (push.maxItems !== undefined && Number(first?.n ?? 0) + inserts.length > push.maxItems)
    throw new SyncQuotaExceeded(push.maxItems);
  if (inserts.length > 0) {
    const rows = inserts.map((i) => ({
      id: i.id,
      at: recordTime(new Date(i.time)),
      kind: i.kind,
      objectId: i.objectId,
      deleted: i.deleted ? 1 : 0,
      data: i.data,
      time: i.time,
    }));
    await client.query(windowStatements.insert, [user, push.nodeId, JSON.stringify(rows)]);
  }
  if (updates.size > 0) {
    const rows = [...updates.values()].map((u) => ({
      id: u.id,
      at: recordTime(new Date(u.time)),
      deleted: u.deleted ? 1 : 0,
      data: u.data,
      time: u.time,
    }));
    await client.query(windowStatements.update, [user, push.nodeId, JSON.stringify(rows)]);
  }
  return outcomes;
}

export class PostgresSyncStore implements SyncStore {
  /**
   * Windows of one account take effect in the order they are asked for, as a push needs of them (an
   * item twice in one push ends in its later state; times rise in the order pushed). Each runs on a
   * connection of the pool, and the account's lock alone would let a later one in first.
   */
  private readonly inTurn = new InOrderPerAccount();

  private readonly pool: pg.Pool;

  constructor(private readonly db: Kysely<Database>) {
    this.pool = postgresPool(db);
  }

  async itemCount(user: string): Promise<number> {
    const row = await this.db
      .selectFrom('syncItems')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user', '=', user)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async countUnknown(user: string, kind: SyncKind, objectIds: readonly string[]): Promise<number> {
    if (objectIds.length === 0) return 0;
    const rows = await this.db
      .selectFrom('syncItems')
      .select('objectId')
      .where('user', '=', user)
      .where('kind', '=', kind)
      .where('objectId', '=', sql<string>`any(${[...objectIds]}::text[])`)
      .execute();
    const known = new Set(rows.map((r) => r.objectId));
    return new Set(objectIds.filter((id) => !known.has(id))).size;
  }

  async writeWindow(
    user: string,
    batches: Iterable<readonly ItemToWrite[]>,
    push: PushContext,
    now: () => number,
  ): Promise<BatchOutcome[]> {
    // Made before the account's turn: none of it waits on the database.
    const made = [...batches];
    return this.inTurn.run(user, async () => {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const outcomes = await writeWindowOn(client, user, made, push, now);
        await client.query('commit');
        return outcomes;
      } catch (e) {
        await client.query('rollback').catch((rollback: unknown) => {
          broken = rollback instanceof Error ? rollback : new Error(String(rollback));
        });
        throw e;
      } finally {
        // A connection that could not even roll back is not handed out again.
        client.release(broken);
      }
    });
  }

  lastChangeTime(user: string): Promise<number | null> {
    return highestTime(this.db, user);
  }

  async changesAfter(user: string, cursor: SyncCursor | null, limit: number): Promise<Change[]> {
    let query = this.db.selectFrom('syncItems').selectAll().where('user', '=', user);
    if (cursor !== null)
      query =
        cursor.id === null
          ? query.where('time', '>', cursor.time)
          : query.where((eb) =>
              eb(eb.refTuple('time', 'id'), '>', eb.tuple(cursor.time, cursor.id as string)),
            );
    return changesOf(await query.orderBy('time', 'asc').orderBy('id', 'asc').limit(limit).execute());
  }

  async changesAt(user: string, time: number): Promise<Change[]> {
    const rows = await this.db
      .selectFrom('syncItems')
      .selectAll()
      .where('user', '=', user)
      .where('time', '=', time)
      .orderBy('id', 'asc')
      .execute();
    return changesOf(rows);
  }

  async deleteSome(user: string, limit: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await lockAccount(trx, user);
      const result = await trx
        .deleteFrom('syncItems')
        .where('id', 'in', trx.selectFrom('syncItems').select('id').where('user', '=', user).limit(limit))
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
  }
}
