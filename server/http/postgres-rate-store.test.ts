import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrations.js';
import { openPostgres } from '../db/postgres.js';
import type { Database } from '../db/schema.js';
import { freshTestDatabase, type TestDatabase } from '../test-database.js';
import { PostgresAmountStore, PostgresRateStore } from './postgres-rate-store.js';
import { AmountBudget, RateLimiter, takeAll } from './rate-limit.js';

describe.skipIf(!process.env.TEST_DATABASE_URL)('limits kept in PostgreSQL', () => {
  let database: TestDatabase;
  let dbs: Kysely<Database>[];
  beforeAll(async () => {
    database = await freshTestDatabase();
    // Two processes of the service: each its own pool and store.
    dbs = [openPostgres(database.url, 4), openPostgres(database.url, 4)];
    await migrateToLatest(dbs[0]);
  });
  afterAll(async () => {
    for (const db of dbs) await db.destroy();
    await database.drop();
  });

  it('count alike in every process, and give the last place to one of two requests at once', async () => {
    let now = 1_000_000;
    const rules = [{ max: 3, windowMs: 1000 }];
    const [a, b] = dbs.map(
      (db) => new RateLimiter(rules, () => now, new PostgresRateStore(db, 'secret'), 'signups'),
    );
    expect(await a.take('client')).toBe(0);
    expect(await b.take('client')).toBe(0);
    const both = await Promise.allSettled([
      takeAll([[a, 'client']], 'accounts were made'),
      takeAll([[b, 'client']], 'accounts were made'),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await b.wait('client')).toBe(1000);
    expect(await a.wait('other')).toBe(0);
    now += 1000;
    expect(await a.take('client')).toBe(0);
    // No address or key is stored as given.
    const keys = await dbs[0].selectFrom('rateEvents').select('key').execute();
    expect(keys.some((k) => k.key.includes('client'))).toBe(false);
  });

  it('keep at most what the rules need of a key, and remove expired rows a bounded batch per call', async () => {
    let now = 5_000_000;
    const limiter = new RateLimiter(
      [{ max: 2, windowMs: 100 }],
      () => now,
      new PostgresRateStore(dbs[0], 's'),
      'x',
    );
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
    const [a, b] = dbs.map(
      (db) => new AmountBudget(100, 24_000, () => now, new PostgresAmountStore(db, 's'), 'bytes'),
    );
    expect(await a.take('client', 60)).toBe(true);
    const both = await Promise.all([a.take('client', 30), b.take('client', 30)]);
    expect(both.filter(Boolean)).toHaveLength(1);
    expect(await b.take('client', 11)).toBe(false);
    expect(await b.take('other', 100)).toBe(true);
    // Past the window and its last step, the whole budget is there again.
    now += 24_000 + 1_000;
    expect(await a.take('client', 100)).toBe(true);
  });
});
