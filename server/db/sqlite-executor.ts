/**
 * The side of the SQLite database that holds the connection: it runs statements and procedures
 * synchronously, as better-sqlite3 does. The service runs it in a worker thread of its own (see
 * `sqlite-worker.ts`), so that no request's database work holds up the event loop of the others;
 * the admin command and some tests run it in their own thread.
 */
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { Database } from './schema.js';

/**
 * A query builder that only compiles: the procedures build their statements with it, where the
 * connection lives, as the service's thread builds its own with the connection's.
 */
export const sqliteQueries = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** The SQL text that marks a call of a procedure; its parameters are the name and the arguments. */
export const procedureSql = '/* procedure */';

/**
 * A piece of work that runs next to the connection in one message: many statements, prepared once,
 * without a round trip to the event loop for each. Work that must be all or nothing runs in
 * `executor.atomically(...)`. Its arguments and its answer cross between threads, so they are values
 * that copy (no functions, no class instances).
 */
export type Procedure = (executor: SqliteExecutor, ...args: never[]) => unknown;

/** A module's procedures by name, as it exports them (`procedures`, `satisfies Record<string, Procedure>`). */
export type ProcedureMap = Readonly<Record<string, Procedure>>;

/** What a call of the procedure passes after the executor. */
export type ProcedureArguments<P> = P extends (executor: SqliteExecutor, ...args: infer A) => unknown
  ? A
  : never;

/** What a call of the procedure answers. */
export type ProcedureAnswer<P> = P extends (executor: SqliteExecutor, ...args: never[]) => infer R
  ? R
  : never;

/**
 * Where the connection's thread loads a module's procedures from (`OpenOptions.procedures` in
 * `sqlite.ts`), typed with their map so that the calls of them are checked by name and arguments:
 * the functions themselves live in that thread only.
 */
export type ProcedureModule<M extends ProcedureMap> = URL & { readonly procedureTypes?: M };

/**
 * A failure a procedure throws on purpose, to undo its work and tell its caller so: it reaches the
 * caller as a `ProcedureRefusal` again, where any other failure arrives as a plain error.
 */
export class ProcedureRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProcedureRefusal';
  }
}

/** The procedures of the modules that export them as `procedures`, by name; a name two of them give is refused. */
export async function loadProcedures(modules: readonly string[] = []): Promise<ProcedureMap> {
  const all: Record<string, Procedure> = {};
  for (const module of modules) {
    const { procedures } = (await import(module)) as { procedures?: ProcedureMap };
    if (!procedures) throw new Error(`${module} exports no procedures`);
    for (const [name, procedure] of Object.entries(procedures)) {
      if (name in all) throw new Error(`Two procedure modules name ${name}`);
      all[name] = procedure;
    }
  }
  return all;
}

export interface StatementResult {
  readonly rows: unknown[];
  readonly changes?: number;
  readonly lastInsertRowid?: number | bigint;
}

/** One statement (or procedure) of a group. */
export interface Statement {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

/** An error as it crosses to the other thread: its message, SQLite's code, its name, and whether a procedure refused. */
export interface PlainError {
  readonly message: string;
  readonly code?: string;
  readonly name: string;
  readonly refused?: true;
}

/** The outcome of one statement of a group: its result or its error. */
export type GroupOutcome =
  | { readonly result: StatementResult; readonly error?: undefined }
  | { readonly result?: undefined; readonly error: PlainError };

export function plainError(e: unknown): PlainError {
  const error = e as { message?: unknown; code?: unknown; name?: unknown } | null;
  return {
    message: String(error?.message ?? e),
    code: typeof error?.code === 'string' ? error.code : undefined,
    name: typeof error?.name === 'string' ? error.name : 'Error',
    ...(e instanceof ProcedureRefusal ? { refused: true } : {}),
  };
}

/**
 * A message of a chain: a transaction whose statements come in messages of their own, each sent as
 * soon as it is made, without waiting for an answer (`SharedConnection.chain` in `sqlite-shared-connection.ts`).
 * `begin` begins the transaction and `next` adds statements; neither is answered. `commit` ends it
 * and answers for every statement of the chain; `rollback` gives it up.
 */
export type ChainStep = 'begin' | 'next' | 'commit' | 'rollback';

/** What a statement of a chain answers once an earlier one failed: it did not run. */
export const undoneInChain = 'UndoneInChain';

const undone: GroupOutcome = {
  error: { message: 'Not kept: another statement of its transaction failed', name: undoneInChain },
};

/** Statements kept prepared; texts beyond that are prepared again when they come back. */
const statementCacheSize = 500;

/**
 * Opens (and creates) the database file, readable by the service's user only; `:memory:` gives a
 * private in-memory database. SQLite gives its journal files the main file's permissions.
 */
function openFile(file: string): BetterSqlite3.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:')
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged write survives a power cut: every commit waits for the disk.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

export class SqliteExecutor {
  readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Whether a failure now undoes the whole open transaction (a group's first try, a chain). */
  private undoneWhole = false;
  /**
   * The open chain: the outcomes of its statements so far, and why it was given up (its
   * transaction is undone already), or null.
   */
  private chain: { outcomes: GroupOutcome[]; failure: GroupOutcome | null } | null = null;

  constructor(
    file: string,
    private readonly procedures: ProcedureMap,
  ) {
    this.db = openFile(file);
  }

  /** The statement of an SQL text, prepared on its first use and kept. */
  prepare(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text);
    if (statement) return statement;
    statement = this.db.prepare(text);
    if (this.statements.size >= statementCacheSize) {
      // The oldest goes: texts with lists of varying length should not push out the hot ones for long.
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    this.statements.set(text, statement);
    return statement;
  }

  /**
   * Runs the work all or nothing, with the write lock from its start: in a transaction of its own,
   * or inside the open one, where a failure undoes it alone (a savepoint) or, during a group's first
   * try, the whole group, which then runs again statement by statement.
   */
  atomically<T>(work: () => T): T {
    if (this.undoneWhole) return work();
    return this.db.transaction(work).immediate();
  }

  /**
   * The rows a reading statement gives, each as the list of its values in the order of the
   * statement's columns (named by `columns`): cheaper for SQLite to make than objects.
   */
  values(text: string, parameters: readonly unknown[]): { columns: string[]; rows: unknown[][] } {
    const statement = this.prepare(text);
    // The statement is the cache's: it goes back to giving objects at once.
    try {
      return {
        columns: statement.columns().map((c) => c.name),
        rows: statement.raw(true).all(parameters) as unknown[][],
      };
    } finally {
      statement.raw(false);
    }
  }

  execute(text: string, parameters: readonly unknown[]): StatementResult {
    if (text === procedureSql) {
      const [name, ...args] = parameters;
      const procedure = typeof name === 'string' ? this.procedures[name] : undefined;
      if (!procedure) throw new Error(`No database procedure is called ${String(name)}`);
      // The arguments came from the other thread; their types were checked where the call was made.
      return {
        rows: [(procedure as (executor: SqliteExecutor, ...args: unknown[]) => unknown)(this, ...args)],
      };
    }
    const statement = this.prepare(text);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], changes, lastInsertRowid };
  }

  /**
   * Statements of different callers, none inside a transaction of its caller, run one after the
   * other under one commit, so that all of them wait for one sync of the disk instead of one each;
   * a failing one leaves the others' writes. The outcomes come after the commit, so none is
   * reported before its write is durable.
   *
   * The first try runs them all in the one transaction as they are. Should one fail, the whole
   * transaction is undone (nothing has been reported) and the group runs again with each statement
   * in a savepoint of its own. Savepoints are kept for that rare case: while one is open, SQLite
   * copies every page a statement changes into a journal of its own first.
   */
  executeGroup(group: readonly Statement[]): GroupOutcome[] {
    if (group.length === 1 || this.db.inTransaction) return group.map((statement) => this.one(statement));
    try {
      const first = this.groupOnce(group, false);
      return first ?? (this.groupOnce(group, true) as GroupOutcome[]);
    } catch (e) {
      // A step of the group's own failed (a savepoint, its release, a rollback) before anything of
      // it was kept: every statement is answered with that failure, and the connection serves on.
      this.undo();
      const error = plainError(e);
      return group.map(() => ({ error }));
    }
  }

  /**
   * One message of a chain: its statements run inside the chain's transaction. The first failure
   * undoes the whole transaction at once; the statements after it do not run. The commit's answer
   * holds the outcome of every statement of the chain and then the commit's own (the chain's
   * failure, when there was one), so that nothing is reported before the whole is durable.
   */
  executeChained(step: ChainStep, group: readonly Statement[]): GroupOutcome[] {
    try {
      return this.chained(step, group);
    } catch (e) {
      // A step of the chain's own failed: the chain is given up, and its commit answers why.
      this.undo();
      const failure: GroupOutcome = { error: plainError(e) };
      const chain = this.chain;
      if (step !== 'commit' && step !== 'rollback' && chain) {
        chain.failure = failure;
        return [];
      }
      this.chain = null;
      return step === 'commit' ? [...(chain?.outcomes ?? []).map(() => undone), failure] : [];
    }
  }

  private chained(step: ChainStep, group: readonly Statement[]): GroupOutcome[] {
    if (step === 'begin') {
      this.chain = { outcomes: [], failure: null };
      try {
        this.prepare('begin immediate').run();
      } catch (e) {
        this.chain.failure = { error: plainError(e) };
      }
    }
    const chain = this.chain ?? {
      outcomes: [],
      failure: { error: { message: 'No transaction is open', name: 'Error' } },
    };
    if (step === 'rollback') {
      this.chain = null;
      this.undo();
      return [];
    }
    for (const statement of group) chain.outcomes.push(this.inChain(chain, statement));
    if (step !== 'commit') return [];
    this.chain = null;
    if (chain.failure) return [...chain.outcomes, chain.failure];
    try {
      this.prepare('commit').run();
      return [...chain.outcomes, { result: { rows: [] } }];
    } catch (e) {
      this.undo();
      return [...chain.outcomes.map(() => undone), { error: plainError(e) }];
    }
  }

  private inChain(chain: { failure: GroupOutcome | null }, statement: Statement): GroupOutcome {
    if (chain.failure) return undone;
    this.undoneWhole = true;
    let outcome: GroupOutcome;
    try {
      outcome = this.one(statement);
    } finally {
      this.undoneWhole = false;
    }
    if (outcome.error) {
      this.undo();
      chain.failure = undone;
    } else if (!this.db.inTransaction)
      // A statement that ended the transaction itself (it should not): the rest must not run bare.
      chain.failure = { error: { message: 'The transaction ended before its commit', name: 'Error' } };
    return outcome;
  }

  /** Ends the open transaction without keeping it, if there is one. */
  private undo(): void {
    try {
      if (this.db.inTransaction) this.prepare('rollback').run();
    } catch {
      // SQLite has ended it already.
    }
  }

  private one(statement: Statement): GroupOutcome {
    try {
      return { result: this.execute(statement.sql, statement.parameters) };
    } catch (e) {
      return { error: plainError(e) };
    }
  }

  /** One try of `executeGroup`; without savepoints, null when a statement failed (all undone). */
  private groupOnce(group: readonly Statement[], savepoints: boolean): GroupOutcome[] | null {
    const outcomes: GroupOutcome[] = [];
    try {
      this.prepare('begin immediate').run();
    } catch (e) {
      return group.map(() => ({ error: plainError(e) }));
    }
    for (const statement of group) {
      let outcome: GroupOutcome;
      if (savepoints) {
        this.prepare('savepoint grouped').run();
        outcome = this.one(statement);
        if (outcome.error && this.db.inTransaction) this.prepare('rollback to grouped').run();
        if (this.db.inTransaction) this.prepare('release grouped').run();
        // A failure that ended the transaction took the earlier statements' writes with it: they
        // run again on their own, as do the rest.
        if (outcome.error && !this.db.inTransaction) {
          const failed = outcome;
          const at = outcomes.length;
          return group.map((s, k) => (k === at ? failed : this.one(s)));
        }
      } else {
        this.undoneWhole = true;
        try {
          outcome = this.one(statement);
        } finally {
          this.undoneWhole = false;
        }
        // Undone whole, whether by us or by SQLite (some failures end the transaction themselves).
        if (outcome.error) {
          if (this.db.inTransaction) this.prepare('rollback').run();
          return null;
        }
      }
      outcomes.push(outcome);
      // A statement that ended the transaction itself (it should not) leaves the rest on their own.
      if (!this.db.inTransaction)
        return [...outcomes, ...group.slice(outcomes.length).map((s) => this.one(s))];
    }
    try {
      this.prepare('commit').run();
    } catch (e) {
      if (this.db.inTransaction) this.prepare('rollback').run();
      return group.map(() => ({ error: plainError(e) }));
    }
    return outcomes;
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}
