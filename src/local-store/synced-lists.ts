import { logError } from '../core/logger';
import { StateNotifier } from '../core/state/notifier';
import { copyWord, importCopyWord } from '../formula-model/model';
import { type AppDatabase, UniqueIndexError } from './database';
import { type Formula, newObjectId, notStoredId, type SyncedModel } from './models';
import type { RecentFormulasNotifier } from './recent-formulas';
import { SyncState } from './sync-state';
import type { FormulaDao, SyncedDao } from './synced-dao';

/** What a list notifier needs of the sync: a request to run, and the current state. */
interface SyncRequests {
  /** Asks for a sync; the lists never wait for it. */
  sync(): Promise<SyncState>;
  readonly state: SyncState;
}

/** What the list notifiers reach through the provider reference and the app frame. */
export interface SyncedListEnvironment {
  /** The sync notifier, read anew at each use. */
  readonly syncNotifier: () => SyncRequests;
  /** Shows the loading overlay; returns the function that closes it. */
  readonly showLoading: () => () => void;
  /** Waits so many milliseconds; tests hand in a quicker one. */
  readonly wait?: (ms: number) => Promise<void>;
}

/** How long `waitForSyncIdle` waits between two looks at the sync state. */
const syncIdlePollMs = 500;

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The list of one collection visible to the user, changed only together with the database. */
class CollectionListNotifier<T extends SyncedModel<T>> extends StateNotifier<readonly T[]> {
  constructor(
    readonly dao: SyncedDao<T>,
    initial: readonly T[] = dao.loadAll(),
  ) {
    super(initial);
  }

  /** Stores the item and puts the stored object in place of the element with its id. */
  async replaceStored(item: T): Promise<T> {
    const stored = await this.dao.put(item);
    this.state = this.state.map((e) => (e.id === stored.id ? stored : e));
    return stored;
  }

  /**
   * Takes the item out of the list, then deletes it (soft or hard, by the DAO's rule). When the
   * database refuses, the item is put back, so the list never shows less than is stored.
   */
  async removeOne(item: T): Promise<void> {
    return this.removeWhere(new Set([item.id]), () => this.dao.deleteOne(item));
  }

  /** Takes the items out of the list, then deletes them in one transaction (put back on failure). */
  async removeMany(items: readonly T[]): Promise<void> {
    return this.removeWhere(new Set(items.map((i) => i.id)), () => this.dao.deleteAll(items));
  }

  private async removeWhere(ids: ReadonlySet<number>, remove: () => Promise<void>): Promise<void> {
    const before = this.state;
    this.state = before.filter((e) => !ids.has(e.id));
    try {
      await remove();
    } catch (e) {
      // Back in their old places; changes made to the other elements meanwhile are kept.
      const now = new Map(this.state.map((x) => [x.id, x]));
      const restored = before.flatMap((x) =>
        ids.has(x.id) ? [x] : now.has(x.id) ? [now.get(x.id) as T] : [],
      );
      const known = new Set(before.map((x) => x.id));
      this.state = [...restored, ...this.state.filter((x) => !known.has(x.id))];
      throw e;
    }
  }

  /** Publishes the DAO's list again, read from the in-memory copy, while the notifier is mounted. */
  showStored(): void {
    if (this.mounted) this.state = this.dao.loadAll();
  }
}

/**
 * Reads the in-memory copy again from the database and publishes the list of every notifier that is
 * still mounted. The sync calls it after a run that wrote through its own connection.
 */
export async function reloadSyncedLists(
  db: AppDatabase,
  notifiers: readonly { showStored(): void }[],
): Promise<void> {
  await db.reloadMirror();
  for (const n of notifiers) n.showStored();
}

/**
 * The list of a synchronized collection: every change is stored with its change marks and asks the
 * sync to run. Updates and deletes wait while a sync runs, and take over the server id it assigned.
 */
export class SyncedListNotifier<T extends SyncedModel<T>> extends CollectionListNotifier<T> {
  /** Copies made by the one retry of `add`; a copy that clashes again is not retried. */
  private readonly retries = new WeakSet<T>();

  constructor(
    dao: SyncedDao<T>,
    readonly env: SyncedListEnvironment,
    initial?: readonly T[],
  ) {
    super(dao, initial);
  }

  /** Inserts an object not stored yet, updates a stored one. */
  save(item: T): Promise<T | null> {
    return item.id === notStoredId ? this.insert(item) : this.update(item);
  }

  /** Adds the item and asks for a sync at once. */
  insert(item: T): Promise<T | null> {
    const added = this.add(item);
    this.requestSync();
    return added;
  }

  /**
   * Stores the item and appends it to the list. When its object id is already taken for its owner,
   * it is inserted once more under a new object id. Any other failure is logged and reaches the
   * caller; the list is then unchanged.
   */
  async add(item: T): Promise<T | null> {
    try {
      const stored = await this.dao.put(item);
      this.state = [...this.state, stored];
      return stored;
    } catch (e) {
      if (e instanceof UniqueIndexError && e.index === 'objectId_owner' && !this.retries.has(item)) {
        const copy = item.copyWith({ objectId: newObjectId() });
        this.retries.add(copy);
        return this.insert(copy);
      }
      logError(`Storing a new ${this.dao.collection.name} object failed`, e);
      throw e;
    }
  }

  /** Inserts a copy as a new object, its title made unique with the import word. */
  duplicate(item: T): Promise<T | null> {
    return this.insert(this.copyName(this.state, this.freshCopy(item), `(${importCopyWord()})`));
  }

  /** Inserts a copy as a new object, its title made unique with the copy word. */
  duplicateAsCopy(item: T): Promise<T | null> {
    return this.insert(this.copyName(this.state, this.freshCopy(item), `(${copyWord()})`));
  }

  /** While an element of the list has the item's title, appends the suffix to the item's title. */
  copyName(list: readonly T[], item: T, suffix: string): T {
    let named = item;
    while (list.some((e) => e.title === named.title)) named = named.copyWith({ title: named.title + suffix });
    return named;
  }

  private freshCopy(item: T): T {
    return item.copyWith({
      state: 'create',
      objectId: newObjectId(),
      top: false,
      id: notStoredId,
      serverId: null,
    });
  }

  /** Stores a changed object (after any running sync); null when the list was replaced meanwhile. */
  async update(item: T): Promise<T | null> {
    const synced = await this.waitForSyncIdle();
    return this.runChange(
      item,
      (x) => this.adoptServerId(synced, x),
      (y) => this.dao.put(y),
      (y) => this.replaceStored(y),
    );
  }

  /** Deletes an object (after any running sync). */
  async deleteOne(item: T): Promise<void> {
    const synced = await this.waitForSyncIdle();
    await this.runChange(
      item,
      (x) => this.adoptServerId(synced, x),
      (y) => this.dao.deleteOne(y),
      (y) => this.removeOne(y),
    );
  }

  /** Deletes objects in one transaction (after any running sync). */
  async deleteMany(items: readonly T[]): Promise<void> {
    const synced = await this.waitForSyncIdle();
    await this.runChange(
      items,
      (xs) => xs.map((x) => this.adoptServerId(synced, x)),
      (ys) => this.dao.deleteAll(ys),
      (ys) => this.removeMany(ys),
    );
  }

  /**
   * Returns at once (null) unless a sync runs; else shows the loading overlay, looks at the sync
   * state every 500 ms until it is no longer `syncing`, closes the overlay and returns that state.
   * A failure while waiting is logged and ends the wait.
   */
  async waitForSyncIdle(): Promise<SyncState | null> {
    let state: SyncState;
    try {
      state = this.env.syncNotifier().state;
    } catch (e) {
      logError('The sync state could not be read', e);
      return null;
    }
    if (state !== SyncState.syncing) return null;
    const wait = this.env.wait ?? realWait;
    const dismiss = this.env.showLoading();
    try {
      while (state === SyncState.syncing) {
        await wait(syncIdlePollMs);
        state = this.env.syncNotifier().state;
      }
    } catch (e) {
      logError('Waiting for the sync to end failed', e);
    } finally {
      dismiss();
    }
    return state;
  }

  /**
   * After a sync that ended `complete`, an item without server id takes the server id of its
   * element in the list (which the sync may have pushed and reloaded meanwhile).
   */
  private adoptServerId(synced: SyncState | null, item: T): T {
    if (synced !== SyncState.complete || item.serverId !== null) return item;
    const current = this.state.find((e) => e.id === item.id) ?? item;
    return current.serverId === null ? item : item.copyWith({ serverId: current.serverId });
  }

  /**
   * Runs a change: when the notifier was replaced meanwhile it only stores (no list, no sync
   * request) and gives null; else it changes list and database and asks for a sync.
   */
  private async runChange<X, R>(
    x: X,
    prepare: (x: X) => X,
    persistOnly: (y: X) => Promise<unknown>,
    change: (y: X) => Promise<R>,
  ): Promise<R | null> {
    const y = prepare(x);
    if (!this.mounted) {
      await persistOnly(y);
      return null;
    }
    const r = await change(y);
    this.requestSync();
    return r;
  }

  /** Asks the sync notifier for a run without waiting for it. */
  protected requestSync(): void {
    try {
      void this.env
        .syncNotifier()
        .sync()
        .catch((e: unknown) => logError('The sync request failed', e));
    } catch (e) {
      logError('The sync request failed', e);
    }
  }
}

/** The formula list; inserting a formula marks it recent, deleting forgets it there. */
export class FormulaListNotifier extends SyncedListNotifier<Formula> {
  constructor(
    dao: FormulaDao,
    env: SyncedListEnvironment,
    readonly recent: RecentFormulasNotifier,
    initial?: readonly Formula[],
  ) {
    super(dao, env, initial);
  }

  override async insert(formula: Formula): Promise<Formula | null> {
    const stored = await super.insert(formula);
    if (stored !== null) await this.recent.touch(stored.objectId);
    return stored;
  }

  override async deleteOne(formula: Formula): Promise<void> {
    await super.deleteOne(formula);
    await this.recent.remove([formula.objectId]);
  }

  override async deleteMany(formulas: readonly Formula[]): Promise<void> {
    await super.deleteMany(formulas);
    await this.recent.remove(formulas.map((f) => f.objectId));
  }
}
