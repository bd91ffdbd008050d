import { createHmac } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { type AmountStore, type RateCheck, type RateStore, waitOf } from './rate-limit.js';

/** Expired events removed per call: more than a call adds, so the table shrinks as it grows. */
const sweepPerCall = 16;

/**
 * The limiters' events in PostgreSQL, so that every process behind one proxy counts alike. A
 * history's name is stored only as a keyed hash (client addresses and phone numbers are no one's
 * business in a table). A `take` runs in one transaction that locks its histories first (in one
 * order, so two calls never wait on each other in a ring), reads at most `keep` times of each over
 * the index on (key, at), writes one row per key and trims what no rule needs; each call removes a
 * bounded batch of expired rows.
 */
export class PostgresRateStore implements RateStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly secret: string,
  ) {}

  private keyOf(check: RateCheck): string {
    return createHmac('sha256', `${this.secret}:rate-limits`).update(check.id).digest('base64url');
  }

  async take(checks: readonly RateCheck[], now: number, record: boolean): Promise<number> {
    if (checks.length === 0) return 0;
    const keyed = checks.map((check) => ({ check, key: this.keyOf(check) }));
    if (!record) {
      let waitMs = 0;
      for (const { check, key } of keyed)
        waitMs = Math.max(waitMs, waitOf(await this.times(this.db, key, check, now), check.rules, now));
      return waitMs;
    }
    return this.db.transaction().execute(async (trx) => {
      for (const key of [...new Set(keyed.map((k) => k.key))].sort())
        await sql`select pg_advisory_xact_lock(hashtextextended(${`rate:${key}`}, 0))`.execute(trx);
      let waitMs = 0;
      for (const { check, key } of keyed)
        waitMs = Math.max(waitMs, waitOf(await this.times(trx, key, check, now), check.rules, now));
      if (waitMs === 0) await this.record(trx, keyed, now);
      await this.sweep(trx, now);
      return waitMs;
    });
  }

  async hit(checks: readonly RateCheck[], now: number): Promise<void> {
    if (checks.length === 0) return;
    const keyed = checks.map((check) => ({ check, key: this.keyOf(check) }));
    await this.db.transaction().execute(async (trx) => {
      await this.record(trx, keyed, now);
      await this.sweep(trx, now);
    });
  }

  async giveBack(checks: readonly RateCheck[], at: number): Promise<void> {
    for (const check of checks)
      await sql`delete from ${sql.table('rateEvents')} where ctid in (
          select ctid from ${sql.table('rateEvents')} where ${sql.ref('key')} = ${this.keyOf(check)}
          and ${sql.ref('at')} = ${at} limit 1)`.execute(this.db);
  }

  /** The key's stored times within its longest window, oldest first, at most `keep` of them. */
  private async times(db: Kysely<Database>, key: string, check: RateCheck, now: number): Promise<number[]> {
    const rows = await db
      .selectFrom('rateEvents')
      .select('at')
      .where('key', '=', key)
      .where('at', '>', now - check.windowMs)
      .orderBy('at', 'desc')
      .limit(check.keep)
      .execute();
    return rows.map((r) => Number(r.at)).reverse();
  }

  private async record(
    trx: Kysely<Database>,
    keyed: readonly { check: RateCheck; key: string }[],
    now: number,
  ): Promise<void> {
    await trx
      .insertInto('rateEvents')
      .values(keyed.map(({ check, key }) => ({ key, at: now, expires: now + check.windowMs })))
      .execute();
    for (const { check, key } of keyed)
      await sql`delete from ${sql.table('rateEvents')} where ctid in (
          select ctid from ${sql.table('rateEvents')} where ${sql.ref('key')} = ${key}
          order by ${sql.ref('at')} desc offset ${check.keep})`.execute(trx);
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
 * Amount budgets (bytes per client and day) in PostgreSQL, alike for every process. A key's amounts
 * are added up per step of a 24th of the window, so a check sums at most 25 rows whatever was
 * spent; an amount counts until its step has left the window, at most one step longer than the
 * window itself (the budget errs on the strict side). A take locks its key first; each call removes
 * a bounded batch of expired rows.
 */
export class PostgresAmountStore implements AmountStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly secret: string,
  ) {}

  async take(id: string, amount: number, max: number, windowMs: number, now: number): Promise<boolean> {
    const key = createHmac('sha256', `${this.secret}:rate-limits`).update(id).digest('base64url');
    const step = Math.max(1, Math.floor(windowMs / stepsPerWindow));
    const bucket = now - (now % step);
    return this.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`amount:${key}`}, 0))`.execute(trx);
      const row = await trx
        .selectFrom('rateAmounts')
        .select((eb) => eb.fn.sum<number | string | null>('amount').as('used'))
        .where('key', '=', key)
        .where('bucket', '>', now - windowMs - step)
        .executeTakeFirst();
      const used = Number(row?.used ?? 0);
      const fits = used + amount <= max;
      if (fits)
        await trx
          .insertInto('rateAmounts')
          .values({ key, bucket, amount, expires: bucket + step + windowMs })
          .onConflict((oc) =>
            oc
              .columns(['key', 'bucket'])
              .doUpdateSet((eb) => ({ amount: eb('rateAmounts.amount', '+', eb.ref('excluded.amount')) })),
          )
          .execute();
      await sql`delete from ${sql.table('rateAmounts')} where ctid in (
          select ctid from ${sql.table('rateAmounts')} where ${sql.ref('expires')} <= ${now}
          limit ${sweepPerCall} for update skip locked)`.execute(trx);
      return fits;
    });
  }
}
