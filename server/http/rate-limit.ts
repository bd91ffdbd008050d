import { HttpError } from './errors.js';

export interface RateRule {
  /** Most events within the window. */
  readonly max: number;
  readonly windowMs: number;
}

/** One limiter's key and what its rules need of the stored events. */
export interface RateCheck {
  /** The limiter's name joined with the key: one stored history. */
  readonly id: string;
  readonly rules: readonly RateRule[];
  /** The most events of the key worth keeping: the largest rule's `max`. */
  readonly keep: number;
  /** How long an event counts: the longest rule's window. */
  readonly windowMs: number;
}

/**
 * Where limiters keep their events. `take` is one step: it checks every key against its rules and,
 * only when all have room, records an event of each, so two requests at once never both get the
 * last place; `giveBack` forgets such an event again, in one step as well. The cost of a call does
 * not grow with the number of keys held: a key keeps at most `keep` times, and each call forgets a
 * bounded number of histories whose windows have passed.
 */
export interface RateStore {
  /** The milliseconds until every key may have another event (0: now); records an event of each when 0 and `record`. */
  take(checks: readonly RateCheck[], now: number, record: boolean): Promise<number>;
  /** Forgets one event of each key recorded at `at` (one that `take` recorded and that did not count after all). */
  giveBack(checks: readonly RateCheck[], at: number): Promise<void>;
}

/** The wait a key's stored times (oldest first) give under its rules at `now`. */
export function waitOf(times: readonly number[], rules: readonly RateRule[], now: number): number {
  let waitMs = 0;
  for (const rule of rules) {
    if (times.length < rule.max) continue;
    // The rule's oldest event that still counts is the max-th most recent one.
    const oldest = times[times.length - rule.max];
    if (oldest > now - rule.windowMs) waitMs = Math.max(waitMs, oldest + rule.windowMs - now);
  }
  return waitMs;
}

/** Histories looked at for forgetting per call: more than one, so the map shrinks faster than it grows. */
const sweepPerCall = 4;

/**
 * Events in this process's memory: the store of a service on SQLite, which is one process. The map
 * keeps histories in the order they were last touched, so the ones looked at for forgetting are the
 * oldest.
 */
export class MemoryRateStore implements RateStore {
  private readonly events = new Map<string, { times: number[]; expires: number }>();

  /** The number of histories held (for tests of the forgetting). */
  get size(): number {
    return this.events.size;
  }

  async take(checks: readonly RateCheck[], now: number, record: boolean): Promise<number> {
    this.sweep(now);
    const waitMs = Math.max(
      0,
      ...checks.map((c) => waitOf(this.events.get(c.id)?.times ?? [], c.rules, now)),
    );
    if (waitMs === 0 && record) this.record(checks, now);
    return waitMs;
  }

  async giveBack(checks: readonly RateCheck[], at: number): Promise<void> {
    for (const check of checks) {
      const times = this.events.get(check.id)?.times;
      const index = times?.lastIndexOf(at) ?? -1;
      if (times && index >= 0) times.splice(index, 1);
    }
  }

  private record(checks: readonly RateCheck[], now: number): void {
    for (const check of checks) {
      const times = this.events.get(check.id)?.times ?? [];
      times.push(now);
      if (times.length > check.keep) times.splice(0, times.length - check.keep);
      this.events.delete(check.id);
      this.events.set(check.id, { times, expires: now + check.windowMs });
    }
  }

  private sweep(now: number): void {
    let looked = 0;
    for (const [id, { expires }] of this.events) {
      if (looked++ >= sweepPerCall) break;
      if (expires > now) break;
      this.events.delete(id);
    }
  }
}

/**
 * Counts events per key over sliding windows and says when a key has had too many. Its events live
 * in a store: this process's memory by default, the database where several processes serve.
 */
export class RateLimiter {
  private readonly rules: readonly RateRule[];
  private readonly keep: number;
  private readonly windowMs: number;

  constructor(
    rules: readonly RateRule[],
    private readonly now: () => number = Date.now,
    readonly store: RateStore = new MemoryRateStore(),
    /** Tells this limiter's keys from another's in a shared store. */
    private readonly name = '',
  ) {
    this.rules = rules.filter((r) => r.max > 0 && r.windowMs > 0);
    this.keep = Math.max(1, ...this.rules.map((r) => r.max));
    this.windowMs = Math.max(0, ...this.rules.map((r) => r.windowMs));
  }

  /** The check of one key, for the store. */
  check(key: string): RateCheck {
    return { id: `${this.name}\n${key}`, rules: this.rules, keep: this.keep, windowMs: this.windowMs };
  }

  /** The current time of the limiter's clock. */
  time(): number {
    return this.now();
  }

  /** The milliseconds until the key may have another event; 0 when it may now. Records nothing. */
  wait(key: string): Promise<number> {
    return this.store.take([this.check(key)], this.now(), false);
  }

  /**
   * Records an event of the key when every rule allows it and returns 0; otherwise records nothing
   * and returns the milliseconds until the key may try again.
   */
  take(key: string): Promise<number> {
    return this.store.take([this.check(key)], this.now(), true);
  }
}

type Checks = ReadonlyArray<readonly [RateLimiter, string]>;

/** Places taken in limits or budgets before the work they allow. */
export interface Reservation {
  /** Gives the places back (the work did not count after all); only the first call does anything. */
  giveBack(): Promise<void>;
}

/** Reservations given back together (one after another: each is a step of its store). */
export function reservations(parts: readonly Reservation[]): Reservation {
  return {
    giveBack: async () => {
      for (const part of parts) await part.giveBack();
    },
  };
}

/** A reservation whose giving back runs once, whoever calls it how often. */
function once(giveBack: () => Promise<void>): Reservation {
  let given: Promise<void> | null = null;
  return {
    giveBack: () => {
      given ??= giveBack();
      return given;
    },
  };
}

/**
 * Takes a place in every limiter for its key when all have room, in one step of each store (the
 * limiters of a service share one); `waitMs` is 0 then, and the reservation gives the places back
 * at the moment they were taken. Otherwise nothing stays taken and `waitMs` says how long to wait.
 */
export async function tryTakeAll(checks: Checks): Promise<Reservation & { waitMs: number }> {
  const groups = new Map<RateStore, { checks: RateCheck[]; at: number }>();
  for (const [limiter, key] of checks) {
    const group = groups.get(limiter.store) ?? { checks: [], at: limiter.time() };
    group.checks.push(limiter.check(key));
    groups.set(limiter.store, group);
  }
  const taken: Reservation[] = [];
  for (const [store, { checks: group, at }] of groups) {
    const waitMs = await store.take(group, at, true);
    if (waitMs > 0) {
      // Another store's places were taken already: they go back, so a refusal counts nowhere.
      await reservations(taken).giveBack();
      return { waitMs, giveBack: async () => {} };
    }
    taken.push({ giveBack: () => store.giveBack(group, at) });
  }
  return { waitMs: 0, ...once(() => reservations(taken).giveBack()) };
}

/**
 * Throws the refusal when any of the limiters has no room for its key; else takes a place in all
 * (see `tryTakeAll`), which the caller gives back where what it allowed does not count.
 */
export async function takeAll(checks: Checks, what: string): Promise<Reservation> {
  const taken = await tryTakeAll(checks);
  if (taken.waitMs > 0) throw tooManyRequests(taken.waitMs, what);
  return taken;
}

/** An amount asked of a budget: `most`, or what is left when that is less but at least `least`. */
export interface AmountAsked {
  readonly least: number;
  readonly most: number;
}

/** What a budget's store recorded, and what its key has spent then (with it). */
export interface AmountTaken {
  readonly taken: number;
  readonly spent: number;
}

/**
 * Where amount budgets keep what their keys spent. `take` is one step: it records an amount only
 * as far as it fits within `max` over the window, so two requests at once never both spend the
 * rest; `giveBack` forgets (a part of) an amount it recorded.
 */
export interface AmountStore {
  /**
   * Records `most`, or what is left of `max` when that is less, at `now` when at least `least` is
   * left: what it recorded, and what the key has spent then (with it); null, recording nothing,
   * when less than `least` is left.
   */
  take(
    id: string,
    amount: AmountAsked,
    max: number,
    windowMs: number,
    now: number,
  ): Promise<AmountTaken | null>;
  giveBack(id: string, amount: number, windowMs: number, at: number): Promise<void>;
}

/** Amounts in this process's memory: the store of a service on SQLite, which is one process. */
export class MemoryAmountStore implements AmountStore {
  private readonly spent = new Map<string, Array<[number, number]>>();

  async take(
    id: string,
    amount: AmountAsked,
    max: number,
    windowMs: number,
    now: number,
  ): Promise<AmountTaken | null> {
    const since = now - windowMs;
    const entries = (this.spent.get(id) ?? []).filter(([at]) => at > since);
    for (const [k, list] of this.spent) {
      // forget a few keys whose amounts have all left the window, as the rate limiter does
      if (k === id) break;
      if (list.length > 0 && list[list.length - 1][0] > since) break;
      this.spent.delete(k);
    }
    const used = entries.reduce((sum, [, spent]) => sum + spent, 0);
    if (max - used < amount.least) {
      if (entries.length === 0) this.spent.delete(id);
      else this.spent.set(id, entries);
      return null;
    }
    const taken = Math.min(amount.most, max - used);
    if (taken > 0) entries.push([now, taken]);
    this.spent.delete(id);
    this.spent.set(id, entries);
    return { taken, spent: used + taken };
  }

  async giveBack(id: string, amount: number, _windowMs: number, at: number): Promise<void> {
    const entries = this.spent.get(id);
    const index = entries?.findIndex(([when, spent]) => when === at && spent >= amount) ?? -1;
    if (!entries || index < 0) return;
    entries[index][1] -= amount;
    if (entries[index][1] === 0) entries.splice(index, 1);
  }
}

/** An amount taken from a budget before the work it allows. */
export interface AmountReservation extends Reservation {
  /** What was taken: no more than was asked for. */
  readonly taken: number;
  /** What the key has spent, with what was taken. */
  readonly spent: number;
  /**
   * Keeps only `amount` of what was taken (the work needed less) and gives the rest back; the
   * first of this and `giveBack` counts, later calls of either do nothing.
   */
  keep(amount: number): Promise<void>;
}

/**
 * Counts amounts (bytes, messages) per key over one sliding window and says whether another amount
 * fits. Its amounts live in a store: this process's memory by default, the database where several
 * processes serve.
 */
export class AmountBudget {
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly store: AmountStore = new MemoryAmountStore(),
    /** Tells this budget's keys from another's in a shared store. */
    private readonly name = '',
  ) {}

  /** The most the budget allows a key within its window. */
  get limit(): number {
    return this.max;
  }

  /** Records the amount when it fits and returns true; otherwise records nothing and returns false. */
  async take(key: string, amount: number): Promise<boolean> {
    return (await this.reserve(key, amount)) !== null;
  }

  /**
   * Records the amount, or what is left of the budget when that is less but at least `least`: the
   * reservation, with what was taken and what the key has spent now (with it); null, recording
   * nothing, when less than `least` is left.
   */
  async reserve(key: string, amount: number, least = amount): Promise<AmountReservation | null> {
    const id = `${this.name}\n${key}`;
    const at = this.now();
    const recorded = await this.store.take(id, { least, most: amount }, this.max, this.windowMs, at);
    if (recorded === null) return null;
    const { taken, spent } = recorded;
    let settled: Promise<void> | null = null;
    const keep = (kept: number) => {
      const back = taken - Math.min(taken, Math.max(0, kept));
      settled ??= back > 0 ? this.store.giveBack(id, back, this.windowMs, at) : Promise.resolve();
      return settled;
    };
    return { taken, spent, keep, giveBack: () => keep(0) };
  }
}

/**
 * The refusal of a limited request: 429 with the seconds to wait in `Retry-After` and, for clients
 * whose errors carry no headers, in the body's `data.retryAfter`.
 */
export function tooManyRequests(waitMs: number, what: string): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(
    429,
    `Too many ${what}; try again in ${seconds} s.`,
    { retryAfter: seconds },
    { 'Retry-After': String(seconds) },
  );
}
