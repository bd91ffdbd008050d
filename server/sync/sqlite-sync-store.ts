/*
 * Turns each sync store operation into a call on the SQLite connection and hands back what the
 * call answers. Most methods pass their arguments straight to one named procedure, so the rules
 * for items, times and quotas are kept there and not here. Writing a window is the exception: it
 * chains several procedures and translates a refusal into the store's own error. The class holds
 * no state besides the connection.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { callProcedure, procedureCall, runChained } from '../db/sqlite.js';
import { ProcedureRefusal } from '../db/sqlite-executor.js';
import { batchColumns, syncProcedureModule as sync } from './sqlite-sync-procedures.js';
import type {
  BatchOutcome,
  Change,
  ItemToWrite,
  PushContext,
  SyncCursor,
  SyncKind,
  SyncStore,
} from './sync-store.js';
import { SyncQuotaExceeded } from './sync-store.js';

/**
 * The sync store on SQLite: each method is one procedure (`sqlite-sync-procedures.ts`) run next to
 * the connection, in the database's worker thread when the service runs.
 */
export class SqliteSyncStore implements SyncStore {
  constructor(private readonly db: Kysely<Database>) {}

  itemCount(user: string): Promise<number> {
    return callProcedure(this.db, sync, 'sync.itemCount', user);
  }

  countUnknown(user: string, kind: SyncKind, objectIds: readonly string[]): Promise<number> {
    return callProcedure(this.db, sync, 'sync.countUnknown', user, kind, objectIds);
  }

  /** The window's batches go to the database's thread one by one, each made while the one before is written. */
  async writeWindow(
    user: string,
    batches: Iterable<readonly ItemToWrite[]>,
    push: PushContext,
    now: () => number,
  ): Promise<BatchOutcome[]> {
    const { maxItems } = push;
    // A generator, so a batch is taken from `batches` and the clock read only when the chain asks
    // for that step.
    function* steps() {
      for (const items of batches)
        yield procedureCall(sync, 'sync.writeBatch', user, batchColumns(items), push, now());
      // Runs last, so it counts what the batches really wrote; a refusal here leaves none of the
      // window stored.
      if (maxItems !== undefined) yield procedureCall(sync, 'sync.checkQuota', user, maxItems, now());
    }
    try {
      const results = await runChained(this.db, steps());
      const outcomes = results.map((result) => result.rows[0] as BatchOutcome);
      // The quota check adds a result that is no batch outcome: two batches with a quota give
      // three results, and the first two are returned.
      return maxItems === undefined ? outcomes : outcomes.slice(0, -1);
    } catch (e) {
      // Only the quota's check refuses.
      if (maxItems !== undefined && e instanceof ProcedureRefusal) throw new SyncQuotaExceeded(maxItems);
      throw e;
    }
  }

  /**
   * A reservation whose `expires` equals `now` no longer takes up room.
   */
  reserve(
    user: string,
    id: string,
    items: number,
    maxItems: number,
    now: number,
    expires: number,
  ): Promise<boolean> {
    return callProcedure(this.db, sync, 'sync.reserve', user, id, items, maxItems, now, expires);
  }

  /**
   * A plain delete by id, which does nothing when the row is already gone, as when it expired and
   * a later reservation cleared it.
   */
  async release(id: string): Promise<void> {
    await this.db.deleteFrom('pushReservations').where('id', '=', id).execute();
  }

  lastChangeTime(user: string): Promise<number | null> {
    return callProcedure(this.db, sync, 'sync.lastChangeTime', user);
  }

  changesAfter(user: string, cursor: SyncCursor | null, limit: number): Promise<Change[]> {
    return callProcedure(this.db, sync, 'sync.changesAfter', user, cursor, limit);
  }

  changesAt(user: string, time: number): Promise<Change[]> {
    return callProcedure(this.db, sync, 'sync.changesAt', user, time);
  }

  deleteSome(user: string, limit: number): Promise<number> {
    return callProcedure(this.db, sync, 'sync.deleteSome', user, limit);
  }
}
