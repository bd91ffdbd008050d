/**
 * The worker thread that owns the service's SQLite connection. It takes one message at a time (a
 * group of statements and procedures, or one step of a transaction) and answers each in order;
 * the main thread sends a message only while it holds the connection (`sqlite-shared-connection.ts`), so the
 * messages of one transaction are never mixed with another's. Whatever fails while a message is
 * handled is that message's answer: the thread itself never ends but by `close`.
 */
import { parentPort, workerData } from 'node:worker_threads';
import {
  type GroupOutcome,
  loadProcedures,
  type ProcedureMap,
  plainError,
  SqliteExecutor,
} from './sqlite-executor.js';
import type { WorkerAnswer, WorkerRequest } from './sqlite-worker-protocol.js';

const port = parentPort;
if (!port) throw new Error('sqlite-worker runs only as a worker thread');

const { file, procedures } = workerData as { file: string; procedures: readonly string[] };

/** The executor; a failure to open it ends the thread with a plain error, which crosses to the other thread whole. */
function open(procedures: ProcedureMap): SqliteExecutor {
  try {
    return new SqliteExecutor(file, procedures);
  } catch (e) {
    const { message, code } = plainError(e);
    throw new Error(`could not open ${file}: ${message}${code ? ` (${code})` : ''}`);
  }
}

const executor = open(await loadProcedures(procedures));

/** The outcomes of a request; null for the steps of a chain that are not answered. */
function handle(request: WorkerRequest): readonly GroupOutcome[] | null {
  if ('ping' in request && request.ping) return [];
  if (request.close) {
    executor.close();
    return [];
  }
  if (request.chain) {
    const outcomes = executor.executeChained(request.chain, request.group);
    return request.chain === 'begin' || request.chain === 'next' ? null : outcomes;
  }
  return executor.executeGroup(request.group);
}

/** The failure as the answer of every statement of the request. */
function failed(request: WorkerRequest, e: unknown, count: number): readonly GroupOutcome[] {
  const error = plainError(e);
  const statements = 'group' in request ? request.group.length : 0;
  return Array.from({ length: Math.max(1, count, statements) }, () => ({ error }));
}

port.on('message', (request: WorkerRequest) => {
  let outcomes: readonly GroupOutcome[] | null;
  try {
    outcomes = handle(request);
  } catch (e) {
    outcomes = failed(request, e, 0);
  }
  if (outcomes === null) return;
  try {
    port.postMessage({ id: request.id, outcomes } satisfies WorkerAnswer);
  } catch (e) {
    // An answer that cannot cross to the other thread is answered by its failure.
    port.postMessage({
      id: request.id,
      outcomes: failed(request, e, outcomes.length),
    } satisfies WorkerAnswer);
  }
});
