import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import { openPostgres } from './postgres.js';
import type { Database } from './schema.js';
import { openDatabase } from './sqlite.js';

/** The configured database: PostgreSQL when `DATABASE_URL` names one, else the SQLite file. */
export function openStorage(
  config: Pick<ServerConfig, 'databaseUrl' | 'databasePoolSize' | 'databaseFile'>,
): Kysely<Database> {
  return config.databaseUrl !== ''
    ? openPostgres(config.databaseUrl, config.databasePoolSize)
    : openDatabase(config.databaseFile);
}
