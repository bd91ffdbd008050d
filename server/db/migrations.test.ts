import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, migrations } from './migrations.js';
import { openDatabase } from './sqlite.js';

describe('the migration to one spelling per identity', () => {
  it('normalises stored numbers and keeps both rows where two would collide, naming them', async () => {
    const db = openDatabase(':memory:');
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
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
    expect(auths).toEqual([
      { id: 'a1', providerId: '+8613900000001' },
      { id: 'a2', providerId: '13900000001' },
      { id: 'a3', providerId: '13900000003' },
    ]);
    const users = await db.selectFrom('users').select(['id', 'phone']).orderBy('id').execute();
    expect(users.map((u) => u.phone)).toEqual(['13900000001', '13900000001', '13900000003']);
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

    const auths = await db.selectFrom('externalAuths').select('providerId').orderBy('id').execute();
    expect(auths.map((a) => a.providerId)).toEqual([
      '13900000001',
      '013900000001',
      '13900000003',
      '+18613900000004',
    ]);
    expect(log).toEqual(['Phone sign-ins a1 and a2 are one number; both are kept as they were.']);
    await db.destroy();
  });
});

describe('the migration to several codes per address', () => {
  it('drops the pending codes with the unused attempts column, and keys a code by its address and hash', async () => {
    const db = openDatabase(':memory:');
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    await migrator.migrateTo('0008_rate_events');
    const row = { purpose: 'phone', address: '13900000001', expiresAt: 1, created: 'x' };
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
