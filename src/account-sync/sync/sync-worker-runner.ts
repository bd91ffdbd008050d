import type { SyncResult, SyncTaskParams } from './sync-task';
import type { SyncWorkerApi } from './sync-worker-entry';

/** The longest a run may take before it counts as failed (its worker is then stopped). */
const syncRunTimeoutMs = 5 * 60_000;

/**
 * Runs one sync in a new Web Worker and stops the worker afterwards. A worker that cannot start,
 * fails, or takes longer than `syncRunTimeoutMs` rejects; the caller counts that as an error.
 */
export async function runSyncInWebWorker(params: SyncTaskParams): Promise<SyncResult> {
  // Fetched at the first sync, not at start-up.
  const Comlink = await import('comlink');
  const worker = new Worker(new URL('./sync-worker-entry.ts', import.meta.url), {
    type: 'module',
    name: 'sync',
  });
  const api = Comlink.wrap<SyncWorkerApi>(worker);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await new Promise<SyncResult>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('The sync run took too long')), syncRunTimeoutMs);
      worker.addEventListener('error', (e) => reject(new Error(`The sync worker failed: ${e.message}`)));
      worker.addEventListener('messageerror', () =>
        reject(new Error('The sync worker sent an unreadable message')),
      );
      api.run(params).then(resolve, reject);
    });
  } finally {
    clearTimeout(timer);
    api[Comlink.releaseProxy]();
    worker.terminate();
  }
}
