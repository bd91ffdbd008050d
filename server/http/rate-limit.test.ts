/*
 * Tests the limiter, the amount budgets and the helpers that take and give back places, with
 * clocks set by hand. The first group runs on the memory store alone. The second runs the same
 * cases once per engine that `testEngines` returns, over a pair of stores standing for two
 * processes of one service. Those stores live through the whole group, so cases stay apart by the
 * names of their limiters and budgets, and two limiters share a history only when name and key
 * agree.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrations.js';
import { openPostgres } from '../db/postgres.js';
import type { Database } from '../db/schema.js';
import { freshTestDatabase, type TestDatabase, testEngines } from '../test-database.js';
import { PostgresAmountStore, PostgresRateStore } from './postgres-rate-store.js';
import {
  AmountBudget,
  type AmountStore,
  MemoryAmountStore,
  MemoryRateStore,
  RateLimiter,
  type RateRule,
  type RateStore,
  takeAll,
  tooManyRequests,
  tryTakeAll,
} from './rate-limit.js';

describe('the rate limiter', () => {
  it('holds each rule over its sliding window and says how long to wait', async () => {
    let now = 0;
    const limiter = new RateLimiter(
      [
        { max: 1, windowMs: 10 },
        { max: 3, windowMs: 100 },
      ],
      () => now,
    );
    // Each pair is a time and the wait expected then. At 30 the history is 0, 10 and 20: the first
    // rule has room again, the second waits for 0 + 100 - 30 = 70. The refused tries at 5 and 30
    // must leave no event, or the takes at 10 and 100 would be refused too.
    const steps: [number, number][] = [
      [0, 0],
      [5, 5], // the first rule: one per 10 ms
      [10, 0],
      [20, 0],
      [30, 70], // the second rule: three per 100 ms, the oldest leaves at 100
      [100, 0],
    ];
    for (const [at, wait] of steps) {
      now = at;
      // The time is compared along with the wait so that a failure shows which step it was.
      expect([at, await limiter.take('k')]).toEqual([at, wait]);
    }
    expect(await limiter.take('other')).toBe(0);
  });

  it('forgets keys whose windows have passed as new calls come, so it does not grow without end', async () => {
    let now = 0;
    const store = new MemoryRateStore();
    const limiter = new RateLimiter([{ max: 5, windowMs: 1000 }], () => now, store);
    for (let i = 0; i < 20_000; i++) await limiter.take(`a${i}`);
    expect(store.size).toBe(20_000);
    now = 2000;
    // Each take looks at four of the oldest histories, so the 20,000 expired ones are gone after
    // 5,000 calls. The later calls stop at the first new key, which expires at 3000.
    for (let i = 0; i < 10_000; i++) await limiter.take(`b${i}`);
    // every call forgot a few of the old keys, none of the new ones
    expect(store.size).toBe(10_000);
    for (let i = 0; i < 10_000; i++) expect(await limiter.wait(`b${i}`)).toBe(0);
  });

  // Asked at 500 ms, 9500 ms remain, which rounds up to 10 s; at 9999 ms a single millisecond is
  // left and still gives 1 s, so a client is never told to retry too early.
  it.each([
    [500, '10'],
    [9000, '1'],
    [10_000 - 1, '1'],
    [700, '10'],
  ])(
    'Retry-After rounds up: one per 10 s, hit at 0 and asked at %i ms, says %s s',
    async (askedAt, seconds) => {
      let now = 0;
      const limiter = new RateLimiter([{ max: 1, windowMs: 10_000 }], () => now);
      await limiter.take('k');
      now = askedAt;
      const refusal = tooManyRequests(await limiter.take('k'), 'tries');
      expect(refusal.status).toBe(429);
      expect(refusal.headers).toMatchObject({ 'Retry-After': seconds });
      expect(refusal.data).toMatchObject({ retryAfter: Number(seconds) });
    },
  );
});

const stores = testEngines().map((engine) => ({
  engine,
  kind: engine === 'sqlite' ? 'memory (SQLite)' : 'PostgreSQL',
}));

describe.each(stores)('the limit stores in $kind', ({ engine }) => {
  let database: TestDatabase | null = null;
  // Stays empty for the memory stores, so the cleanup then has nothing to close.
  const dbs: Kysely<Database>[] = [];
  /** Two processes' stores of one service: the same store in memory, two pools on PostgreSQL. */
  let rates: [RateStore, RateStore];
  let amounts: [AmountStore, AmountStore];
  beforeAll(async () => {
    // Memory cannot be shared between two stores, so both places of the pair hold the same object.
    if (engine === 'sqlite') {
      const rate = new MemoryRateStore();
      const amount = new MemoryAmountStore();
      rates = [rate, rate];
      amounts = [amount, amount];
      return;
    }
    database = await freshTestDatabase();
    dbs.push(openPostgres(database.url, 4), openPostgres(database.url, 4));
    await migrateToLatest(dbs[0]);
    // Both stores need the same secret: the stored key is a hash made with it, and different
    // secrets would split the history.
    rates = [new PostgresRateStore(dbs[0], 's'), new PostgresRateStore(dbs[1], 's')];
    amounts = [new PostgresAmountStore(dbs[0], 's'), new PostgresAmountStore(dbs[1], 's')];
  });
  afterAll(async () => {
    for (const db of dbs) await db.destroy();
    await database?.drop();
  });

  const hour = 3600_000;
  let name = 0;
  /** A limiter of its own name, so that the cases share no history. */
  const limiter = (rules: RateRule[], now: () => number, store = rates[0]) =>
    new RateLimiter(rules, now, store, `limiter${name++}`);

  it('hold the hourly cap beside the day rule: 2 an hour and 5 a day, hits at 0, 2 h and 2 h + 1 min', async () => {
    let now = 10 * hour;
    const both = limiter(
      [
        { max: 2, windowMs: hour },
        { max: 5, windowMs: 24 * hour },
      ],
      () => now,
    );
    for (const at of [0, 2 * hour, 2 * hour + 60_000]) {
      now = 10 * hour + at;
      expect(await both.take('k')).toBe(0);
    }
    now = 10 * hour + 2 * hour + 120_000;
    // the day holds three of five, but the hour holds two: the hour's oldest leaves at 3 h
    expect(await both.take('k')).toBe(hour - 120_000);
    // At 3 h the event of 2 h lies on the window's edge and stops counting, so this take passes.
    // The next one is held by the event of 2 h + 1 min, which leaves 60,000 ms later.
    now = 10 * hour + 3 * hour;
    expect(await both.take('k')).toBe(0);
    expect(await both.take('k')).toBe(60_000);
  });

  it('take several keys in one step: a key without room leaves the others unrecorded', async () => {
    const now = 1_000_000;
    const one = limiter([{ max: 1, windowMs: hour }], () => now);
    const three = limiter([{ max: 3, windowMs: hour }], () => now);
    expect(await one.take('full')).toBe(0);
    // All three checks use one store, so they go to it as a single take, and the full key refuses
    // it for the others as well.
    const refused = await tryTakeAll([
      [three, 'a'],
      [one, 'free'],
      [one, 'full'],
    ]);
    expect(refused.waitMs).toBe(hour);
    expect([await three.wait('a'), await one.wait('free')]).toEqual([0, 0]);
    await takeAll(
      [
        [three, 'a'],
        [one, 'free'],
      ],
      'tries',
    );
    // `a` has room for three, so a wait of 0 above could not show a stray event. Two more takes
    // passing after `takeAll` does: the refused call left none.
    expect([await three.take('a'), await three.take('a'), await one.wait('free')]).toEqual([0, 0, hour]);
  });

  it('give a place back at the moment it was taken, while the clock moves a millisecond a call', async () => {
    let now = 5_000_000;
    // Every reading gives a new millisecond. Giving back therefore works only with the time kept
    // from the take; a fresh reading would match no event, and `pair`, with its single place,
    // would refuse the second round.
    const clock = () => now++;
    const pair = limiter([{ max: 1, windowMs: hour }], clock);
    const client = limiter([{ max: 3, windowMs: hour }], clock);
    for (let i = 0; i < 6; i++) {
      const taken = await takeAll(
        [
          [pair, 'p'],
          [client, 'c'],
        ],
        'wrong codes were entered',
      );
      await taken.giveBack();
      // a second call gives back nothing more
      await taken.giveBack();
    }
    // This holds one of three places, so two more takes fill the limit; giving it back frees
    // exactly one.
    const kept = await takeAll([[client, 'c']], 'tries');
    expect(await client.take('c')).toBe(0);
    expect(await client.take('c')).toBe(0);
    expect(await client.take('c')).toBeGreaterThan(0);
    await kept.giveBack();
    expect(await client.take('c')).toBe(0);
  });

  it('let a hundred takes at once from two processes pass the limit exactly, and deadlock nothing over keys in either order', async () => {
    const now = 7_000_000;
    const [a, b] = rates.map(
      (store) => new RateLimiter([{ max: 10, windowMs: hour }], () => now, store, 'burst'),
    );
    const passed = await Promise.all(
      Array.from({ length: 100 }, (_, i) => (i % 2 ? a : b).take('client').then((wait) => wait === 0)),
    );
    expect(passed.filter(Boolean)).toHaveLength(10);

    // The cap is far above the hundred calls, so no wait is due and only the locking is tried:
    // half of the calls name the keys in the opposite order, with givings back in between.
    // PostgreSQL ends a deadlock with an error in one of the calls, which would reject
    // `Promise.all`.
    const [x, y] = rates.map(
      (store) => new RateLimiter([{ max: 1000, windowMs: hour }], () => now, store, 'either'),
    );
    const waits = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const taken = await tryTakeAll(
          i % 2
            ? [
                [x, 'one'],
                [x, 'two'],
              ]
            : [
                [y, 'two'],
                [y, 'one'],
              ],
        );
        if (i % 3 === 0) await taken.giveBack();
        return taken.waitMs;
      }),
    );
    expect(waits.every((w) => w === 0)).toBe(true);
  });

  it('spend an amount budget once however many take at once, give amounts back, and start afresh after the day', async () => {
    let now = 9 * hour;
    const [a, b] = amounts.map((store) => new AmountBudget(100, 24 * hour, () => now, store, 'bytes'));
    expect(await a.reserve('guest', 100)).toMatchObject({ spent: 100 });
    expect(await b.take('guest', 1)).toBe(false);
    // 25 hours are the window and one more hour, the length of a step in the PostgreSQL store, so
    // the 100 no longer counts in either store.
    now += 25 * hour;
    expect(await b.take('guest', 1)).toBe(true);
    const many = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).reserve('guest', 10)),
    );
    const taken = many.filter((r) => r !== null);
    // With 1 spent, nine tens fit and end at 91; the other 21 calls get null, since `reserve`
    // without `least` takes all or nothing.
    expect(taken.map((r) => r.spent).sort((x, y) => x - y)).toEqual([11, 21, 31, 41, 51, 61, 71, 81, 91]);
    // The second call must change nothing: 91 - 10 + 10 is 91 again below, where giving back twice
    // would show 81.
    await taken[0].giveBack();
    await taken[0].giveBack();
    expect(await a.reserve('guest', 10)).toMatchObject({ spent: 91 });
    expect([await a.take('guest', 10), await b.take('guest', 9)]).toEqual([false, true]);
  });

  it('take up to an amount of a budget, what is left once however many take at once, and keep a part of it', async () => {
    const now = 9 * hour;
    const [a, b] = amounts.map((store) => new AmountBudget(100, 24 * hour, () => now, store, 'upTo'));
    // up to 30, at least 5: three take 30, one the 10 left, the rest nothing
    const many = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).reserve('guest', 30, 5)),
    );
    const taken = many.filter((r) => r !== null);
    expect(taken.map((r) => r.taken).sort((x, y) => x - y)).toEqual([10, 30, 30, 30]);
    expect(Math.max(...taken.map((r) => r.spent))).toBe(100);
    const thirty = taken.find((r) => r.taken === 30)!;
    // Keeping 12 of 30 returns 18 and brings the sum from 100 to 82. The next two calls must not
    // return the 12 as well, so asking for at least 19 fails and at least 18 gets exactly the
    // rest.
    await thirty.keep(12);
    // only the first of keeping and giving back counts
    await thirty.giveBack();
    await thirty.keep(0);
    expect(await b.reserve('guest', 30, 19)).toBeNull();
    expect(await b.reserve('guest', 30, 18)).toMatchObject({ taken: 18, spent: 100 });
    await taken.find((r) => r.taken === 10)!.giveBack();
    expect([await a.take('guest', 11), await a.take('guest', 10)]).toEqual([false, true]);
  });
});
