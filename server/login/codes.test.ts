import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrations.js';
import { openPostgres } from '../db/postgres.js';
import type { Database } from '../db/schema.js';
import { openDatabase } from '../db/sqlite.js';
import { freshTestDatabase, type TestDatabase, testEngines } from '../test-database.js';
import { VerificationCodes } from './codes.js';

describe.each(testEngines())('verification codes on %s', (engine) => {
  let database: TestDatabase | null = null;
  let db: Kysely<Database>;
  let now = Date.parse('2025-03-01T08:00:00Z');
  let codes: VerificationCodes;
  beforeAll(async () => {
    if (engine === 'sqlite') db = openDatabase(':memory:');
    else {
      database = await freshTestDatabase();
      db = openPostgres(database.url, 2);
    }
    await migrateToLatest(db);
    codes = new VerificationCodes(db, 'secret', { ttlMs: 300_000 }, () => now);
  });
  afterAll(async () => {
    await db.destroy();
    await database?.drop();
  });

  /** Issues a code asked for by the client; the code the message carried. */
  async function ask(address: string, client: string): Promise<string> {
    let sent = '';
    await codes.issue('phone', address, client, async (code) => {
      sent = code;
    });
    now += 1000;
    return sent;
  }

  const rows = async (address?: string) =>
    (
      await db
        .selectFrom('verificationCodes')
        .select('address')
        .$if(address !== undefined, (qb) => qb.where('address', '=', address as string))
        .execute()
    ).length;

  it('keep an address’s last five codes: any signs in once, and signing in uses them all up', async () => {
    const phone = '13900000001';
    const sent = [];
    for (let i = 0; i < 6; i++) sent.push(await ask(phone, `client${i}`));
    expect(await rows(phone)).toBe(5);
    // (six random codes of six digits may repeat one: the checks that a repeat would mislead are skipped then)
    const distinct = new Set(sent).size === sent.length;
    if (distinct) expect(await codes.consume('phone', phone, sent[0])).toBe(false);
    expect(await codes.heldBy('phone', phone, 'client1')).toBe(true);
    expect(await codes.heldBy('phone', phone, 'client0')).toBe(false);
    // asked for the client's own codes only, another's right code is no match
    if (distinct) expect(await codes.consume('phone', phone, sent[2], 'client1')).toBe(false);
    expect(await codes.consume('phone', phone, sent[1], 'client1')).toBe(true);
    expect(await rows(phone)).toBe(0);
    expect(await codes.consume('phone', phone, sent[3])).toBe(false);
  });

  it('keep no code whose message did not go', async () => {
    const refused = codes.issue('phone', '13900000002', 'client', async () => {
      throw new Error('refused by the provider');
    });
    await expect(refused).rejects.toThrow('refused by the provider');
    expect(await rows('13900000002')).toBe(0);
  });

  it('refuse an expired code and remove expired codes of any address in bounded batches', async () => {
    await db.deleteFrom('verificationCodes').execute();
    const late = await ask('13900000003', 'client');
    for (let i = 0; i < 40; i++) await ask(`1380000${String(i).padStart(4, '0')}`, 'flood');
    now += 300_000;
    const live = await ask('13900000004', 'client');
    const before = await rows();
    expect(await codes.consume('phone', '13900000003', late)).toBe(false);
    const removed = before - (await rows());
    expect(removed).toBeGreaterThan(0);
    expect(removed).toBeLessThanOrEqual(16);
    for (let i = 0; i < 3; i++) await codes.consume('phone', '13900000005', '000000');
    expect(await rows()).toBe(1);
    expect(await codes.consume('phone', '13900000004', live)).toBe(true);
  });
});
