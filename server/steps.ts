/**
 * One queue for the steps of every long piece of work in the process (reading a push, checking its
 * items, writing an answer out). Work that calls `nextTurn()` between two steps waits in the queue;
 * the queue runs the waiting steps in the order they came for at most `stepBudgetMs` of a turn of
 * the event loop, then lets the loop go round (new connections are accepted, answers go out) before
 * it runs more. A yield of its own per request would put the steps of a few hundred requests into
 * one turn, and a new visitor would wait for all of them.
 */

/** How long the queue may run steps in one turn of the event loop. */
export const stepBudgetMs = 4;

const waiting: (() => void)[] = [];
let scheduled = false;

/** Runs waiting steps until the budget of this turn is spent, then goes round the loop again. */
async function runSteps(): Promise<void> {
  const started = performance.now();
  // A step runs from its resumption to its next wait, in the microtasks after its release.
  while (waiting.length > 0 && performance.now() - started < stepBudgetMs) {
    (waiting.shift() as () => void)();
    await settled();
  }
  if (waiting.length > 0) setImmediate(() => void runSteps());
  else scheduled = false;
}

/**
 * Resolves after the microtasks queued before it: by then a released step has run up to its next
 * wait (a step that reaches its work through several awaits takes as many hops).
 */
async function settled(): Promise<void> {
  for (let hop = 0; hop < 4; hop++) await undefined;
}

/** Waits for this work's next turn in the process's queue of steps. */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    waiting.push(resolve);
    if (!scheduled) {
      scheduled = true;
      setImmediate(() => void runSteps());
    }
  });
}
