import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../accounts/users.js';
import type { EngineName } from '../db/engine-differences.js';
import { migrateToLatest } from '../db/migrations.js';
import { openPostgres } from '../db/postgres.js';
import type { Database } from '../db/schema.js';
import { openDatabase } from '../db/sqlite.js';
import { syncStoreOf } from '../services.js';
import { freshTestDatabase, testEngines } from '../test-database.js';
import { type PushedItem, pullChanges, pushChanges } from './exchange.js';
import { syncProcedureModule } from './sqlite-sync-procedures.js';
import {
  PushCutOff,
  type SyncKind,
  SyncQuotaExceeded,
  type SyncStore,
  storedKey,
  syncKinds,
} from './sync-store.js';

/**
 * What every engine's `SyncStore` does alike, on each engine at once: the project that runs the
 * server's tests again on PostgreSQL leaves this file out (vitest.config.ts).
 */

const formula = (objectId: string, title: string) => ({ objectId, title, items: '[]' });

/** Connections of the PostgreSQL store's pool: fewer than the pushes of one account a test makes at once. */
const storePoolSize = 4;

/** A store of its own on an engine, as the service opens it (SQLite in its worker thread). */
async function openSyncStore(
  engine: EngineName,
  poolSize = storePoolSize,
): Promise<{ db: Kysely<Database>; store: SyncStore; url: string | null; close(): Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'htb-sync-store-'));
    const db = openDatabase(join(dir, 'db.sqlite'), { worker: true, procedures: [syncProcedureModule] });
    await migrateToLatest(db);
    return {
      db,
      store: syncStoreOf(db),
      url: null,
      async close() {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const database = await freshTestDatabase();
  const db = openPostgres(database.url, poolSize);
  await migrateToLatest(db);
  return {
    db,
    store: syncStoreOf(db),
    url: database.url,
    async close() {
      await db.destroy();
      await database.drop();
    },
  };
}

describe.each(testEngines())('the sync store on %s', (engine) => {
  // A clock that stands still: every time comes from the account's last change, the hard case.
  const standing = Date.parse('2025-03-01T08:00:00Z');
  let db: Kysely<Database>;
  let store: SyncStore;
  let databaseUrl: string | null;
  let closeStore = async () => {};

  beforeAll(async () => {
    ({ db, store, url: databaseUrl, close: closeStore } = await openSyncStore(engine));
  });

  afterAll(async () => {
    await closeStore();
  });

  describe('the room a push takes in the quota', () => {
    const lists = (prefix: string, count: number) => ({
      formulas: Array.from({ length: count }, (_, i) => formula(`${prefix}${i}`, `${i}`)),
      tags: [],
      records: [],
    });
    const reservations = () => db.selectFrom('pushReservations').selectAll().execute();

    it('is given back when the client goes away, and kept by no push once it expires', async () => {
      const user = await createUser(db, {});
      const gone = new AbortController();
      // The client goes away while the first window is written.
      const cutOff = pushChanges(
        store,
        user.id,
        { lists: lists('a', 1500), nodeId: 'n', lastPullTime: undefined },
        () => {
          gone.abort();
          return standing;
        },
        { maxItemsPerAccount: 2000 },
        { signal: gone.signal },
      );
      await expect(cutOff).rejects.toThrow(PushCutOff);
      expect(await reservations()).toEqual([]);

      // A process that died left room taken: until it expires, it counts.
      await db
        .insertInto('pushReservations')
        .values({ id: 'of-a-dead-process', user: user.id, items: 1500, expires: standing + 1000 })
        .execute();
      const push = (now: number) =>
        pushChanges(
          store,
          user.id,
          { lists: lists('b', 1200), nodeId: 'n', lastPullTime: undefined },
          () => now,
          { maxItemsPerAccount: 2000 + 1000 },
        );
      await expect(push(standing)).rejects.toThrow(SyncQuotaExceeded);
      expect((await push(standing + 1000)).ids.formulas).toHaveLength(1200);
      // The expired one went with the next reservation.
      expect(await reservations()).toEqual([]);
    });
  });

  describe('windows of many accounts at once', () => {
    it('writes or refuses each on its own: one over its quota, one with a text its engine cannot store', async () => {
      // A pool of two: on PostgreSQL one window runs while the others wait, and those share a transaction.
      const small = await openSyncStore(engine, 2);
      try {
        const { db, store: syncStore } = small;
        const users = (await Promise.all(Array.from({ length: 10 }, () => createUser(db, {})))).map(
          (u) => u.id,
        );
        const item = (objectId: string) => ({
          kind: 'formulas' as const,
          objectId,
          deleted: false,
          data: JSON.stringify({ title: objectId }),
        });
        const push = { nodeId: 'n', lastPullTime: undefined, maxItems: 5 };
        const unstorable = 'bad\u0000';
        const held = async (user: string) =>
          (await db.selectFrom('syncItems').select(['objectId', 'time']).where('user', '=', user).execute())
            .sort((a, b) => Number(a.time) - Number(b.time))
            .map((r) => r.objectId);
        // Each round: every account a window of two batches at once, one of them with the given objects.
        const round = async (name: string, odd: Map<number, string[]>) => {
          const settled = await Promise.allSettled(
            users.map((user, u) => {
              const [first, ...rest] = odd.get(u) ?? [`${name}${u}`, 'b', `${name}${u}.2`];
              return syncStore.writeWindow(
                user,
                [[item(first as string)], rest.map(item)],
                push,
                () => standing,
              );
            }),
          );
          return settled.map((s) => (s.status === 'fulfilled' ? s.value.map((o) => o.ids.length) : s.reason));
        };
        const postgres = engine === 'postgres';
        // The unstorable one first, alone; the one over its quota among those that wait together.
        const first = await round(
          'p',
          new Map([
            [0, [unstorable, 'q']],
            [5, ['p5', 'p5.2', 'p5.3', 'p5.4', 'p5.5', 'p5.6']],
          ]),
        );
        expect(first[0]).toEqual(postgres ? expect.any(Error) : [1, 1]);
        expect(first[5]).toEqual(expect.any(SyncQuotaExceeded));
        expect(first.filter((_, u) => u !== 0 && u !== 5)).toEqual(Array(8).fill([1, 2]));
        // The unstorable one among those that wait together: each of them runs again on its own.
        const second = await round('r', new Map([[6, ['r6', unstorable]]]));
        expect(second[6]).toEqual(postgres ? expect.any(Error) : [1, 1]);
        expect(second.filter((_, u) => u !== 6)).toEqual(Array(9).fill([1, 2]));
        expect(await held(users[5] as string)).toEqual(['r5', 'b', 'r5.2']);
        expect(await held(users[3] as string)).toEqual(['p3', 'b', 'p3.2', 'r3', 'r3.2']);
        expect(await held(users[6] as string)).toEqual([
          'p6',
          'b',
          'p6.2',
          ...(postgres ? [] : ['r6', unstorable]),
        ]);
      } finally {
        await small.close();
      }
    });
  });

  describe('through a device’s exchange', () => {
    let clock = Date.parse('2025-03-01T08:00:00Z');
    const now = () => clock++;

    const account = async () => (await createUser(db, {})).id;
    const lists = (given: Partial<Record<SyncKind, PushedItem[]>>) => ({
      formulas: given.formulas ?? [],
      tags: given.tags ?? [],
      records: given.records ?? [],
    });
    const formulas = (count: number, prefix = 'f') =>
      Array.from({ length: count }, (_, k) => ({ objectId: `${prefix}${k}`, title: `${prefix} ${k}` }));
    /** Every item of the account as a pull gives it, by list and object id. */
    const pulled = async (user: string) => {
      const page = await pullChanges(store, user, null);
      const byKey = new Map<string, Record<string, unknown>>();
      for (const kind of syncKinds)
        for (const json of page.lists[kind]) {
          const item = JSON.parse(json) as Record<string, unknown>;
          byKey.set(storedKey(kind, item.objectId as string), item);
        }
      return { byKey, time: page.time };
    };

    it.each([30, 1001])(
      'answers a push of %i new formulas and two tags, which fill the quota exactly, with the id each item is pulled with, in the order pushed',
      async (count) => {
        const user = await account();
        const pushed = lists({ formulas: formulas(count), tags: formulas(2, 't') });
        const result = await pushChanges(
          store,
          user,
          { nodeId: 'n', lastPullTime: null, lists: pushed },
          now,
          {
            maxItemsPerAccount: count + 2,
          },
        );
        const { byKey } = await pulled(user);
        expect(byKey.size).toBe(count + 2);
        for (const kind of syncKinds)
          expect(result.ids[kind]).toEqual(
            pushed[kind].map((item) => byKey.get(storedKey(kind, item.objectId))?.id),
          );
        expect(result.conflicts).toEqual({ formulas: [], tags: [], records: [] });
      },
    );

    it.each([
      ['alone', [] as PushedItem[]],
      ['after a stored item', [{ objectId: 'kept', title: 'kept' }]],
    ])('keeps a pushed deletion of an item it never held as a deletion (%s)', async (_, before) => {
      const user = await account();
      if (before.length > 0)
        await pushChanges(
          store,
          user,
          { nodeId: 'a', lastPullTime: null, lists: lists({ formulas: before }) },
          now,
        );
      const gone = { objectId: 'gone', title: 'deleted offline', delete: true };
      const result = await pushChanges(
        store,
        user,
        { nodeId: 'a', lastPullTime: undefined, lists: lists({ formulas: [...before, gone] }) },
        now,
      );
      const { byKey } = await pulled(user);
      expect(byKey.get(storedKey('formulas', 'gone'))).toMatchObject({
        id: result.ids.formulas[before.length],
        title: 'deleted offline',
        delete: true,
      });
    });

    it.each([
      ['one new formula', 1],
      ['30 new formulas', 30],
    ])(
      'reports a tag another node changed since the last pull among the tags only, after %s',
      async (_, count) => {
        const user = await account();
        const tag = { objectId: 'tag', title: 'first' };
        await pushChanges(
          store,
          user,
          { nodeId: 'a', lastPullTime: null, lists: lists({ tags: [tag] }) },
          now,
        );
        const seen = (await pulled(user)).time;
        await pushChanges(
          store,
          user,
          { nodeId: 'b', lastPullTime: seen, lists: lists({ tags: [{ ...tag, title: 'by b' }] }) },
          now,
        );
        const result = await pushChanges(
          store,
          user,
          {
            nodeId: 'a',
            lastPullTime: seen,
            lists: lists({ formulas: formulas(count), tags: [{ ...tag, title: 'by a' }] }),
          },
          now,
        );
        const { byKey } = await pulled(user);
        const stored = byKey.get(storedKey('tags', 'tag'));
        expect(stored).toMatchObject({ title: 'by b', nodeId: 'b' });
        expect({
          formulas: result.conflicts.formulas,
          tags: result.conflicts.tags.map((json) => JSON.parse(json)),
          records: result.conflicts.records,
        }).toEqual({ formulas: [], tags: [stored], records: [] });
        expect(result.ids.tags).toEqual([stored?.id]);
      },
    );

    it.runIf(engine === 'postgres')(
      'lets pushes of one account wait for its lock without a connection each: another account’s pull answers meanwhile',
      async () => {
        const user = await account();
        const other = await account();
        await pushChanges(
          store,
          other,
          { nodeId: 'n', lastPullTime: null, lists: lists({ tags: formulas(1) }) },
          now,
        );
        // Another process writes the account and holds its lock.
        const holder = openPostgres(databaseUrl as string, 2);
        let release = () => {};
        const holding = new Promise<void>((resolve) => (release = resolve));
        let locked = () => {};
        const isLocked = new Promise<void>((resolve) => (locked = resolve));
        const held = holder.transaction().execute(async (trx) => {
          await sql`select id from users where id = ${user} for update`.execute(trx);
          locked();
          await holding;
        });
        await isLocked;
        const pushes = Array.from({ length: 8 }, (_, p) =>
          pushChanges(
            store,
            user,
            { nodeId: `n${p}`, lastPullTime: null, lists: lists({ formulas: formulas(3, `p${p}-`) }) },
            now,
          ),
        );
        try {
          const waitingForLock = async () =>
            Number(
              (
                await sql<{
                  n: string;
                }>`select count(*) as n from pg_locks l join pg_stat_activity a using (pid)
                  where not l.granted and a.datname = current_database()`.execute(holder)
              ).rows[0]?.n,
            );
          // The pushes have begun once one waits for the lock.
          while ((await waitingForLock()) === 0) await new Promise((resolve) => setImmediate(resolve));
          let pullDone = false;
          const pull = pullChanges(store, other, null).then((page) => {
            pullDone = true;
            return page;
          });
          // Where every connection of the pool waits for the lock, the pull never gets one: that fails at once.
          let poolTaken = false;
          while (!pullDone && !poolTaken) {
            poolTaken = (await waitingForLock()) >= storePoolSize;
            await new Promise((resolve) => setImmediate(resolve));
          }
          expect([pullDone, poolTaken]).toEqual([true, false]);
          expect((await pull).lists.tags).toHaveLength(1);
        } finally {
          release();
          await held;
          await holder.destroy();
        }
        const answers = await Promise.all(pushes);
        expect(answers.map((a) => a.ids.formulas.length)).toEqual(pushes.map(() => 3));
        expect((await pulled(user)).byKey.size).toBe(24);
      },
    );
  });
});
