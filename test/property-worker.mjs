// Runs one exported check of a TypeScript module in a worker thread, so that the test that
// started it can stop it when it runs past its time (a loop that never ends cannot be interrupted
// from inside its own thread).
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { moduleUrl, group, name } = workerData;
try {
  const module = await tsImport(moduleUrl, import.meta.url);
  await module[group][name]();
  parentPort.postMessage({ ok: true });
} catch (e) {
  parentPort.postMessage({ ok: false, message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
}
