/*
 * Compares `recordTime` with the platform's own ISO text over generated lists of times, because
 * the prefix it keeps for the last second carries over between calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { recordTime } from './values.js';

describe('record times', () => {
  it('writes every time as its ISO text with a blank for the T, however times follow one another', () => {
    const times = fc.oneof(
      fc.integer({ min: -1e13, max: 3e14 }),
      fc.constantFrom(0, 999, 1000, 1_700_000_000_000, 253_402_300_799_999, 253_402_300_800_000, -1),
    );
    fc.assert(
      fc.property(fc.array(times, { maxLength: 20 }), (list) => {
        for (const ms of list)
          expect(recordTime(new Date(ms))).toBe(new Date(ms).toISOString().replace('T', ' '));
      }),
    );
    // NaN fails the range check, so `toISOString` is reached and throws.
    expect(() => recordTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});
