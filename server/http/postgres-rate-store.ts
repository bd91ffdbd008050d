import { createHmac } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  type AmountAsked,
  type AmountStore,
  type AmountTaken,
  type RateCheck,
  type RateStore,
  waitOf,
} from './rate-limit.js';

/** Expired events removed per call: more than a call adds, so the table shrinks as it grows. */
const sweepPerCall = 16;

interface Keyed {
  readonly check: RateCheck;
  readonly key: string;
}

/**
 * Takes the transaction-scoped advisory locks of the named things, in one order, so that two
 * transactions never wait on each other in a ring. The statement's own snapshot predates the locks:
 * what they guard is read by the statements after it.
 */
async function lockAll(trx: Kysely<Database>, names: readonly string[]): Promise<void> {
  const sorted = [...new Set(names)].sort();
  await sql`select pg_advisory_xact_lock(hashtextextended(n, 0)) from unnest(${sorted}::text[]) as n`.execute(
    trx,
  );
}

/**
 * The limiters' events in PostgreSQL, so that every process behind one proxy counts alike. A
 * history's name is stored only as a keyed hash (client addresses and phone numbers are no one's
 * business in a table). A `take` and a `giveBack` each run in one transaction that locks its
 * histories first; a `take` then reads at most `keep` times of each key over the index on
 * (key, at) in one statement and, when all have room, writes an event of each, trims what no rule
 * needs and removes a bounded batch of expired rows in another.
 */
export class PostgresRateStore implements RateStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly secret: string,
  ) {}

  private keyed(checks: readonly RateCheck[]): Keyed[] {
    return checks.map((check) => ({
      check,
      key: createHmac('sha256', `${this.secret}:rate-limits`).update(check.id).digest('base64url'),
    }));
  }

  async take(checks: readonly RateCheck[], now: number, record: boolean): Promise<number> {
    if (checks.length === 0) return 0;
    const keyed = this.keyed(checks);
    if (!record) return this.waitOf(this.db, keyed, now);
    return this.db.transaction().execute(async (trx) => {
      await lockAll(
        trx,
        keyed.map((k) => `rate:${k.key}`),
      );
      const waitMs = await this.waitOf(trx, keyed, now);
      await (waitMs === 0 ? this.record(trx, keyed, now) : this.sweep(trx, now));
      return waitMs;
    });
  }

  async giveBack(checks: readonly RateCheck[], at: number): Promise<void> {
    if (checks.length === 0) return;
    const keys = this.keyed(checks).map((k) => k.key);
    await this.db.transaction().execute(async (trx) => {
      await lockAll(
        trx,
        keys.map((key) => `rate:${key}`),
      );
      await sql`delete from ${sql.table('rateEvents')} where ctid in (
          select e.ctid from unnest(${keys}::text[]) as c(k)
          cross join lateral (select ctid from ${sql.table('rateEvents')}
            where ${sql.ref('key')} = c.k and ${sql.ref('at')} = ${at} limit 1) e)`.execute(trx);
    });
  }

  /** The wait the keys' stored times give under their rules: each key's newest `keep` times within its longest window, in one statement. */
  private async waitOf(db: Kysely<Database>, keyed: readonly Keyed[], now: number): Promise<number> {
    const { rows } = await sql<{ k: string; at: string | number }>`
        select c.k, e.${sql.ref('at')} from unnest(
          ${keyed.map((k) => k.key)}::text[], ${keyed.map((k) => now - k.check.windowMs)}::bigint[],
          ${keyed.map((k) => k.check.keep)}::int[]) as c(k, since, keep)
        cross join lateral (select ${sql.ref('at')} from ${sql.table('rateEvents')}
          where ${sql.ref('key')} = c.k and ${sql.ref('at')} > c.since
          order by ${sql.ref('at')} desc limit c.keep) e`.execute(db);
    const times = new Map<string, number[]>();
    for (const row of rows) {
      const list = times.get(row.k) ?? [];
      list.push(Number(row.at));
      times.set(row.k, list);
    }
    let waitMs = 0;
    for (const { check, key } of keyed)
      waitMs = Math.max(waitMs, waitOf([...(times.get(key) ?? [])].reverse(), check.rules, now));
    return waitMs;
  }

  /**
   * One statement: an event of each key, the trimming of each key's older events to `keep` (the
   * statement does not see its own new rows, hence one fewer), and a bounded batch of expired rows.
   */
  private async record(trx: Kysely<Database>, keyed: readonly Keyed[], now: number): Promise<void> {
    const keys = keyed.map((k) => k.key);
    await sql`with added as (
          insert into ${sql.table('rateEvents')} (${sql.ref('key')}, ${sql.ref('at')}, ${sql.ref('expires')})
          select c.k, ${now}::bigint, c.expires
          from unnest(${keys}::text[], ${keyed.map((k) => now + k.check.windowMs)}::bigint[]) as c(k, expires)
        ), trimmed as (
          delete from ${sql.table('rateEvents')} where ctid in (
            select e.ctid from unnest(${keys}::text[], ${keyed.map((k) => k.check.keep - 1)}::int[]) as c(k, keep)
            cross join lateral (select ctid from ${sql.table('rateEvents')} where ${sql.ref('key')} = c.k
              order by ${sql.ref('at')} desc offset c.keep) e)
        )
        delete from ${sql.table('rateEvents')} where ctid in (
          select ctid from ${sql.table('rateEvents')} where ${sql.ref('expires')} <= ${now}
          limit ${sweepPerCall} for update skip locked)`.execute(trx);
  }

  private async sweep(trx: Kysely<Database>, now: number): Promise<void> {
    await sql`delete from ${sql.table('rateEvents')} where ctid in (
        select ctid from ${sql.table('rateEvents')} where ${sql.ref('expires')} <= ${now}
        limit ${sweepPerCall} for update skip locked)`.execute(trx);
  }
}

/** Steps of an amount budget's window: its amounts are summed per step, so a check reads at most this many rows (and one more). */
const stepsPerWindow = 24;

/**
 * Amount budgets (bytes per client and day, messages of the service) in PostgreSQL, alike for
 * every process. A key's amounts are added up per step of a 24th of the window, so a check sums at
 * most 25 rows whatever was spent; an amount counts until its step has left the window, at most one
 * step longer than the window itself (the budget errs on the strict side). A take and a giveBack
 * each lock their key first, with the advisory lock of the key; each take removes a bounded batch
 * of expired rows.
 */
export class PostgresAmountStore implements AmountStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly secret: string,
  ) {}

  private keyOf(id: string): string {
    return createHmac('sha256', `${this.secret}:rate-limits`).update(id).digest('base64url');
  }

  async take(
    id: string,
    amount: AmountAsked,
    max: number,
    windowMs: number,
    now: number,
  ): Promise<AmountTaken | null> {
    const key = this.keyOf(id);
    const step = stepOf(windowMs);
    const bucket = now - (now % step);
    return this.db.transaction().execute(async (trx) => {
      await lockAll(trx, [`amount:${key}`]);
      const row = await trx
        .selectFrom('rateAmounts')
        .select((eb) => eb.fn.sum<number | string | null>('amount').as('used'))
        .where('key', '=', key)
        .where('bucket', '>', now - windowMs - step)
        .executeTakeFirst();
      const used = Number(row?.used ?? 0);
      const fits = max - used >= amount.least;
      const taken = fits ? Math.min(amount.most, max - used) : 0;
      if (taken > 0)
        await trx
          .insertInto('rateAmounts')
          .values({ key, bucket, amount: taken, expires: bucket + step + windowMs })
          .onConflict((oc) =>
            oc
              .columns(['key', 'bucket'])
              .doUpdateSet((eb) => ({ amount: eb('rateAmounts.amount', '+', eb.ref('excluded.amount')) })),
          )
          .execute();
      await sql`delete from ${sql.table('rateAmounts')} where ctid in (
          select ctid from ${sql.table('rateAmounts')} where ${sql.ref('expires')} <= ${now}
          limit ${sweepPerCall} for update skip locked)`.execute(trx);
      return fits ? { taken, spent: used + taken } : null;
    });
  }

  async giveBack(id: string, amount: number, windowMs: number, at: number): Promise<void> {
    const key = this.keyOf(id);
    const step = stepOf(windowMs);
    await this.db.transaction().execute(async (trx) => {
      await lockAll(trx, [`amount:${key}`]);
      await trx
        .updateTable('rateAmounts')
        .set((eb) => ({ amount: eb('amount', '-', amount) }))
        .where('key', '=', key)
        .where('bucket', '=', at - (at % step))
        .where('amount', '>=', amount)
        .execute();
    });
  }
}

function stepOf(windowMs: number): number {
  return Math.max(1, Math.floor(windowMs / stepsPerWindow));
}
