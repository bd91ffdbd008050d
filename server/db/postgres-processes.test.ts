import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithIdentity } from '../accounts.js';
import { VerificationCodes } from '../login/codes.js';
import { freshTestDatabase, type TestDatabase } from '../test-database.js';
import { migrateToLatest } from './migrations.js';
import { openPostgres } from './postgres.js';
import type { Database } from './schema.js';

// Several service processes on one PostgreSQL: what one reads and then writes, another may be
// reading at the same moment.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two processes on one PostgreSQL', () => {
  let database: TestDatabase;
  let dbs: Kysely<Database>[];
  beforeAll(async () => {
    database = await freshTestDatabase();
    dbs = [openPostgres(database.url, 4), openPostgres(database.url, 4)];
    await migrateToLatest(dbs[0]);
  });
  afterAll(async () => {
    for (const db of dbs) await db.destroy();
    await database.drop();
  });

  it('accept a right code once, whichever sees it first', async () => {
    const [a, b] = dbs.map((db) => new VerificationCodes(db, 'secret-of-both', { ttlMs: 60_000 }));
    for (let round = 0; round < 5; round++) {
      const code = await a.issue('phone', `1390000000${round}`);
      const answers = await Promise.all([
        a.consume('phone', `1390000000${round}`, code),
        b.consume('phone', `1390000000${round}`, code),
      ]);
      expect(answers.filter(Boolean)).toHaveLength(1);
    }
  });

  it('make one account of two first sign-ins of one identity at once', async () => {
    const claim = {
      provider: 'phone',
      providerId: '13900000099',
      display: '13900000099',
      profile: {},
    } as const;
    const users = await Promise.all(dbs.map((db) => signInWithIdentity(db, claim, null)));
    expect(users[0].id).toBe(users[1].id);
    const count = await dbs[0]
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(count.n).toBe(1);
  });
});
