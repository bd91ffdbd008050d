/**
 * Everything that is particular to SQLite lives in this module: opening the file, its pragmas, the
 * column types the migrations use, how truth values are stored and how a case-insensitive
 * "contains" is written. Moving to PostgreSQL means writing this module's counterpart (a
 * `PostgresDialect`, `boolean` and `bigint` columns, `ILIKE`) and nothing else.
 */
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Expression,
  Kysely,
  type RawBuilder,
  type SqlBool,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from 'kysely';
import type { Database, DbBool } from './schema.js';

/**
 * Opens (and creates) the database file, readable by the service's user only; `:memory:` gives a
 * private in-memory database. SQLite gives its journal files the main file's permissions.
 */
export function openDatabase(file: string): Kysely<Database> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:')
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
}

/**
 * Transactions take the write lock when they begin. The admin command and the service write one file
 * from two processes; a deferred transaction that reads first and then writes cannot wait for a lock
 * another process took meanwhile (SQLite answers "database is locked" at once), while a transaction
 * that begins with the lock waits out the busy timeout like a single statement.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Column types of the migrations. */
export const columnType = {
  text: 'text',
  integer: 'integer',
  /** Milliseconds since the epoch. */
  instant: 'integer',
  real: 'real',
  bool: 'integer',
  /** A JSON value kept as its text. */
  json: 'text',
} as const;

/** A truth value as a query parameter or a stored value. */
export function dbBool(value: boolean): DbBool {
  return value ? 1 : 0;
}

/** A stored truth value. */
export function readBool(value: unknown): boolean {
  return value === true || value === 1 || value === 1n;
}

/** Escapes the wildcard characters of a LIKE pattern (the escape character is a backslash). */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

/**
 * True where the text column holds the given text, ignoring case (SQLite's LIKE ignores the case of
 * ASCII letters). The text is a bound parameter with its wildcards escaped, so it matches literally.
 */
export function containsText(column: Expression<unknown>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`coalesce(${column}, '') like ${`%${likeLiteral(text)}%`} escape '\\'`;
}

/** Whether a failed write broke a unique index. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
