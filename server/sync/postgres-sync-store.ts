/**
 * The sync store on PostgreSQL, where several service processes write one account's items at once.
 * Every transaction that writes an account's items first locks the account's row, so that the
 * account's highest time, read after the lock, is the highest committed one: times stay unique and
 * rising whichever process writes, and later commits always carry later times. The conflict check
 * (in `planBatch`) and the quota read after the lock too. Pushes' windows are written as
 * `postgres-windows.ts` says.
 */
import { type Kysely, sql, type Transaction } from 'kysely';
import { lockAccount } from '../db/engine-differences.js';
import { postgresPool } from '../db/postgres.js';
import type { Database } from '../db/schema.js';
import { PostgresWindowWriter } from './postgres-windows.js';
import {
  type BatchOutcome,
  type Change,
  changesOf,
  countOf,
  expiredReservationsPerCall,
  highestTimeOf,
  type ItemToWrite,
  itemQueries,
  type PushContext,
  type SyncCursor,
  type SyncKind,
  type SyncStore,
} from './sync-store.js';

/**
 * Runs the tasks of one account one after another, in the order given, and those of different
 * accounts side by side.
 */
export class InOrderPerAccount {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(user: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(user) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.catch(() => {});
    this.tails.set(user, tail);
    void tail.then(() => {
      if (this.tails.get(user) === tail) this.tails.delete(user);
    });
    return result;
  }
}

async function itemCount(db: Kysely<Database>, user: string): Promise<number> {
  return countOf(await itemQueries.itemCount(db, user).executeTakeFirst());
}

/** The account's items and the room its unexpired reservations hold, read after its lock. */
async function heldAndReserved(trx: Transaction<Database>, user: string, now: number): Promise<number> {
  const held = await itemCount(trx, user);
  const reserved = await trx
    .selectFrom('pushReservations')
    .select((eb) => eb.fn.sum<number | string | null>('items').as('n'))
    .where('user', '=', user)
    .where('expires', '>', now)
    .executeTakeFirst();
  return held + countOf(reserved);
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

  itemCount(user: string): Promise<number> {
    return itemCount(this.db, user);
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

  async lastChangeTime(user: string): Promise<number | null> {
    return highestTimeOf(await itemQueries.highestTime(this.db, user).executeTakeFirst());
  }

  async changesAfter(user: string, cursor: SyncCursor | null, limit: number): Promise<Change[]> {
    return changesOf(await itemQueries.changesAfter(this.db, user, cursor, limit).execute());
  }

  async changesAt(user: string, time: number): Promise<Change[]> {
    return changesOf(await itemQueries.changesAt(this.db, user, time).execute());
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
