/**
 * Opening the SQLite file and its connection, in a worker thread or in this one; its counterpart is
 * `postgres.ts`, and what else differs between the engines is in `engine.ts`.
 */
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Transaction,
} from 'kysely';
import type { Database } from './schema.js';
import { type EngineResult, procedureSql, SqliteEngine } from './sqlite-engine.js';
import { sqliteProcedures } from './sqlite-procedures.js';
import type { WorkerAnswer, WorkerRequest } from './sqlite-worker-protocol.js';

/** Where the statements of a connection run: in this thread or in the database's worker. */
interface Channel {
  execute(text: string, parameters: readonly unknown[]): Promise<EngineResult>;
  close(): Promise<void>;
}

class InThreadChannel implements Channel {
  private readonly engine: SqliteEngine;

  constructor(file: string) {
    this.engine = new SqliteEngine(file, sqliteProcedures);
  }

  async execute(text: string, parameters: readonly unknown[]): Promise<EngineResult> {
    return this.engine.execute(text, parameters);
  }

  async close(): Promise<void> {
    this.engine.close();
  }
}

class WorkerChannel implements Channel {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(r: EngineResult): void; reject(e: unknown): void }>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor(file: string) {
    this.worker = new Worker(new URL('./sqlite-worker-boot.mjs', import.meta.url), { workerData: { file } });
    this.worker.on('message', (answer: WorkerAnswer) => {
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (answer.error) {
        const error = new Error(answer.error.message) as Error & { code?: string };
        error.name = answer.error.name;
        if (answer.error.code !== undefined) error.code = answer.error.code;
        waiter.reject(error);
      } else waiter.resolve(answer.result);
    });
    const fail = (error: Error) => {
      this.failure = error;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    this.worker.on('error', (e) => fail(new Error('The database worker failed', { cause: e })));
    this.worker.on('exit', (code) => fail(new Error(`The database worker ended (exit code ${code})`)));
  }

  private send(request: (id: number) => WorkerRequest): Promise<EngineResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage(request(id));
    });
  }

  execute(text: string, parameters: readonly unknown[]): Promise<EngineResult> {
    return this.send((id) => ({ id, sql: text, parameters }));
  }

  async close(): Promise<void> {
    if (!this.failure) await this.send((id) => ({ id, close: true }));
    await this.worker.terminate();
  }
}

class ChannelConnection implements DatabaseConnection {
  constructor(private readonly channel: Channel) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.channel.execute(query.sql, query.parameters);
    if (result.changes === undefined) return { rows: result.rows as R[] };
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: result.lastInsertRowid == null ? undefined : BigInt(result.lastInsertRowid),
    };
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered; pages are read instead
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported: read in pages');
  }
}

/**
 * One connection, lent to one user at a time: the query builder holds its lock from a
 * transaction's begin to its end (the adapter says SQLite has one connection), and the steps of an
 * open transaction go straight to the connection, never behind a lock, so a transaction waiting to
 * begin cannot hold up one that is open.
 *
 * Transactions take the write lock when they begin. The admin command and the service write one file
 * from two processes; a deferred transaction that reads first and then writes cannot wait for a lock
 * another process took meanwhile (SQLite answers "database is locked" at once), while a transaction
 * that begins with the lock waits out the busy timeout like a single statement.
 */
class ChannelDriver implements Driver {
  private connection: ChannelConnection | null = null;
  private channel: Channel | null = null;

  constructor(private readonly open: () => Channel) {}

  async init(): Promise<void> {
    this.channel = this.open();
    this.connection = new ChannelConnection(this.channel);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.connection) throw new Error('The database is closed');
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    const channel = this.channel;
    this.channel = null;
    this.connection = null;
    await channel?.close();
  }
}

class ChannelDialect implements Dialect {
  constructor(private readonly open: () => Channel) {}
  createDriver(): Driver {
    return new ChannelDriver(this.open);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

export interface OpenOptions {
  /**
   * Whether the connection lives in a worker thread of its own (the service), or in this thread
   * (the admin command, tests of single statements).
   */
  readonly worker?: boolean;
}

/**
 * Opens (and creates) the database file, readable by the service's user only; `:memory:` gives a
 * private in-memory database. The pragmas are set where the connection lives (`sqlite-engine.ts`).
 */
export function openDatabase(file: string, options: OpenOptions = {}): Kysely<Database> {
  const open = () => (options.worker ? new WorkerChannel(file) : new InThreadChannel(file));
  return new Kysely<Database>({ dialect: new ChannelDialect(open) });
}

/**
 * Runs a procedure of the engine (`sqlite-procedures.ts`) with its arguments, in one message; on a
 * transaction it runs inside it. Its answer is what the procedure returns.
 */
export async function callProcedure<T>(
  db: Kysely<Database> | Transaction<Database>,
  name: string,
  ...args: unknown[]
): Promise<T> {
  const result = await db.executeQuery(CompiledQuery.raw(procedureSql, [name, ...args]));
  return result.rows[0] as T;
}
