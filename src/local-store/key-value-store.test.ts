/*
 * Runs the key-value store against a test database and checks results both by reading the value
 * back and by counting rows. A second suite silences the console, hands broken stored data
 * containing a token to the user loader and the preference reader, then searches everything they
 * printed for that token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentUserKey, UserService } from '../account-sync/session/user';
import { KeyValueStore, keyValueCollection } from './key-value-store';
import { SharedPreferences } from './preferences';
import { openTestDatabase } from './store-testing';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('KeyValueStore', () => {
  it('gives null for a key never written, and removing it changes nothing', async () => {
    const db = await openTestDatabase();
    const store = new KeyValueStore(db);
    expect(await store.getString('nodeId')).toBeNull();
    // The unrelated entry shows that the delete stays within its key: a count of 1 means 'other'
    // survived and no row appeared for 'nodeId'.
    await store.setString('other', 'x');
    await store.remove('nodeId');
    expect(await keyValueCollection(db).count()).toBe(1);
  });

  it('keeps one entry per key, holding the last value, until removed', async () => {
    const db = await openTestDatabase();
    const store = new KeyValueStore(db);
    await store.setString('lastSyncTime_u1', 'a');
    // This put finds the row by its key and reuses the id, so the count stays 1.
    await store.setString('lastSyncTime_u1', 'b');
    expect(await store.getString('lastSyncTime_u1')).toBe('b');
    expect(await keyValueCollection(db).count()).toBe(1);
    await store.remove('lastSyncTime_u1');
    expect(await store.getString('lastSyncTime_u1')).toBeNull();
  });
});

describe('logs', () => {
  it('never hold a key-value entry or a preference value', async () => {
    const secret = 'session-token-3f9a';
    const printed: unknown[] = [];
    for (const level of ['error', 'debug', 'log', 'warn', 'info'] as const)
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(...args));

    const db = await openTestDatabase();
    const store = new KeyValueStore(db);
    // an unreadable stored user whose text still holds the token
    await store.setString(currentUserKey, `{"id":"u1","token":"${secret}"`);
    // The text lacks its closing brace, so it is not valid JSON; loading must give null instead of
    // throwing.
    expect(await new UserService(db, store).loadCurrentUser()).toBeNull();

    const storage = new Map<string, string>([
      ['htb.saveHistory', `not json ${secret}`],
      ['htb.bottomNavigationBarSorts', JSON.stringify(JSON.stringify([secret, 'b', 'c', 'd', 'e']))],
    ]);
    const prefs = SharedPreferences.load({
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    } as Storage);
    expect(prefs.getBool('saveHistory')).toBeNull();

    // Without this check the search below would also pass when nothing had been logged.
    expect(printed.length).toBeGreaterThan(0);
    // String(error) omits the stack, so message and stack are joined explicitly.
    const text = printed.map((p) => (p instanceof Error ? `${p.message} ${p.stack}` : String(p))).join('\n');
    expect(text).not.toContain(secret);
  });
});
