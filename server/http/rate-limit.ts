import { HttpError } from './errors.js';

export { clientAddress } from './client-address.js';

/**
 * Counts events per key over sliding windows in memory and says when a key has had too many. One
 * instance serves one process; several processes would need a shared store behind this interface.
 *
 * The cost of a call does not grow with the number of keys: a key keeps at most as many times as
 * its largest rule allows, and every call forgets a few of the keys touched longest ago once their
 * windows have passed (the map keeps keys in the order they were last touched).
 */
export interface RateRule {
  /** Most events within the window. */
  readonly max: number;
  readonly windowMs: number;
}

/** Keys looked at for forgetting per call: more than one, so the map shrinks faster than it grows. */
const sweepPerCall = 4;

export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private readonly longestWindow: number;
  private readonly keptPerKey: number;
  private readonly rules: readonly RateRule[];

  constructor(
    rules: readonly RateRule[],
    private readonly now: () => number = Date.now,
  ) {
    this.rules = rules.filter((r) => r.max > 0 && r.windowMs > 0);
    this.longestWindow = Math.max(0, ...this.rules.map((r) => r.windowMs));
    this.keptPerKey = Math.max(1, ...this.rules.map((r) => r.max));
  }

  /** The number of keys held (for tests of the forgetting). */
  get size(): number {
    return this.events.size;
  }

  /** The milliseconds until the key may have another event; 0 when it may now. Records nothing. */
  wait(key: string): number {
    const now = this.now();
    this.sweep(now);
    const times = this.events.get(key);
    if (!times) return 0;
    let waitMs = 0;
    for (const rule of this.rules) {
      if (times.length < rule.max) continue;
      // The rule's oldest event that still counts is the max-th most recent one.
      const oldest = times[times.length - rule.max];
      if (oldest > now - rule.windowMs) waitMs = Math.max(waitMs, oldest + rule.windowMs - now);
    }
    return waitMs;
  }

  /** Records an event of the key. */
  hit(key: string): void {
    const now = this.now();
    const times = this.events.get(key) ?? [];
    times.push(now);
    if (times.length > this.keptPerKey) times.splice(0, times.length - this.keptPerKey);
    this.events.delete(key);
    this.events.set(key, times);
  }

  /** Whether the key had an event within the longest window. */
  seen(key: string): boolean {
    const times = this.events.get(key);
    return times !== undefined && times[times.length - 1] > this.now() - this.longestWindow;
  }

  /**
   * Records an event of the key when every rule allows it and returns 0; otherwise records nothing
   * and returns the milliseconds until the key may try again.
   */
  take(key: string): number {
    const waitMs = this.wait(key);
    if (waitMs === 0) this.hit(key);
    return waitMs;
  }

  private sweep(now: number): void {
    let looked = 0;
    for (const [key, times] of this.events) {
      if (looked++ >= sweepPerCall) break;
      if (times[times.length - 1] > now - this.longestWindow) break;
      this.events.delete(key);
    }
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

/** Throws the refusal when any of the limiters has no room for its key; else records the event in all. */
export function takeAll(checks: ReadonlyArray<readonly [RateLimiter, string]>, what: string): void {
  const waitMs = Math.max(0, ...checks.map(([limiter, key]) => limiter.wait(key)));
  if (waitMs > 0) throw tooManyRequests(waitMs, what);
  for (const [limiter, key] of checks) limiter.hit(key);
}
