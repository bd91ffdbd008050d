/**
 * The sync store on PostgreSQL, where several service processes write one account's items at once.
 * Every transaction that writes an account's items first locks the account's row, so that the
 * account's highest time, read after the lock, is the highest committed one: times stay unique and
 * rising whichever process writes, and later commits always carry later times. The conflict check
 * (in `planBatch`) and the quota read after the lock too. Pushes' windows are written as
 * `postgres-windows.ts` says.
 */
import { type Kysely, type Selectable, sql, type Transaction } from 'kysely';
import { lockAccount } from '../db/engine-differences.js';
import { postgresPool } from '../db/postgres.js';
import type { Database, SyncItemsTable } from '../db/schema.js';
import { PostgresWindowWriter } from './postgres-windows.js';
import {
  type BatchOutcome,
  type Change,
  expiredReservationsPerCall,
  InOrderPerAccount,
  type ItemToWrite,
  isSyncKind,
  itemJsonText,
  type PushContext,
  type StoredItem,
  type SyncCursor,
  type SyncKind,
  type SyncStore,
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

  private readonly windows: PostgresWindowWriter;

  constructor(private readonly db: Kysely<Database>) {
    this.windows = new PostgresWindowWriter(postgresPool(db));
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
    return this.inTurn.run(user, () => this.windows.write(user, made, push, now));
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
