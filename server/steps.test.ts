import { describe, expect, it } from 'vitest';
import { nextTurn, stepBudgetMs } from './steps.js';

/** Keeps the thread busy for a while, as a step of real work does. */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // spinning
  }
}

describe('the queue of steps', () => {
  it('runs the steps of many works in the order they came, and lets the loop go round once a turn’s budget is spent', async () => {
    const events: string[] = [];
    let ticking = true;
    const tick = () => {
      events.push('turn');
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const work = async (name: string) => {
      for (let step = 1; step <= 3; step++) {
        await nextTurn();
        // Each step outlasts the budget: a turn of the loop holds one of them.
        busy(stepBudgetMs + 1);
        events.push(`${name}${step}`);
      }
    };
    await Promise.all(['a', 'b', 'c', 'd'].map(work));
    ticking = false;
    const steps = events.filter((e) => e !== 'turn');
    expect(steps).toEqual(['a1', 'b1', 'c1', 'd1', 'a2', 'b2', 'c2', 'd2', 'a3', 'b3', 'c3', 'd3']);
    // Never two steps without a turn of the loop between them.
    const between = events
      .join(' ')
      .split('turn')
      .map((run) => run.trim().split(' ').filter(Boolean).length);
    expect(Math.max(...between)).toBe(1);
  });
});
