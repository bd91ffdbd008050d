import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { callProcedure } from '../db/sqlite.js';
import type {
  BatchOutcome,
  Change,
  ItemToWrite,
  PushContext,
  SyncCursor,
  SyncKind,
  SyncStore,
} from './sync-store.js';

/**
 * The sync store on SQLite: each method is one procedure (`sqlite-sync-procedures.ts`) run next to
 * the connection, in the database's worker thread when the service runs.
 */
export class SqliteSyncStore implements SyncStore {
  constructor(private readonly db: Kysely<Database>) {}

  itemCount(user: string): Promise<number> {
    return callProcedure(this.db, 'sync.itemCount', user);
  }

  countUnknown(user: string, kind: SyncKind, objectIds: readonly string[]): Promise<number> {
    return callProcedure(this.db, 'sync.countUnknown', user, kind, objectIds);
  }

  writeBatch(
    user: string,
    items: readonly ItemToWrite[],
    push: PushContext,
    now: number,
  ): Promise<BatchOutcome> {
    return callProcedure(this.db, 'sync.writeBatch', user, items, push, now);
  }

  lastChangeTime(user: string): Promise<number | null> {
    return callProcedure(this.db, 'sync.lastChangeTime', user);
  }

  changesAfter(user: string, cursor: SyncCursor | null, limit: number): Promise<Change[]> {
    return callProcedure(this.db, 'sync.changesAfter', user, cursor, limit);
  }

  changesAt(user: string, time: number): Promise<Change[]> {
    return callProcedure(this.db, 'sync.changesAt', user, time);
  }

  deleteSome(user: string, limit: number): Promise<number> {
    return callProcedure(this.db, 'sync.deleteSome', user, limit);
  }
}
