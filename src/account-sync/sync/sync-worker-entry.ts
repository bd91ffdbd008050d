import * as Comlink from 'comlink';
import type { SyncResult, SyncTaskParams } from './sync-task';
import { runSyncTask } from './sync-worker';

/** The sync worker: one run per call, on its own database connection and its own client. */
const api = {
  run(params: SyncTaskParams): Promise<SyncResult> {
    return runSyncTask(params);
  },
};

export type SyncWorkerApi = typeof api;

Comlink.expose(api);
