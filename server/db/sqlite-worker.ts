/**
 * The worker thread that owns the service's SQLite connection. It takes one message at a time
 * (a statement or a procedure) and answers each in order; the main thread sends a message only
 * while it holds the connection (the query builder's connection lock), so the messages of one
 * transaction are never mixed with another's.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteEngine } from './sqlite-engine.js';
import { sqliteProcedures } from './sqlite-procedures.js';
import type { WorkerAnswer, WorkerRequest } from './sqlite-worker-protocol.js';

const port = parentPort;
if (!port) throw new Error('sqlite-worker runs only as a worker thread');

const engine = new SqliteEngine((workerData as { file: string }).file, sqliteProcedures);

port.on('message', (request: WorkerRequest) => {
  let answer: WorkerAnswer;
  try {
    if (request.close) {
      engine.close();
      answer = { id: request.id, result: { rows: [] } };
    } else answer = { id: request.id, result: engine.execute(request.sql, request.parameters) };
  } catch (e) {
    const error = e as { message?: unknown; code?: unknown; name?: unknown };
    answer = {
      id: request.id,
      error: {
        message: String(error?.message ?? e),
        code: typeof error?.code === 'string' ? error.code : undefined,
        name: typeof error?.name === 'string' ? error.name : 'Error',
      },
    };
  }
  port.postMessage(answer);
});
