import { describe, expect, it } from 'vitest';
import { RateLimiter, tooManyRequests } from './rate-limit.js';

describe('the rate limiter', () => {
  it('holds each rule over its sliding window and says how long to wait', () => {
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
      expect([at, limiter.take('k')]).toEqual([at, wait]);
    }
    expect(limiter.take('other')).toBe(0);
  });

  it('forgets keys whose windows have passed as new calls come, so it does not grow without end', () => {
    let now = 0;
    const limiter = new RateLimiter([{ max: 5, windowMs: 1000 }], () => now);
    for (let i = 0; i < 20_000; i++) limiter.take(`a${i}`);
    expect(limiter.size).toBe(20_000);
    now = 2000;
    for (let i = 0; i < 10_000; i++) limiter.take(`b${i}`);
    // every call forgot a few of the old keys, none of the new ones
    expect(limiter.size).toBe(10_000);
    for (let i = 0; i < 10_000; i++) expect(limiter.wait(`b${i}`)).toBe(0);
  });

  it.each([
    [500, '10'],
    [9000, '1'],
    [10_000 - 1, '1'],
    [700, '10'],
  ])('Retry-After rounds up: one per 10 s, hit at 0 and asked at %i ms, says %s s', (askedAt, seconds) => {
    let now = 0;
    const limiter = new RateLimiter([{ max: 1, windowMs: 10_000 }], () => now);
    limiter.take('k');
    now = askedAt;
    const refusal = tooManyRequests(limiter.take('k'), 'tries');
    expect(refusal.status).toBe(429);
    expect(refusal.headers).toMatchObject({ 'Retry-After': seconds });
    expect(refusal.data).toMatchObject({ retryAfter: Number(seconds) });
  });
});
