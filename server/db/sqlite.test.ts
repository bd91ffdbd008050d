import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, procedureCall, runChained, sqliteAnswers } from './sqlite.js';
import type { ProcedureModule, SqliteExecutor } from './sqlite-executor.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A promise and the function that settles it, for steps that must wait for one another. */
function signal(): [Promise<void>, () => void] {
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return [settled, settle];
}

describe('the SQLite file shared by the service and the admin command', () => {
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

  it.each([false, true])(
    'runs statements that arrive at once under one commit, each failing alone (worker: %s)',
    async (worker) => {
      const db = openDatabase(':memory:', { worker });
      await sql`create table t (v integer primary key)`.execute(db);
      const insert = (v: number) =>
        sql`insert into t (v) values (${v})`.execute(db).then(
          () => 'ok',
          (e: { code?: string }) => e.code,
        );
      const outcomes = await Promise.all([1, 2, 2, 3, 1, 4].map(insert));
      expect(outcomes).toEqual([
        'ok',
        'ok',
        'SQLITE_CONSTRAINT_PRIMARYKEY',
        'ok',
        'SQLITE_CONSTRAINT_PRIMARYKEY',
        'ok',
      ]);
      const rows = await sql<{ v: number }>`select v from t order by v`.execute(db);
      expect(rows.rows.map((r) => r.v)).toEqual([1, 2, 3, 4]);
      await db.destroy();
    },
  );

  it('lets an open transaction go on while others wait to begin', async () => {
    const db = openDatabase(':memory:', { worker: true });
    await sql`create table t (v integer)`.execute(db);
    const order: string[] = [];
    let begun!: () => void;
    const hasBegun = new Promise<void>((resolve) => {
      begun = resolve;
    });
    let goOn!: () => void;
    const mayGoOn = new Promise<void>((resolve) => {
      goOn = resolve;
    });
    const first = db.transaction().execute(async (tx) => {
      await sql`insert into t (v) values (1)`.execute(tx);
      begun();
      await mayGoOn;
      // …its own next step does not wait behind them.
      await sql`insert into t (v) values (4)`.execute(tx);
      order.push('first transaction');
    });
    await hasBegun;
    // Both wait for the connection while the transaction holds it…
    const later = Promise.all([
      db.transaction().execute(async (other) => {
        await sql`insert into t (v) values (2)`.execute(other);
        order.push('second transaction');
      }),
      sql`insert into t (v) values (3)`.execute(db).then(() => order.push('single statement')),
    ]);
    await new Promise((resolve) => setImmediate(resolve));
    goOn();
    await first;
    await later;
    expect(order[0]).toBe('first transaction');
    const rows = await sql<{ n: number }>`select count(*) as n from t`.execute(db);
    expect(rows.rows[0]?.n).toBe(4);
    await db.destroy();
  });

  it('hands the connection from one transaction to the next, so a statement that comes meanwhile waits for both', async () => {
    const db = openDatabase(':memory:');
    await sql`create table t (v integer)`.execute(db);
    const order: string[] = [];
    const [begun, hasBegun] = signal();
    const [mayEnd, goOn] = signal();
    const first = db.transaction().execute(async (first) => {
      await sql`insert into t (v) values (1)`.execute(first);
      hasBegun();
      await mayEnd;
    });
    await begun;
    const [secondIsOpen, secondOpens] = signal();
    const [singleIsSent, singleSent] = signal();
    // Two transactions wait for the connection while the first holds it.
    const queued = [
      db
        .transaction()
        .execute(async (second) => {
          secondOpens();
          await singleIsSent;
          // The statement that came while this one is open must not get the connection, however
          // many turns pass meanwhile.
          await new Promise((resolve) => setImmediate(resolve));
          const seen = await sql<{ n: number }>`select count(*) as n from t`.execute(second);
          order.push(`second transaction saw ${seen.rows[0]?.n}`);
          throw new Error('the second transaction gives up');
        })
        .catch((e: Error) => order.push(e.message)),
      db.transaction().execute(async (third) => {
        await sql`insert into t (v) values (2)`.execute(third);
        order.push('third transaction');
      }),
    ];
    // Both are waiting once the turns of their start have passed.
    await new Promise((resolve) => setImmediate(resolve));
    goOn();
    await first;
    await secondIsOpen;
    const single = sql`insert into t (v) values (3)`.execute(db).then(() => order.push('single statement'));
    singleSent();
    await Promise.all(queued);
    await single;
    expect(order).toEqual([
      'second transaction saw 1',
      'the second transaction gives up',
      'third transaction',
      'single statement',
    ]);
    const rows = await sql<{ v: number }>`select v from t order by v`.execute(db);
    expect(rows.rows.map((r) => r.v)).toEqual([1, 2, 3]);
    await db.destroy();
  });

  it.each([false, true])(
    'ends a transaction whose commit fails (a deferred foreign key), so what waited meanwhile is written (worker: %s)',
    async (worker) => {
      const dir = mkdtempSync(join(tmpdir(), 'htb-sqlite-'));
      dirs.push(dir);
      const file = join(dir, 'db.sqlite');
      const db = openDatabase(file, { worker });
      await sql`create table parent (id integer primary key)`.execute(db);
      await sql`create table child (parent integer references parent (id) deferrable initially deferred)`.execute(
        db,
      );
      await sql`create table t (v integer)`.execute(db);
      const [begun, hasBegun] = signal();
      const [mayCommit, goOn] = signal();
      const failing = db.transaction().execute(async (tx) => {
        await sql`insert into child (parent) values (5)`.execute(tx);
        hasBegun();
        await mayCommit;
      });
      await begun;
      // These wait for the connection while the failing transaction holds it.
      const waited = [
        db.transaction().execute((next) => sql`insert into t (v) values (1)`.execute(next)),
        sql`insert into t (v) values (2)`.execute(db),
      ];
      await new Promise((resolve) => setImmediate(resolve));
      goOn();
      await expect(failing).rejects.toThrow(/FOREIGN KEY/);
      await Promise.all(waited);
      await sql`insert into t (v) values (3)`.execute(db);
      // Read by a connection of its own: what is committed, not what an open transaction holds.
      const other = new BetterSqlite3(file, { readonly: true });
      try {
        expect(other.prepare('select v from t order by v').all()).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
        expect(other.prepare('select count(*) as n from child').get()).toEqual({ n: 0 });
      } finally {
        other.close();
      }
      await db.destroy();
    },
  );

  describe.each([false, true])(
    'a transaction whose statements are sent as they are made (worker: %s)',
    (worker) => {
      const insert = (v: number) => ({ sql: 'insert into t (v) values (?)', parameters: [v] });
      const values = async (db: ReturnType<typeof openDatabase>) =>
        (await sql<{ v: number }>`select v from t order by v`.execute(db)).rows.map((r) => r.v);

      it.each([
        ['all succeed: all are kept', () => [insert(1), insert(2), insert(3)], null, [1, 2, 3]],
        [
          'one fails: none is kept, and its own error is thrown',
          () => [insert(1), insert(1), insert(2)],
          /UNIQUE/,
          [],
        ],
        [
          'making one throws: none is kept',
          function* () {
            yield insert(1);
            throw new Error('could not make the next');
          },
          /could not make the next/,
          [],
        ],
      ])('%s', async (_name, steps, error, kept) => {
        const db = openDatabase(':memory:', { worker });
        await sql`create table t (v integer primary key)`.execute(db);
        const ran = runChained(db, steps());
        // A statement that comes meanwhile waits until the transaction has ended.
        const meanwhile = sql`insert into t (v) values (10)`.execute(db);
        if (error) await expect(ran).rejects.toThrow(error);
        else expect(await ran).toHaveLength(3);
        await meanwhile;
        expect(await values(db)).toEqual([...kept, 10]);
        await db.destroy();
      });

      it('runs chains that wait together under one commit, and one that fails leaves the others', async () => {
        const db = openDatabase(':memory:', { worker });
        await sql`create table t (v integer primary key)`.execute(db);
        function* makingFails() {
          yield insert(7);
          throw new Error('could not make the next');
        }
        const chains = [
          [insert(1), insert(2)],
          [insert(3), insert(3)],
          [insert(4)],
          makingFails(),
          [insert(5), insert(6)],
        ].map((steps) =>
          runChained(db, steps).then(
            (results) => results.length,
            (e: Error) => e.message,
          ),
        );
        expect(await Promise.all(chains)).toEqual([
          2,
          expect.stringMatching(/UNIQUE/),
          1,
          'could not make the next',
          2,
        ]);
        expect(await values(db)).toEqual([1, 2, 4, 5, 6]);
        await db.destroy();
      });

      it('gives up the shared transaction when making its first chain throws, and runs the others', async () => {
        const db = openDatabase(':memory:', { worker });
        await sql`create table t (v integer primary key)`.execute(db);
        function* makingFails() {
          yield insert(7);
          throw new Error('could not make the next');
        }
        const outcomes = await Promise.all(
          [makingFails(), [insert(1)], [insert(2), insert(3)]].map((steps) =>
            runChained(db, steps).then(
              (results) => results.length,
              (e: Error) => e.message,
            ),
          ),
        );
        expect(outcomes).toEqual(['could not make the next', 1, 2]);
        expect(await values(db)).toEqual([1, 2, 3]);
        await db.destroy();
      });
    },
  );

  it.each([false, true])(
    'waits for the disk on every commit, though the library builds SQLite to wait less in WAL mode (worker: %s)',
    async (worker) => {
      const dir = mkdtempSync(join(tmpdir(), 'htb-sqlite-'));
      dirs.push(dir);
      const db = openDatabase(join(dir, 'db.sqlite'), { worker });
      const pragmas = await sql<{ value: string | number }>`
        select journal_mode as value from pragma_journal_mode
        union all select synchronous from pragma_synchronous`.execute(db);
      expect(pragmas.rows.map((r) => r.value)).toEqual(['wal', 2]);
      await db.destroy();
    },
  );
});

describe('the database thread', () => {
  it('answers a ping while a transaction holds the connection, behind no one’s turn', async () => {
    const db = openDatabase(':memory:', { worker: true });
    let goOn!: () => void;
    const mayGoOn = new Promise<void>((resolve) => {
      goOn = resolve;
    });
    let begun!: () => void;
    const hasBegun = new Promise<void>((resolve) => {
      begun = resolve;
    });
    const holding = db.transaction().execute(async () => {
      begun();
      await mayGoOn;
    });
    await hasBegun;
    const queued = sql`select 1`.execute(db);
    expect(await sqliteAnswers(db)).toBe(true);
    goOn();
    await Promise.all([holding, queued]);
    await db.destroy();
  });

  it('once gone, fails every call with its cause and says so once; a close is no loss', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'htb-sqlite-'));
    dirs.push(dir);
    const lost: Error[] = [];
    // A folder in place of the file: the thread cannot open its database and ends.
    const db = openDatabase(dir, { worker: true, onThreadLost: (e) => lost.push(e) });
    await expect(sql`select 1`.execute(db)).rejects.toThrow(/database thread has ended: .*open/i);
    await expect(sql`select 1`.execute(db)).rejects.toThrow(/database thread has ended/);
    expect(await sqliteAnswers(db)).toBe(false);
    expect(lost).toHaveLength(1);
    await db.destroy();

    const closed: Error[] = [];
    const working = openDatabase(':memory:', { worker: true, onThreadLost: (e) => closed.push(e) });
    await sql`select 1`.execute(working);
    await working.destroy();
    expect(closed).toEqual([]);
  });
});

describe('a call of a procedure', () => {
  it('is checked by name and arguments against its module’s procedures', () => {
    const module = new URL('file:///procedures.js') as ProcedureModule<{
      reserve: (executor: SqliteExecutor, user: string, items: number) => boolean;
    }>;
    // @ts-expect-error a name the module does not have
    procedureCall(module, 'reserves', 'u1', 3);
    // @ts-expect-error the arguments in the wrong order
    procedureCall(module, 'reserve', 3, 'u1');
    // @ts-expect-error an argument left out
    procedureCall(module, 'reserve', 'u1');
    expect(procedureCall(module, 'reserve', 'u1', 3).parameters).toEqual(['reserve', 'u1', 3]);
  });
});
