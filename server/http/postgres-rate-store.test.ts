/*
 * Checks the PostgreSQL stores through `RateLimiter` and `AmountBudget` with hand-set clocks, so
 * no test waits for real time. Two pools on one fresh database stand for two processes, and what
 * one records the other must count. Stored histories are also measured against `waitOf`, the same
 * function the memory store uses. The tests share one table and run in order: the exact row count
 * near the end relies on the earlier rows having been deleted.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrations.js';
import { openPostgres } from '../db/postgres.js';
import type { Database } from '../db/schema.js';
import { freshTestDatabase, type TestDatabase } from '../test-database.js';
import { PostgresAmountStore, PostgresRateStore } from './postgres-rate-store.js';
import { AmountBudget, type RateCheck, RateLimiter, type RateRule, takeAll, waitOf } from './rate-limit.js';

describe.skipIf(!process.env.TEST_DATABASE_URL)('limits kept in PostgreSQL', () => {
  let database: TestDatabase;
  let dbs: Kysely<Database>[];
  beforeAll(async () => {
    database = await freshTestDatabase();
    // Two processes of the service: each its own pool and store.
    dbs = [openPostgres(database.url, 4), openPostgres(database.url, 4)];
    // The migrations also make the database functions that the stores call, so they must finish
    // before the first take.
    await migrateToLatest(dbs[0]);
  });
  afterAll(async () => {
    // The pools close first, so none of their connections is still open when the database goes.
    for (const db of dbs) await db.destroy();
    await database.drop();
  });

  it('count alike in every process, and give the last place to one of two requests at once', async () => {
    let now = 1_000_000;
    const rules = [{ max: 3, windowMs: 1000 }];
    // The same secret and the same name give both limiters the same stored key, which is what
    // makes them share a history.
    const [a, b] = dbs.map(
      (db) => new RateLimiter(rules, () => now, new PostgresRateStore(db, 'secret'), 'signups'),
    );
    expect(await a.take('client')).toBe(0);
    expect(await b.take('client')).toBe(0);
    // Two of three places are gone, so one is left for two calls. `takeAll` throws its refusal,
    // hence `allSettled`; either call may win, hence the sorting below.
    const both = await Promise.allSettled([
      takeAll([[a, 'client']], 'accounts were made'),
      takeAll([[b, 'client']], 'accounts were made'),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await b.wait('client')).toBe(1000);
    expect(await a.wait('other')).toBe(0);
    // Exactly one window later the events at 1_000_000 no longer count: `waitOf` wants a time
    // strictly after `now - windowMs`.
    now += 1000;
    expect(await a.take('client')).toBe(0);
    // No address or key is stored as given.
    const keys = await dbs[0].selectFrom('rateEvents').select('key').execute();
    expect(keys.some((k) => k.key.includes('client'))).toBe(false);
  });

  describe('wait as the rules say over the same stored times', () => {
    const now = 50_000_000;
    const hour = 3_600_000;
    const day = 24 * hour;
    type Key = { times: number[]; rules: RateRule[] };
    // The wait comes from the `max`-th newest time of each rule. With times 5000, 900, 400 and 10
    // ms ago and two per 1000 ms, that is the one 400 ms ago, so the wait is 600. On the edge
    // (1000 ms ago) it is 0, a millisecond inside it is 1, and a time 500 ms ahead gives 1500.
    const cases: Array<[string, Key[]]> = [
      ['no times', [{ times: [], rules: [{ max: 1, windowMs: hour }] }]],
      ['fewer than the cap', [{ times: [now - 10, now - 5], rules: [{ max: 3, windowMs: hour }] }]],
      [
        'at the cap, the oldest counted',
        [{ times: [now - 900, now - 10, now - 5], rules: [{ max: 3, windowMs: 1000 }] }],
      ],
      [
        'the cap-th newest, not the oldest stored',
        [{ times: [now - 5000, now - 900, now - 400, now - 10], rules: [{ max: 2, windowMs: 1000 }] }],
      ],
      [
        'the cap-th newest on the window’s edge',
        [{ times: [now - 1000, now - 1], rules: [{ max: 2, windowMs: 1000 }] }],
      ],
      ['a millisecond inside it', [{ times: [now - 999, now - 1], rules: [{ max: 2, windowMs: 1000 }] }]],
      ['the same millisecond twice', [{ times: [now - 7, now - 7], rules: [{ max: 2, windowMs: 100 }] }]],
      [
        'the day rule over the hour',
        [
          {
            times: [now - 3 * hour, now - 2 * hour, now - 20],
            rules: [
              { max: 2, windowMs: hour },
              { max: 3, windowMs: day },
            ],
          },
        ],
      ],
      [
        'the hour rule over the day',
        [
          {
            times: [now - 30, now - 20],
            rules: [
              { max: 2, windowMs: hour },
              { max: 5, windowMs: day },
            ],
          },
        ],
      ],
      ['times ahead of this clock', [{ times: [now + 500], rules: [{ max: 1, windowMs: 1000 }] }]],
      [
        'each key under its own rules, the larger wait',
        [
          { times: [now - 100], rules: [{ max: 1, windowMs: 1000 }] },
          { times: [now - 100], rules: [{ max: 1, windowMs: hour }] },
          { times: [], rules: [{ max: 1, windowMs: day }] },
        ],
      ],
    ];
    let name = 0;
    const store = () => new PostgresRateStore(dbs[0], 'differential');
    // The cases' rows live a day: they would be counted by the cases after.
    afterAll(async () => {
      await dbs[0].deleteFrom('rateEvents').execute();
    });

    it.each(cases)('%s', async (_, keys) => {
      // `keep` and `windowMs` are derived as `RateLimiter` derives them; the counter in the id
      // gives each key a history of its own.
      const checks: RateCheck[] = keys.map(({ rules }) => ({
        id: `case${name++}`,
        rules,
        keep: Math.max(...rules.map((r) => r.max)),
        windowMs: Math.max(...rules.map((r) => r.windowMs)),
      }));
      // Stored by checks without rules, which keep every time.
      for (const [i, { times }] of keys.entries())
        for (const at of times)
          await store().take([{ ...checks[i], rules: [], keep: 100, windowMs: day }], at, true);
      const expected = Math.max(0, ...keys.map(({ times, rules }) => waitOf(times, rules, now)));
      // The call that records nothing comes first: a recording one adds events and trims old ones
      // when the wait is 0, so the second call would no longer see the same times.
      expect(await store().take(checks, now, false)).toBe(expected);
      expect(await store().take(checks, now, true)).toBe(expected);
    });
  });

  it('keep at most what the rules need of a key, and remove expired rows a bounded batch per call', async () => {
    let now = 5_000_000;
    const limiter = new RateLimiter(
      [{ max: 2, windowMs: 100 }],
      () => now,
      new PostgresRateStore(dbs[0], 's'),
      'x',
    );
    // The clock stands still, so two of these ten takes are recorded and eight refused; with the
    // forty keys below that makes 42 rows.
    for (let i = 0; i < 10; i++) await limiter.take('busy');
    for (let i = 0; i < 40; i++) await limiter.take(`k${i}`);
    const count = async () =>
      Number(
        (
          await dbs[0]
            .selectFrom('rateEvents')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // All 42 rows are now expired. The next take removes at most 16 and adds its own, and the ten
    // after it clear the rest, leaving `fresh` and ten `again` keys.
    now += 1000;
    await limiter.take('fresh');
    const after = await count();
    expect(before - after).toBeGreaterThan(0);
    expect(before - after).toBeLessThanOrEqual(16);
    for (let i = 0; i < 10; i++) await limiter.take(`again${i}`);
    // Every call removed more than it added, until only the live rows remain.
    expect(await count()).toBe(11);
  });

  it('share an amount budget between processes, spending the rest once', async () => {
    let now = 9_000_000;
    // A window of 24_000 ms has steps of 1000 ms, which is why the clock later moves by the window
    // and 1000 more.
    const [a, b] = dbs.map(
      (db) => new AmountBudget(100, 24_000, () => now, new PostgresAmountStore(db, 's'), 'bytes'),
    );
    expect(await a.take('client', 60)).toBe(true);
    // After 60 of 100, one 30 fits and brings the sum to 90; the other finds 10 left and gets
    // false. So 11 is refused next.
    const both = await Promise.all([a.take('client', 30), b.take('client', 30)]);
    expect(both.filter(Boolean)).toHaveLength(1);
    expect(await b.take('client', 11)).toBe(false);
    expect(await b.take('other', 100)).toBe(true);
    // Past the window and its last step, the whole budget is there again.
    now += 24_000 + 1_000;
    expect(await a.take('client', 100)).toBe(true);
  });
});
