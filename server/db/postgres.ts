/**
 * The PostgreSQL engine: a pool of `pg` connections behind Kysely's PostgreSQL dialect, for
 * deployments where several service processes share one database.
 */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

const int8Oid = 20;

/**
 * `pg` gives `bigint` (and every `count(*)`) as text, since it may pass 2^53; the service's are
 * milliseconds and counts, far below it. A value that is not a safe integer is refused rather than
 * rounded.
 */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`A stored whole number is out of range: ${text}`);
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8Oid && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** Opens a pool of at most `poolSize` connections to the database the URL names. */
export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection that the server ends (a restart, a timeout) is dropped from the pool; the
  // next query opens another. Without a listener the error would end the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

/**
 * The pool under a database that `openPostgres` opened, for the few hot statements that go to the
 * driver by name (prepared once per connection) instead of through the query builder.
 */
export function postgresPool(db: Kysely<Database>): pg.Pool {
  const pool = pools.get(db);
  if (!pool) throw new Error('The database was not opened by openPostgres');
  return pool;
}
