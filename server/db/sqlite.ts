/**
 * The SQLite dialect of the query builder, and opening the file: each query or transaction gets a
 * lease of the one connection (`sqlite-shared-connection.ts`, which says how they take turns), whose
 * statements go through its channel to the thread where it lives (`sqlite-channel.ts`). Its
 * counterpart is `postgres.ts`, and what else differs between the engines is in
 * `engine-differences.ts`.
 */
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
import {
  refuseInsideOwnTransaction,
  TransactionAwareKysely,
  transactionBegun,
  transactionEnded,
} from './open-transactions.js';
import type { Database } from './schema.js';
import {
  type Channel,
  type DatabaseThreadLost,
  errorOf,
  InThreadChannel,
  WorkerChannel,
} from './sqlite-channel.js';
import {
  type GroupOutcome,
  type ProcedureAnswer,
  type ProcedureArguments,
  type ProcedureMap,
  type ProcedureModule,
  procedureSql,
  type Statement,
  type StatementResult,
} from './sqlite-executor.js';
import { SharedConnection } from './sqlite-shared-connection.js';

function queryResult<R>(result: StatementResult): QueryResult<R> {
  if (result.changes === undefined) return { rows: result.rows as R[] };
  return {
    rows: result.rows as R[],
    numAffectedRows: BigInt(result.changes),
    insertId: result.lastInsertRowid == null ? undefined : BigInt(result.lastInsertRowid),
  };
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
