/*
 * Checks the two root finders on functions whose roots, or lack of one, are known beforehand. A
 * result is narrowed through `ok` before its root or failure is read. The recorded guesses are
 * checked too, since they show how far a search went before it ended.
 */
import { describe, expect, it } from 'vitest';
import { bisectionRoot, newtonRoot } from './root-finding';

describe('newtonRoot', () => {
  it('finds √2 and records every guess, the last one being the root', () => {
    const result = newtonRoot({ f: (x) => x * x - 2, derivative: (x) => 2 * x, start: 1 });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.root).toBeCloseTo(Math.SQRT2, 14);
    // The new x is recorded before its step is measured against the tolerance, so the accepted
    // root is in the list too.
    expect(result.guesses.at(-1)).toBe(result.root);
    expect(result.guesses.length).toBeGreaterThan(2);
  });

  it('stops on a zero derivative', () => {
    // At x = 0 the slope 2x is 0 and the search ends before dividing, so no guess has been
    // recorded.
    const result = newtonRoot({ f: (x) => x * x + 1, derivative: (x) => 2 * x, start: 0 });
    expect(result).toEqual({ ok: false, failure: 'zeroDerivative', guesses: [] });
  });

  it('stops on a value that is not a number', () => {
    const result = newtonRoot({ f: (x) => Math.sqrt(x), derivative: () => 1, start: -1 });
    expect(result).toMatchObject({ ok: false, failure: 'notANumber' });
  });

  it('does not pass off its last guess when the step limit comes first', () => {
    // x³ − 2x + 2 cycles between 0 and 1 from 0.
    const result = newtonRoot({
      // f(0) = 2 with slope −2 leads to 1, and f(1) = 1 with slope 1 leads back to 0, so each step
      // has size 1 and the tolerance is never met.
      f: (x) => x ** 3 - 2 * x + 2,
      derivative: (x) => 3 * x * x - 2,
      start: 0,
      maxSteps: 20,
    });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.failure).toBe('stepLimit');
    expect(result.guesses).toHaveLength(20);
  });
});

describe('bisectionRoot', () => {
  it('halves a bracketing interval down to the tolerance', () => {
    // Half the interval is 1, then 1/2, 1/4 and so on. It first drops below 1e-10 at the 35th
    // midpoint, which the default of 30 steps would not reach.
    const result = bisectionRoot({ f: (x) => x * x - 2, a: 0, b: 2, tolerance: 1e-10, maxSteps: 60 });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(Math.abs(result.root - Math.SQRT2)).toBeLessThan(1e-10);
    expect(result.guesses[0]).toBe(1);
  });

  it('takes an end where the function is zero as the root', () => {
    expect(bisectionRoot({ f: (x) => x - 3, a: 3, b: 5 })).toEqual({ ok: true, root: 3, guesses: [3] });
    expect(bisectionRoot({ f: (x) => x - 5, a: 3, b: 5 })).toEqual({ ok: true, root: 5, guesses: [5] });
  });

  it('refuses ends of the same sign', () => {
    expect(bisectionRoot({ f: (x) => x * x + 1, a: -1, b: 1 })).toEqual({
      ok: false,
      failure: 'sameSigns',
      guesses: [],
    });
  });

  it('reports the step limit when the interval is still wider than the tolerance', () => {
    // At the 30th midpoint half the interval is still 500 ÷ 2^29, about 1e-6.
    const result = bisectionRoot({ f: (x) => x - 0.3, a: 0, b: 1000, tolerance: 1e-10, maxSteps: 30 });
    expect(result).toMatchObject({ ok: false, failure: 'stepLimit' });
    expect(result.guesses).toHaveLength(30);
  });

  it('stops at a midpoint that is exactly the root', () => {
    const result = bisectionRoot({ f: (x) => x - 1, a: 0, b: 2 });
    expect(result).toEqual({ ok: true, root: 1, guesses: [1] });
  });
});
