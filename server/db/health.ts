import type { Kysely } from 'kysely';
import { engineOf } from './engine-differences.js';
import { postgresAnswers } from './postgres.js';
import type { Database } from './schema.js';
import { sqliteAnswers } from './sqlite.js';

/** How long the health check waits for the database. */
const healthDeadlineMs = 2000;

/**
 * Whether the database answers within the health check's deadline: on SQLite a message to the
 * connection's thread and back, on PostgreSQL a query on a connection of the check's own.
 */
export async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  const asked = engineOf(db) === 'postgres' ? postgresAnswers(db, healthDeadlineMs) : sqliteAnswers(db);
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), healthDeadlineMs);
  });
  try {
    return await Promise.race([asked, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
