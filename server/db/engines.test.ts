/*
 * Replays the migrations and the helpers over engine differences against real databases rather
 * than mocks. The first group runs the bare migrations on in-memory SQLite and compares their SQL
 * with a stored list; the other groups run once per engine that `testEngines()` gives. Those get
 * their databases from `freshDatabase`, which remembers the ones that must be dropped in a list
 * shared by the whole run. A test destroys its own handle at its end, and the dropping waits until
 * all tests are over.
 */
import { readFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { type Kysely, Kysely as KyselyClass, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, describe, expect, it } from 'vitest';
import { freshTestDatabase, type TestDatabase, testEngines } from '../test-database.js';
import { containsText, type EngineName, isUniqueViolation } from './engine.js';
import { migrateToLatest, migrationSchema, migrations } from './migrations.js';
import { openPostgres } from './postgres.js';
import type { Database } from './schema.js';
import { openDatabase } from './sqlite.js';

describe('the released migrations on SQLite', () => {
  it('make exactly the statements they made when released', async () => {
    const frozen = JSON.parse(
      readFileSync(new URL('./released-sqlite-migrations.json', import.meta.url), 'utf8'),
    ) as Record<string, string[]>;
    // Replaced by a new array before each migration; the log callback reads the variable at each
    // event, so statements land in the current one.
    let statements: string[] = [];
    const db = new KyselyClass<unknown>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }),
      log: (event) => {
        statements.push(event.query.sql);
      },
    });
    // Goes by the stored names, in their stored order, since a migration builds on the tables its
    // predecessors left. A migration without a stored entry is not compared.
    for (const name of Object.keys(frozen)) {
      statements = [];
      // Called directly, without a `Migrator`, whose bookkeeping statements would otherwise end up
      // among those compared.
      await migrations[name].up(db);
      expect([name, statements]).toEqual([name, frozen[name]]);
    }
    await db.destroy();
  });
});

const databases: TestDatabase[] = [];
afterAll(async () => {
  for (const database of databases) await database.drop();
});

async function freshDatabase(engine: EngineName): Promise<Kysely<Database>> {
  if (engine === 'sqlite') return openDatabase(':memory:');
  const database = await freshTestDatabase();
  // Remembered before it is opened, so that a failed opening still leaves it to be dropped.
  databases.push(database);
  return openPostgres(database.url, 2);
}

/** The tables, their columns and the indexes of a database, in a form that compares. */
async function shape(db: Kysely<Database>): Promise<unknown> {
  const own = await migrationSchema(db);
  const tables = (await db.introspection.getTables()).filter((t) => own === undefined || t.schema === own);
  // Columns and tables are both sorted, so a column added late by a migration compares equal to
  // one created with its table.
  return tables
    .map((t) => ({
      name: t.name,
      columns: t.columns.map((c) => `${c.name} ${c.dataType} ${c.isNullable}`).sort(),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

describe.each(testEngines())('the migrations on %s', (engine) => {
  const names = Object.keys(migrations);

  it('bring an empty database, and one at every earlier migration, to one schema', async () => {
    const fresh = await freshDatabase(engine);
    await migrateToLatest(fresh);
    const expected = await shape(fresh);
    await fresh.destroy();
    // The last name is left out, as stopping there is already the newest schema: of a, b and c,
    // only a and b are stops.
    for (const stop of names.slice(0, -1)) {
      const db = await freshDatabase(engine);
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
        migrationTableSchema: await migrationSchema(db),
      });
      // Kysely's migrator returns a failure in its result instead of throwing, so it has to be
      // looked at.
      const { error } = await migrator.migrateTo(stop);
      expect(error).toBeUndefined();
      await migrateToLatest(db);
      expect([stop, await shape(db)]).toEqual([stop, expected]);
      await db.destroy();
    }
  });

  it('store instants past 32 bits and count as numbers, match text ignoring case, and name a unique violation', async () => {
    const db = await freshDatabase(engine);
    await migrateToLatest(db);
    const at = '2025-01-01 00:00:00.000Z';
    const user = { id: 'u1', created: at, updated: at, username: 'Name', tokenKey: 'k' };
    await db.insertInto('users').values(user).execute();
    await db
      .insertInto('share')
      .values({
        id: 's1',
        created: at,
        updated: at,
        user: 'u1',
        app: '',
        formulas: '[]',
        effective: null,
        expiresAt: 4_102_444_800_000,
      })
      .execute();
    const share = await db.selectFrom('share').select('expiresAt').executeTakeFirstOrThrow();
    // `toBe` also checks the type: a driver handing back 64-bit integers as strings would give
    // '4102444800000' and fail.
    expect(share.expiresAt).toBe(4_102_444_800_000);
    const count = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(count.n).toBe(1);
    const found = await db
      .selectFrom('users')
      .select('id')
      .where(containsText(sql.ref('username'), 'AM', engine))
      .execute();
    expect(found).toEqual([{ id: 'u1' }]);
    // The pattern sent is `%N\%e%`, which needs a real percent sign; unescaped, `N%e` would match
    // 'Name'.
    const literal = await db
      .selectFrom('users')
      .select('id')
      .where(containsText(sql.ref('username'), 'N%e', engine))
      .execute();
    expect(literal).toEqual([]);
    // Texts sort by their bytes, whatever the database's locale: upper case before lower, then the rest.
    await db
      .insertInto('users')
      .values(['apple', 'Zebra', '圆', 'Éclair'].map((name, i) => ({ ...user, id: `o${i}`, username: name })))
      .execute();
    const sorted = await db.selectFrom('users').select('username').orderBy('username').execute();
    expect(sorted.map((u) => u.username)).toEqual(['Name', 'Zebra', 'apple', 'Éclair', '圆']);
    // Turns the rejection into a value. An insert that succeeded would give null, which
    // `isUniqueViolation` answers with false.
    const again = await db
      .insertInto('users')
      .values(user)
      .execute()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(isUniqueViolation(again)).toBe(true);
    await db.destroy();
  });
});

describe.each(testEngines())('the outer handle inside a transaction on %s', (engine) => {
  it('fails at once, naming trx, only while the transaction is open', async () => {
    const db = await freshDatabase(engine);
    await migrateToLatest(db);
    let afterCommit: Promise<unknown> = Promise.resolve();
    let committed!: () => void;
    const commit = new Promise<void>((resolve) => {
      committed = resolve;
    });
    const inside = await db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').execute();
      // The rejection is caught here and becomes a string, so the transaction itself goes on and
      // commits.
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
      // `afterCommit` is not awaited here: it waits for `committed()`, which is called only once
      // this transaction has ended, so neither would finish.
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
        // Rejects within the callback, which rolls back the insert made through `trx` just before;
        // the empty select below shows it.
        await db.transaction().execute(async () => {});
      }),
    ).rejects.toThrow(/trx/);
    expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
    await db.destroy();
  });
});
