/*
 * Runs the client's session objects against a real test server and a local test database, so a
 * sign-in, refresh or deletion is checked on both sides. The helpers build a wired session and,
 * where needed, sign it in anonymously; a test then drives the notifier or the account service and
 * compares four places: the notifier's state, the stored user, secure storage and the server's
 * row. The server is started once and shared, while the app store and the console spies are
 * renewed for each test. Failures are produced by replacing `fetch`, editing server rows, or
 * making secure storage or the takeover step throw.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { LoginType } from '../../core/login-type';
import { resetAppStore } from '../../core/state/store';
import type { AppDatabase } from '../../local-store/database';
import { HistoryUser, historyUserCollection } from '../../local-store/history-user';
import { KeyValueStore } from '../../local-store/key-value-store';
import { Formula, Record, Tag } from '../../local-store/models';
import { openTestDatabase } from '../../local-store/store-testing';
import { formulaCollection, recordCollection, tagCollection } from '../../local-store/synced-collections';
import { FormulaDao } from '../../local-store/synced-dao';
import { FakeSecureStorage } from '../../platform/secure-storage/fake-secure-storage';
import { ApiClient, handleApiError } from '../api/api-client';
import { sessionExpiredMessage } from '../api/api-messages';
import { AccountService, reownLocalData } from './account-service';
import { CurrentUserNotifier, deleteAccountFlow } from './current-user-notifier';
import { UserAuthStore } from './user-auth-store';
import type { UserInfo } from './user-info';
import { anonymousPasswordKey, currentUserKey, UserService } from './user-service';

/**
 * One instance serves the whole file and its rows are not cleared between tests, so assertions on
 * the server look up a user by id rather than counting rows.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** Everything the app prints while a test runs. */
let printed: string[] = [];

beforeEach(() => {
  resetAppStore();
  printed = [];
  for (const level of ['error', 'debug', 'log', 'warn', 'info'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // An Error is flattened to message plus stack, because `String(error)` would drop the stack
      // and a password leaking through it would go unnoticed.
      printed.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '));
    });
});

afterEach(() => {
  vi.restoreAllMocks();
});

interface Session {
  db: AppDatabase;
  secure: FakeSecureStorage;
  api: ApiClient;
  userService: UserService;
  account: AccountService;
  notifier: CurrentUserNotifier;
  toasts: string[];
  counts: { forgotSyncTime: number };
  loading: string[];
}

/** The app's session objects over a fresh database, wired as the start-up wires them. */
async function newSession(options: { fetch?: typeof fetch; db?: AppDatabase } = {}): Promise<Session> {
  const db = options.db ?? (await openTestDatabase());
  const secure = new FakeSecureStorage();
  const userService = new UserService(db, new KeyValueStore(db), secure);
  // The cast allows the object to exist before it is complete: `api`, `account` and `notifier` are
  // assigned below, each needing the one before it. The auth store closes the circle by reading
  // `session.notifier.state` through a callback, so the token follows whoever is signed in at that
  // moment. Reading the state eagerly here would throw, since the notifier is built last.
  const session = {
    db,
    secure,
    userService,
    toasts: [],
    counts: { forgotSyncTime: 0 },
    loading: [],
  } as unknown as Session;
  session.api = new ApiClient({
    baseUrl: server.url,
    fileUrl: '',
    authStore: new UserAuthStore(() => session.notifier.state),
    fetch: options.fetch,
  });
  session.account = new AccountService(userService, session.api);
  session.notifier = new CurrentUserNotifier(
    session.account,
    await userService.loadCurrentUser(),
    await userService.loginHistory(),
    {
      lifecycleState: () => 'resumed',
      showToast: (m) => void session.toasts.push(m),
      showLoading: () => {
        session.loading.push('shown');
        return () => void session.loading.push('dismissed');
      },
      // The counter sits inside an object because `signedIn` returns a spread copy of the session.
      // A plain number would be copied at that point and never show later increments; the shared
      // object, like the shared `toasts` and `loading` arrays, does.
      forgetLastSyncTime: () => void session.counts.forgotSyncTime++,
    },
  );
  return session;
}

/**
 * Starts from an empty database, so the restore has no earlier account to return to and creates
 * one. `user` is the state right after sign-in and does not follow later changes; read
 * `notifier.state` for the current one. The password is taken straight from secure storage, under
 * the key derived from the user's id.
 */
async function signedIn(): Promise<Session & { user: UserInfo; password: string }> {
  const s = await newSession();
  expect(await s.notifier.restoreAnonymous()).toBeNull();
  const user = s.notifier.state as UserInfo;
  return { ...s, user, password: s.secure.entries.get(anonymousPasswordKey(user.id)) as string };
}

/**
 * Reads the raw persisted value rather than the notifier, so a test can tell a user cleared from
 * memory from one also cleared from the database; null means nothing is stored.
 */
const storedUser = async (s: Session) => s.userService.keyValueStore.getString(currentUserKey);
const serverUser = (id: string) =>
  server.services.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

describe('the anonymous account', () => {
  it('keeps its password in secure storage only: not in the user, the history, the store or a log', async () => {
    const s = await signedIn();
    expect(s.user.loginType).toBe(LoginType.anonymous);
    expect(s.password).toMatch(/^\w{24}$/);
    expect(s.loading).toEqual(['shown', 'dismissed']);

    const history = await s.userService.loginHistory();
    expect(history).toHaveLength(1);
    // `toEqual` on the whole object is the point: an additional `password` key would fail it, and
    // a missing meta parses to `{}` and fails too.
    expect(JSON.parse(history[0].meta ?? '{}')).toEqual({ username: s.user.username });
    expect(JSON.parse(s.user.meta ?? '{}')).toEqual({ username: s.user.username });

    // Gathers the user, the key-value table, the history rows, the console output and the server's
    // log into one string, so a single search covers them all. A new place where account data is
    // persisted belongs in this list.
    const everything = JSON.stringify([
      s.user.toJson(),
      await s.db.table('KeyValue').toArray(),
      await historyUserCollection(s.db).toArray(),
      printed,
      server.logLines,
    ]);
    expect(everything).not.toContain(s.password);
  });

  it('is signed in to again after a sign-out, with the stored password', async () => {
    const s = await signedIn();
    await s.notifier.signOut();
    expect([s.notifier.state, await storedUser(s), s.api.authStore.token]).toEqual([null, null, '']);
    expect(s.notifier.loginHistory).toHaveLength(1);
    expect(s.counts.forgotSyncTime).toBe(1);

    expect(await s.notifier.restoreAnonymous()).toBeNull();
    // The same id shows that the stored password signed in to the existing account; a newly
    // created account would have another id.
    expect(s.notifier.state?.id).toBe(s.user.id);
    expect(s.notifier.state?.meta).toBe(JSON.stringify({ username: s.user.username }));
    const history = await s.userService.loginHistory();
    expect(history).toHaveLength(1);
    expect(history[0].meta).not.toContain(s.password);
    expect(JSON.stringify(printed)).not.toContain(s.password);
  });

  it('cannot be restored without its password, and says so without signing in', async () => {
    const s = await signedIn();
    await s.notifier.signOut();
    // Only the password goes; the history row of the account stays. The restore must therefore
    // fail rather than quietly create a second account.
    s.secure.entries.clear();
    // The expected text is derived from an arbitrary error, which ties the test to the general
    // failure message without repeating its wording.
    expect(await s.notifier.restoreAnonymous()).toBe(handleApiError(new Error('x')).message);
    expect(s.notifier.state).toBeNull();
  });
});

describe('refreshing the session', () => {
  it('stores the server’s current record and the new token', async () => {
    const s = await signedIn();
    // The nickname is changed directly in the server's database, so the client can learn of it
    // only through the refresh.
    await server.services.db
      .updateTable('users')
      .set({ nickname: 'Neo' })
      .where('id', '=', s.user.id)
      .execute();
    expect(await s.notifier.refresh()).toBeNull();
    expect(s.notifier.state).toMatchObject({ id: s.user.id, nickname: 'Neo', refreshFailed: false });
    const reloaded = await s.userService.loadCurrentUser();
    expect(reloaded?.toJson()).toEqual(s.notifier.state?.toJson());
    expect(reloaded?.loginType).toBe(LoginType.anonymous);
  });

  it('does not store the user again once it signed out meanwhile', async () => {
    const s = await signedIn();
    // Clears the stored user but leaves the notifier's state, so the request still carries a token
    // and succeeds. That is the race under test: an answer arriving after the sign-out may be
    // returned, but writing it would bring the user back on the next start.
    await s.userService.removeCurrentUser();
    const refreshed = await s.account.refreshAuth(s.user);
    expect(refreshed.id).toBe(s.user.id);
    expect(await storedUser(s)).toBeNull();
  });

  it('signs out on an expired session: code 802 and the session-expired text', async () => {
    const s = await signedIn();
    // Changing the user's `tokenKey` makes the server refuse the token issued before, which stands
    // in for an expired session.
    await server.services.db
      .updateTable('users')
      .set({ tokenKey: 'another-key' })
      .where('id', '=', s.user.id)
      .execute();
    // The rejection is turned into a value so that code and message can be compared together.
    const error = await s.account.refreshAuth(s.user).catch((e: unknown) => e);
    expect(handleApiError(error)).toEqual({ code: 802, message: sessionExpiredMessage() });

    expect(await s.notifier.refresh()).toBe(sessionExpiredMessage());
    // The sign-out may still be running when `refresh` returns its text, so the state is polled
    // instead of read once.
    await vi.waitFor(() => expect(s.notifier.state).toBeNull());
    expect(await storedUser(s)).toBeNull();
    // Two requests were refused in this test, yet the user sees one toast and the sync time is
    // forgotten once.
    expect(s.toasts).toEqual([sessionExpiredMessage()]);
    expect(s.counts.forgotSyncTime).toBe(1);
  });

  it('keeps the user, marked, when the server cannot be reached', async () => {
    const s = await signedIn();
    // A second session over the same database behaves like a restart of the app: the user comes
    // from storage, and every request then rejects as `fetch` does without a network.
    const offline = await newSession({
      db: s.db,
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    });
    expect(offline.notifier.state?.id).toBe(s.user.id);
    expect(await offline.notifier.refresh()).toBe(handleApiError(new Error('x')).message);
    expect(offline.notifier.state).toMatchObject({ id: s.user.id, refreshFailed: true });
    // The mark lives in memory only. The stored copy keeps `refreshFailed: false`, so the next
    // start does not inherit an old failure.
    expect(await offline.userService.loadCurrentUser()).toMatchObject({
      id: s.user.id,
      refreshFailed: false,
    });
  });
});

describe('a sign-in answer without its token or user record', () => {
  it.each([
    ['no token', { record: { id: 'u1', username: 'a' }, meta: { username: 'a', password: 'pw-1' } }],
    ['an empty token', { token: '', record: { id: 'u1', username: 'a' } }],
    ['no user record', { token: 'x.y.z', meta: { username: 'a', password: 'pw-1' } }],
    ['a record without id', { token: 'x.y.z', record: { username: 'a' } }],
  ])('is a failure that stores nothing: %s', async (_name, answer) => {
    // The answers arrive with status 200, so the HTTP status cannot reveal the failure; the client
    // has to check the body before storing any part of it, including the password some cases
    // carry.
    const s = await newSession({
      fetch: async () => new Response(JSON.stringify(answer), { status: 200 }),
    });
    const text = await s.notifier.restoreAnonymous();
    expect(text).toBe(handleApiError(new Error('x')).message);
    expect([s.notifier.state, await storedUser(s), s.api.authStore.token]).toEqual([null, null, '']);
    expect(await s.userService.loginHistory()).toEqual([]);
    expect(s.secure.entries.size).toBe(0);
  });

  it('a completion that fails leaves no session in the client either', async () => {
    const s = await newSession();
    s.secure.failWith = new Error('no secure storage');
    expect(typeof (await s.notifier.restoreAnonymous())).toBe('string');
    expect([s.notifier.state, await storedUser(s), s.api.authStore.token]).toEqual([null, null, '']);
  });
});

describe('taking over the items made while signed out', () => {
  // Covers the cases a takeover must tell apart: owner-less rows, a row owned by somebody else,
  // and a tag already marked for deletion.
  async function seed(db: AppDatabase) {
    const f = formulaCollection(db);
    await f.put(
      new Formula({ objectId: 'F'.repeat(20), title: 'mine', items: '[]', modify: new Date(2025, 0, 1) }),
    );
    await f.put(new Formula({ objectId: 'C'.repeat(20), title: 'copied in before', items: '[]' }));
    await f.put(new Formula({ objectId: 'O'.repeat(20), title: 'other', items: '[]', owner: 'someone' }));
    await tagCollection(db).put(
      new Tag({
        objectId: 'T'.repeat(20),
        title: 'tag',
        state: 'delete',
        icon: null,
        modify: null,
        serverId: null,
        top: false,
      }),
    );
    await recordCollection(db).put(
      new Record({ objectId: 'R'.repeat(20), title: 'rec', time: new Date(), value: '{}' }),
    );
  }

  it('gives every owner-less formula, tag and record to the account, together with the sign-in', async () => {
    const s = await newSession();
    await seed(s.db);
    expect(await s.notifier.restoreAnonymous()).toBeNull();
    const owner = s.notifier.state?.id as string;

    const formulas = (await formulaCollection(s.db).loadEvery()).objects;
    expect(formulas.filter((f) => f.owner === null)).toEqual([]);
    expect(formulas.find((f) => f.title === 'other')?.owner).toBe('someone');
    const mine = formulas.find((f) => f.title === 'mine');
    // Only the owner changes hands: the object id and, below, the fixed modification date survive,
    // and the tag keeps its pending `delete`.
    expect(mine).toMatchObject({ owner, state: 'create', objectId: 'F'.repeat(20) });
    expect(mine?.modify).toEqual(new Date(2025, 0, 1));
    expect((await tagCollection(s.db).loadEvery()).objects).toMatchObject([{ owner, state: 'delete' }]);
    expect((await recordCollection(s.db).loadEvery()).objects).toMatchObject([{ owner, title: 'rec' }]);
    expect(await s.userService.keyValueStore.getString('forceSync')).toBe('true');
    // The in-memory copy the lists read follows the database.
    expect(
      new FormulaDao(s.db, owner)
        .loadAll()
        .map((f) => f.title)
        .sort(),
    ).toEqual(['copied in before', 'mine']);
  });

  it('gives a clashing object id a new one rather than failing', async () => {
    const db = await openTestDatabase();
    // The same object id can be stored twice while the owners differ, here null and `u7`. Moving
    // the owner-less row to `u7` makes the two collide: the row already owned keeps `KKK…`, and
    // the moved one gets a fresh id of 20 letters or digits.
    const objectId = 'K'.repeat(20);
    await formulaCollection(db).put(new Formula({ objectId, title: 'ownerless', items: '[]' }));
    await formulaCollection(db).put(new Formula({ objectId, title: 'owned', items: '[]', owner: 'u7' }));
    const user = { id: 'u7' } as UserInfo;
    await reownLocalData(db, user);
    const all = (await formulaCollection(db).loadEvery()).objects;
    expect(all.map((f) => f.owner)).toEqual(['u7', 'u7']);
    expect(all.find((f) => f.title === 'owned')?.objectId).toBe(objectId);
    expect(all.find((f) => f.title === 'ownerless')?.objectId).toMatch(/^[0-9A-Za-z]{20}$/);
    expect(all.find((f) => f.title === 'ownerless')?.objectId).not.toBe(objectId);
  });

  it('rolls back with the sign-in: nothing is taken over and nothing stored when it fails', async () => {
    const s = await newSession();
    await seed(s.db);
    // The real takeover runs first and the error comes after it, so rows have already been
    // rewritten when the sign-in fails. Throwing earlier would prove nothing about the rollback.
    const failing = new AccountService(s.userService, s.api, async (user) => {
      await reownLocalData(s.db, user);
      throw new Error('disk full');
    });
    await expect(failing.signInAnonymously()).rejects.toThrow('disk full');
    const formulas = (await formulaCollection(s.db).loadEvery()).objects;
    expect(
      formulas
        .filter((f) => f.owner === null)
        .map((f) => f.title)
        .sort(),
    ).toEqual(['copied in before', 'mine'].sort());
    // The in-memory list must be restored as well as the database rows, or the owner-less items
    // would vanish from the screen until reloaded.
    expect(
      new FormulaDao(s.db, null)
        .loadAll()
        .map((f) => f.title)
        .sort(),
    ).toEqual(['copied in before', 'mine'].sort());
    expect([await storedUser(s), await s.userService.keyValueStore.getString('forceSync')]).toEqual([
      null,
      null,
    ]);
    expect(await s.userService.loginHistory()).toEqual([]);
    expect(s.api.authStore.token).toBe('');
  });
});

describe('deleting the account', () => {
  it('deletes the record on the server, signs out and forgets the account’s password and history', async () => {
    const s = await signedIn();
    // The sign-in already left an anonymous row, so this is a second row for the same account,
    // under another login type. Deletion has to match on user id, not on type.
    await s.userService.addHistoryUser(
      new HistoryUser({ userId: s.user.id, type: LoginType.phone, name: 'p', time: new Date() }),
    );
    await s.userService.addHistoryUser(
      new HistoryUser({ userId: 'someone else', type: LoginType.wechat, name: 'w', time: new Date() }),
    );
    expect(await deleteAccountFlow(s.notifier)).toBeNull();
    expect(await serverUser(s.user.id)).toBeUndefined();
    expect([s.notifier.state, await storedUser(s)]).toEqual([null, null]);
    expect(s.secure.entries.size).toBe(0);
    // No row of the deleted account is left to invite it back; another account's row stays.
    expect(s.notifier.loginHistory.map((h) => h.userId)).toEqual(['someone else']);

    // A restore now makes a new anonymous account rather than failing on the deleted one.
    expect(await s.notifier.restoreAnonymous()).toBeNull();
    expect(s.notifier.state?.id).not.toBe(s.user.id);
    expect(await deleteAccountFlow(s.notifier)).toBeNull();
    expect(await deleteAccountFlow(s.notifier)).toBe('请先登录');
  });

  // The sync worker meets the deleted account's session (401) while the deletion is still
  // clearing the device: the deletion ends the session with its own message only.
  it.each([
    { deleteAnswer: 'answered', fails: false, toasts: [], kept: false },
    // The deletion failed: the refused session still ends, with its own toast, after it.
    { deleteAnswer: 'lost', fails: true, toasts: [sessionExpiredMessage()], kept: true },
  ] as const)('a sync refused while the deletion runs, the DELETE $deleteAnswer', async (c) => {
    // `fetch` is fixed when the session is built, before a user exists, so the callback is held in
    // an object and replaced once the id is known.
    const hook: { onDelete: () => void } = { onDelete: () => {} };
    const s = await newSession({
      fetch: async (input, init) => {
        if (init?.method !== 'DELETE') return fetch(input, init);
        // Runs before the DELETE is sent or dropped, so the expiry handling starts while the
        // deletion is still under way. In the `lost` case the request never leaves, which is why
        // the server keeps the account.
        hook.onDelete();
        if (c.deleteAnswer === 'lost') throw new TypeError('Failed to fetch');
        return fetch(input, init);
      },
    });
    expect(await s.notifier.restoreAnonymous()).toBeNull();
    const user = s.notifier.state as UserInfo;
    let refused: Promise<void> = Promise.resolve();
    hook.onDelete = () => {
      refused = s.notifier.handleSessionExpired(user.id);
    };
    const text = await deleteAccountFlow(s.notifier);
    // The expiry handling may outlast the deletion flow, so it is awaited before state and toasts
    // are compared.
    await refused;
    expect(text !== null).toBe(c.fails);
    expect([s.notifier.state, await storedUser(s)]).toEqual([null, null]);
    expect(s.toasts).toEqual(c.toasts);
    expect((await serverUser(user.id)) !== undefined).toBe(c.kept);
  });

  it('with an expired session: signed out, the text of the expiry, the account kept', async () => {
    const s = await signedIn();
    await server.services.db
      .updateTable('users')
      .set({ tokenKey: 'changed' })
      .where('id', '=', s.user.id)
      .execute();
    expect(await deleteAccountFlow(s.notifier)).toBe(sessionExpiredMessage());
    await vi.waitFor(() => expect(s.notifier.state).toBeNull());
    expect(s.toasts).toEqual([sessionExpiredMessage()]);
    expect(await serverUser(s.user.id)).toBeDefined();
    // The password remains because the account still exists on the server and can be restored with
    // it.
    expect(s.secure.entries.size).toBe(1);
  });
});
