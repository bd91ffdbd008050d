/**
 * The worker thread that owns the service's SQLite connection. It takes one message at a time (a
 * group of statements and procedures, or one step of a transaction) and answers each in order;
 * the main thread sends a message only while it holds the connection (`sqlite.ts`), so the
 * messages of one transaction are never mixed with another's.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { plainError, SqliteEngine } from './sqlite-engine.js';
import { sqliteProcedures } from './sqlite-procedures.js';
import type { WorkerAnswer, WorkerRequest } from './sqlite-worker-protocol.js';

const port = parentPort;
if (!port) throw new Error('sqlite-worker runs only as a worker thread');

const engine = new SqliteEngine((workerData as { file: string }).file, sqliteProcedures);

port.on('message', (request: WorkerRequest) => {
  let answer: WorkerAnswer;
  if (request.close) {
    try {
      engine.close();
      answer = { id: request.id, outcomes: [] };
    } catch (e) {
      answer = { id: request.id, outcomes: [{ error: plainError(e) }] };
    }
  } else if (request.chain) {
    const outcomes = engine.executeChained(request.chain, request.group);
    if (request.chain === 'begin' || request.chain === 'next') return;
    answer = { id: request.id, outcomes };
  } else answer = { id: request.id, outcomes: engine.executeGroup(request.group) };
  port.postMessage(answer);
});
