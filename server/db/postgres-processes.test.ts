/*
 * Tests the races between service processes that share one PostgreSQL: codes, first sign-ins,
 * pushes, quotas and wrong-code bounds. Most tests call the service's functions through two
 * separate pools in this one process, started together so that they overlap; one starts two test
 * servers instead. The tests on the two pools share a database and run in order, so rows left by
 * one are there for the next.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithIdentity } from '../accounts/identities.js';
import { createUser } from '../accounts/users.js';
import { VerificationCodes } from '../login/codes.js';
import { pushChanges } from '../sync/exchange.js';
import { PostgresSyncStore } from '../sync/postgres-sync-store.js';
import { SyncQuotaExceeded } from '../sync/sync-store.js';
import { freshTestDatabase, type TestDatabase, testSecrets } from '../test-database.js';
import { callFrom, startTestServer } from '../test-server.js';
import { migrateToLatest } from './migrations.js';
import { openPostgres } from './postgres.js';
import type { Database } from './schema.js';

// Several service processes on one PostgreSQL: what one reads and then writes, another may be
// reading at the same moment.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two processes on one PostgreSQL', () => {
  let database: TestDatabase;
  let dbs: Kysely<Database>[];
  beforeAll(async () => {
    database = await freshTestDatabase();
    dbs = [openPostgres(database.url, 4), openPostgres(database.url, 4)];
    // Migrating through one pool is enough, as both open the same database.
    await migrateToLatest(dbs[0]);
  });
  afterAll(async () => {
    for (const db of dbs) await db.destroy();
    await database.drop();
  });

  it('accept a right code once, whichever sees it first', async () => {
    // Both sides get the same secret and lifetime, since a code issued through `a` may be accepted
    // through `b`.
    const [a, b] = dbs.map((db) => new VerificationCodes(db, 'secret-of-both', { ttlMs: 60_000 }));
    // Five rounds, each with a phone number of its own, give the race several chances to show.
    for (let round = 0; round < 5; round++) {
      let code = '';
      await a.issue('phone', `1390000000${round}`, 'client', async (sent) => {
        code = sent;
      });
      const answers = await Promise.all([
        a.consume('phone', `1390000000${round}`, code),
        b.consume('phone', `1390000000${round}`, code),
      ]);
      // Exactly one: two would mean the code was used twice, none that the two attempts spoiled
      // each other.
      expect(answers.filter(Boolean)).toHaveLength(1);
    }
  });

  it('make one account of two first sign-ins of one identity at once', async () => {
    const claim = {
      provider: 'phone',
      providerId: '13900000099',
      display: '13900000099',
      profile: {},
    } as const;
    const users = await Promise.all(dbs.map((db) => signInWithIdentity(db, claim, null)));
    expect(users[0].id).toBe(users[1].id);
    const count = await dbs[0]
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Equal ids alone would not reveal a user row left behind by the losing sign-in. The count
    // covers the whole table, so no earlier test here may create users.
    expect(count.n).toBe(1);
  });

  it('keep an account’s times unique and rising, and its quota, when both push to it at once', async () => {
    const user = await createUser(dbs[0]);
    const stores = dbs.map((db) => new PostgresSyncStore(db));
    // Even pushes go through the first store and odd ones through the second, with object ids that
    // differ between pushes.
    const push = (k: number, count: number, quota: number) =>
      pushChanges(
        stores[k % 2],
        user.id,
        {
          lists: {
            formulas: Array.from({ length: count }, (_, i) => ({
              objectId: `p${k}-${i}`,
              title: `${k}/${i}`,
            })),
            tags: [],
            records: [],
          },
          nodeId: `node${k}`,
          lastPullTime: undefined,
        },
        // The processes' clocks differ: one is a minute behind.
        () => Date.now() - (k % 2) * 60_000,
        { maxItemsPerAccount: quota },
      );
    await Promise.all([0, 1, 2, 3, 4, 5].map((k) => push(k, 300, 100_000)));
    const times = (
      await dbs[0].selectFrom('syncItems').select('time').where('user', '=', user.id).execute()
    ).map((r) => r.time);
    // Six pushes of 300 items make 1800 rows. A lost row or a time given twice would make the set
    // smaller.
    expect(new Set(times).size).toBe(1800);

    // A new account starts with no items, so the 1800 above do not count towards the small quota
    // below.
    const other = await createUser(dbs[0]);
    // Either push of 8 fits the quota of 10, but both together make 16. `allSettled` keeps the
    // expected rejection from hiding the other outcome.
    const racing = await Promise.allSettled(
      [0, 1].map((k) =>
        pushChanges(
          stores[k],
          other.id,
          {
            lists: {
              formulas: Array.from({ length: 8 }, (_, i) => ({ objectId: `q${k}-${i}`, title: `${i}` })),
              tags: [],
              records: [],
            },
            nodeId: `node${k}`,
            lastPullTime: undefined,
          },
          Date.now,
          { maxItemsPerAccount: 10 },
        ),
      ),
    );
    const held = await dbs[0]
      .selectFrom('syncItems')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user', '=', other.id)
      .executeTakeFirstOrThrow();
    expect(held.n).toBeLessThanOrEqual(10);
    // Just one push may fail, and for the quota; if both were refused, the bound on the stored
    // rows would still hold.
    expect(
      racing.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason),
    ).toEqual([expect.any(SyncQuotaExceeded)]);
  });

  it('count wrong codes sent at once to both processes against the address’s bound', async () => {
    // A database of its own starts the count of wrong codes from nothing.
    const shared = await freshTestDatabase();
    const env = {
      DATABASE_URL: shared.url,
      ...testSecrets,
      CODE_RESEND_SECONDS: '0',
      CODE_WRONG_PER_ADDRESS_PER_HOUR: '4',
    };
    const servers = [await startTestServer(env), await startTestServer(env)];
    try {
      const phone = '13900000077';
      await callFrom(servers[0].url, '127.0.0.41', 'POST', '/api/login/sendPhoneCode', { body: { phone } });
      const statuses = await Promise.all(
        Array.from({ length: 12 }, (_, k) =>
          callFrom(servers[k % 2].url, `127.0.0.${50 + k}`, 'POST', '/api/login/phoneWithCode', {
            body: { phone, code: 'abcdef' },
          }).then((r) => r.status),
        ),
      );
      // Four wrong codes are judged and the other eight refused. If each server counted alone, its
      // six requests would let four through, eight in all.
      expect(statuses.filter((s) => s === 520)).toHaveLength(4);
      expect(statuses.filter((s) => s === 429)).toHaveLength(8);
    } finally {
      for (const server of servers) await server.close();
      await shared.drop();
    }
  });

  it('apply a push’s batches in the order pushed: an item twice in it ends as pushed last', async () => {
    const user = await createUser(dbs[0]);
    // Ids repeat after 700: `r0` to `r499` occur twice, with titles 0 to 499 and then 700 to 1199,
    // while `r500` to `r699` occur once.
    const formulas = Array.from({ length: 1200 }, (_, i) => ({ objectId: `r${i % 700}`, title: `${i}` }));
    const result = await pushChanges(
      new PostgresSyncStore(dbs[0]),
      user.id,
      { lists: { formulas, tags: [], records: [] }, nodeId: 'n', lastPullTime: undefined },
      Date.now,
    );
    const rows = await dbs[0]
      .selectFrom('syncItems')
      .select(['objectId', 'data', 'time'])
      .where('user', '=', user.id)
      .orderBy('time')
      .execute();
    expect(rows).toHaveLength(700);
    // Ordered by time, the 200 items pushed once come first with titles 500 to 699. The repeated
    // ones follow with 700 to 1199, because the second write also gave them a later time.
    expect(rows.map((r) => JSON.parse(r.data).title)).toEqual([
      ...Array.from({ length: 200 }, (_, i) => `${i + 500}`),
      ...Array.from({ length: 500 }, (_, i) => `${i + 700}`),
    ]);
    // The time returned to the device is that of the last row written, the highest the account
    // has.
    expect(result.time).toBe(rows[rows.length - 1].time);
  });
});
