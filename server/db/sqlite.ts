/**
 * Opening the SQLite file and its connection, in a worker thread or in this one; its counterpart is
 * `postgres.ts`, and what else differs between the engines is in `engine-differences.ts`.
 */
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  createQueryId,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  IdentifierNode,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  RawNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Transaction,
} from 'kysely';
import { nextTurn } from '../steps.js';
import {
  refuseInsideOwnTransaction,
  TransactionAwareKysely,
  transactionBegun,
  transactionEnded,
} from './open-transactions.js';
import type { Database } from './schema.js';
import {
  type GroupOutcome,
  loadProcedures,
  type ProcedureAnswer,
  type ProcedureArguments,
  type ProcedureMap,
  type ProcedureModule,
  ProcedureRefusal,
  procedureSql,
  SqliteExecutor,
  type Statement,
  type StatementResult,
  undoneInChain,
} from './sqlite-executor.js';
import type { WorkerAnswer, WorkerRequest } from './sqlite-worker-protocol.js';

/** Where the statements of the connection run: in this thread or in the database's worker. */
interface Channel {
  run(group: readonly Statement[]): Promise<readonly GroupOutcome[]>;
  /** A step of a chain that is not answered (`begin`, `next`). */
  step(group: readonly Statement[], chain: 'begin' | 'next'): void;
  /** The end of a chain; the commit answers for every statement of it. */
  end(chain: 'commit' | 'rollback'): Promise<readonly GroupOutcome[]>;
  /** Answers once the connection's thread has taken the message, behind no one's turn. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

class InThreadChannel implements Channel {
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
class DatabaseThreadLost extends Error {
  constructor(cause: unknown) {
    super(`The database thread has ended: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'DatabaseThreadLost';
  }
}

class WorkerChannel implements Channel {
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

function errorOf(outcome: GroupOutcome): Error {
  const { message, code, name, refused } = outcome.error as NonNullable<GroupOutcome['error']>;
  if (refused) return new ProcedureRefusal(message);
  const error = new Error(message) as Error & { code?: string };
  error.name = name;
  if (code !== undefined) error.code = code;
  return error;
}

function queryResult<R>(result: StatementResult): QueryResult<R> {
  if (result.changes === undefined) return { rows: result.rows as R[] };
  return {
    rows: result.rows as R[],
    numAffectedRows: BigInt(result.changes),
    insertId: result.lastInsertRowid == null ? undefined : BigInt(result.lastInsertRowid),
  };
}

/** Who holds the connection, first come first served. */
class Turns {
  private held = false;
  private readonly queue: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

/** At most this many waiting single statements share one commit. */
const maxGroup = 32;

/** At most this many waiting chains share one commit… */
const maxChains = 32;

/** …and no more are added once the group holds this many statements. */
const maxChainedStatements = 64;

/** A chain waiting for the connection (`SharedConnection.chain`). */
interface WaitingChain {
  readonly steps: Iterable<Statement>;
  done(results: StatementResult[]): void;
  fail(e: unknown): void;
}

/** The failure itself, not the statements it undid or kept from running. */
function firstFailure(outcomes: readonly GroupOutcome[]): GroupOutcome {
  return (outcomes.find((o) => o.error && o.error.name !== undoneInChain) ??
    outcomes.find((o) => o.error)) as GroupOutcome;
}

/**
 * The one SQLite connection, shared by every request.
 *
 * A transaction holds the connection from its begin to its end; its steps go straight to the
 * connection, never behind anyone, so a transaction waiting to begin cannot hold up one that is
 * open (nor can the statements below). Transactions take the write lock when they begin: the
 * admin command and the service write one file from two processes, and a deferred transaction
 * that reads first and then writes cannot wait for a lock another process took meanwhile (SQLite
 * answers "database is locked" at once), while one that begins with the lock waits out the busy
 * timeout like a single statement.
 *
 * A statement outside a transaction (a procedure among them) waits its turn with the others that
 * came meanwhile; they go to the connection together under one commit, so two hundred sign-ups at
 * once wait for a few syncs of the disk, not two hundred. Chains (`chain`), transactions whose
 * statements are sent as they are made, share commits in the same way.
 */
class SharedConnection {
  private readonly turns = new Turns();
  private readonly waiting: {
    statement: Statement;
    done(outcome: GroupOutcome): void;
    fail(e: unknown): void;
  }[] = [];
  private flushing = false;
  private readonly chains: WaitingChain[] = [];
  private chaining = false;

  constructor(readonly channel: Channel) {}

  /** Runs a statement on its own, among others that wait, under a commit it shares with them. */
  single(statement: Statement): Promise<GroupOutcome> {
    return new Promise((done, fail) => {
      this.waiting.push({ statement, done, fail });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.waiting.length > 0) {
        await this.turns.take();
        const group = this.waiting.splice(0, maxGroup);
        try {
          const outcomes = await this.channel.run(group.map((w) => w.statement));
          group.forEach((w, k) => {
            w.done(outcomes[k] as GroupOutcome);
          });
        } catch (e) {
          for (const w of group) w.fail(e);
        } finally {
          this.turns.give();
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Runs the statements as one transaction, and sends each as soon as `steps` makes it, without
   * waiting for an answer: the connection's thread runs one while this one makes the next. Their
   * results come with the commit's answer; if any statement fails (or making one throws) nothing of
   * them is kept, and the first failure is thrown.
   *
   * Chains that wait for the connection at the same time run one after the other in one
   * transaction, under one commit. Should one of them fail, the whole is undone (nothing has been
   * reported) and the others run again, each on its own, from the statements they made.
   */
  chain(steps: Iterable<Statement>): Promise<StatementResult[]> {
    return new Promise((done, fail) => {
      this.chains.push({ steps, done, fail });
      if (!this.chaining) void this.flushChains();
    });
  }

  private async flushChains(): Promise<void> {
    this.chaining = true;
    try {
      while (this.chains.length > 0) {
        await this.turns.take();
        try {
          await this.runChains();
        } finally {
          this.turns.give();
        }
      }
    } finally {
      this.chaining = false;
    }
  }

  /**
   * Runs the first waiting chain, and with it, in one transaction while none fails, those that
   * wait meanwhile, up to `maxChains` of them or `maxChainedStatements`; see `chain`. The first is
   * sent statement by statement as it is made; each of the others as one message, made while the
   * connection's thread works on the ones before.
   */
  private async runChains(): Promise<void> {
    const first = this.chains.shift() as WaitingChain;
    if (this.chains.length === 0) return this.runAlone(first, null);
    const group: WaitingChain[] = [];
    const made: Statement[][] = [];
    let sent = 0;
    for (let waiting: WaitingChain | undefined = first; waiting; ) {
      const statements: Statement[] = [];
      try {
        for (const statement of waiting.steps) {
          statements.push(statement);
          if (waiting === first) this.channel.step([statement], sent++ === 0 ? 'begin' : 'next');
        }
      } catch (e) {
        waiting.fail(e);
        if (waiting === first) {
          // Part of it went out: the transaction is given up, and the chain's followers wait on.
          if (sent > 0) await this.channel.end('rollback');
          return;
        }
        // Nothing of it went out.
        waiting = this.chains.shift();
        continue;
      }
      if (waiting !== first && statements.length > 0) {
        this.channel.step(statements, sent === 0 ? 'begin' : 'next');
        sent += statements.length;
      }
      group.push(waiting);
      made.push(statements);
      if (group.length >= maxChains || sent >= maxChainedStatements) break;
      // Other requests' work comes between making one chain and the next (the connection's thread
      // is busy with the statements sent meanwhile).
      await nextTurn();
      waiting = this.chains.shift();
    }
    let outcomes: readonly GroupOutcome[];
    try {
      outcomes = sent === 0 ? [{ result: { rows: [] } }] : await this.channel.end('commit');
    } catch (e) {
      for (const waiting of group) waiting.fail(e);
      return;
    }
    let at = 0;
    const parts = made.map((statements) => {
      const from = at;
      at += statements.length;
      return outcomes.slice(from, at);
    });
    const failed = parts.findIndex((part) => part.some((o) => o.error && o.error.name !== undoneInChain));
    if (failed === -1) {
      const commit = outcomes[outcomes.length - 1] as GroupOutcome;
      group.forEach((waiting, j) => {
        if (commit.error) waiting.fail(errorOf(commit));
        else waiting.done((parts[j] as GroupOutcome[]).map((o) => o.result as StatementResult));
      });
      return;
    }
    (group[failed] as WaitingChain).fail(errorOf(firstFailure(parts[failed] as GroupOutcome[])));
    for (const [j, other] of group.entries()) if (j !== failed) await this.runAlone(other, made[j] ?? null);
  }

  /** One chain in a transaction of its own: from the statements it made, or from its steps. */
  private async runAlone(waiting: WaitingChain, made: readonly Statement[] | null): Promise<void> {
    let sent = 0;
    try {
      for (const statement of made ?? waiting.steps)
        this.channel.step([statement], sent++ === 0 ? 'begin' : 'next');
    } catch (e) {
      if (sent > 0) await this.channel.end('rollback').catch(() => {});
      return waiting.fail(e);
    }
    if (sent === 0) return waiting.done([]);
    try {
      const outcomes = await this.channel.end('commit');
      if (outcomes.some((o) => o.error)) return waiting.fail(errorOf(firstFailure(outcomes)));
      waiting.done(outcomes.slice(0, -1).map((o) => o.result as StatementResult));
    } catch (e) {
      waiting.fail(e);
    }
  }

  /** The connection for a transaction: held until `release`. */
  hold(): Promise<void> {
    return this.turns.take();
  }

  release(): void {
    this.turns.give();
  }
}

/** What the query builder gets for each query or transaction: a lease of the shared connection. */
class Lease implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly shared: SharedConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (query.sql === pingSql) {
      await this.shared.channel.ping();
      return { rows: [] };
    }
    if (query.sql === chainSql) {
      if (this.inTransaction) throw new Error('A chain is a transaction of its own');
      const results = await this.shared.chain(query.parameters[0] as Iterable<Statement>);
      return { rows: results as R[] };
    }
    const statement = { sql: query.sql, parameters: query.parameters };
    const outcome = this.inTransaction
      ? ((await this.shared.channel.run([statement]))[0] as GroupOutcome)
      : await this.shared.single(statement);
    if (outcome.error) throw errorOf(outcome);
    return queryResult(outcome.result);
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered; pages are read instead
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported: read in pages');
  }
}

/** A savepoint command with its name as a quoted identifier. */
function parseSavepoint(command: string, name: string): RawNode {
  return RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)]);
}

class SharedDriver implements Driver {
  private shared: SharedConnection | null = null;

  constructor(private readonly open: () => Promise<Channel>) {}

  async init(): Promise<void> {
    this.shared = new SharedConnection(await this.open());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.shared) throw new Error('The database is closed');
    // It would wait for ever for the connection that its own transaction holds.
    refuseInsideOwnTransaction(this);
    return new Lease(this.shared);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    await this.shared?.hold();
    lease.inTransaction = true;
    try {
      await lease.executeQuery(CompiledQuery.raw('begin immediate'));
    } catch (e) {
      lease.inTransaction = false;
      this.shared?.release();
      throw e;
    }
    transactionBegun(this);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as Lease, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as Lease, 'rollback');
  }

  private async end(lease: Lease, command: string): Promise<void> {
    // A commit that failed ended the transaction and let go of the connection; the query builder
    // then asks for a rollback, which must neither run outside the transaction nor let go again.
    if (!lease.inTransaction) return;
    try {
      await lease.executeQuery(CompiledQuery.raw(command));
    } catch (e) {
      // A commit that failed leaves the transaction open in SQLite: end it before letting go.
      if (command === 'commit') await lease.executeQuery(CompiledQuery.raw('rollback')).catch(() => {});
      throw e;
    } finally {
      lease.inTransaction = false;
      transactionEnded(this);
      this.shared?.release();
    }
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(compile(parseSavepoint('savepoint', name), createQueryId()));
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(compile(parseSavepoint('rollback to', name), createQueryId()));
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(compile(parseSavepoint('release', name), createQueryId()));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    const shared = this.shared;
    this.shared = null;
    await shared?.channel.close();
  }
}

/** SQLite's adapter, except that the driver, not the query builder, decides who uses the connection. */
class SharedConnectionAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

class SharedDialect implements Dialect {
  constructor(private readonly open: () => Promise<Channel>) {}
  createDriver(): Driver {
    return new SharedDriver(this.open);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SharedConnectionAdapter();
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
  /**
   * Called once if the worker thread ends other than by `destroy`: every statement fails from then
   * on, so the service logs why and ends, for its supervisor to start it again.
   */
  readonly onThreadLost?: (error: DatabaseThreadLost) => void;
  /**
   * The modules whose exports `procedures` hold the procedures the executor runs beside its
   * connection (`callProcedure`). The connection's thread loads them itself: functions do not cross
   * to another thread.
   */
  readonly procedures?: readonly URL[];
}

/**
 * Opens (and creates) the database file, readable by the service's user only; `:memory:` gives a
 * private in-memory database. The pragmas are set where the connection lives (`sqlite-executor.ts`).
 */
export function openDatabase(file: string, options: OpenOptions = {}): Kysely<Database> {
  const onLost = options.onThreadLost ?? (() => {});
  const { worker, procedures = [] } = options;
  const open = async () =>
    worker ? new WorkerChannel(file, procedures, onLost) : await InThreadChannel.open(file, procedures);
  return new TransactionAwareKysely<Database>({ dialect: new SharedDialect(open) });
}

/** The SQL text that marks a chain (`runChained`); its one parameter is the statements. */
const chainSql = '/* chain */';

/** The SQL text that marks a ping of the connection's thread (`sqliteAnswers`). */
const pingSql = '/* ping */';

/**
 * Whether the connection's thread answers a message. The message goes to the thread at once,
 * behind no transaction's or statement's turn (a `select 1` would wait behind the windows of
 * pushes, and a busy, healthy thread would look dead), so it waits only for the step the thread is
 * running.
 */
export function sqliteAnswers(db: Kysely<Database>): Promise<boolean> {
  return db.executeQuery(CompiledQuery.raw(pingSql)).then(
    () => true,
    () => false,
  );
}

/**
 * A call of a procedure of the module (`OpenOptions.procedures`) as a statement of a chain
 * (`runChained`), its name and arguments checked against the module's procedures; the statement's
 * result holds the procedure's answer as its one row.
 */
export function procedureCall<M extends ProcedureMap, N extends keyof M & string>(
  _module: ProcedureModule<M>,
  name: N,
  ...args: ProcedureArguments<M[N]>
): Statement {
  return { sql: procedureSql, parameters: [name, ...args] };
}

/**
 * Runs the statements as one transaction of their own, each sent to the connection as soon as it is
 * made (`SharedConnection.chain`): a long transaction whose statements take time to make costs
 * about the longer of making them and running them, not both. Making a statement must be quick, as
 * the connection waits for it. The result of each statement, once all of them are committed.
 */
export async function runChained(
  db: Kysely<Database>,
  steps: Iterable<Statement>,
): Promise<StatementResult[]> {
  const result = await db.executeQuery(CompiledQuery.raw(chainSql, [steps]));
  return result.rows as StatementResult[];
}

/**
 * Runs a procedure of the module (`OpenOptions.procedures`) with its arguments, in one message,
 * its name and arguments checked against the module's procedures; on a transaction it runs inside
 * it. Its answer is what the procedure returns; a `ProcedureRefusal` it throws is thrown again here.
 */
export async function callProcedure<M extends ProcedureMap, N extends keyof M & string>(
  db: Kysely<Database> | Transaction<Database>,
  _module: ProcedureModule<M>,
  name: N,
  ...args: ProcedureArguments<M[N]>
): Promise<ProcedureAnswer<M[N]>> {
  const result = await db.executeQuery(CompiledQuery.raw(procedureSql, [name, ...args]));
  return result.rows[0] as ProcedureAnswer<M[N]>;
}
