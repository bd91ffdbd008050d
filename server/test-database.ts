import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { EngineName } from './db/engine-differences.js';
import { openPostgres } from './db/postgres.js';
import type { Database } from './db/schema.js';
import { openDatabase } from './db/sqlite.js';

/**
 * The engine the server's tests run on: SQLite, or PostgreSQL in the test project that runs the same
 * files again when `TEST_DATABASE_URL` names a database (see vitest.config.ts).
 */
export function testEngine(): EngineName {
  return process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/** The engines a test that opens its own databases runs on. */
export function testEngines(): EngineName[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A database of its own on the test PostgreSQL, for one service or test. */
export interface TestDatabase {
  /** The `DATABASE_URL` of the database. */
  readonly url: string;
  drop(): Promise<void>;
}

async function onTestServer(query: string): Promise<void> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/**
 * Makes an empty database on the server of `TEST_DATABASE_URL` (its user needs the right to make
 * databases). A database, not a schema, so that one test's looking over the catalogue (as the
 * migrator does) never meets a schema that another test is dropping; it costs a few tens of ms.
 */
export async function freshTestDatabase(): Promise<TestDatabase> {
  const name = `htb_test_${randomBytes(8).toString('hex')}`;
  await onTestServer(`create database ${name}`);
  const url = new URL(process.env.TEST_DATABASE_URL as string);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onTestServer(`drop database if exists ${name} with (force)`),
  };
}

/**
 * An empty database on the engine, of no schema yet: SQLite in memory, or a fresh database on the
 * test PostgreSQL (`database`, for the test to drop once it has destroyed `db`).
 */
export async function emptyDatabase(
  engine: EngineName,
): Promise<{ db: Kysely<Database>; database: TestDatabase | null }> {
  if (engine === 'sqlite') return { db: openDatabase(':memory:'), database: null };
  const database = await freshTestDatabase();
  return { db: openPostgres(database.url, 2), database };
}

/** Secrets for a test service on PostgreSQL, where they are required settings. */
export const testSecrets: Record<string, string> = {
  TOKEN_SECRET: 'test-token-secret-0123456789abcdefghij',
  UPLOAD_SECRET_KEY: 'test-upload-secret-0123456789abcdefghij',
  PASSWORD_HASH_KEY: 'test-password-hash-key-0123456789abcdefghij',
};
