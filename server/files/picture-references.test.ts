/*
 * Checks two things against the real functions: how a picture's address becomes its key, and how
 * references are filled in for rows that were there before. The second test runs on each engine
 * under test: it stops the migrations at an early one, stores rows that name pictures, then
 * migrates to the latest. From there the order matters: a sweep must remove nothing while the fill
 * is open, the fill runs until it returns false, and the same sweep then removes the marked
 * picture.
 */
import type { Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, describe, expect, it } from 'vitest';
import type { EngineName } from '../db/engine-differences.js';
import { migrateToLatest, migrationSchema, migrations } from '../db/migrations.js';
import { openPostgres } from '../db/postgres.js';
import type { Database } from '../db/schema.js';
import { openDatabase } from '../db/sqlite.js';
import { freshTestDatabase, type TestDatabase, testEngines } from '../test-database.js';
import { fillPictureReferences, pictureKeyOf, sweepPictureRemovals } from './picture-references.js';

describe('the key of a picture address', () => {
  it('is its folder and name, whatever host and path come before them', () => {
    // Only the last two path parts count, after any query or fragment is cut off and each part is
    // decoded, so `a%2Db.jpg` gives `a-b.jpg`. The `%E0%A4%A` case is a broken escape: decoding it
    // throws, and that must come out as null, not as an error.
    const cases: Array<[unknown, string | null]> = [
      ['https://pictures.example.com/files/sync/Fh8x.png', 'sync/Fh8x.png'],
      ['http://127.0.0.1:8080/sync/Fh8x.png?v=2#top', 'sync/Fh8x.png'],
      ['store/a%2Db.jpg', 'store/a-b.jpg'],
      ['sync/Fh8x.png', 'sync/Fh8x.png'],
      // not a folder of pictures, a name that no key can have, no text
      ['https://example.com/files/other/Fh8x.png', null],
      ['https://example.com/sync/..', null],
      ['https://example.com/sync/%E0%A4%A', null],
      ['assets/images/icon.png', null],
      [null, null],
    ];
    // The address is compared along with its key so that a failure shows which case broke.
    for (const [address, key] of cases) expect([address, pictureKeyOf(address)]).toEqual([address, key]);
  });
});

const databases: TestDatabase[] = [];
afterAll(async () => {
  for (const database of databases) await database.drop();
});

/**
 * Opens an empty database and migrates it only as far as the named migration, so that a test can
 * store rows before the later ones run.
 */
async function databaseAt(engine: EngineName, migration: string): Promise<Kysely<Database>> {
  let db: Kysely<Database>;
  if (engine === 'sqlite') db = openDatabase(':memory:');
  else {
    const database = await freshTestDatabase();
    // Registered before the migrations run, so the database is dropped even when one of them
    // fails. An in-memory SQLite database needs no drop.
    databases.push(database);
    db = openPostgres(database.url, 2);
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: await migrationSchema(db),
  });
  const { error } = await migrator.migrateTo(migration);
  // Kysely's migrator returns a failure in its result instead of throwing it.
  if (error) throw error;
  return db;
}

describe.each(testEngines())('the references of the rows stored before they were kept, on %s', (engine) => {
  it('are filled in, in batches, from every table that names pictures; until then no picture is removed', async () => {
    const db = await databaseAt(engine, '0008_rate_events');
    const at = '2025-01-01 00:00:00.000Z';
    const record = (id: string) => ({ id, created: at, updated: at });
    await db
      .insertInto('users')
      .values(['u1', 'u2'].map((id) => ({ ...record(id), username: id, tokenKey: 'k' })))
      .execute();
    const url = (key: string) => `https://old.example.com/files/${key}`;
    const item = (id: string, user: string, kind: string, data: unknown) => ({
      ...record(id),
      user,
      kind,
      objectId: id,
      deleted: 0,
      data: JSON.stringify(data),
      time: 1,
    });
    // `sync/a.png` is named by both users and must get a reference for each. The `records` item's
    // icon must get none, and i5 names no picture but still counts as a row of a batch.
    await db
      .insertInto('syncItems')
      .values([
        item('i1', 'u1', 'formulas', {
          title: 'f',
          icon: url('sync/a.png'),
          pics: [url('sync/b.png'), null],
        }),
        item('i2', 'u1', 'records', { title: 'r', value: '1', icon: url('sync/x.png') }),
        item('i3', 'u2', 'tags', { title: 't', icon: url('sync/c.png') }),
        item('i4', 'u2', 'formulas', { title: 'g', pics: [url('sync/a.png')] }),
        item('i5', 'u2', 'formulas', { title: 'broken' }),
      ])
      .execute();
    await db
      .insertInto('share')
      .values({
        ...record('s1'),
        user: 'u1',
        formulas: JSON.stringify([{ pics: [url('share/d.png')] }]),
      } as never)
      .execute();
    await db
      .insertInto('storeFormulas')
      .values({ ...record('f1'), pics: JSON.stringify([url('publishFormulas/e.png')]) } as never)
      .execute();
    await db
      .insertInto('feedback')
      .values({ ...record('m1'), content: 'hi', pics: JSON.stringify([url('feedback/f.png')]) } as never)
      .execute();
    await migrateToLatest(db);
    // A picture marked before the references are filled in stays until they are.
    await db.insertInto('pictureRemovals').values({ key: 'sync/z.png', after: 0 }).execute();
    const removed: string[] = [];
    const files = { remove: async (key: string) => void removed.push(key) };
    // The mark's `after` of 0 is already due at 10, so only the unfinished fill can make this 0.
    expect([await sweepPictureRemovals(db, files, 10), removed]).toEqual([0, []]);

    let batches = 0;
    // The scale turns a batch of 200 into 2 rows: i1 and i2, i3 and i4, then i5 alone, which is
    // short of 2 and ends that source. `feedbackFormula` has no rows but still takes a batch to be
    // marked done. The last call returns false and is not counted.
    while (await fillPictureReferences(db, 0.01)) batches++;
    // the five sync items two at a time, and one batch for each of the four other tables
    expect(batches).toBe(3 + 4);
    const references = await db
      .selectFrom('pictureReferences')
      .select(['key', 'owner'])
      .orderBy('key')
      .orderBy('owner')
      .execute();
    expect(references).toEqual([
      { key: 'feedback/f.png', owner: 'feedback:m1' },
      { key: 'publishFormulas/e.png', owner: 'storeFormulas:f1' },
      { key: 'share/d.png', owner: 'share:s1' },
      { key: 'sync/a.png', owner: 'user:u1' },
      { key: 'sync/a.png', owner: 'user:u2' },
      { key: 'sync/b.png', owner: 'user:u1' },
      { key: 'sync/c.png', owner: 'user:u2' },
    ]);
    // The same mark and time as before: an unfinished fill is not remembered, so this sweep asks
    // again and goes ahead.
    expect([await sweepPictureRemovals(db, files, 10), removed]).toEqual([1, ['sync/z.png']]);
    await db.destroy();
  });
});
