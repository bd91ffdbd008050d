import { describe, expect, it } from 'vitest';
import { MemoryRateStore, RateLimiter, tooManyRequests } from './rate-limit.js';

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
    for (let i = 0; i < 10_000; i++) await limiter.take(`b${i}`);
    // every call forgot a few of the old keys, none of the new ones
    expect(store.size).toBe(10_000);
    for (let i = 0; i < 10_000; i++) expect(await limiter.wait(`b${i}`)).toBe(0);
  });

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
