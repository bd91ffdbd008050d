/**
 * The PostgreSQL engine: a pool of `pg` connections behind Kysely's PostgreSQL dialect, for
 * deployments where several service processes share one database.
 *
 * The database may go away at any time (a restart, a fail-over, an operator ending sessions): a
 * connection it ends fails the query or transaction that holds it, the request answers 503
 * (`isDatabaseUnavailable`), and the pool opens new connections once the server takes them again.
 * Nothing of it may end the process.
 */
import {
  type DatabaseConnection,
  type Dialect,
  type Kysely,
  PostgresAdapter,
  PostgresDriver,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { markDatabaseError } from './engine-differences.js';
import {
  refuseInsideOwnTransaction,
  TransactionAwareKysely,
  transactionBegun,
  transactionEnded,
} from './open-transactions.js';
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

/**
 * Longest wait for a connection, a new one or one of the pool's: a server that does not answer
 * (a host gone in a fail-over) fails the request instead of holding it for the length of a TCP
 * time-out.
 */
const connectTimeoutMs = 10_000;

/**
 * Every connection gets an error listener of its own from its start. The pool listens only to the
 * idle ones: an error on a connection held by a query or a transaction (the server ending it)
 * would otherwise be an unhandled 'error' event, which ends the process. The query or transaction
 * holding it fails by itself.
 */
function listenToEveryConnection(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  // An idle connection that the server ends is dropped from the pool; the next query opens another.
  pool.on('error', () => {});
}

/** A connection whose failed queries are marked as the database's (`isDatabaseUnavailable`). */
class ServiceClient extends pg.Client {
  // biome-ignore lint/suspicious/noExplicitAny: every form of pg's query, passed on as given
  override query(...args: any[]): any {
    // biome-ignore lint/suspicious/noExplicitAny: see above
    const result = (super.query as (...a: any[]) => any)(...args);
    if (result instanceof Promise)
      return result.catch((e: unknown) => {
        markDatabaseError(e);
        throw e;
      });
    return result;
  }
}

function newPool(url: string, max: number, timeoutMs: number): pg.Pool {
  const pool = new pg.Pool({
    Client: ServiceClient,
    connectionString: url,
    max,
    types,
    connectionTimeoutMillis: timeoutMs,
    keepAlive: true,
  });
  listenToEveryConnection(pool);
  return pool;
}

/** The health check's own connection, apart from the pool the requests share (`postgresAnswers`). */
const healthPools = new WeakMap<object, pg.Pool>();

/** Kysely's driver, which also knows the transactions open in the caller's context. */
class ServicePostgresDriver extends PostgresDriver {
  constructor(
    pool: pg.Pool,
    private readonly health: pg.Pool,
  ) {
    super({ pool });
  }

  override async acquireConnection(
    options?: Parameters<PostgresDriver['acquireConnection']>[0],
  ): Promise<DatabaseConnection> {
    // On another connection it would run outside the transaction, seeing none of its writes.
    refuseInsideOwnTransaction(this);
    try {
      return await super.acquireConnection(options);
    } catch (e) {
      markDatabaseError(e);
      throw e;
    }
  }

  override async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    await super.beginTransaction(connection, settings);
    transactionBegun(this);
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      transactionEnded(this);
    }
  }

  override async rollbackTransaction(
    connection: Parameters<PostgresDriver['rollbackTransaction']>[0],
  ): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      transactionEnded(this);
    }
  }

  override async destroy(): Promise<void> {
    await Promise.all([super.destroy(), this.health.end()]);
  }
}

class ServicePostgresDialect implements Dialect {
  constructor(
    private readonly pool: pg.Pool,
    private readonly health: pg.Pool,
  ) {}
  createDriver() {
    return new ServicePostgresDriver(this.pool, this.health);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
  createAdapter() {
    return new PostgresAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }
}

/**
 * Opens a pool of at most `poolSize` connections to the database the URL names, and one more
 * connection, opened when first asked for, for the health check.
 */
export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const health = newPool(url, 1, connectTimeoutMs);
  const pool = newPool(url, poolSize, connectTimeoutMs);
  const db = new TransactionAwareKysely<Database>({
    dialect: new ServicePostgresDialect(pool, health),
  });
  healthPools.set(db, health);
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/**
 * The pool under a database that `openPostgres` opened, for the few hot statements that go to the
 * driver by name (prepared once per connection) instead of through the query builder. A connection
 * it fails to give is marked as the database's failure, as the query builder's are.
 */
export function postgresPool(db: Kysely<Database>): pg.Pool {
  const pool = pools.get(db);
  if (!pool) throw new Error('The database was not opened by openPostgres');
  return pool;
}

/**
 * Whether the database answers a query within `deadlineMs`, on a connection of its own: those of
 * the pool may all be busy with pushes, which says nothing about the database.
 */
export function postgresAnswers(db: Kysely<Database>, deadlineMs: number): Promise<boolean> {
  const health = healthPools.get(db);
  if (!health) return Promise.resolve(false);
  // `query_timeout` bounds the wait for the answer on the connection (pg reads it per query too).
  const query = { text: 'select 1', query_timeout: deadlineMs } as pg.QueryConfig;
  return health.query(query).then(
    () => true,
    () => false,
  );
}
