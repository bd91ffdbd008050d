/**
 * The sync store on PostgreSQL, where several service processes write one account's items at once.
 * Every transaction that writes an account's items first locks the account's row, so that the
 * account's highest time, read after the lock, is the highest committed one: times stay unique and
 * rising whichever process writes, and later commits always carry later times. The conflict check
 * (in `planBatch`) and the quota read after the lock too. A window is one statement that reads, one
 * for its inserts and one for its updates, whatever its batches, not a round trip per batch or item.
 */
import { type Kysely, type Selectable, sql, type Transaction } from 'kysely';
import { lockAccount } from '../db/engine.js';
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
 * What a window's transaction reads once it holds the account's lock: the account's highest time,
 * its item count (only with a quota) and the stored versions of the window's (list, object id)
 * pairs, in one statement. The pairs go as one JSON parameter, read by `json_to_recordset` into
 * text columns: the driver would escape an array parameter element by element, in this thread.
 */
async function readForWindow(
  trx: Transaction<Database>,
  user: string,
  items: readonly ItemToWrite[],
  counted: boolean,
): Promise<{ highest: number | null; count: number; stored: Map<string, StoredItem> }> {
  const keys = JSON.stringify(items.map((i) => ({ kind: i.kind, objectId: i.objectId })));
  const { rows } = await sql<Row & { highest: number | null; n: number | null }>`
    select h.highest, h.n, s.*
    from (select max(${sql.ref('time')}) as highest,
                 ${counted ? sql`count(*)` : sql`null::bigint`} as n
          from ${sql.table('syncItems')} where ${sql.ref('user')} = ${user}) as h
    left join lateral (
      select s.${sql.ref('id')}, s.${sql.ref('kind')}, s.${sql.ref('objectId')}, s.${sql.ref('deleted')},
             s.${sql.ref('nodeId')}, s.${sql.ref('data')}, s.${sql.ref('time')}
      from ${sql.table('syncItems')} as s
      join (select distinct * from json_to_recordset(${keys}::json) as k(kind text, "objectId" text)) as k
        on s.${sql.ref('kind')} = k.kind and s.${sql.ref('objectId')} = k."objectId"
      where s.${sql.ref('user')} = ${user}
    ) as s on true`.execute(trx);
  const first = rows[0];
  const stored = new Map<string, StoredItem>();
  for (const row of rows) if (row.id !== null) stored.set(storedKey(row.kind, row.objectId), storedItem(row));
  return {
    highest: first?.highest === null || first?.highest === undefined ? null : Number(first.highest),
    count: Number(first?.n ?? 0),
    stored,
  };
}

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
 * Writes a window inside its transaction, which holds the account's lock: one read
 * (`readForWindow`), the batches planned one after another in this thread, each seeing what the
 * ones before it wrote, then one statement for all the window's inserts and one for its updates,
 * each with its rows as one JSON parameter (each item's data a JSON string value, stored as the
 * text it is). A quota is checked on the count read and the rows to insert, before anything is
 * written.
 */
async function writeWindowLocked(
  trx: Transaction<Database>,
  user: string,
  batches: readonly (readonly ItemToWrite[])[],
  push: PushContext,
  now: () => number,
): Promise<BatchOutcome[]> {
  const read = await readForWindow(trx, user, batches.flat(), push.maxItems !== undefined);
  let highest = read.highest;
  const stored = read.stored;
  const keyOfId = new Map([...stored].map(([key, item]) => [item.id, key]));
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
  if (push.maxItems !== undefined && read.count + inserts.length > push.maxItems)
    throw new SyncQuotaExceeded(push.maxItems);
  if (inserts.length > 0) {
    const rows = JSON.stringify(
      inserts.map((i) => ({
        id: i.id,
        at: recordTime(new Date(i.time)),
        kind: i.kind,
        objectId: i.objectId,
        deleted: i.deleted ? 1 : 0,
        data: i.data,
        time: i.time,
      })),
    );
    await sql`insert into ${sql.table('syncItems')}
        (${sql.ref('id')}, ${sql.ref('created')}, ${sql.ref('updated')}, ${sql.ref('user')}, ${sql.ref('kind')},
         ${sql.ref('objectId')}, ${sql.ref('deleted')}, ${sql.ref('nodeId')}, ${sql.ref('data')}, ${sql.ref('time')})
      select n.id, n.at, n.at, ${user}, n.kind, n."objectId", n.deleted, ${push.nodeId}, n.data, n.time
      from json_to_recordset(${rows}::json)
        as n(id text, at text, kind text, "objectId" text, deleted smallint, data text, time bigint)`.execute(
      trx,
    );
  }
  if (updates.size > 0) {
    const rows = JSON.stringify(
      [...updates.values()].map((u) => ({
        id: u.id,
        at: recordTime(new Date(u.time)),
        deleted: u.deleted ? 1 : 0,
        data: u.data,
        time: u.time,
      })),
    );
    await sql`update ${sql.table('syncItems')} as s
      set ${sql.ref('updated')} = u.at, ${sql.ref('deleted')} = u.deleted, ${sql.ref('nodeId')} = ${push.nodeId},
          ${sql.ref('data')} = u.data, ${sql.ref('time')} = u.time
      from json_to_recordset(${rows}::json) as u(id text, at text, deleted smallint, data text, time bigint)
      where s.id = u.id and s.${sql.ref('user')} = ${user}`.execute(trx);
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

  constructor(private readonly db: Kysely<Database>) {}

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
    return this.inTurn.run(user, () =>
      this.db.transaction().execute(async (trx) => {
        await lockAccount(trx, user);
        return writeWindowLocked(trx, user, made, push, now);
      }),
    );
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
