/*
 * Checks the stores for saved page inputs, logins and keypad entries against a real test database.
 * Every test starts from a newly opened one, so row counts begin at zero. Entries are saved
 * through the repositories or the login helpers and read back the same way, while the raw tables
 * serve to count rows, to plant damaged or bulk data and to look at what was really stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../account-sync/session/user';
import * as logger from '../core/logger';
import { LoginType } from '../core/login-type';
import { CalculateHistoryRepository } from './calculate-history-store';
import { CalculatorHistoryRepository } from './calculator-history';
import type { AppDatabase } from './database';
import {
  HistoryUser,
  historyUserCollection,
  historyUserDeleteByUserIdType,
  historyUserPutByUserIdType,
  historyUserSortByTimeDesc,
  metaWithoutSecrets,
} from './history-user';
import { KeyValueStore } from './key-value-store';
import { CalculateHistory, CalculateHistoryGroup, CalculateHistoryItem } from './models';
import { openTestDatabase } from './store-testing';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});

describe('CalculateHistoryRepository', () => {
  // One group with an input that has a value and a second item without any, so a round trip covers
  // both a text and a missing value.
  const group = (value: string) =>
    new CalculateHistoryGroup({
      id: 's1',
      items: [
        new CalculateHistoryItem({ param: 'a', value, selectUnitId: 'cm' }),
        new CalculateHistoryItem({ param: 's', selectUnitId: 'm2' }),
      ],
    });

  it('keeps one entry per page, holding the last save, and finds nothing for a page never saved', async () => {
    const repo = new CalculateHistoryRepository(db);
    expect(await repo.find('page')).toBeNull();
    const first = await repo.saveCalculateHistory(
      new CalculateHistory({ objId: 'page', currentItemId: 's1', useUnit: false, groups: [group('1')] }),
    );
    const second = await repo.saveCalculateHistory(
      new CalculateHistory({ objId: 'page', currentItemId: 's1', useUnit: true, groups: [group('2.5')] }),
    );
    // Both saves have the key ['page', 0], so the second takes over the stored id instead of
    // adding a row.
    expect(second.id).toBe(first.id);
    await repo.saveCalculateHistory(
      new CalculateHistory({ objId: 'other', currentItemId: 'x', useUnit: false }),
    );
    expect(await db.table('CalculateHistory').count()).toBe(2);
    const found = await repo.find('page');
    expect(found).toMatchObject({ objId: 'page', useUnit: true, user: null, id: first.id });
    expect(found?.groups[0].items.map((i) => i.toJson())).toEqual([
      { param: 'a', value: '2.5', selectUnitId: 'cm' },
      { param: 's', value: null, selectUnitId: 'm2' },
    ]);
    // An entry saved without groups holds the text of an empty JSON list, not an empty text.
    expect((await repo.find('other'))?.items).toBe('[]');
  });

  it('lets the error of damaged saved inputs reach the page, logged, and keeps the entry', async () => {
    vi.spyOn(logger, 'logError').mockImplementation(() => {});
    // The key ['p', 0] is what `find` looks up for a null user, so the lookup reaches this row and
    // fails on its cut-off items text, not for want of an entry.
    await db.table('CalculateHistory').add({ objId: 'p', items: '{"broken"', objId_user: ['p', 0] });
    await expect(new CalculateHistoryRepository(db).find('p')).rejects.toThrow();
    expect(logger.logError).toHaveBeenCalled();
    expect(await db.table('CalculateHistory').count()).toBe(1);
  });
});

describe('login history', () => {
  // The name includes the time, so the name lists below show which sign-in survived for an
  // account.
  const signIn = (userId: string, type: LoginType, time: number, meta: string | null = null) =>
    historyUserPutByUserIdType(
      db,
      new HistoryUser({ userId, type, name: `${userId}-${time}`, time: new Date(time), meta }),
    );

  it('keeps one entry per account and kind with the latest time, newest first', async () => {
    await signIn('u1', LoginType.phone, 1000);
    await signIn('u2', LoginType.wechat, 2000);
    await signIn('u1', LoginType.phone, 3000);
    await signIn('u1', LoginType.anonymous, 1500);
    const history = await historyUserSortByTimeDesc(db);
    // The phone sign-in at 3000 replaced the one at 1000. The anonymous one has the same user id
    // but another type, so it stays as a separate entry.
    expect(history.map((h) => h.name)).toEqual(['u1-3000', 'u2-2000', 'u1-1500']);
    expect(await new UserService(db, new KeyValueStore(db)).loginHistory()).toEqual(history);
    // The result tells whether an entry was removed, so repeating the same delete gives false.
    expect(await historyUserDeleteByUserIdType(db, 'u1', LoginType.phone)).toBe(true);
    expect(await historyUserDeleteByUserIdType(db, 'u1', LoginType.phone)).toBe(false);
    expect((await historyUserSortByTimeDesc(db)).map((h) => h.name)).toEqual(['u2-2000', 'u1-1500']);
  });

  it('never stores a password in meta', async () => {
    await signIn(
      'anon',
      LoginType.anonymous,
      1,
      JSON.stringify({ username: 'a1', password: 'hunter2', Password: 'x' }),
    );
    // Reads the raw row, because a password dropped only on reading would still be in the
    // database. Both spellings of the key must be gone.
    const [row] = await historyUserCollection(db).toArray();
    expect(row.meta).toBe('{"username":"a1"}');
    expect(JSON.stringify(row)).not.toContain('hunter2');
    // Text that is not JSON, and JSON without a password, come back unchanged.
    expect(metaWithoutSecrets('plain text')).toBe('plain text');
    expect(metaWithoutSecrets('{"a":1}')).toBe('{"a":1}');
  });
});

describe('CalculatorHistoryRepository', () => {
  it('keeps the newest 1000 in insertion order, deleting the oldest when read', async () => {
    const repo = new CalculatorHistoryRepository(db);
    // Fills the table directly, since only `getAll` trims. With 1005 rows the excess is 5, so
    // titles 0 to 4 are deleted and the list runs from 5 to 1004.
    await db
      .table('CalculatorHistory')
      .bulkAdd(Array.from({ length: 1005 }, (_, i) => ({ title: `${i}`, value: `${i}` })));
    const all = await repo.getAll();
    expect(all).toHaveLength(1000);
    expect(all[0].title).toBe('5');
    expect(all[999].title).toBe('1004');
    expect(await db.table('CalculatorHistory').count()).toBe(1000);
  });

  it('adds, deletes one and clears', async () => {
    const repo = new CalculatorHistoryRepository(db);
    const a = await repo.add({ title: '1+1', value: '2' });
    const b = await repo.add({ title: '2*3', value: '6' });
    // Growing ids matter because `getAll` treats id order as age when it picks the oldest entries
    // to delete.
    expect(b.id).toBeGreaterThan(a.id);
    await repo.delete(a.id);
    expect(await repo.getAll()).toEqual([b]);
    await repo.clear();
    expect(await repo.getAll()).toEqual([]);
  });
});
