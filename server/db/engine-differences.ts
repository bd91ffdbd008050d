/**
 * What differs between the two storage engines, asked of the connection itself: SQLite embedded
 * (the default) and PostgreSQL (when `DATABASE_URL` names one). Everything else is written once
 * through Kysely and runs on both.
 */
import { type Expression, type Kysely, PostgresAdapter, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { DbBool } from './schema.js';

export type EngineName = 'sqlite' | 'postgres';

// biome-ignore lint/suspicious/noExplicitAny: any schema (migrations see tables the typed schema does not know yet)
type AnyDb = Kysely<any>;

/** The engine a connection (or a transaction of it) talks to. */
export function engineOf(db: AnyDb): EngineName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Column types of the migrations, per engine. */
export interface ColumnTypes {
  /**
   * On PostgreSQL with the "C" collation: texts sort by their bytes as on SQLite, whatever locale
   * the database was made with, and ILIKE folds the case of ASCII letters only, as SQLite's LIKE.
   */
  readonly text: 'text' | RawBuilder<unknown>;
  readonly integer: 'integer';
  /** Milliseconds since the epoch: past 2^31 already, so `bigint` where `integer` is 32 bits. */
  readonly instant: 'integer' | 'bigint';
  readonly real: 'real' | 'double precision';
  /** A truth value, stored as 0 or 1 on both engines (`dbBool`, `readBool`). */
  readonly bool: 'integer' | 'smallint';
  /** A JSON value kept as its text: the text is compared as pushed, which `jsonb` would reorder. */
  readonly json: 'text';
}

const sqliteTypes: ColumnTypes = {
  text: 'text',
  integer: 'integer',
  instant: 'integer',
  real: 'real',
  bool: 'integer',
  json: 'text',
};

const postgresTypes: ColumnTypes = {
  text: sql`text collate "C"`,
  integer: 'integer',
  instant: 'bigint',
  real: 'double precision',
  bool: 'smallint',
  json: 'text',
};

export function columnTypes(db: AnyDb): ColumnTypes {
  return engineOf(db) === 'postgres' ? postgresTypes : sqliteTypes;
}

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
 * True where the text column holds the given text, ignoring case: SQLite's LIKE ignores the case of
 * ASCII letters, PostgreSQL's does not, where ILIKE does. The text is a bound parameter with its
 * wildcards escaped, so it matches literally.
 */
export function containsText(
  column: Expression<unknown>,
  text: string,
  engine: EngineName = 'sqlite',
): RawBuilder<SqlBool> {
  const like = sql.raw(engine === 'postgres' ? 'ilike' : 'like');
  return sql<SqlBool>`coalesce(${column}, '') ${like} ${`%${likeLiteral(text)}%`} escape '\\'`;
}

/** Whether a failed write broke a unique index or primary key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Makes a transaction the only writer of the account's rows until it ends, taken before anything
 * it checks is read. On SQLite every transaction already holds the write lock from its start; on
 * PostgreSQL, where several processes write at once, it locks the account's row, so that quota and
 * conflict checks and the account's rising change times hold across processes.
 */
export async function lockAccount(trx: AnyDb, userId: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`select ${sql.ref('id')} from ${sql.table('users')} where ${sql.ref('id')} = ${userId} for update`.execute(
    trx,
  );
}

/**
 * Serialises the transactions that read and then write one named thing that may have no row yet
 * (an identity being signed up, an address's code), across processes: a transaction-scoped advisory
 * lock on PostgreSQL; nothing to do on SQLite, whose transactions hold the write lock from the start.
 */
export async function lockName(trx: AnyDb, name: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}

/**
 * Whether a write failed on a text the engine cannot store: PostgreSQL refuses the character U+0000
 * in text, which SQLite keeps. The request's input is at fault, not the service.
 */
export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}

/** PostgreSQL's codes of a server that is going away, starting, or out of connections. */
const unavailableCodes = new Set(['57P01', '57P02', '57P03', '53300']);

/** Node's codes of a connection that could not be made or was cut. */
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** What `pg` says, without a code, of a connection that ended or could not be had in time. */
const connectionMessages =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

/** Marks the errors that come from the database's connections (`markDatabaseError`). */
const fromDatabase = Symbol('fromDatabase');

/**
 * Marks an error as one of a connection to the database: a cut connection there is the database's
 * absence, where the same error code on the request's own stream is a client gone away.
 */
export function markDatabaseError(error: unknown): void {
  if (error !== null && typeof error === 'object' && Object.isExtensible(error))
    Object.defineProperty(error, fromDatabase, { value: true });
}

/**
 * Whether a query failed because the database is away (a restart, a fail-over, its sessions ended,
 * the SQLite thread gone), not because of the query: the request may succeed once it is back.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (
    let e = error, depth = 0;
    e && typeof e === 'object' && depth < 4;
    e = (e as { cause?: unknown }).cause, depth++
  ) {
    const { code, message, name } = e as { code?: unknown; message?: unknown; name?: unknown };
    if (name === 'DatabaseThreadLost') return true;
    // PostgreSQL's own codes come from the database alone.
    if (typeof code === 'string' && (unavailableCodes.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
    if (!(fromDatabase in e)) continue;
    if (typeof code === 'string' && connectionCodes.has(code)) return true;
    if (typeof message === 'string' && connectionMessages.test(message)) return true;
  }
  return false;
}
