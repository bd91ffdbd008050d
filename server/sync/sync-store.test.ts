/*
 * Checks that synchronized items keep strictly rising times and ids, that an interrupted account
 * deletion is completed, that pushes are decided correctly, and that one account's tasks stay in
 * order. One server runs for the whole run of tests, but only the concurrent push test talks to
 * it, reading the rows behind its answers directly. The deletion test opens its own services twice
 * on a temporary directory, and the rest call the functions on plain data. The last id made is
 * module state, so id tests must hold whatever ids this process made before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../accounts/users.js';
import { readConfig } from '../config.js';
import { closeServices, openServices } from '../services.js';
import { call, startTestServer, type TestServer } from '../test-server.js';
import { InOrderPerAccount } from './postgres-sync-store.js';
import { newSyncItemId, planBatch, type StoredItem, storedKey } from './sync-store.js';

let server: TestServer;
// A clock that stands still: every time comes from the account's last change, the hard case.
const clock = Date.parse('2025-03-01T08:00:00Z');

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
});

afterAll(async () => {
  await server.close();
});

const formula = (objectId: string, title: string) => ({ objectId, title, items: '[]' });

describe('sync item times and ids', () => {
  it('gives every change of an account its own rising time while pushes of that account run at once', async () => {
    const { body } = await call(server, 'POST', '/api/login/anonymous');
    const token = body.token as string;
    // Each push spans several write batches, so the batches of different pushes interleave.
    const pushes = Array.from({ length: 8 }, (_, p) =>
      Array.from({ length: 600 }, (_, i) => formula(`p${p}-${i}`, `${i}`)),
    );
    const answers = await Promise.all(
      pushes.map((formulas, p) =>
        call(server, 'POST', '/api/pushChanges', { token, body: { nodeId: `n${p}`, formulas } }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(pushes.map(() => 200));
    const rows = await server.services.db
      .selectFrom('syncItems')
      .select(['id', 'objectId', 'time'])
      .where('user', '=', (body.record as { id: string }).id)
      .execute();
    // 4800 rows: no push lost an item or stored one twice.
    expect(rows).toHaveLength(8 * 600);
    // With the clock standing still, planBatch takes a time from the highest stored one plus 1.
    // Two pushes that read the same highest time would hand out the same times, and the set would
    // be smaller than the rows.
    expect(new Set(rows.map((r) => r.time)).size).toBe(rows.length);
    // Object ids carry the push number, so they are unique across pushes and can serve as the
    // map's keys.
    const timeOf = new Map(rows.map((r) => [r.objectId, r.time]));
    pushes.forEach((formulas, p) => {
      const times = formulas.map((f) => timeOf.get(f.objectId) as number);
      expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
      // Each answer's time is that of its last write.
      expect(Date.parse(answers[p].body.time as string)).toBe(times[times.length - 1]);
    });
    // New ids follow the order of creation.
    const byTime = [...rows].sort((a, b) => a.time - b.time).map((r) => r.id);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect([...byTime].sort()).toEqual(byTime);
  });

  it('makes ids of the wire’s form that sort by creation', () => {
    const times = [0, 1, 35, 36, 1_700_000_000_000, 1_700_000_000_001, 3_000_000_000_000];
    const ids = times.map(newSyncItemId);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{15}$/);
    // Plain text order works only because the time is padded to nine digits: 35 is "z" and 36 is
    // "10" in base 36, and 3_000_000_000_000 needs one digit more than 1_700_000_000_000. Times
    // below the last one used are raised to it, and the serial then keeps the order.
    expect([...ids].sort()).toEqual(ids);
    // Many in one millisecond, then a clock that went back: still rising, in the order made.
    const later = [...Array.from({ length: 2000 }, () => 3_000_000_000_005), 3_000_000_000_001].map(
      newSyncItemId,
    );
    // A millisecond's first serial leaves room for 2 ** 20 more, so these 2001 ids cannot run out
    // of serials.
    expect(new Set(later).size).toBe(later.length);
    expect([...later].sort()).toEqual(later);
    expect(later[0] > (ids[ids.length - 1] as string)).toBe(true);
  });
});

describe('account deletion', () => {
  it('deletes a large account in batches, and a deletion cut short is finished at the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'htb-deletion-'));
    try {
      const config = readConfig({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), LOG_REQUESTS: '0' });
      const first = await openServices(config, { log: () => {} });
      const user = await createUser(first.db, {});
      const kept = await createUser(first.db, {});
      // The index doubles as the time, so the items of an account get distinct times.
      const item = (u: string, i: number) => ({
        id: `${u.slice(0, 5)}${String(i).padStart(10, '0')}`,
        created: '',
        updated: '',
        user: u,
        kind: 'formulas',
        objectId: `o${i}`,
        deleted: 0,
        nodeId: null,
        data: '{}',
        time: i,
      });
      for (let at = 0; at < 2500; at += 500)
        await first.db
          .insertInto('syncItems')
          .values(Array.from({ length: 500 }, (_, k) => item(user.id, at + k)))
          .execute();
      // An item of another account shows that the deletion touches only its own account's rows.
      await first.db.insertInto('syncItems').values(item(kept.id, 1)).execute();
      // As a crash would leave it: the deletion begun, one batch done.
      await first.db.insertInto('accountDeletions').values({ user: user.id, created: '' }).execute();
      // 1500 of the 2500 items remain, more than deleteBatchSize, so one more batch of that size
      // could not finish the job.
      expect(await first.syncStore.deleteSome(user.id, 1000)).toBe(1000);
      await closeServices(first);

      const lines: string[] = [];
      const second = await openServices(config, { log: (line) => lines.push(line) });
      const count = async (table: 'users' | 'syncItems' | 'accountDeletions', column: 'id' | 'user') =>
        (await second.db.selectFrom(table).select(column).execute()).map(
          (r) => (r as Record<string, string>)[column],
        );
      // Nothing waits between opening the services and these reads, so the leftover deletion must
      // be complete once openServices resolves.
      expect(await count('users', 'id')).toEqual([kept.id]);
      expect(await count('syncItems', 'user')).toEqual([kept.id]);
      // The marker row must go too, or the next start would find the same deletion again.
      expect(await count('accountDeletions', 'user')).toEqual([]);
      expect(lines).toContain('Finished 1 account deletion(s) that were cut short.');
      await closeServices(second);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the decision of a push batch, shared by the engines', () => {
  const stored: StoredItem = {
    id: 'stored000000000',
    kind: 'tags',
    objectId: 't',
    deleted: false,
    nodeId: 'other',
    data: '{"title":"old"}',
    time: 100,
  };
  const known = new Map([[storedKey('tags', 't'), stored]]);
  const tag = (data: string) => ({ kind: 'tags' as const, objectId: 't', deleted: false, data });

  // The stored item has time 100 and comes from another node. A last pull at 50 has not seen it
  // (100 > 50), one at 100 has; null counts as never pulled, while undefined turns conflicts off.
  it.each([
    ['unchanged: nothing written', '{"title":"old"}', undefined, { updates: 0, conflicts: 0 }],
    ['a client without conflicts overwrites', '{"title":"new"}', undefined, { updates: 1, conflicts: 0 }],
    [
      'changed by another node after the last pull: a conflict',
      '{"title":"new"}',
      50,
      { updates: 0, conflicts: 1 },
    ],
    ['changed before the last pull: written', '{"title":"new"}', 100, { updates: 1, conflicts: 0 }],
    ['never pulled: a conflict', '{"title":"new"}', null, { updates: 0, conflicts: 1 }],
  ])('%s', (_, data, lastPullTime, expected) => {
    // The clock (50) is behind the account's highest time (100), so the first free time is 101,
    // not 50.
    const plan = planBatch([tag(data)], known, { nodeId: 'me', lastPullTime }, 50, 100);
    expect({ updates: plan.updates.length, conflicts: plan.outcome.conflicts.length }).toEqual(expected);
    // The stored id is answered in every case, even when the item is unchanged or refused as a
    // conflict.
    expect(plan.outcome.ids).toEqual([stored.id]);
    // It is fixed before any write is stamped, so it is 101 whether or not the batch writes.
    expect(plan.outcome.clockAfter).toBe(101);
  });

  it('writes an item pushed twice in one batch once, in its last state, later than every earlier change', () => {
    const item = (data: string) => ({ kind: 'formulas' as const, objectId: 'f', deleted: false, data });
    const plan = planBatch(
      [item('{"v":1}'), item('{"v":2}')],
      new Map(),
      { nodeId: 'me', lastPullTime: null },
      10,
      500,
    );
    // The first version takes 501; the second changes the same planned insert and takes 502,
    // leaving 501 unused.
    expect(plan.inserts).toEqual([expect.objectContaining({ data: '{"v":2}', time: 502 })]);
    expect(plan.outcome.ids[0]).toBe(plan.outcome.ids[1]);
    expect(plan.outcome.lastWritten).toBe(502);
  });
});

describe('InOrderPerAccount', () => {
  it('runs the tasks of one account in order, also after a failure, and other accounts alongside', async () => {
    const queue = new InOrderPerAccount();
    const log: string[] = [];
    // Replaced by the real resolve function only once the queue starts the first task.
    let releaseFirst = () => {};
    const first = queue.run('a', () =>
      new Promise<void>((resolve) => (releaseFirst = resolve)).then(() => log.push('a1')),
    );
    const failing = queue.run('a', async () => {
      log.push('a2');
      throw new Error('a2 failed');
    });
    const third = queue.run('a', async () => log.push('a3'));
    // Waiting for b while a1 is still held proves that accounts do not block each other: a shared
    // queue would hang here.
    await queue.run('b', async () => log.push('b1'));
    releaseFirst();
    // The handler for a2 is attached in time, since a2 cannot start before a1 is released just
    // above. Swallowing its error keeps Promise.all waiting for a3.
    await Promise.all([first, failing.catch(() => {}), third]);
    expect(log).toEqual(['b1', 'a1', 'a2', 'a3']);
  });
});
