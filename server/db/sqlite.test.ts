import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './sqlite.js';

describe('the SQLite file shared by the service and the admin command', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('holds the write lock from the start of a transaction, so a read-then-write never fails half-way', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'htb-sqlite-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    const db = openDatabase(file);
    await sql`create table t (v integer)`.execute(db);
    // Another process's connection, which does not wait for a lock.
    const other = new BetterSqlite3(file, { timeout: 0 });
    let writeFromOther: unknown = null;
    await db.transaction().execute(async (tx) => {
      await sql`select count(*) from t`.execute(tx);
      try {
        other.prepare('insert into t (v) values (1)').run();
      } catch (e) {
        writeFromOther = e;
      }
      await sql`insert into t (v) values (2)`.execute(tx);
    });
    // The other writer had to wait (here: gave up at once); the transaction's own write went through.
    expect(String(writeFromOther)).toMatch(/locked|busy/i);
    expect(other.prepare('select v from t').all()).toEqual([{ v: 2 }]);
    other.close();
    await db.destroy();
  });
});
