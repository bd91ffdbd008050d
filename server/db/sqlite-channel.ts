/**
 * The channel of the SQLite connection: the messages that carry statements to the thread where the
 * connection lives (a worker of its own, or this thread) and their outcomes back.
 */
import { Worker } from 'node:worker_threads';
import {
  type GroupOutcome,
  loadProcedures,
  ProcedureRefusal,
  SqliteExecutor,
  type Statement,
} from './sqlite-executor.js';
import type { WorkerAnswer, WorkerRequest } from './sqlite-worker-protocol.js';

/** Where the statements of the connection run: in this thread or in the database's worker. */
export interface Channel {
  run(group: readonly Statement[]): Promise<readonly GroupOutcome[]>;
  /** A step of a chain that is not answered (`begin`, `next`). */
  step(group: readonly Statement[], chain: 'begin' | 'next'): void;
  /** The end of a chain; the commit answers for every statement of it. */
  end(chain: 'commit' | 'rollback'): Promise<readonly GroupOutcome[]>;
  /** Answers once the connection's thread has taken the message, behind no one's turn. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export class InThreadChannel implements Channel {
  private constructor(private readonly executor: SqliteExecutor) {}

  static async open(file: string, procedures: readonly URL[]): Promise<InThreadChannel> {
    return new InThreadChannel(new SqliteExecutor(file, await loadProcedures(procedures.map((m) => m.href))));
  }

  async run(group: readonly Statement[]): Promise<readonly GroupOutcome[]> {
    return this.executor.executeGroup(group);
  }

  step(group: readonly Statement[], chain: 'begin' | 'next'): void {
    this.executor.executeChained(chain, group);
  }

  async end(chain: 'commit' | 'rollback'): Promise<readonly GroupOutcome[]> {
    return this.executor.executeChained(chain, []);
  }

  async ping(): Promise<void> {}

  async close(): Promise<void> {
    this.executor.close();
  }
}

/** The database's thread has ended: no statement runs any more in this process. */
export class DatabaseThreadLost extends Error {
  constructor(cause: unknown) {
    super(`The database thread has ended: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'DatabaseThreadLost';
  }
}

export class WorkerChannel implements Channel {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve(outcomes: readonly GroupOutcome[]): void; reject(e: unknown): void }
  >();
  private nextId = 1;
  private failure: Error | null = null;
  private closing = false;

  constructor(file: string, procedures: readonly URL[], onLost: (error: DatabaseThreadLost) => void) {
    this.worker = new Worker(new URL('./sqlite-worker-boot.mjs', import.meta.url), {
      workerData: { file, procedures: procedures.map((m) => m.href) },
    });
    this.worker.on('message', (answer: WorkerAnswer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      waiter?.resolve(answer.outcomes);
    });
    // The thread answers every failure of a message as that message's outcome: it ends only when
    // it could not start, or by something no code of it can catch (memory, a native fault).
    const fail = (cause: unknown) => {
      if (this.failure) return;
      const error = this.closing ? new Error('The database is closed') : new DatabaseThreadLost(cause);
      this.failure = error;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
      if (error instanceof DatabaseThreadLost) onLost(error);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`it exited with code ${code}`)));
  }

  private send(request: (id: number) => WorkerRequest): Promise<readonly GroupOutcome[]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage(request(id));
    });
  }

  run(group: readonly Statement[]): Promise<readonly GroupOutcome[]> {
    return this.send((id) => ({ id, group }));
  }

  step(group: readonly Statement[], chain: 'begin' | 'next'): void {
    // A worker that failed answers the chain's end with its failure.
    if (!this.failure) this.worker.postMessage({ id: 0, group, chain } satisfies WorkerRequest);
  }

  end(chain: 'commit' | 'rollback'): Promise<readonly GroupOutcome[]> {
    return this.send((id) => ({ id, group: [], chain }));
  }

  async ping(): Promise<void> {
    await this.send((id) => ({ id, ping: true }));
  }

  async close(): Promise<void> {
    this.closing = true;
    if (!this.failure) await this.send((id) => ({ id, close: true }));
    await this.worker.terminate();
  }
}

/** The error of a failed outcome, as it was where the connection lives. */
export function errorOf(outcome: GroupOutcome): Error {
  const { message, code, name, refused } = outcome.error as NonNullable<GroupOutcome['error']>;
  if (refused) return new ProcedureRefusal(message);
  const error = new Error(message) as Error & { code?: string };
  error.name = name;
  if (code !== undefined) error.code = code;
  return error;
}
