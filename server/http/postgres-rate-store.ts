import { createHmac } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AmountAsked, AmountStore, AmountTaken, RateCheck, RateStore } from './rate-limit.js';

/** Expired events removed per call: more than a call adds, so the table shrinks as it grows. */
const sweepPerCall = 16;

/**
 * The limiters' events in PostgreSQL, so that every process behind one proxy counts alike. A
 * history's name is stored only as a keyed hash (client addresses and phone numbers are no one's
 * business in a table). A `take` and a `giveBack` are each one call of a database function (made
 * by the migrations) that locks the histories first and then reads and writes them, all in the
 * call's own transaction: a history's lock is held for the call's work, not for round trips. A
 * `take` reads at most `keep` times of each key over the index on (key, at) and, when all have
 * room, writes an event of each, trims what no rule needs and removes a bounded batch of expired
 * rows.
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
    const keys = checks.map((check) => this.keyOf(check));
    const rules = checks.flatMap((check, i) => check.rules.map((rule) => ({ key: keys[i], rule })));
    const { rows } = await sql<{ waitMs: number }>`select ${sql.id('rateEventsTake')}(
        ${keys}::text[], ${checks.map((c) => c.windowMs)}::bigint[], ${checks.map((c) => c.keep)}::int[],
        ${rules.map((r) => r.key)}::text[], ${rules.map((r) => r.rule.max)}::int[],
        ${rules.map((r) => r.rule.windowMs)}::bigint[],
        ${now}::bigint, ${record}::boolean, ${sweepPerCall}::int) as ${sql.id('waitMs')}`.execute(this.db);
    return Number(rows[0]?.waitMs ?? 0);
  }

  async giveBack(checks: readonly RateCheck[], at: number): Promise<void> {
    if (checks.length === 0) return;
    const keys = checks.map((check) => this.keyOf(check));
    await sql`select ${sql.id('rateEventsGiveBack')}(${keys}::text[], ${at}::bigint)`.execute(this.db);
  }
}

/** Steps of an amount budget's window: its amounts are summed per step, so a check reads at most this many rows (and one more). */
const stepsPerWindow = 24;

/**
 * Amount budgets (bytes per client and day, messages of the service) in PostgreSQL, alike for
 * every process. A key's amounts are added up per step of a 24th of the window, so a check sums at
 * most 25 rows whatever was spent; an amount counts until its step has left the window, at most one
 * step longer than the window itself (the budget errs on the strict side). A take and a giveBack
 * are each one call of a database function that locks the key first, with the key's advisory
 * lock; each take removes a bounded batch of expired rows.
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
    const { rows } = await sql<{ taken: number | null; spent: number | null }>`
        select taken, spent from ${sql.id('rateAmountsTake')}(${this.keyOf(id)}::text,
          ${amount.least}::bigint, ${amount.most}::bigint, ${max}::bigint, ${windowMs}::bigint,
          ${stepOf(windowMs)}::bigint, ${now}::bigint, ${sweepPerCall}::int)`.execute(this.db);
    const row = rows[0];
    return row?.taken == null || row.spent == null ? null : { taken: row.taken, spent: row.spent };
  }

  async giveBack(id: string, amount: number, windowMs: number, at: number): Promise<void> {
    const step = stepOf(windowMs);
    await sql`select ${sql.id('rateAmountsGiveBack')}(${this.keyOf(id)}::text, ${amount}::bigint,
        ${at - (at % step)}::bigint)`.execute(this.db);
  }
}

function stepOf(windowMs: number): number {
  return Math.max(1, Math.floor(windowMs / stepsPerWindow));
}
