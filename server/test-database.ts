import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { EngineName } from './db/engine.js';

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

/** A schema of its own on the test PostgreSQL: a fresh, empty database for one service or test. */
export interface TestSchema {
  /** The `DATABASE_URL` of the schema: the test database, with the schema as its search path. */
  readonly url: string;
  drop(): Promise<void>;
}

/**
 * Makes an empty schema on the PostgreSQL that `TEST_DATABASE_URL` names. A schema costs a
 * statement where a database costs a copy of the template, so every test server gets its own.
 */
export async function freshTestSchema(): Promise<TestSchema> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`create schema ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`drop schema if exists ${name} cascade`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Secrets for a test service on PostgreSQL, where they are required settings. */
export const testSecrets: Record<string, string> = {
  TOKEN_SECRET: 'test-token-secret-0123456789abcdefghij',
  UPLOAD_SECRET_KEY: 'test-upload-secret-0123456789abcdefghij',
  PASSWORD_HASH_KEY: 'test-password-hash-key-0123456789abcdefghij',
};
