/*
 * Runs groups of statements through `executeGroup` on a real database file and checks three
 * things: the outcome of each statement, that no transaction stays open, and which rows remain.
 * One suite makes statements of the group fail; the other makes the executor's own savepoint steps
 * fail. Both start from a table that already holds `taken`, so inserting that key again breaks the
 * primary key.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { procedureSql, SqliteExecutor } from './sqlite-executor.js';

let dir = '';
// Only the latest directory is remembered, so a test may call `executor()` once; a second call
// would leave the first directory behind.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function executor(): SqliteExecutor {
  dir = mkdtempSync(join(tmpdir(), 'htb-executor-'));
  const made = new SqliteExecutor(join(dir, 'db.sqlite'), {
    // Writes two rows all or nothing; the second fails when it is taken.
    pair: (e, a: string, b: string) =>
      e.atomically(() => {
        e.prepare('insert into t (k) values (?)').run(a);
        e.prepare('insert into t (k) values (?)').run(b);
        return 'written';
      }),
  });
  made.db.exec('create table t (k text primary key)');
  made.db.exec("insert into t (k) values ('taken')");
  return made;
}

const insert = (k: string) => ({ sql: 'insert into t (k) values (?)', parameters: [k] });
const pair = (a: string, b: string) => ({ sql: procedureSql, parameters: ['pair', a, b] });

describe('statements of different callers under one commit', () => {
  // In the third case `or rollback` ends the transaction inside the second try too, taking `a`
  // with it; `a` and `d` then run again on their own, hence both are kept. In the fourth, `b` is
  // written before `taken` fails, and the savepoint of `atomically` removes it.
  it.each([
    ['all succeed', [insert('a'), pair('b', 'c'), insert('d')], [true, true, true], ['a', 'b', 'c', 'd']],
    ['a statement fails', [insert('a'), insert('taken'), insert('d')], [true, false, true], ['a', 'd']],
    [
      'a failure ends the transaction itself',
      [insert('a'), { sql: 'insert or rollback into t (k) values (?)', parameters: ['taken'] }, insert('d')],
      [true, false, true],
      ['a', 'd'],
    ],
    [
      'a procedure fails half-way',
      [insert('a'), pair('b', 'taken'), pair('c', 'd')],
      [true, false, true],
      ['a', 'c', 'd'],
    ],
  ])('%s: each gets its own outcome, and only the failed ones leave nothing', (_name, group, ok, kept) => {
    const e = executor();
    const outcomes = e.executeGroup(group);
    expect(outcomes.map((o) => o.error === undefined)).toEqual(ok);
    expect(e.db.inTransaction).toBe(false);
    const rows = e.db.prepare("select k from t where k <> 'taken' order by k").all() as { k: string }[];
    expect(rows.map((r) => r.k)).toEqual(kept);
    e.close();
  });
});

describe('a step of the executor’s own that fails', () => {
  it.each([
    ['the savepoint of a group’s second try', 'savepoint grouped'],
    ['the release of that savepoint', 'release grouped'],
  ])('%s answers every statement with the error and leaves the executor serving', (_name, failing) => {
    const e = executor();
    const prepare = e.prepare.bind(e);
    // An own property shadows the class's method, so the executor's internal `this.prepare` calls
    // come through here as well.
    e.prepare = (text) => {
      if (text === failing) throw new Error('disk I/O error');
      return prepare(text);
    };
    // The second statement fails, so the group runs again with savepoints.
    const outcomes = e.executeGroup([insert('a'), insert('taken'), insert('b')]);
    expect(outcomes.map((o) => o.error?.message)).toEqual([
      'disk I/O error',
      'disk I/O error',
      'disk I/O error',
    ]);
    expect(e.db.inTransaction).toBe(false);
    e.prepare = prepare;
    // Two statements are needed: a group of one skips the shared transaction. Finding just `c` and
    // `d` afterwards also shows that `a` was undone.
    expect(e.executeGroup([insert('c'), insert('d')]).every((o) => o.error === undefined)).toBe(true);
    const rows = e.db.prepare("select k from t where k <> 'taken' order by k").all() as { k: string }[];
    expect(rows.map((r) => r.k)).toEqual(['c', 'd']);
    e.close();
  });
});
