import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import { PostgresSyncStore } from '../sync/postgres-store.js';
import { SqliteSyncStore } from '../sync/sqlite-sync-store.js';
import type { SyncStore } from '../sync/sync-store.js';
import { engineOf } from './engine.js';
import { openPostgres } from './postgres.js';
import type { Database } from './schema.js';
import { type OpenOptions, openDatabase } from './sqlite.js';

/**
 * The configured database: PostgreSQL when `DATABASE_URL` names one, else the SQLite file (with its
 * connection in a worker thread when `worker` is set, as the service has it; the admin command
 * keeps it in its own thread).
 */
export function openStorage(
  config: Pick<ServerConfig, 'databaseUrl' | 'databasePoolSize' | 'databaseFile'>,
  options: OpenOptions = {},
): Kysely<Database> {
  return config.databaseUrl !== ''
    ? openPostgres(config.databaseUrl, config.databasePoolSize)
    : openDatabase(config.databaseFile, options);
}

/** The sync store of the database's engine. */
export function syncStoreOf(db: Kysely<Database>): SyncStore {
  return engineOf(db) === 'postgres' ? new PostgresSyncStore(db) : new SqliteSyncStore(db);
}

/**
 * The engine and the database, as the start-up line names them: the SQLite file, or PostgreSQL's
 * host, port and database name (never the user or the password).
 */
export function describeStorage(config: Pick<ServerConfig, 'databaseUrl' | 'databaseFile'>): string {
  if (config.databaseUrl === '') return `SQLite database ${config.databaseFile}`;
  const url = new URL(config.databaseUrl);
  const host = url.hostname || url.searchParams.get('host') || 'localhost';
  const port = url.port || url.searchParams.get('port') || '5432';
  const name = decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username) || 'postgres';
  return `PostgreSQL database ${name} on ${host}:${port}`;
}
