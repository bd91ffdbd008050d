import { Worker } from 'node:worker_threads';

/** How long one check may run before it counts as endless (`PROPERTY_TIME_LIMIT_MS`). */
export const propertyTimeLimitMs = Number(process.env.PROPERTY_TIME_LIMIT_MS ?? 30_000);

/**
 * Runs `module[group][name]()` in a worker thread and settles when it ends: rejects with its failure,
 * or, once `limitMs` has passed, stops the thread and rejects. A test timeout alone cannot end
 * synchronous code that loops for ever; stopping the thread can.
 */
export function runTimeLimited(
  moduleUrl: URL,
  group: string,
  name: string,
  limitMs: number = propertyTimeLimitMs,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./property-worker.mjs', import.meta.url), {
      workerData: { moduleUrl: moduleUrl.href, group, name },
    });
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(
      () => settle(new Error(`"${name}" did not finish within ${limitMs} ms: a loop may never end`)),
      limitMs,
    );
    worker.on('message', (m: { ok: boolean; message?: string }) =>
      settle(m.ok ? null : new Error(`"${name}" failed in its worker:\n${m.message}`)),
    );
    worker.on('error', (e) => settle(e));
    worker.on('exit', (code) => settle(new Error(`"${name}": its worker ended (${code}) without an answer`)));
  });
}
