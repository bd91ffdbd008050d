/**
 * Counts events per key over sliding windows in memory and says when a key has had too many. One
 * instance serves one process; several processes would need a shared store behind this interface.
 */
export interface RateRule {
  /** Most events within the window. */
  readonly max: number;
  readonly windowMs: number;
}

export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private readonly longestWindow: number;

  constructor(
    private readonly rules: readonly RateRule[],
    private readonly now: () => number = Date.now,
  ) {
    this.longestWindow = Math.max(0, ...rules.map((r) => r.windowMs));
  }

  /**
   * Records an event of the key when every rule allows it and returns 0; otherwise records nothing
   * and returns the milliseconds until the key may try again.
   */
  take(key: string): number {
    const now = this.now();
    const kept = (this.events.get(key) ?? []).filter((t) => t > now - this.longestWindow);
    let waitMs = 0;
    for (const rule of this.rules) {
      if (rule.max <= 0 || rule.windowMs <= 0) continue;
      const inWindow = kept.filter((t) => t > now - rule.windowMs);
      if (inWindow.length >= rule.max) waitMs = Math.max(waitMs, inWindow[0] + rule.windowMs - now);
    }
    if (waitMs === 0) kept.push(now);
    if (kept.length > 0) this.events.set(key, kept);
    else this.events.delete(key);
    this.prune(now);
    return waitMs;
  }

  /** Forgets keys whose events have all left the windows, now and then. */
  private prune(now: number): void {
    if (this.events.size < 10_000) return;
    for (const [key, times] of this.events)
      if (times.every((t) => t <= now - this.longestWindow)) this.events.delete(key);
  }
}
