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

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}
