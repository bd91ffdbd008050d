/*
 * Checks on the engines under test that the outer handle is refused inside its own transaction,
 * and works again once that transaction has committed or rolled back. One test walks through both
 * endings on a freshly migrated database. The databases opened are collected and dropped after the
 * last test.
 */
import type { Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { emptyDatabase, type TestDatabase, testEngines } from '../test-database.js';
import type { EngineName } from './engine-differences.js';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';

const databases: TestDatabase[] = [];
afterAll(async () => {
  for (const database of databases) await database.drop();
});

async function freshDatabase(engine: EngineName): Promise<Kysely<Database>> {
  const { db, database } = await emptyDatabase(engine);
  if (database) databases.push(database);
  return db;
}

describe.each(testEngines())('the outer handle inside a transaction on %s', (engine) => {
  it('fails at once, naming trx, only while the transaction is open', async () => {
    const db = await freshDatabase(engine);
    await migrateToLatest(db);
    let afterCommit: Promise<unknown> = Promise.resolve();
    let committed!: () => void;
    // A query chained on this promise inside the callback keeps the transaction's asynchronous
    // context even after the commit. It therefore shows that the driver is taken out of that
    // context's set, not merely that the context was left.
    const commit = new Promise<void>((resolve) => {
      committed = resolve;
    });
    const inside = await db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').execute();
      // Both outcomes become a string, so the refusal does not reject the callback and the
      // transaction still commits.
      const outer = await db
        .selectFrom('users')
        .select('id')
        .execute()
        .then(
          () => 'ran',
          (e: Error) => e.message,
        );
      // Work the transaction starts that runs once it has ended may use the outer handle.
      afterCommit = commit.then(() => db.selectFrom('users').select('id').execute());
      return outer;
    });
    committed();
    expect(inside).toMatch(/\btrx\b/);
    expect(await afterCommit).toEqual([]);
    // A transaction that failed that way is undone, and the handle serves as before.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({ id: 'u1', created: 'c', updated: 'c', username: 'n', tokenKey: 'k' })
          .execute();
        // The nested callback's set is copied from the outer one, so it already holds the driver
        // and the nested transaction is refused too. The uncaught error rolls back the insert of
        // u1.
        await db.transaction().execute(async () => {});
      }),
    ).rejects.toThrow(/trx/);
    expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
    await db.destroy();
  });
});
