/*
 * Checks the data access objects, the list notifiers and the recent-formula list against a
 * database opened before each test. Only the surroundings of a notifier are faked: sync state,
 * loading overlay and waiting come from `fakeEnvironment`, while writes go through the real
 * collections, except where one test needs a DAO whose `put` fails. The usual path is a change on
 * a list, then a look at `list.state`, at the stored rows and at the number of sync requests.
 * Restart and sync-worker cases open a second connection under the same `db.name` and read or
 * write through that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as logger from '../core/logger';
import { resetAppStore } from '../core/state/store';
import { type AppDatabase, UniqueIndexError } from './database';
import { Formula, Record, Tag } from './models';
import { RecentFormulasNotifier, RecentFormulasStore } from './recent-formulas';
import { openTestDatabase } from './store-testing';
import { SyncState } from './sync-state';
import { formulaCollection, tagCollection } from './synced-collections';
import { FormulaDao, type SyncedDao, TagDao } from './synced-dao';
import {
  FormulaListNotifier,
  reloadSyncedLists,
  type SyncedListEnvironment,
  SyncedListNotifier,
} from './synced-lists';

/**
 * The object id follows from the title, so two tags of one title and owner clash on the
 * `objectId_owner` index unless a test passes another `objectId`.
 */
const tag = (title: string, fields: Partial<ConstructorParameters<typeof Tag>[0]> = {}) =>
  new Tag({
    icon: null,
    modify: null,
    objectId: `obj-${title}`,
    serverId: null,
    state: 'create',
    title,
    top: false,
    ...fields,
  });

const formula = (title: string, fields: Partial<ConstructorParameters<typeof Formula>[0]> = {}) =>
  new Formula({ objectId: `obj-${title}`, title, ...fields });

/** A sync notifier whose state the test sets, counting requests; and a loading overlay that records. */
function fakeEnvironment() {
  // Shared by reference with the test: assigning `sync.state` later changes what the notifier sees
  // at its next look, and `requests` is best compared as a difference, since setup inserts count
  // too.
  const sync = { state: SyncState.complete as SyncState, requests: 0 };
  const events: string[] = [];
  const waits: number[] = [];
  let onWait: () => void = () => {};
  const env: SyncedListEnvironment = {
    syncNotifier: () => ({
      get state() {
        return sync.state;
      },
      // Counts the request but leaves the state alone, so a change never makes the next update
      // wait; a test that wants a running sync must set `syncing` itself.
      sync: async () => {
        sync.requests++;
        return sync.state;
      },
    }),
    showLoading: () => {
      events.push('shown');
      return () => events.push('closed');
    },
    // Records the requested time instead of sleeping it, so polling in 500 ms steps costs the test
    // almost nothing.
    wait: async (ms) => {
      waits.push(ms);
      onWait();
      // a turn of the event loop, so that the database can answer meanwhile
      await new Promise((r) => setTimeout(r, 0));
    },
  };
  // A setter is handed out because the object would otherwise hold only the function `onWait` had
  // at this moment; `env.wait` reads the variable again on each call.
  return { env, sync, events, waits, setOnWait: (f: () => void) => (onWait = f) };
}

let db: AppDatabase;
// `db` is a new handle for each test, so helpers must read it when called and not capture it while
// the suites are being declared.
beforeEach(async () => {
  resetAppStore();
  db = await openTestDatabase();
});
// Puts the real `logError` back after a test that silenced it, so its call counts do not run into
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SyncedDao', () => {
  it('signed out deletes for good; signed in marks deleted, hides it from the list and keeps it for the sync', async () => {
    const out = new TagDao(db, null);
    const a = await out.put(tag('a'));
    await out.deleteOne(a);
    expect(await tagCollection(db).get(a.id)).toBeNull();

    const signedIn = new TagDao(db, 'u');
    // `put` stamps this tag with owner `u` and, because of its server id, state `update`; the
    // delete below must change the state alone.
    const b = await signedIn.put(tag('b', { serverId: 's1' }));
    await signedIn.deleteOne(b);
    const stored = await tagCollection(db).get(b.id);
    expect(stored).toMatchObject({ state: 'delete', owner: 'u', serverId: 's1' });
    // The deletion keeps the time of the last `put`, because the soft delete copies the item with
    // a new `state` and nothing else.
    expect(stored?.modify).toEqual(b.modify);
    expect(signedIn.loadAll()).toEqual([]);
  });

  it('lists its own and ownerless objects, never another user’s or deleted ones', async () => {
    // Written through the collection, not the DAO: `put` of the DAO would stamp `create` over the
    // `delete` states this test needs.
    const c = tagCollection(db);
    await c.put(tag('mine', { owner: 'u' }));
    await c.put(tag('nobody'));
    await c.put(tag('theirs', { owner: 'v' }));
    await c.put(tag('gone', { owner: 'u', state: 'delete' }));
    await c.put(tag('gone too', { state: 'delete' }));
    expect(
      new TagDao(db, 'u')
        .loadAll()
        .map((t) => t.title)
        .sort(),
    ).toEqual(['mine', 'nobody']);
    // Without an owner the query has just its ownerless half, so `mine` disappears as well, and
    // `gone too` stays hidden by its state.
    expect(new TagDao(db, null).loadAll().map((t) => t.title)).toEqual(['nobody']);
  });

  it('stamps a put: the time now, the DAO owner for an ownerless item, create or update by server id', async () => {
    const dao = new TagDao(db, 'u');
    const before = Date.now();
    // The incoming `synced` must not survive: the missing server id decides for `create`.
    const a = await dao.put(tag('a', { state: 'synced' }));
    expect(a).toMatchObject({ owner: 'u', state: 'create' });
    expect(a.modify?.getTime()).toBeGreaterThanOrEqual(before);
    // An owner already set wins over the DAO's, so `w` stays although `u` is signed in; the server
    // id turns the state into `update`.
    const b = await dao.put(tag('b', { owner: 'w', serverId: 's', state: 'synced' }));
    expect(b).toMatchObject({ owner: 'w', state: 'update' });
  });

  it('deletes many in order in one transaction, by the same rule', async () => {
    const dao = new TagDao(db, 'u');
    const a = await dao.put(tag('a'));
    const b = await dao.put(tag('b'));
    await dao.deleteAll([a, b]);
    // `loadEvery` is needed here because `loadAll` hides rows marked `delete`; with an owner
    // signed in both rows must still exist.
    expect((await tagCollection(db).loadEvery()).objects.map((t) => t.state)).toEqual(['delete', 'delete']);
  });
});

describe('SyncedListNotifier', () => {
  // The list reads the DAO once, when it is constructed; rows written past it later show up only
  // after `showStored`.
  function tagList(owner: string | null = null) {
    const f = fakeEnvironment();
    const dao = new TagDao(db, owner);
    return { ...f, dao, list: new SyncedListNotifier(dao, f.env) };
  }

  it('asks for a sync after save, insert, both duplicates, update and delete, but not after add', async () => {
    const { list, sync } = tagList();
    // The steps are functions so that `list.state[0]` and `list.state[1]` are looked up when a
    // step runs. The order matters, as each step builds on the list the previous ones left.
    const steps: [string, () => Promise<unknown>][] = [
      ['add', () => list.add(tag('a'))],
      ['save new', () => list.save(tag('b'))],
      ['insert', () => list.insert(tag('c'))],
      ['duplicate', () => list.duplicate(list.state[0])],
      ['duplicateAsCopy', () => list.duplicateAsCopy(list.state[0])],
      ['update', () => list.update(list.state[0].copyWith({ title: 'a2' }))],
      ['deleteOne', () => list.deleteOne(list.state[1])],
      ['deleteMany', () => list.deleteMany([list.state[1]])],
    ];
    const counts: string[] = [];
    for (const [name, step] of steps) {
      const before = sync.requests;
      await step();
      counts.push(`${name}:${sync.requests - before}`);
    }
    expect(counts).toEqual([
      'add:0',
      'save new:1',
      'insert:1',
      'duplicate:1',
      'duplicateAsCopy:1',
      'update:1',
      'deleteOne:1',
      'deleteMany:1',
    ]);
    // Traced: after the duplicates the list is a, b, c, a(导入), a(复制). The update renames the first
    // to a2, `deleteOne` takes b at index 1, and `deleteMany` then takes c, which has moved to
    // index 1.
    expect(list.state.map((t) => t.title)).toEqual(['a2', 'a(导入)', 'a(复制)']);
  });

  it('makes a duplicate a new object with a unique title; a deleted object’s title does not count', async () => {
    const { list } = tagList('u');
    const a = (await list.insert(tag('A', { top: true, serverId: 's', state: 'synced' }))) as Tag;
    await list.insert(tag('A(导入)'));
    const gone = (await list.insert(tag('B(导入)'))) as Tag;
    await list.deleteOne(gone);

    // The suffix is appended until the title is free: `A` and `A(导入)` are both in the list, so the
    // third try `A(导入)(导入)` is used. The copy also loses the pin and the server id of its source.
    const copy = (await list.duplicate(a)) as Tag;
    expect(copy).toMatchObject({ title: 'A(导入)(导入)', top: false, serverId: null, state: 'create' });
    expect(copy.objectId).toMatch(/^[0-9A-Za-z]{20}$/);
    expect(copy.id).not.toBe(a.id);
    // No element is titled `B`, so the suffix loop never runs and the title stays as it is.
    const b = (await list.duplicate(tag('B', { objectId: 'other' }))) as Tag;
    expect(b.title).toBe('B');
  });

  it('stores an object whose object id is taken under a new one', async () => {
    const { list, sync } = tagList();
    await list.insert(tag('first', { objectId: 'taken' }));
    const before = sync.requests;
    // The first `put` fails on the unique index, and the retry goes through `insert`. That is why
    // this `add` makes one sync request where a plain one makes none.
    const second = (await list.add(tag('second', { objectId: 'taken' }))) as Tag;
    expect(second.objectId).not.toBe('taken');
    expect(second.objectId).toMatch(/^[0-9A-Za-z]{20}$/);
    expect(sync.requests - before).toBe(1);
    expect(list.state.map((t) => t.title)).toEqual(['first', 'second']);
  });

  it('retries a clash only once, and logs and reports every other failure with the list unchanged', async () => {
    const log = vi.spyOn(logger, 'logError').mockImplementation(() => {});
    const f = fakeEnvironment();
    let puts = 0;
    // A DAO reduced to what `add` touches: `put` clashes every time, also under the new object id,
    // and `collection.name` is needed for the log message.
    const clashing = {
      collection: { name: 'Tag' },
      loadAll: () => [],
      put: async () => {
        puts++;
        throw new UniqueIndexError('Tag', 'objectId_owner');
      },
    } as unknown as SyncedDao<Tag>;
    const list = new SyncedListNotifier(clashing, f.env, []);
    await expect(list.add(tag('a'))).rejects.toBeInstanceOf(UniqueIndexError);
    // One call for the item and one for its copy; the copy is remembered in `retries`, so its own
    // clash is thrown on instead of starting another round.
    expect(puts).toBe(2);

    const broken = {
      ...clashing,
      put: async () => Promise.reject(new Error('disk full')),
    } as unknown as SyncedDao<Tag>;
    const other = new SyncedListNotifier(broken, f.env, []);
    await expect(other.save(tag('b'))).rejects.toThrow('disk full');
    expect(other.state).toEqual([]);
    // One entry per failed operation: the clash is logged only by the retry, not again by the
    // outer `add`, and the full disk adds the second.
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[1][1]).toBeInstanceOf(Error);
  });

  it('waits behind the overlay while a sync runs, in steps of 500 ms, and takes over the server id it assigned', async () => {
    const { list, dao, sync, events, waits, setOnWait } = tagList('u');
    const a = (await list.insert(tag('a'))) as Tag;
    // Made before the sync assigns a server id, so it still carries null; storing it unchanged
    // would wipe the id and mark the object `create` again.
    const stale = a.copyWith({ title: 'renamed' });
    // Set only after the insert, so that the update is the first change to meet a running sync.
    sync.state = SyncState.syncing;
    let polls = 0;
    setOnWait(() => {
      polls++;
      if (polls === 3) {
        // the sync pushed the object and reloaded the list with its server id
        void tagCollection(db)
          .put(a.copyWith({ serverId: 'srv', state: 'synced' }))
          .then(() => {
            // The list must show the server id before the state turns `complete`: once polling
            // ends, the update looks for the id in the list's element, not in the database.
            list.showStored();
            sync.state = SyncState.complete;
          });
      }
    });
    const updated = (await list.update(stale)) as Tag;
    expect(waits.every((ms) => ms === 500)).toBe(true);
    // The write started on the third wait finishes some event-loop turns later, so further polls
    // may follow and only the lower bound is fixed.
    expect(waits.length).toBeGreaterThanOrEqual(3);
    expect(events).toEqual(['shown', 'closed']);
    expect(updated).toMatchObject({ title: 'renamed', serverId: 'srv', state: 'update' });
    expect(dao.loadAll()[0]).toMatchObject({ title: 'renamed', serverId: 'srv', state: 'update' });
  });

  it('does not wait when no sync runs, and goes on when reading the sync state fails', async () => {
    const log = vi.spyOn(logger, 'logError').mockImplementation(() => {});
    const { list, events, env } = tagList();
    const a = (await list.insert(tag('a'))) as Tag;
    await list.update(a.copyWith({ title: 'b' }));
    // With the sync idle the wait returns before the overlay is requested, so not even a brief
    // flash is recorded.
    expect(events).toEqual([]);
    const failing = new SyncedListNotifier(new TagDao(db, null), {
      ...env,
      // Throws on both uses, when the state is read before the change and when a sync is requested
      // after it; each failure is logged and the update still returns its stored object.
      syncNotifier: () => {
        throw new Error('no sync');
      },
    });
    expect(await failing.update(failing.state[0].copyWith({ title: 'c' }))).toMatchObject({ title: 'c' });
    expect(log).toHaveBeenCalled();
  });

  it('after being replaced still stores an update or delete, but publishes nothing and asks for no sync', async () => {
    const { list, dao, sync } = tagList();
    const a = (await list.insert(tag('a'))) as Tag;
    const b = (await list.insert(tag('b'))) as Tag;
    // From here the notifier counts as unmounted, so `runChange` takes its store-only path: null
    // as result, `list.state` frozen at a and b, while the database has a2 and no b.
    list.dispose();
    const before = sync.requests;
    expect(await list.update(a.copyWith({ title: 'a2' }))).toBeNull();
    await list.deleteOne(b);
    expect(sync.requests).toBe(before);
    expect(list.state.map((t) => t.title)).toEqual(['a', 'b']);
    expect(dao.loadAll().map((t) => t.title)).toEqual(['a2']);
  });

  it('shows again what the sync wrote through its own connection', async () => {
    const { list } = tagList();
    const { openDatabase, syncWorkerSchemas } = await import('./database');
    // A second connection to the same database has its own in-memory copy, so its write is not
    // seen by `db` until the mirror is reloaded.
    const worker = await openDatabase(syncWorkerSchemas, { name: db.name, directory: '' });
    await tagCollection(worker).put(tag('pulled', { serverId: 's', state: 'synced' }));
    expect(list.state).toEqual([]);
    // The mirror is read again before the list publishes; publishing first would show the old,
    // empty copy.
    await reloadSyncedLists(db, [list]);
    expect(list.state.map((t) => t.title)).toEqual(['pulled']);
  });
});

describe('FormulaListNotifier and the recent formulas', () => {
  function formulas(owner: string | null = null) {
    const f = fakeEnvironment();
    const recent = new RecentFormulasNotifier(new RecentFormulasStore(db));
    return { ...f, recent, list: new FormulaListNotifier(new FormulaDao(db, owner), f.env, recent) };
  }

  it('marks every inserted formula as most recent, the retried one and duplicates included', async () => {
    const { list, recent } = formulas();
    const a = (await list.save(formula('a'))) as Formula;
    // The retry calls the overridden `insert`, which marks the new object id; the outer `insert`
    // then marks the same id again, and it still appears once. The clashing id is never added for
    // this formula.
    const clash = (await list.insert(formula('b', { objectId: a.objectId }))) as Formula;
    const copy = (await list.duplicateAsCopy(a)) as Formula;
    expect(recent.state).toEqual([copy.objectId, clash.objectId, a.objectId]);
    expect(clash.objectId).not.toBe(a.objectId);
  });

  it('forgets deleted formulas in the recent list', async () => {
    const { list, recent } = formulas('u');
    const a = (await list.insert(formula('a'))) as Formula;
    const b = (await list.insert(formula('b'))) as Formula;
    const c = (await list.insert(formula('c'))) as Formula;
    await list.deleteOne(b);
    expect(recent.state).toEqual([c.objectId, a.objectId]);
    // Signed in, the rows remain as soft deletes, yet their ids must leave the recent list just as
    // after a hard delete.
    await list.deleteMany([a, c]);
    expect(recent.state).toEqual([]);
    expect(list.state).toEqual([]);
  });

  it('keeps the recent ids once each, most recent first, across a restart', async () => {
    const store = new RecentFormulasStore(db);
    const recent = new RecentFormulasNotifier(store);
    expect(recent.state).toEqual([]);
    await recent.touch('x');
    await recent.touch('y');
    // Touching `x` again moves it to the front instead of adding a second entry: x, then y x, then
    // x y.
    await recent.touch('x');
    expect(recent.state).toEqual(['x', 'y']);
    await recent.remove(['absent']);
    expect(recent.state).toEqual(['x', 'y']);
    // A repeated id in the argument is harmless, as is the absent one above.
    await recent.remove(['y', 'y']);
    expect(recent.state).toEqual(['x']);
    const { openDatabase, databaseSchemas } = await import('./database');
    const reopened = await openDatabase(databaseSchemas, { name: db.name, directory: '/' });
    expect(new RecentFormulasNotifier(new RecentFormulasStore(reopened)).state).toEqual(['x']);
    // The whole id list lives in a single row, so the three touches and two removals must have
    // rewritten it rather than added rows.
    expect(await reopened.table('RecentFormulas').toArray()).toEqual([{ id: 1, ids: ['x'], user: null }]);
  });

  it('loads the formula list again after a restart, sub-formulas decoded', async () => {
    const { list } = formulas();
    const { SubFormula, InputItem, OutputItem } = await import('../formula-model/model');
    const sub = new SubFormula({
      id: 's1',
      name: 'area',
      content: 'S=a*b',
      inputs: [new InputItem({ name: 'a' }), new InputItem({ name: 'b' })],
      outputs: [new OutputItem({ name: 'S' })],
    });
    await list.save(formula('rect', { subFormulas: [sub], tags: ['t'] }));
    const { openDatabase, databaseSchemas } = await import('./database');
    // A new connection has to build its objects from the stored rows, so the sub-formula below
    // proves the round trip and not just a kept reference.
    const reopened = await openDatabase(databaseSchemas, { name: db.name, directory: '/' });
    const [f] = new FormulaDao(reopened, null).loadAll();
    expect(f).toMatchObject({ title: 'rect', tags: ['t'], state: 'create' });
    expect(f.subFormulas[0].content).toBe('S=a*b');
    expect(await formulaCollection(reopened).table.count()).toBe(1);
  });
});

describe('the record list', () => {
  it('stores a record with its value and time', async () => {
    const { env } = fakeEnvironment();
    const { RecordDao } = await import('./synced-dao');
    const list = new SyncedListNotifier(new RecordDao(db, 'u'), env);
    // Months count from zero, so this is 5 March 2024, 16:09:10.123 local time; the odd
    // milliseconds would expose storage that rounds to seconds.
    const time = new Date(2024, 2, 5, 16, 9, 10, 123);
    const r = (await list.save(
      new Record({ objectId: 'r1', title: 'calc', value: '{"inputs":{}}', time }),
    )) as Record;
    // Compared with the copy `save` returned, not the record passed in, because storing adds the
    // id, owner, state and modification time.
    expect(new RecordDao(db, 'u').loadAll()).toEqual([r]);
    expect(new RecordDao(db, 'u').loadAll()[0].time.getTime()).toBe(time.getTime());
  });
});
