/**
 * The sync store on PostgreSQL, where several service processes write one account's items at once.
 * Every transaction that writes an account's items first locks the account's row, so that the
 * account's highest time, read after the lock, is the highest committed one: times stay unique and
 * rising whichever process writes, and later commits always carry later times. The conflict check
 * (in `planBatch`) and the quota read after the lock too. A batch is one
 * statement for its inserts and one for its updates (arrays bound as parameters and unnested), not
 * a round trip per item.
 */
import { type Kysely, type Selectable, sql, type Transaction } from 'kysely';
import { lockAccount } from '../db/engine.js';
import type { Database, SyncItemsTable } from '../db/schema.js';
import { recordTime } from '../db/values.js';
import {
  type BatchOutcome,
  type Change,
  expiredReservationsPerCall,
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

/** One batch of a window, inside the window's transaction, which holds the account's lock. */
async function writeBatch(
  trx: Transaction<Database>,
  user: string,
  items: readonly ItemToWrite[],
  push: PushContext,
  now: number,
): Promise<BatchOutcome> {
  const highest = await highestTime(trx, user);
  const stored = new Map<string, StoredItem>();
  if (items.length > 0) {
    const rows = await trx
      .selectFrom('syncItems')
      .selectAll()
      .where('user', '=', user)
      .where(
        sql<boolean>`(${sql.ref('kind')}, ${sql.ref('objectId')}) in (select * from unnest(${items.map((i) => i.kind)}::text[], ${items.map((i) => i.objectId)}::text[]))`,
      )
      .execute();
    for (const row of rows) stored.set(storedKey(row.kind, row.objectId), storedItem(row));
  }
  const plan = planBatch(items, stored, push, now, highest);
  if (plan.inserts.length > 0) {
    const at = plan.inserts.map((i) => recordTime(new Date(i.time)));
    await sql`insert into ${sql.table('syncItems')}
        (${sql.ref('id')}, ${sql.ref('created')}, ${sql.ref('updated')}, ${sql.ref('user')}, ${sql.ref('kind')},
         ${sql.ref('objectId')}, ${sql.ref('deleted')}, ${sql.ref('nodeId')}, ${sql.ref('data')}, ${sql.ref('time')})
      select n.id, n.at, n.at, ${user}, n.kind, n."objectId", n.deleted, ${push.nodeId}, n.data, n.time
      from unnest(
        ${plan.inserts.map((i) => i.id)}::text[], ${at}::text[], ${plan.inserts.map((i) => i.kind)}::text[],
        ${plan.inserts.map((i) => i.objectId)}::text[], ${plan.inserts.map((i) => (i.deleted ? 1 : 0))}::smallint[],
        ${plan.inserts.map((i) => i.data)}::text[], ${plan.inserts.map((i) => i.time)}::bigint[]
      ) as n(id, at, kind, "objectId", deleted, data, time)`.execute(trx);
  }
  if (plan.updates.length > 0) {
    await sql`update ${sql.table('syncItems')} as s
      set ${sql.ref('updated')} = u.at, ${sql.ref('deleted')} = u.deleted, ${sql.ref('nodeId')} = ${push.nodeId},
          ${sql.ref('data')} = u.data, ${sql.ref('time')} = u.time
      from unnest(
        ${plan.updates.map((u) => u.id)}::text[], ${plan.updates.map((u) => recordTime(new Date(u.time)))}::text[],
        ${plan.updates.map((u) => (u.deleted ? 1 : 0))}::smallint[], ${plan.updates.map((u) => u.data)}::text[],
        ${plan.updates.map((u) => u.time)}::bigint[]
      ) as u(id, at, deleted, data, time)
      where s.id = u.id and s.${sql.ref('user')} = ${user}`.execute(trx);
  }
  if (push.reservation !== undefined && plan.inserts.length > 0)
    await trx
      .updateTable('pushReservations')
      .set((eb) => ({ items: sql<number>`greatest(0, ${eb.ref('items')} - ${plan.inserts.length})` }))
      .where('id', '=', push.reservation)
      .execute();
  return plan.outcome;
}

/** The account's items and the room its unexpired reservations hold, read after its lock. */
async function heldAndReserved(trx: Transaction<Database>, user: string, now: number): Promise<number> {
  const held = await trx
    .selectFrom('syncItems')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user', '=', user)
    .executeTakeFirst();
  const reserved = await trx
    .selectFrom('pushReservations')
    .select((eb) => eb.fn.sum<number | string | null>('items').as('n'))
    .where('user', '=', user)
    .where('expires', '>', now)
    .executeTakeFirst();
  return Number(held?.n ?? 0) + Number(reserved?.n ?? 0);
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
    return this.inTurn.run(user, () =>
      this.db.transaction().execute(async (trx) => {
        await lockAccount(trx, user);
        const outcomes: BatchOutcome[] = [];
        for (const items of batches) outcomes.push(await writeBatch(trx, user, items, push, now()));
        // Other pushes of the account, on any process, may have written or taken room since.
        if (push.maxItems !== undefined && (await heldAndReserved(trx, user, now())) > push.maxItems)
          throw new SyncQuotaExceeded(push.maxItems);
        return outcomes;
      }),
    );
  }

  async reserve(
    user: string,
    id: string,
    items: number,
    maxItems: number,
    now: number,
    expires: number,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await lockAccount(trx, user);
      await sql`delete from ${sql.table('pushReservations')} where ctid in (
          select ctid from ${sql.table('pushReservations')} where ${sql.ref('expires')} <= ${now}
          limit ${expiredReservationsPerCall} for update skip locked)`.execute(trx);
      if ((await heldAndReserved(trx, user, now)) + items > maxItems) return false;
      await trx.insertInto('pushReservations').values({ id, user, items, expires }).execute();
      return true;
    });
  }

  async release(id: string): Promise<void> {
    await this.db.deleteFrom('pushReservations').where('id', '=', id).execute();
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
