import type { Table } from 'dexie';
import { logError } from '../../core/logger';
import type { AppDatabase } from '../../local-store/database';
import {
  keyValueCollection,
  keyValueDeleteByKey,
  keyValueGetByKey,
  keyValuePutByKey,
} from '../../local-store/key-value-store';
import type { StoredRow } from '../../local-store/mirror';
import {
  Formula,
  NetLocal,
  newObjectId,
  notStoredId,
  parseLocalTime,
  type Record,
  type SyncedModel,
  Tag,
} from '../../local-store/models';
import {
  formulaCollection,
  recordCollection,
  rowState,
  type SyncedCollection,
  tagCollection,
} from '../../local-store/synced-collections';
import { SyncPayload } from './sync-payload';
import { lastPushTimeKey, unansweredPushKey } from './sync-task';

/** What the title of a kept local version gets: the user sees both versions of a conflict. */
export const conflictSuffix = '(冲突)';

/** A JSON text of a value with its keys in one order, to compare stored rows. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date)) {
      const sorted: { [k: string]: unknown } = {};
      for (const k of Object.keys(v as object).sort()) sorted[k] = (v as { [k: string]: unknown })[k];
      return sorted;
    }
    return v;
  });
}

/** The urls that `uploaded` gained, set on the pictures of `current` with the same local path. */
function withUploadedUrls<T extends Formula | Tag>(current: T, uploaded: T): T {
  const urls = new Map<string, string>();
  const note = (n: NetLocal | null) => {
    if (n?.local && n.url) urls.set(n.local, n.url);
  };
  note(uploaded.icon);
  if ('pics' in uploaded) for (const p of uploaded.pics) note(p);
  const fill = (n: NetLocal | null) =>
    n?.local && n.url === null && urls.has(n.local)
      ? new NetLocal({ local: n.local, url: urls.get(n.local) })
      : n;
  if ('pics' in current) {
    const f = current as Formula;
    return f.copyWith({ icon: fill(f.icon), pics: f.pics.map((p) => fill(p) as NetLocal) }) as T;
  }
  return (current as Tag).copyWith({ icon: fill(current.icon) }) as T;
}

/**
 * The server version with the local files of the pictures it shares with the local version (same
 * address), so that a picture made here keeps showing from its file.
 */
function withLocalFiles<T extends SyncedModel<T>>(server: T, local: T): T {
  if (
    !(server instanceof Formula || server instanceof Tag) ||
    !(local instanceof Formula || local instanceof Tag)
  )
    return server;
  const files = new Map<string, string>();
  const note = (n: NetLocal | null) => {
    if (n?.url && n.local) files.set(n.url, n.local);
  };
  note(local.icon);
  if (local instanceof Formula) for (const p of local.pics) note(p);
  if (files.size === 0) return server;
  const fill = (n: NetLocal | null) =>
    n?.url && n.local === null && files.has(n.url)
      ? new NetLocal({ local: files.get(n.url), url: n.url })
      : n;
  if (server instanceof Formula)
    return server.copyWith({
      icon: fill(server.icon),
      pics: server.pics.map((p) => fill(p) as NetLocal),
    }) as unknown as T;
  return (server as Tag).copyWith({ icon: fill(server.icon) }) as unknown as T;
}

/**
 * The local side of a sync run, on the run's own database connection, for one owner (the signed-in
 * user) and this device's node id. Every write goes through the unique index `objectId_owner` of
 * that owner, so rows of another account are never matched or changed.
 */
export class SyncLocalSource {
  readonly formulas: SyncedCollection<Formula>;
  readonly tags: SyncedCollection<Tag>;
  readonly records: SyncedCollection<Record>;

  constructor(
    readonly db: AppDatabase,
    readonly owner: string,
    readonly nodeId: string,
  ) {
    this.formulas = formulaCollection(db);
    this.tags = tagCollection(db);
    this.records = recordCollection(db);
  }

  private get tables(): Table[] {
    return [this.formulas.table, this.tags.table, this.records.table, keyValueCollection(this.db)];
  }

  private write<R>(action: () => Promise<R>): Promise<R> {
    return this.db.transaction('rw', this.tables, action);
  }

  /**
   * The time of the last pull (the pull answer's "time" as the server wrote it), or null. Only pulls
   * move it: a push does not, so a change that another device pushes between this device's pull
   * and its push is still pulled next time.
   */
  async lastPushTime(): Promise<{ readonly text: string; readonly time: Date } | null> {
    const text = (await keyValueGetByKey(this.db, lastPushTimeKey(this.owner)))?.value ?? null;
    if (text === null || text === '') return null;
    try {
      const time = parseLocalTime(text);
      return time === null ? null : { text, time };
    } catch (e) {
      logError('The stored time of the last pull cannot be read; everything is pulled again', e);
      return null;
    }
  }

  /**
   * Object ids of items sent in a push that got no answer: the server may hold them although they
   * have no server id here, so deleting one must still reach the server.
   */
  private async unanswered(): Promise<Set<string>> {
    const text = (await keyValueGetByKey(this.db, unansweredPushKey(this.owner)))?.value;
    if (!text) return new Set();
    try {
      const ids: unknown = JSON.parse(text);
      return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
    } catch {
      return new Set();
    }
  }

  private async storeUnanswered(ids: ReadonlySet<string>): Promise<void> {
    if (ids.size === 0) await keyValueDeleteByKey(this.db, unansweredPushKey(this.owner));
    else
      await keyValuePutByKey(this.db, {
        key: unansweredPushKey(this.owner),
        value: JSON.stringify([...ids]),
      });
  }

  /** Notes the items of a push whose answer never came (the server may have applied it). */
  async noteUnansweredPush(payload: SyncPayload): Promise<void> {
    await this.write(async () => {
      const ids = await this.unanswered();
      for (const item of [...payload.formulas, ...payload.tags, ...payload.records]) ids.add(item.objectId);
      await this.storeUnanswered(ids);
    });
  }

  /** The pending items of one collection: owner null or the user, any state but `synced`. */
  private pendingQuery<T extends SyncedModel<T>>(c: SyncedCollection<T>) {
    return c.whereOwnerStateNot(this.owner, 'synced').or(c.whereOwnerStateNot(null, 'synced'));
  }

  /**
   * In one write transaction: removes every item deleted here before it ever reached the server
   * (one sent in a push that got no answer may have reached it: its deletion is pushed), then gives
   * every pending item (owner null or the user, state not `synced`).
   */
  async collectChanges(): Promise<SyncPayload> {
    return this.write(async () => {
      const unanswered = await this.unanswered();
      const collect = async <T extends SyncedModel<T>>(c: SyncedCollection<T>): Promise<T[]> => {
        for (const row of await this.pendingQuery(c).filterServerIdNull().filterDeleted().rows())
          if (!unanswered.has(String(row.objectId))) await c.delete(row.id);
        const items: T[] = [];
        for (const item of (await this.pendingQuery(c).load()).objects) {
          // An item made while signed out comes back as the user's: when the user already has one
          // with its object id, it travels under a new one, as a new item would.
          const taken =
            item.owner === null && (await c.rowByObjectIdOwner(item.objectId, this.owner)) !== undefined;
          items.push(taken ? await c.put(item.copyWith({ objectId: newObjectId() })) : item);
        }
        return items;
      };
      const formulas = await collect(this.formulas);
      const tags = await collect(this.tags);
      const records = await collect(this.records);
      return new SyncPayload(formulas, tags, records);
    });
  }

  /** Whether the stored object is still exactly the one the run collected. */
  private unchanged<T extends SyncedModel<T>>(c: SyncedCollection<T>, current: T, collected: T): boolean {
    const { id: _a, ...now } = c.toRow(current);
    const { id: _b, ...then } = c.toRow(collected);
    return canonical(now) === canonical(then);
  }

  /**
   * Stores the picture addresses an upload gave `collected` (now `uploaded`). When the user changed
   * the item meanwhile, the addresses go into the changed item instead, by local path.
   */
  async storeUploadedPictures(collected: Formula | Tag, uploaded: Formula | Tag): Promise<void> {
    if (collected instanceof Formula) await this.storeUploaded(this.formulas, collected, uploaded as Formula);
    else await this.storeUploaded(this.tags, collected, uploaded as Tag);
  }

  private async storeUploaded<T extends SyncedModel<T> & (Formula | Tag)>(
    c: SyncedCollection<T>,
    collected: T,
    uploaded: T,
  ): Promise<void> {
    await this.write(async () => {
      const current = await c.get(collected.id);
      if (current === null) return;
      await c.put(this.unchanged(c, current, collected) ? uploaded : withUploadedUrls(current, uploaded));
    });
  }

  /**
   * Merges a pull answer in one write transaction: formulas, then tags, then records, item by item;
   * then the answer's time becomes the time of the last pull, unless `keepLastPullTime` (some pulled
   * item could not be read) or a pulled item waits for a local row that cannot be read: either must
   * come again. Returns how many pulled items wait so.
   */
  async mergePull(payload: SyncPayload, time: string, keepLastPullTime = false): Promise<number> {
    return this.write(async () => {
      let waiting = 0;
      for (const s of payload.formulas) if (!(await this.mergeItem(this.formulas, s))) waiting++;
      for (const s of payload.tags) if (!(await this.mergeItem(this.tags, s))) waiting++;
      for (const s of payload.records) if (!(await this.mergeItem(this.records, s))) waiting++;
      if (!keepLastPullTime && waiting === 0)
        await keyValuePutByKey(this.db, { key: lastPushTimeKey(this.owner), value: time });
      return waiting;
    });
  }

  /**
   * Merges one server version S with the user's local item of its object id. False when that item's
   * row cannot be read and S must wait for a later pull.
   */
  private async mergeItem<T extends SyncedModel<T>>(c: SyncedCollection<T>, s: T): Promise<boolean> {
    const row = await c.rowByObjectIdOwner(s.objectId, this.owner);
    let local: T | null = null;
    if (row !== undefined) {
      try {
        local = c.fromRow(row);
      } catch (e) {
        return this.mergeOverUnreadable(c, row, s, e);
      }
    }
    await this.mergeWith(c, local, s);
    return true;
  }

  /**
   * S against a local row that cannot be read. A row with nothing to push gives way to the server's
   * version, as a synced item does; one with a change not yet pushed (or whose change mark is
   * unreadable too) is never overwritten or deleted: S waits.
   */
  private async mergeOverUnreadable<T extends SyncedModel<T>>(
    c: SyncedCollection<T>,
    row: StoredRow,
    s: T,
    error: unknown,
  ): Promise<boolean> {
    if (rowState(row) !== 'synced') {
      logError(
        `${c.name} ${row.id} could not be read and holds a change not pushed: it stays as it is, and the server's version is pulled again`,
        error,
      );
      return false;
    }
    logError(`${c.name} ${row.id} could not be read: the server's version takes its place`, error);
    if (s.state === 'delete') await c.delete(row.id);
    else await c.put(s.copyWith({ id: row.id, owner: this.owner }));
    return true;
  }

  /**
   * The item rule. `local` is the user's item of S's object id (or null); S comes from the server
   * (a pull, or a push that the server refused). Returns whether a copy of the local version was made.
   */
  private async mergeWith<T extends SyncedModel<T>>(
    c: SyncedCollection<T>,
    local: T | null,
    s: T,
  ): Promise<boolean> {
    const pendingEdit = local !== null && (local.state === 'create' || local.state === 'update');
    if (s.state === 'delete') {
      if (local === null) return false;
      // A local edit outlives a deletion made elsewhere: it stays, as a copy.
      if (pendingEdit) await this.keepLocalCopy(c, local);
      await c.delete(local.id);
      return pendingEdit;
    }
    const server = s.copyWith({ owner: this.owner });
    if (local === null) {
      await c.put(server.copyWith({ id: notStoredId }));
      return false;
    }
    const ownChange = s.nodeId !== null && s.nodeId === this.nodeId;
    if (local.state === 'synced' && ownChange && local.serverId === s.serverId) {
      // This device's own push coming back: the local item is what was pushed, with its picture
      // files (and the pictures not uploaded) that the wire form leaves out.
      return false;
    }
    const inPlace = withLocalFiles(server, local).copyWith({ id: local.id, objectId: local.objectId });
    if (local.state === 'synced' || (local.state === 'delete' && !ownChange)) {
      await c.put(inPlace);
      return false;
    }
    if (ownChange) {
      // The server holds this device's own earlier change: the local one stays pending.
      const state = local.state === 'delete' ? 'delete' : 'update';
      await c.put(local.copyWith({ state, serverId: s.serverId, owner: this.owner }));
      return false;
    }
    // Both sides changed the item: the server version takes its place, the local one is kept as a copy.
    await c.put(inPlace.copyWith({ state: 'synced' }));
    await this.keepLocalCopy(c, local);
    return true;
  }

  /** Stores the local version as a new item: new object id, no server id, "(冲突)" after the title. */
  private async keepLocalCopy<T extends SyncedModel<T>>(c: SyncedCollection<T>, local: T): Promise<void> {
    await c.put(
      local.copyWith({
        id: notStoredId,
        objectId: newObjectId(),
        serverId: null,
        owner: this.owner,
        state: 'create',
        title: local.title + conflictSuffix,
      }),
    );
  }

  /**
   * Writes a push back in one write transaction. `collected` holds the items as pushed, `pushed` the
   * same with their server ids. An item the user changed while the run was under way keeps its
   * change pending and only takes its server id; an item the server refused (a change of another
   * device that this one had not pulled) is merged with the server's version as a pull would; one
   * whose server version cannot be read (`unreadable`, by object id) stays as it is.
   * Returns how many local versions were kept as copies (they wait for the next push).
   */
  async applyPush(
    collected: SyncPayload,
    pushed: SyncPayload,
    conflicts: SyncPayload,
    unreadable: ReadonlySet<string> = new Set(),
  ): Promise<number> {
    return this.write(async () => {
      let copies = 0;
      const apply = async <T extends SyncedModel<T>>(
        c: SyncedCollection<T>,
        before: readonly T[],
        after: readonly T[],
        refused: readonly T[],
      ) => {
        const serverVersion = new Map(refused.map((s) => [s.objectId, s]));
        for (let i = 0; i < before.length; i++) {
          if (unreadable.has(before[i].objectId)) continue;
          const current = await c.get(before[i].id);
          const s = serverVersion.get(before[i].objectId);
          if (s !== undefined) {
            if (current !== null && (await this.mergeWith(c, current, s))) copies++;
            continue;
          }
          if (current === null) continue;
          const serverId = after[i].serverId;
          if (!this.unchanged(c, current, before[i])) {
            await c.put(current.copyWith({ serverId, owner: this.owner }));
          } else if (current.state === 'delete') {
            await c.delete(current.id);
          } else {
            await c.put(after[i].copyWith({ state: 'synced' }));
          }
        }
      };
      await apply(this.formulas, collected.formulas, pushed.formulas, conflicts.formulas);
      await apply(this.tags, collected.tags, pushed.tags, conflicts.tags);
      await apply(this.records, collected.records, pushed.records, conflicts.records);
      const unanswered = await this.unanswered();
      if (unanswered.size > 0) {
        for (const item of [...collected.formulas, ...collected.tags, ...collected.records])
          unanswered.delete(item.objectId);
        await this.storeUnanswered(unanswered);
      }
      return copies;
    });
  }
}
