/**
 * The side of the SQLite database that holds the connection: it runs statements and procedures
 * synchronously, as better-sqlite3 does. The service runs it in a worker thread of its own (see
 * `sqlite-worker.ts`), so that no request's database work holds up the event loop of the others;
 * the admin command and some tests run it in their own thread.
 */
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** The SQL text that marks a call of a procedure; its parameters are the name and the arguments. */
export const procedureSql = '/* procedure */';

/**
 * A piece of work that runs next to the connection in one message: many statements, prepared once,
 * without a round trip to the event loop for each. It may open a transaction of its own
 * (`engine.db.transaction(...)`), which becomes a savepoint when called inside the caller's.
 */
// biome-ignore lint/suspicious/noExplicitAny: each procedure names its own arguments
export type Procedure = (engine: SqliteEngine, ...args: any[]) => unknown;

export interface EngineResult {
  readonly rows: unknown[];
  readonly changes?: number;
  readonly lastInsertRowid?: number | bigint;
}

/** One statement (or procedure) of a group. */
export interface Statement {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

/** The outcome of one statement of a group: its result or its error. */
export type GroupOutcome =
  | { readonly result: EngineResult; readonly error?: undefined }
  | { readonly result?: undefined; readonly error: { message: string; code?: string; name: string } };

/** An error as it crosses to the other thread: its message, SQLite's code and its name. */
export function plainError(e: unknown): { message: string; code?: string; name: string } {
  const error = e as { message?: unknown; code?: unknown; name?: unknown } | null;
  return {
    message: String(error?.message ?? e),
    code: typeof error?.code === 'string' ? error.code : undefined,
    name: typeof error?.name === 'string' ? error.name : 'Error',
  };
}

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

export class SqliteEngine {
  readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    file: string,
    private readonly procedures: Readonly<Record<string, Procedure>>,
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

  execute(text: string, parameters: readonly unknown[]): EngineResult {
    if (text === procedureSql) {
      const [name, ...args] = parameters;
      const procedure = typeof name === 'string' ? this.procedures[name] : undefined;
      if (!procedure) throw new Error(`No database procedure is called ${String(name)}`);
      return { rows: [procedure(this, ...args)] };
    }
    const statement = this.prepare(text);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], changes, lastInsertRowid };
  }

  /**
   * Statements of different callers, none inside a transaction of its caller, run one after the
   * other under one commit: each in a savepoint of its own, so a failing one leaves the others'
   * writes, and all of them wait for one sync of the disk instead of one each. The outcomes come
   * after the commit, so none is reported before its write is durable.
   */
  executeGroup(group: readonly Statement[]): GroupOutcome[] {
    const one = (statement: Statement): GroupOutcome => {
      try {
        return { result: this.execute(statement.sql, statement.parameters) };
      } catch (e) {
        return { error: plainError(e) };
      }
    };
    if (group.length === 1 || this.db.inTransaction) return group.map(one);
    const outcomes: GroupOutcome[] = [];
    try {
      this.prepare('begin immediate').run();
    } catch (e) {
      return group.map(() => ({ error: plainError(e) }));
    }
    for (const statement of group) {
      this.prepare('savepoint grouped').run();
      const outcome = one(statement);
      if (outcome.error && this.db.inTransaction) this.prepare('rollback to grouped').run();
      if (this.db.inTransaction) this.prepare('release grouped').run();
      outcomes.push(outcome);
      // A statement that ended the transaction itself (it should not) leaves the rest on their own.
      if (!this.db.inTransaction) return [...outcomes, ...group.slice(outcomes.length).map(one)];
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
