import type { Table } from 'dexie';
import { StateNotifier } from '../core/state/notifier';
import { type AppDatabase, afterCommit } from './database';
import type { StoredRow } from './mirror';
import { readTextList } from './row-values';

/** The one row of the `RecentFormulas` collection. */
interface RecentFormulasRow {
  id: number;
  ids: string[];
  user: string | null;
}

/** The id of the single recent-formulas row. */
const recentFormulasRowId = 1;

/** The `RecentFormulas` collection of an open connection. */
function recentFormulasCollection(db: AppDatabase): Table<RecentFormulasRow, number> {
  return db.collectionTable<RecentFormulasRow>('RecentFormulas');
}

/** The object ids of the recently used formulas, most recent first, kept in row 1. */
export class RecentFormulasStore {
  constructor(readonly db: AppDatabase) {}

  /** The stored ids, at once from the in-memory copy; an empty list when there is no row. */
  read(): string[] {
    return readTextList(this.db.mirror.row('RecentFormulas', recentFormulasRowId)?.ids);
  }

  /** Puts the id first (each id once) in one write transaction; returns the new list. */
  async putFirst(objectId: string): Promise<string[]> {
    return this.change((ids) => [objectId, ...ids.filter((id) => id !== objectId)]);
  }

  /** Removes the first occurrence of each given id, in order, in one write transaction; returns the rest. */
  async remove(objectIds: readonly string[]): Promise<string[]> {
    return this.change((ids) => {
      const rest = [...ids];
      for (const id of objectIds) {
        const at = rest.indexOf(id);
        if (at >= 0) rest.splice(at, 1);
      }
      return rest;
    });
  }

  private async change(next: (ids: string[]) => string[]): Promise<string[]> {
    const table = recentFormulasCollection(this.db);
    return this.db.transaction('rw', table, async () => {
      let stored: RecentFormulasRow | null = null;
      afterCommit(() => {
        if (stored) this.db.mirror.put('RecentFormulas', stored as unknown as StoredRow);
      });
      const row = await table.get(recentFormulasRowId);
      const ids = next(readTextList(row?.ids));
      stored = { id: recentFormulasRowId, ids, user: null };
      await table.put(stored);
      return ids;
    });
  }
}

/** The object ids of the recently used formulas, most recent first. */
export class RecentFormulasNotifier extends StateNotifier<readonly string[]> {
  constructor(
    readonly store: RecentFormulasStore,
    initial: readonly string[] = store.read(),
  ) {
    super(initial);
  }

  /** Marks the formula as the most recently used. */
  async touch(objectId: string): Promise<void> {
    this.state = await this.store.putFirst(objectId);
  }

  /** Forgets the formulas (deleted ones, say). */
  async remove(objectIds: readonly string[]): Promise<void> {
    this.state = await this.store.remove(objectIds);
  }
}
