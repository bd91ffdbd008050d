import type { AppDatabase } from './database';
import type { StoredRow } from './mirror';
import type { EachRead, Formula, Record, SyncedModel, Tag } from './models';
import {
  formulaCollection,
  recordCollection,
  type SyncedCollection,
  type SyncedQuery,
  tagCollection,
} from './synced-collections';

/**
 * Data access of one synchronized collection for one owner: the signed-in user's id when the DAO
 * was made, null while signed out. Every write stamps the change marks the sync relies on.
 */
export abstract class SyncedDao<T extends SyncedModel<T>> {
  /** The rows the last `loadAll` could not read; they stay in the database untouched. */
  lastSetAside: EachRead<T, StoredRow>['setAside'] = [];

  protected constructor(
    readonly db: AppDatabase,
    readonly collection: SyncedCollection<T>,
    readonly owner: string | null,
  ) {}

  /** The query of the visible objects: no owner or this DAO's owner, and not deleted. */
  protected visibleQuery(): SyncedQuery<T> {
    const ownerless = this.collection.whereOwnerStateNot(null, 'delete');
    return this.owner === null
      ? ownerless
      : ownerless.or(this.collection.whereOwnerStateNot(this.owner, 'delete'));
  }

  /**
   * The visible objects, in id order, read at once from the in-memory copy. A stored object that
   * cannot be read is logged and left out (and kept in the database as it is).
   */
  loadAll(): T[] {
    const read = this.visibleQuery().loadNow();
    this.lastSetAside = read.setAside;
    return read.objects;
  }

  /**
   * Stamps the item (`modify` now, the DAO's owner when it has none, `create` without a server id
   * and `update` with one) and stores it in one write transaction; returns the stored copy with its id.
   */
  async put(item: T): Promise<T> {
    const stamped = item.copyWith({
      modify: new Date(),
      owner: item.owner ?? this.owner,
      state: item.serverId === null ? 'create' : 'update',
    });
    return this.collection.put(stamped);
  }

  /**
   * Deletes the item in one write transaction: removes it while nobody is signed in, else marks it
   * `delete` (soft delete, `modify` and `owner` unchanged) so that the sync pushes the deletion.
   */
  async deleteOne(item: T): Promise<void> {
    await this.db.transaction('rw', this.collection.table, () => this.deleteInTransaction(item));
  }

  /** Deletes the items, in order, by the rule of `deleteOne`, in one write transaction. */
  async deleteAll(items: readonly T[]): Promise<void> {
    await this.db.transaction('rw', this.collection.table, async () => {
      for (const item of items) await this.deleteInTransaction(item);
    });
  }

  private async deleteInTransaction(item: T): Promise<void> {
    // An object never stored has nothing to delete (a soft delete would store it).
    if (!item.isStored) return;
    if (this.owner === null) await this.collection.delete(item.id);
    else await this.collection.put(item.copyWith({ state: 'delete' }));
  }
}

export class FormulaDao extends SyncedDao<Formula> {
  constructor(db: AppDatabase, owner: string | null) {
    super(db, formulaCollection(db), owner);
  }
}

export class TagDao extends SyncedDao<Tag> {
  constructor(db: AppDatabase, owner: string | null) {
    super(db, tagCollection(db), owner);
  }
}

export class RecordDao extends SyncedDao<Record> {
  constructor(db: AppDatabase, owner: string | null) {
    super(db, recordCollection(db), owner);
  }
}
