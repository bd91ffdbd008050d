/*
 * Exercises the object database end to end: schema, unique indexes, stored-row reading, queries,
 * the in-memory copy and a second connection. Objects go in through the collection helpers and are
 * read back from the tables, by queries, or synchronously through `FormulaDao` and `db.mirror`.
 * Where a test needs a row those helpers would not write, it adds one to the raw Dexie table. A
 * connection opened with an empty directory plays the sync worker; its writes show up in the app's
 * synchronous lists only after `reloadMirror`.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as logger from '../core/logger';
import { LoginType } from '../core/login-type';
import {
  type AppDatabase,
  databaseSchemas,
  openDatabase,
  syncWorkerSchemas,
  UniqueIndexError,
} from './database';
import {
  HistoryUser,
  historyUserCollection,
  historyUserPut,
  historyUserPutByUserIdType,
  historyUserSortByTimeDesc,
} from './history-user';
import { keyValueCollection, keyValueGetByKey, keyValuePutByKey } from './key-value-store';
import type { StoredRow } from './mirror';
import { type DataState, Formula, notStoredId, Record, Tag } from './models';
import { openTestDatabase } from './store-testing';
import { formulaCollection, recordCollection, tagCollection } from './synced-collections';
import { FormulaDao } from './synced-dao';

/**
 * Builds an unstored formula whose title equals its object id. `extra` is spread last, so it can
 * override the other properties.
 */
const formula = (
  objectId: string,
  owner: string | null = null,
  extra: Partial<ConstructorParameters<typeof Formula>[0]> = {},
) => new Formula({ objectId, title: objectId, owner, ...extra });

// Puts the real `logError` back after the test that silences it; otherwise the spy and its
// recorded calls would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('schema', () => {
  it('opens the eight collections with their indexes', async () => {
    const db = await openTestDatabase();
    expect(db.tables.map((t) => t.name).sort()).toEqual(
      [
        'CalculateHistory',
        'CalculatorHistory',
        'Formula',
        'HistoryUser',
        'KeyValue',
        'Record',
        'RecentFormulas',
        'Tag',
      ].sort(),
    );
    // Writes each index as the schema text does, with `&` for a unique one. The primary key is not
    // part of `schema.indexes`, so it is checked separately in the last step of this test.
    const indexes = (name: string) =>
      db
        .table(name)
        .schema.indexes.map((i) => `${i.unique ? '&' : ''}${i.name}`)
        .sort();
    for (const name of ['Formula', 'Tag', 'Record'])
      expect(indexes(name)).toEqual(['&objectId_owner', 'owner_state']);
    expect(indexes('KeyValue')).toEqual(['&key']);
    expect(indexes('CalculateHistory')).toEqual(['&objId_user']);
    expect(indexes('HistoryUser')).toEqual(['&userId_type']);
    expect(indexes('RecentFormulas')).toEqual([]);
    expect(indexes('CalculatorHistory')).toEqual([]);
    for (const t of db.tables) expect(t.schema.primKey).toMatchObject({ name: 'id', auto: true });
  });

  it('gives a new object an id, and a second put of the stored object updates the same row', async () => {
    const db = await openTestDatabase();
    const c = formulaCollection(db);
    const stored = await c.put(formula('a'));
    expect(stored.id).toBeGreaterThan(0);
    // `copyWith` has to carry the id over. Without it this put would be an insert with the same
    // object id and owner, which the unique index rejects.
    const again = await c.put(stored.copyWith({ title: 'renamed' }));
    expect(again.id).toBe(stored.id);
    expect(await c.table.count()).toBe(1);
    expect((await c.get(stored.id))?.title).toBe('renamed');
  });

  it('reads absent properties as empty values and unknown enumeration bytes as the first member', async () => {
    const db = await openTestDatabase();
    // Added through the raw table, so the row holds nothing but a state byte outside the known
    // range. It has no `owner_state` key either, so it is fetched by id and not by an owner query.
    const fid = await db.table('Formula').add({ state: 7 });
    const f = await formulaCollection(db).get(fid as number);
    expect(f).toMatchObject({ items: '', title: '', objectId: '', top: false, state: 'create', owner: null });
    expect(f?.pics).toEqual([]);
    expect(f?.tags).toEqual([]);
    // A record without a time reads as the epoch, so `getTime()` gives 0 and not NaN.
    const rid = await db.table('Record').add({ title: 'r' });
    expect((await recordCollection(db).get(rid as number))?.time.getTime()).toBe(0);
    await db.table('HistoryUser').add({ userId: 'u', type: 20, time: new Date(5) });
    expect((await historyUserSortByTimeDesc(db))[0]).toMatchObject({
      type: LoginType.phone,
      name: '',
      meta: null,
    });
  });

  it('reads a stored object through its constructor: without server id a stored `synced` is `create`', async () => {
    const db = await openTestDatabase();
    // State byte 3 is `synced`. The constructor accepts that only together with a server id, so
    // this row falls back to `create`.
    const tid = await db.table('Tag').add({ title: 't', objectId: 'o', state: 3 });
    expect((await tagCollection(db).get(tid as number))?.state).toBe('create');
    // The opposite case: byte 0 is `create`, but a row with a server id is already known to the
    // server, so it reads as `update`.
    const sid = await db.table('Tag').add({ title: 't', objectId: 'p', serverId: 's', state: 0 });
    expect((await tagCollection(db).get(sid as number))?.state).toBe('update');
  });

  it('keeps one object per object id and owner, a null owner included', async () => {
    const db = await openTestDatabase();
    const c = formulaCollection(db);
    await c.put(formula('same', 'u'));
    // This is a new object without an id, so the put inserts instead of updating and meets the
    // existing key ['same', 'u'].
    await expect(c.put(formula('same', 'u'))).rejects.toBeInstanceOf(UniqueIndexError);
    await c.put(formula('same', 'v'));
    await c.put(formula('same', null));
    // A null owner is written as 0, so both puts have the key ['same', 0] and clash. Were null
    // written as it is, IndexedDB would leave the rows out of the index and accept both.
    await expect(c.put(formula('same', null))).rejects.toMatchObject({ index: 'objectId_owner' });
    expect(await c.table.count()).toBe(3);
  });

  it('replaces a key-value entry with the same key; a history user clashes unless put by its index', async () => {
    const db = await openTestDatabase();
    await keyValuePutByKey(db, { key: 'k', value: '1' });
    await keyValuePutByKey(db, { key: 'k', value: '2' });
    expect(await keyValueCollection(db).count()).toBe(1);
    expect((await keyValueGetByKey(db, 'k'))?.value).toBe('2');

    const user = (name: string, type = LoginType.phone) =>
      new HistoryUser({ userId: 'u1', type, name, time: new Date() });
    await historyUserPut(db, user('first'));
    // The plain put does not look up the stored entry by its index, so a second user with the same
    // id and type is rejected, not replaced.
    await expect(historyUserPut(db, user('second'))).rejects.toMatchObject({ index: 'userId_type' });
    await historyUserPutByUserIdType(db, user('second'));
    await historyUserPut(db, user('other kind', LoginType.qq));
    // The names are sorted because both entries take the current time, which can be the same
    // millisecond and leave their time order open.
    expect((await historyUserSortByTimeDesc(db)).map((h) => h.name).sort()).toEqual(['other kind', 'second']);
    expect(await historyUserCollection(db).count()).toBe(2);
  });

  it('upgrades a database of the first version without losing its key-value entries', async () => {
    const name = `upgrade-${Date.now()}`;
    const old = new Dexie(name);
    // Recreates the version 1 layout, which held only `KeyValue`, and closes it before the app's
    // connection opens the same name.
    old.version(1).stores({ KeyValue: '++id, &key' });
    await old.table('KeyValue').put({ key: 'nodeId', value: 'abc' });
    old.close();
    // A non-empty directory makes `openDatabase` declare version 2, so this open runs the upgrade
    // that adds the other seven tables.
    const db = await openDatabase(databaseSchemas, { name, directory: '/' });
    expect(db.tables).toHaveLength(8);
    expect((await keyValueGetByKey(db, 'nodeId'))?.value).toBe('abc');
  });
});

describe('queries', () => {
  // id order: owner, state
  const rows: [string | null, DataState][] = [
    [null, 'create'],
    [null, 'delete'],
    ['u', 'update'],
    ['u', 'delete'],
    ['u', 'synced'],
    ['v', 'create'],
    [null, 'synced'],
  ];

  // Stores the rows one after another and returns their ids in the same order, so `ids[i]` belongs
  // to `rows[i]` and the expected lists below can name positions.
  async function filled(): Promise<{ db: AppDatabase; ids: number[] }> {
    const db = await openTestDatabase();
    const c = recordCollection(db);
    const ids: number[] = [];
    for (const [i, [owner, state]] of rows.entries()) {
      // Only a `create` row goes without a server id. The other states get one, because a stored
      // state that does not fit the server id is changed on reading.
      const serverId = state === 'create' ? null : `s${i}`;
      const r = new Record({
        objectId: `o${i}`,
        title: `r${i}`,
        value: '{}',
        time: new Date(),
        owner,
        state,
        serverId,
      });
      ids.push((await c.put(r)).id);
    }
    return { db, ids };
  }

  // The numbers are positions in `rows`. For the first case, positions 0, 1 and 6 have a null
  // owner, and 1 is deleted, which leaves 0 and 6. The combined query must also merge its parts
  // into id order: joining them end to end would give 0, 6, 2, 4 instead of 0, 2, 4, 6.
  it.each([
    [
      'owner null, state not delete',
      (db: AppDatabase) => recordCollection(db).whereOwnerStateNot(null, 'delete'),
      [0, 6],
    ],
    [
      'owner u, state not synced',
      (db: AppDatabase) => recordCollection(db).whereOwnerStateNot('u', 'synced'),
      [2, 3],
    ],
    ['owner null', (db: AppDatabase) => recordCollection(db).whereOwnerIsNull(), [0, 1, 6]],
    [
      'null or u, not delete',
      (db: AppDatabase) =>
        recordCollection(db)
          .whereOwnerStateNot(null, 'delete')
          .or(recordCollection(db).whereOwnerStateNot('u', 'delete')),
      [0, 2, 4, 6],
    ],
    [
      'owner null, never pushed',
      (db: AppDatabase) => recordCollection(db).whereOwnerIsNull().filterServerIdNull(),
      [0],
    ],
    [
      'owner u, deleted',
      (db: AppDatabase) => recordCollection(db).whereOwnerStateNot('u', 'synced').filterDeleted(),
      [3],
    ],
  ])('%s: the same rows from the database and from the in-memory copy', async (_name, query, expected) => {
    const { db, ids } = await filled();
    const want = expected.map((i) => ids[i]);
    expect((await query(db).rows()).map((r) => r.id)).toEqual(want);
    // `rowsNow` answers without a promise, so it must apply the same conditions and order to the
    // in-memory rows as the index query does in the database.
    expect(
      query(db)
        .rowsNow()
        .map((r) => r.id),
    ).toEqual(want);
    expect((await query(db).load()).objects.map((r) => r.id)).toEqual(want);
  });
});

describe('the in-memory copy', () => {
  it('follows committed writes only', async () => {
    const db = await openTestDatabase();
    const c = formulaCollection(db);
    // The error after the put aborts the transaction. Its `complete` event never fires, so the
    // change queued by `afterCommit` is not applied to the in-memory copy.
    const failing = db.transaction('rw', c.table, async () => {
      await c.put(formula('a'));
      throw new Error('abort');
    });
    await expect(failing).rejects.toThrow('abort');
    expect(db.mirror.rows('Formula')).toEqual([]);

    // Starts at -1 so that the later check for 0 proves the line inside the transaction ran.
    let seenInside = -1;
    await db.transaction('rw', c.table, async () => {
      await c.put(formula('b'));
      seenInside = db.mirror.rows('Formula').length;
    });
    expect(seenInside).toBe(0);
    expect(db.mirror.rows('Formula').map((r) => r.objectId)).toEqual(['b']);
  });

  it('is loaded again from what another connection wrote, keeping writes made during the load', async () => {
    const db = await openTestDatabase();
    // This connection has a mirror of its own, so its write leaves the app's copy empty, as the
    // `loadAll` check shows.
    const other = await openDatabase(syncWorkerSchemas, { name: db.name, directory: '' });
    await formulaCollection(other).put(formula('from-other'));
    expect(new FormulaDao(db, null).loadAll()).toEqual([]);
    // Deliberately not awaited: the next put has to overlap the load. If the load simply replaced
    // the rows with what it had read, `during-load` could be lost.
    const loading = db.reloadMirror();
    await formulaCollection(db).put(formula('during-load'));
    await loading;
    expect(
      new FormulaDao(db, null)
        .loadAll()
        .map((f) => f.objectId)
        .sort(),
    ).toEqual(['during-load', 'from-other']);
  });

  it('sets aside a row that cannot be read: logged by id, left out of the list, kept in the database', async () => {
    const db = await openTestDatabase();
    const log = vi.spyOn(logger, 'logError').mockImplementation(() => {});
    await formulaCollection(db).put(formula('good'));
    // The items text is cut-off JSON, which the formula helper could not produce. The index
    // properties are written by hand as a put would write them: 0 for the null owner and 0 for
    // `create`.
    await db.table('Formula').add({
      objectId: 'bad',
      title: 'bad',
      items: '[{"not":"a sub-formula"',
      state: 0,
      owner_state: [0, 0],
      objectId_owner: ['bad', 0],
    });
    await db.reloadMirror();
    const dao = new FormulaDao(db, null);
    expect(dao.loadAll().map((f) => f.objectId)).toEqual(['good']);
    expect(dao.lastSetAside).toHaveLength(1);
    expect(log).toHaveBeenCalled();
    expect(String(log.mock.calls[0][0])).toMatch(/^Formula \d+ could not be read/);
    // The log names the row by its id and must not repeat the stored content.
    expect(String(log.mock.calls[0][0])).not.toContain('sub-formula');
    expect(await db.table('Formula').count()).toBe(2);
  });
});

describe('a second connection (the sync worker)', () => {
  it('attaches with four collections, writes, and leaves the app connection and its schema alone', async () => {
    const db = await openTestDatabase();
    const worker = await openDatabase(syncWorkerSchemas, { name: db.name, directory: '' });
    // The installed database has all eight tables, yet `hasCollection` also requires the name to
    // be among the schemas this connection asked for.
    expect(databaseSchemas.map((s) => s.name).filter((n) => worker.hasCollection(n))).toEqual([
      'Formula',
      'Tag',
      'Record',
      'KeyValue',
    ]);
    expect(() => worker.collectionTable('HistoryUser')).toThrow(/no collection HistoryUser/);
    await keyValuePutByKey(worker, { key: 'lastPushTime_u', value: '2024-01-01T00:00:00.000Z' });
    await tagCollection(worker).put(
      new Tag({
        icon: null,
        modify: null,
        objectId: 't',
        serverId: 's',
        state: 'synced',
        title: 'tag',
        top: false,
      }),
    );
    expect((await keyValueGetByKey(db, 'lastPushTime_u'))?.value).toBe('2024-01-01T00:00:00.000Z');
    expect((await tagCollection(db).loadEvery()).objects.map((t) => t.state)).toEqual(['synced']);
    // the app's connection still works on every collection, and opens again as before
    await db.table('CalculatorHistory').add({ title: '1+1', value: '2' });
    db.close();
    const again = await openDatabase(databaseSchemas, { name: db.name, directory: '/' });
    expect(again.tables).toHaveLength(8);
    // An unchanged version number shows that attaching the worker neither upgraded nor redeclared
    // the schema.
    expect(again.verno).toBe(db.verno);
    expect(await again.table('CalculatorHistory').count()).toBe(1);
  });

  it('refuses to attach before the app has created the database', async () => {
    // An attaching connection declares no version, so Dexie cannot create the database and fails;
    // `openDatabase` turns that failure into the "not open yet" message.
    await expect(
      openDatabase(syncWorkerSchemas, { name: `missing-${Date.now()}`, directory: '' }),
    ).rejects.toThrow(/not open yet/);
  });

  it('reads a row the worker stored with its id and every property', async () => {
    const db = await openTestDatabase();
    const worker = await openDatabase(syncWorkerSchemas, { name: db.name, directory: '' });
    const stored = await formulaCollection(worker).put(
      formula('w', 'u', {
        tags: ['t1'],
        tip: 'tip',
        top: true,
        serverId: 'srv',
        state: 'synced',
        modify: new Date(1000),
      }),
    );
    // The worker's put updated only the worker's own mirror, so the app has to load its copy again
    // before the list can show the row.
    await db.reloadMirror();
    const [read] = new FormulaDao(db, 'u').loadAll();
    expect(read).toMatchObject({
      id: stored.id,
      tags: ['t1'],
      tip: 'tip',
      top: true,
      serverId: 'srv',
      state: 'synced',
    });
    expect(read.modify?.getTime()).toBe(1000);
    expect(read.id).not.toBe(notStoredId);
    // The composite key is stored with the row as [owner, state byte], here 'u' and 3 for
    // `synced`.
    expect((db.mirror.rows('Formula')[0] as StoredRow).owner_state).toEqual(['u', 3]);
  });
});
