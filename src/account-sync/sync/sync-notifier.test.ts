import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { provider } from '../../core/state/provider';
import { appStore, resetAppStore } from '../../core/state/store';
import { keyValueGetByKey, keyValuePutByKey } from '../../local-store/key-value-store';
import { Formula, newObjectId } from '../../local-store/models';
import { openTestDatabase } from '../../local-store/store-testing';
import { SyncState } from '../../local-store/sync-state';
import { FormulaDao } from '../../local-store/synced-dao';
import { reloadSyncedLists, SyncedListNotifier } from '../../local-store/synced-lists';
import {
  lastSyncTimeKeyOf,
  nodeIdKey,
  SyncNotifier,
  type SyncNotifierEnvironment,
  syncStatusText,
} from './sync-notifier';
import { SyncResult, type SyncTaskParams } from './sync-task';
import { signInAnonymously, TestDevice } from './sync-testing';
import { runSyncTask } from './sync-worker';

/**
 * Lets a test decide when a promise settles. The Promise constructor runs its callback
 * synchronously, so resolve is already assigned when the function returns, which is what the
 * definite assignment mark relies on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A notifier over a test database, a user the test sets, and a worker the test answers for. */
async function harness(
  overrides: Partial<SyncNotifierEnvironment> = {},
  { signedIn = true, make = (env: SyncNotifierEnvironment) => new SyncNotifier(env) } = {},
) {
  // Comes before make, because the notifier keeps its last sync time in the app store and should
  // start from a fresh one.
  resetAppStore();
  const db = await openTestDatabase();
  let user: { id: string; token: string } | null = signedIn ? { id: 'u1', token: 't1' } : null;
  const listeners: Array<(id: string | null) => void> = [];
  const calls = {
    runs: [] as SyncTaskParams[],
    waits: [] as number[],
    reloads: 0,
    expiredSessions: [] as string[],
  };
  // runTask reads this variable at call time, so answerWith also takes effect on a notifier that
  // already exists.
  let answer: (params: SyncTaskParams) => Promise<SyncResult> = async () => SyncResult.success;
  // The user changes before the listeners hear of it, so a listener that asks currentUser sees the
  // new one. The listeners run synchronously: a forgotten sync time shows as soon as setUser
  // returns, while the sync started for a new id is still under way.
  const setUser = (next: { id: string; token: string } | null) => {
    user = next;
    for (const l of listeners) l(next?.id ?? null);
  };
  const notifier = make({
    db,
    imageDirectory: '/image',
    apiEndpoint: 'http://api.test',
    fileEndpoint: 'http://api.test/files',
    uploadEndpoint: 'http://api.test/upload',
    assetBaseUrl: 'http://api.test/',
    currentUser: () => user,
    watchUserId: (listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    // Signs the user out as part of the call. The run still ends with invalidSessionError, since
    // afterRun compares the user ids before it calls this.
    sessionExpired: async (userId) => {
      calls.expiredSessions.push(userId);
      setUser(null);
    },
    reloadLists: async () => {
      calls.reloads++;
    },
    runTask: (params) => {
      calls.runs.push(params);
      return answer(params);
    },
    // Resolves at once, so the gathering second costs no test time; the requested length is kept
    // for checking.
    wait: async (ms) => {
      calls.waits.push(ms);
    },
    ...overrides,
  });
  await notifier.ready;
  return { db, notifier, calls, setUser, answerWith: (f: typeof answer) => (answer = f) };
}

describe('SyncNotifier: when runs start', () => {
  it('gathers requests: a second request while the first waits its second is dropped, one run follows', async () => {
    const gate = deferred();
    const waits: number[] = [];
    const h = await harness({
      wait: (ms) => {
        waits.push(ms);
        return gate.promise;
      },
    });
    const first = h.notifier.sync();
    // sync() sets the state before its first await, so syncing is visible without waiting for
    // anything.
    expect(h.notifier.state).toBe(SyncState.syncing);
    // 200 ms later
    expect(await h.notifier.sync()).toBe(SyncState.syncing);
    gate.resolve();
    expect(await first).toBe(SyncState.complete);
    // One entry means one gathering period: a second run would have added another 1000.
    expect(waits).toEqual([1000]);
    expect(h.calls.runs).toHaveLength(1);
  });

  it('runs for a new user id, forgets the time in memory at a sign-out, and keeps the stored entry', async () => {
    const h = await harness();
    await h.notifier.sync();
    expect(h.notifier.lastSyncTime).not.toBeNull();
    h.setUser(null);
    expect(h.notifier.lastSyncTime).toBeNull();
    expect(await keyValueGetByKey(h.db, lastSyncTimeKeyOf('u1'))).not.toBeNull();
    await keyValuePutByKey(h.db, { key: lastSyncTimeKeyOf('u2'), value: '2025-03-04T08:09:10.000' });
    const runs = h.calls.runs.length;
    h.setUser({ id: 'u2', token: 't2' });
    // Nobody awaits the sync that setUser starts. Polling for complete is sound because the state
    // is already syncing when setUser returns, so the complete of the first run can't be mistaken
    // for this one.
    await vi.waitFor(() => expect(h.notifier.state).toBe(SyncState.complete));
    expect(h.calls.runs.slice(runs).map((p) => [p.userId, p.token])).toEqual([['u2', 't2']]);
  });

  it.each([true, false])(
    'is made by its provider without changing the store while the provider is read (signed in: %s)',
    async (signedIn) => {
      // The notifier is constructed inside the provider's read here, so a store write in its
      // constructor would fall in the middle of that read. A console warning is taken as the sign
      // of it.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const h = await harness(
        {},
        { signedIn, make: (env) => appStore().get(provider('sync', () => new SyncNotifier(env)).atom) },
      );
      expect(warn).not.toHaveBeenCalled();
      warn.mockRestore();
      expect(h.notifier.lastSyncTime).toBeNull();
    },
  );

  it('starts the 60 s timer once and syncs at once', async () => {
    const interval = vi.spyOn(globalThis, 'setInterval');
    const h = await harness();
    h.notifier.startAutoSync();
    h.notifier.startAutoSync();
    // Filtering by delay keeps intervals set by other code, such as the polling of waitFor, out of
    // the count.
    expect(interval.mock.calls.filter(([, ms]) => ms === 60_000)).toHaveLength(1);
    await vi.waitFor(() => expect(h.calls.runs.length).toBeGreaterThan(0));
    // Clears the timer, which would otherwise go on starting syncs after the test.
    h.notifier.dispose();
    interval.mockRestore();
  });
});

describe('SyncNotifier: what a run leaves', () => {
  it('hands the worker its parameters and makes the node id once', async () => {
    const h = await harness();
    await h.notifier.sync();
    await h.notifier.sync();
    const [one, two] = h.calls.runs;
    expect(one).toMatchObject({
      userId: 'u1',
      token: 't1',
      apiEndpoint: 'http://api.test',
      imageDirectory: '/image',
      databaseName: h.db.name,
    });
    expect(one.nodeId).toMatch(/^[0-9A-Za-z]{12}$/);
    expect(two.nodeId).toBe(one.nodeId);
    // Equal ids in both runs could come from the promise the notifier keeps in memory; the stored
    // row shows that the id was also written.
    expect((await keyValueGetByKey(h.db, nodeIdKey))?.value).toBe(one.nodeId);
  });

  // Each row gives the worker's result, the state the sync ends in, and whether a time is stored.
  it.each([
    [SyncResult.success, SyncState.complete, true],
    [SyncResult.noChange, SyncState.complete, true],
    [SyncResult.error, SyncState.error, false],
  ])(
    '%s gives %s, stores the last sync time: %s; the lists are reloaded either way',
    async (result, state, stored) => {
      // Months count from 0, so 2 is March and the stored text begins 2025-03-05. It is local time
      // without an offset, so the expectation holds in any time zone.
      const h = await harness({ now: () => new Date(2025, 2, 5, 8, 9, 10) });
      h.answerWith(async () => result);
      expect(await h.notifier.sync()).toBe(state);
      expect((await keyValueGetByKey(h.db, lastSyncTimeKeyOf('u1')))?.value ?? null).toBe(
        stored ? '2025-03-05T08:09:10.000' : null,
      );
      expect(h.calls.reloads).toBe(1);
    },
  );

  it('a worker that fails counts as an error; nobody signed in is notLogged without a run', async () => {
    const h = await harness();
    h.answerWith(async () => {
      throw new Error('no worker');
    });
    expect(await h.notifier.sync()).toBe(SyncState.error);
    h.setUser(null);
    expect(await h.notifier.sync()).toBe(SyncState.notLogged);
    // The single run is the failed one: without a user, runSync returns after the wait and before
    // runTask.
    expect(h.calls.runs).toHaveLength(1);
  });

  it('a sign-out during the run ends it with cancel and writes no last sync time', async () => {
    const h = await harness();
    // Signing out inside the worker's answer falls after runSync took the user and before afterRun
    // compares ids, so u1 no longer matches and nothing is stored.
    h.answerWith(async () => {
      h.setUser(null);
      return SyncResult.success;
    });
    expect(await h.notifier.sync()).toBe(SyncState.cancel);
    expect(await keyValueGetByKey(h.db, lastSyncTimeKeyOf('u1'))).toBeNull();
    expect(h.notifier.lastSyncTime).toBeNull();
  });

  it('a refused session is handed once to the end of that user’s session', async () => {
    const h = await harness();
    h.answerWith(async () => SyncResult.invalidSession);
    expect(await h.notifier.sync()).toBe(SyncState.invalidSessionError);
    expect(h.calls.expiredSessions).toEqual(['u1']);
  });
});

describe('syncStatusText', () => {
  const now = new Date(2025, 2, 5, 12, 0, 0);
  // The calendar day decides the format, not the time elapsed: 23:59:59 on 4 March is barely
  // twelve hours before noon on 5 March, yet it is shown with its date.
  it.each([
    ['signed out', SyncState.complete, false, null, '登录后享同步自定义公式和数据记录'],
    ['syncing', SyncState.syncing, true, new Date(2025, 2, 5, 8, 9, 10), '正在同步'],
    ['no sync yet', SyncState.error, true, null, '尚未同步成功，稍后重试'],
    ['today', SyncState.complete, true, new Date(2025, 2, 5, 8, 9, 10), '上次同步：08:09:10'],
    [
      'yesterday',
      SyncState.complete,
      true,
      new Date(2025, 2, 4, 23, 59, 59),
      '上次同步：2025-03-04 23:59:59',
    ],
  ])('%s', (_name, state, signedIn, lastSyncTime, text) => {
    expect(syncStatusText({ state, signedIn, lastSyncTime, now })).toBe(text);
  });
});

describe('SyncNotifier with the real run', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ LOG_REQUESTS: '0' });
  });
  afterAll(async () => {
    await server.close();
  });

  it('after a run the page’s list shows what the run pulled', async () => {
    const account = await signInAnonymously(server.url);
    const other = await TestDevice.open(server.url, account);
    await other.formulas.put(new Formula({ objectId: newObjectId(), title: '别处的公式' }));
    // Puts the formula on the server, so that the page's run has something to pull into its own
    // empty database.
    await other.run();

    resetAppStore();
    const db = await openTestDatabase();
    // The list and the notifier refer to each other. The arrow function delays reading notifier
    // until it is called; reading it before the declaration below has run would throw.
    const list = new SyncedListNotifier(new FormulaDao(db, account.id), {
      syncNotifier: () => notifier,
      showLoading: () => () => {},
    });
    const notifier: SyncNotifier = new SyncNotifier({
      db,
      imageDirectory: '/image',
      apiEndpoint: server.url,
      fileEndpoint: `${server.url}/files`,
      uploadEndpoint: `${server.url}/upload`,
      assetBaseUrl: `${server.url}/`,
      currentUser: () => account,
      watchUserId: () => () => {},
      sessionExpired: async () => {},
      // Without this reload the pulled formula would be in the database but not in the list's
      // state.
      reloadLists: () => reloadSyncedLists(db, [list]),
      runTask: (params) => runSyncTask(params, { pictureCache: null }),
      wait: async () => {},
    });
    expect(await notifier.sync()).toBe(SyncState.complete);
    expect(list.state.map((f) => f.title)).toEqual(['别处的公式']);
  });
});

// Registered at the top level, so it runs before the tests of all the blocks above. A test that
// fails before its own mockRestore would otherwise leave console.warn or setInterval spied on for
// the next one.
beforeEach(() => {
  vi.restoreAllMocks();
});
