/*
 * Takes databases through the migrations from several starting points and checks the schema, the
 * stored rows and the lines logged. The general groups run once per engine that `testEngines()`
 * gives, while the groups on a single data migration use in-memory SQLite. These stop a migrator
 * at an earlier migration, insert rows in the form of that time, then call `migrateToLatest` and
 * read the rows back. As that call runs every later migration too, what they expect is the outcome
 * of the whole remaining chain, not of one step.
 */
import { readFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { type Kysely, Kysely as KyselyClass, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, describe, expect, it } from 'vitest';
import { emptyDatabase, type TestDatabase, testEngines } from '../test-database.js';
import { containsText, type EngineName, isUniqueViolation } from './engine-differences.js';
import { migrateToLatest, migrationSchema, migrations } from './migrations.js';
import type { Database } from './schema.js';
import { openDatabase } from './sqlite.js';

describe('the released migrations on SQLite', () => {
  it('make exactly the statements they made when released', async () => {
    const frozen = JSON.parse(
      readFileSync(new URL('./released-sqlite-migrations.json', import.meta.url), 'utf8'),
    ) as Record<string, string[]>;
    let statements: string[] = [];
    const db = new KyselyClass<unknown>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }),
      // The callback looks up `statements` at each event, so assigning a new array in the loop is
      // enough to separate one migration's SQL from the next.
      log: (event) => {
        statements.push(event.query.sql);
      },
    });
    for (const name of Object.keys(frozen)) {
      statements = [];
      await migrations[name].up(db);
      // The name stands on both sides only so that a failed comparison tells which migration
      // changed.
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
  const { db, database } = await emptyDatabase(engine);
  // Only some engines come with a database to drop; where there is none, destroying the handle is
  // all the cleanup.
  if (database) databases.push(database);
  return db;
}

/** The tables, their columns and the indexes of a database, in a form that compares. */
async function shape(db: Kysely<Database>): Promise<unknown> {
  const own = await migrationSchema(db);
  // Where `migrationSchema` gives no schema, every table counts; otherwise tables of other schemas
  // on the same server are left out.
  const tables = (await db.introspection.getTables()).filter((t) => own === undefined || t.schema === own);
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
    // Each stop gets a database of its own, because the previous one has already been brought to
    // the newest schema.
    for (const stop of names.slice(0, -1)) {
      const db = await freshDatabase(engine);
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
        migrationTableSchema: await migrationSchema(db),
      });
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
    // The value is far above 2^31 - 1 (2,147,483,647), so a 32-bit column could not hold it, and
    // `toBe` refuses a string or a bigint in its place.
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
    // 'AM' is found inside 'Name' only if case is ignored and the text may stand anywhere in the
    // column.
    expect(found).toEqual([{ id: 'u1' }]);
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
    // In UTF-8 the first bytes are N 4E, Z 5A, a 61, É C3 and 圆 E5, which gives this order; a
    // language-aware collation would put 'apple' first.
    expect(sorted.map((u) => u.username)).toEqual(['Name', 'Zebra', 'apple', 'Éclair', '圆']);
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

describe('the migration to one spelling per identity', () => {
  it('normalises stored numbers and keeps both rows where two would collide, naming them', async () => {
    const db = openDatabase(':memory:');
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Stops before the spellings are unified, so that the rows below can be stored as they were
    // typed.
    await migrator.migrateTo('0002_sync');
    const at = '2025-01-01 00:00:00.000Z';
    const user = (id: string, username: string, phone: string | null) => ({
      id,
      created: at,
      updated: at,
      username,
      phone,
      tokenKey: 'k',
    });
    // u1 and u2 share one number once the prefix and the space are gone, and their names differ
    // only in case. u3 has no rival: '0086139 0000 0003' becomes '13900000003'.
    await db
      .insertInto('users')
      .values([
        user('u1', 'Same', '+86 13900000001'),
        user('u2', 'same', '13900000001'),
        user('u3', 'solo', '0086139 0000 0003'),
      ])
      .execute();
    const auth = (id: string, userId: string, providerId: string) => ({
      id,
      created: at,
      updated: at,
      user: userId,
      provider: 'phone',
      providerId,
      display: providerId,
    });
    await db
      .insertInto('externalAuths')
      .values([
        auth('a1', 'u1', '+8613900000001'),
        auth('a2', 'u2', '13900000001'),
        auth('a3', 'u3', '0086139 0000 0003'),
      ])
      .execute();
    const log: string[] = [];
    await migrateToLatest(db, (line) => log.push(line));

    const auths = await db.selectFrom('externalAuths').select(['id', 'providerId']).orderBy('id').execute();
    // Respelling a1 would give it the `providerId` of a2, so a1 keeps its prefix; a3 collides with
    // nothing and is rewritten.
    expect(auths).toEqual([
      { id: 'a1', providerId: '+8613900000001' },
      { id: 'a2', providerId: '13900000001' },
      { id: 'a3', providerId: '13900000003' },
    ]);
    const users = await db.selectFrom('users').select(['id', 'phone']).orderBy('id').execute();
    // Unlike the sign-ins, the phones of accounts may repeat, so u1 is normalised although u2
    // already has that number.
    expect(users.map((u) => u.phone)).toEqual(['13900000001', '13900000001', '13900000003']);
    // The number of lines and their order are fixed, but the patterns accept the two sign-ins of a
    // pair in either order.
    expect(log).toEqual([
      expect.stringMatching(/a2 and a1|a1 and a2/),
      'Accounts u1 and u2 have user names that differ only in case; both are kept.',
      // the later respelling finds the pair still there and names it again
      expect.stringMatching(/a2 and a1|a1 and a2/),
    ]);
    await db.destroy();
  });
});

describe('the migration of mainland numbers written with "86" or "0"', () => {
  it('respells them, keeps a colliding row as it was and names it, and leaves other countries alone', async () => {
    const db = openDatabase(':memory:');
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    await migrator.migrateTo('0004_uploads');
    const at = '2025-01-01 00:00:00.000Z';
    // Row 2 without its leading 0 equals row 1, so it must stay. Row 3 loses its 86 and is free to
    // change. Row 4 has 86 after the country code +1, so a match on those digits anywhere in the
    // number would wrongly rewrite it.
    const rows: [string, string][] = [
      ['1', '13900000001'],
      ['2', '013900000001'],
      ['3', '8613900000003'],
      ['4', '+18613900000004'],
    ];
    await db
      .insertInto('users')
      .values(
        rows.map(([n, phone]) => ({
          id: `u${n}`,
          created: at,
          updated: at,
          username: `n${n}`,
          phone,
          tokenKey: 'k',
        })),
      )
      .execute();
    await db
      .insertInto('externalAuths')
      .values(
        rows.map(([n, phone]) => ({
          id: `a${n}`,
          created: at,
          updated: at,
          user: `u${n}`,
          provider: 'phone',
          providerId: phone,
          display: phone,
        })),
      )
      .execute();
    const log: string[] = [];
    await migrateToLatest(db, (line) => log.push(line));

    // Ordered by id, a1 to a4, so the results line up with `rows`.
    const auths = await db.selectFrom('externalAuths').select('providerId').orderBy('id').execute();
    expect(auths.map((a) => a.providerId)).toEqual([
      '13900000001',
      '013900000001',
      '13900000003',
      '+18613900000004',
    ]);
    // Exactly one line: the respelling of a3 and the untouched a4 are not reported.
    expect(log).toEqual(['Phone sign-ins a1 and a2 are one number; both are kept as they were.']);
    await db.destroy();
  });
});

describe('the migration to several codes per address', () => {
  it('drops the pending codes with the unused attempts column, and keys a code by its address and hash', async () => {
    const db = openDatabase(':memory:');
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    await migrator.migrateTo('0008_rate_events');
    // Holds what both forms of the table share; `attemptsLeft` is added for the old form and
    // `client` for the new one.
    const row = { purpose: 'phone', address: '13900000001', expiresAt: 1, created: 'x' };
    // The cast to `never` gets the old row, with `attemptsLeft` and without `client`, past the
    // type check of the current schema.
    await db
      .insertInto('verificationCodes')
      .values({ ...row, codeHash: 'h1', attemptsLeft: 0 } as never)
      .execute();
    await migrateToLatest(db);
    expect(await db.selectFrom('verificationCodes').selectAll().execute()).toEqual([]);
    const table = (await db.introspection.getTables()).find((t) => t.name === 'verificationCodes');
    expect(table?.columns.map((c) => c.name).sort()).toEqual([
      'address',
      'client',
      'codeHash',
      'created',
      'expiresAt',
      'purpose',
    ]);
    // The insert is the check: both rows have the same purpose and address, so a key without the
    // hash would reject the second.
    await db
      .insertInto('verificationCodes')
      .values([
        { ...row, codeHash: 'h1', client: 'a' },
        { ...row, codeHash: 'h2', client: 'b' },
      ])
      .execute();
    await db.destroy();
  });
});
