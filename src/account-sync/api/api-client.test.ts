/*
 * Exercises the API client at two levels. Request building, answer decoding and time-outs run
 * against a recorded or stubbed fetch, so no network is involved; record operations, sign-in and
 * the failure texts of real answers run against a test server started for that block. Cases that
 * expect a failure mostly pass their promise through `failure`, which hands back the `ApiError`
 * for the assertions. The server cases share one database and the accounts made in the setup
 * hooks, so those hooks must finish before a client is built or a table row is run.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, signInWithPhone, startTestServer, type TestServer } from '../../../server/test-server';
import { LoginType } from '../../core/login-type';
import { UserAuthStore, UserInfo } from '../session/user';
import {
  ApiClient,
  ApiError,
  apiErrorCode,
  errorCodeOf,
  handleApiError,
  IncompleteAuthAnswerError,
  isTokenValid,
  joinUrl,
  MessageError,
  messageForError,
  PlainAuthStore,
  retryAfterSeconds,
} from './api-client';

/**
 * Joins base64url header and payload with a fixed word in the signature's place. The validity
 * cases below accept such a text, so they rest on its shape and `exp`, not on a verified
 * signature.
 */
function token(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.signature`;
}
/**
 * `exp` counts seconds while `Date.now()` counts milliseconds: 1700000000000 becomes 1700000000,
 * plus 3600 for one hour ahead. Being a function, it reads the clock at each use.
 */
const future = () => Math.floor(Date.now() / 1000) + 3600;

/**
 * One request as the client handed it to fetch; `body` stays undefined when none was sent.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A client whose HTTP layer records each request and answers with the given status and text. */
function recordingClient(
  answer: { status?: number; text?: string } = {},
  options: { baseUrl?: string; authStore?: PlainAuthStore } = {},
) {
  // The caller gets this same array back, so it can be read after the calls, in the order they
  // were made.
  const sent: Sent[] = [];
  const client = new ApiClient({
    baseUrl: options.baseUrl ?? 'http://api.test',
    fileUrl: 'http://files.test',
    authStore: options.authStore,
    // The cast relies on the client passing headers as a plain object. Spreading a `Headers`
    // instance would copy no entries, and the header assertions would then see an empty record.
    fetch: async (input, init) => {
      sent.push({
        url: String(input),
        method: init?.method ?? 'GET',
        headers: { ...(init?.headers as Record<string, string>) },
        body: init?.body as string | undefined,
      });
      // An empty text becomes a null body because the `Response` constructor throws for status 204
      // with any other body, even an empty string.
      return new Response(answer.text ? answer.text : null, { status: answer.status ?? 200 });
    },
  });
  return { client, sent };
}

/**
 * Turns a rejection into a value: the promise must fail, and its `ApiError` becomes the result.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiError) return e;
    // Any other error is passed on unchanged, so a mistake in a test's own code shows as itself
    // rather than as a wrong mapping.
    throw e;
  }
  // Reached when the promise was fulfilled; without it the helper would return undefined and the
  // assertions would fail with a misleading message.
  throw new Error('the call succeeded');
}

beforeAll(() => {
  // The spy is not restored in this file, so output written through `console.error` during these
  // tests stays hidden; take it out when debugging.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('request rules', () => {
  it.each([
    ['http://api.test/', '/api/health', 'http://api.test/api/health'],
    ['http://api.test', 'api/health', 'http://api.test/api/health'],
    ['http://api.test/', 'api/health', 'http://api.test/api/health'],
    ['http://api.test', '/api/health', 'http://api.test/api/health'],
    ['http://api.test/base', '', 'http://api.test/base'],
  ])('joins %s and %s with one slash', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('sends text query values, repeats lists and leaves out nulls', async () => {
    const { client, sent } = recordingClient();
    // A query holding nothing but nulls encodes to an empty text, and `buildUrl` then adds no
    // question mark.
    await client.send('/x', { query: { only: null } });
    // The `&` inside the value must become `%26`, else it would start a new parameter; the space
    // is expected as `%20`, not as a plus sign.
    await client.send('/x', { query: { a: 1, b: true, c: ['p', 'q'], d: null, e: 'x y&z' } });
    expect(sent.map((s) => s.url)).toEqual([
      'http://api.test/x',
      'http://api.test/x?a=1&b=true&c=p&c=q&e=x%20y%26z',
    ]);
  });

  it('always sets a JSON content type, sends a body only when it has keys, and "en-US"', async () => {
    const { client, sent } = recordingClient();
    // An object without keys counts as no body, so even this POST goes out with `body` undefined.
    await client.send('/x', { method: 'POST', body: {} });
    await client.send('/x', { method: 'POST', body: { a: 1 }, headers: { 'Accept-Language': 'zh' } });
    // The lower-case name checks that header names are compared without regard to case.
    await client.send('/x', { headers: { 'content-type': 'text/plain' } });
    expect(sent[0]).toMatchObject({ method: 'POST', body: undefined });
    expect(sent[0].headers).toMatchObject({ 'Content-Type': 'application/json', 'Accept-Language': 'en-US' });
    expect(sent[1]).toMatchObject({ body: '{"a":1}', headers: { 'Accept-Language': 'zh' } });
    // Compares exactly, unlike the looser matches above: a second `Content-Type` beside the
    // lower-case one would fail here.
    expect(sent[2].headers).toEqual({ 'content-type': 'text/plain', 'Accept-Language': 'en-US' });
  });

  it('sends a valid token as it is, keeps a given Authorization and sends none for an invalid token', async () => {
    const store = new PlainAuthStore();
    const { client, sent } = recordingClient({}, { authStore: store });
    const valid = token({ id: 'u1', exp: future() });
    store.save(valid, null);
    await client.send('/x');
    await client.send('/x', { headers: { Authorization: 'mine' } });
    // An `exp` of 1000 seconds lies in 1970. The store is asked for its validity on every send, so
    // the same client stops sending the token at once.
    store.save(token({ id: 'u1', exp: 1000 }), null);
    await client.send('/x');
    // The token is expected bare, with no scheme word in front, and a caller's own header wins
    // even while the store holds a valid token.
    expect(sent.map((s) => s.headers.Authorization)).toEqual([valid, 'mine', undefined]);
  });

  it('decodes JSON, hands back other text as it is and gives null for an empty answer', async () => {
    expect(await recordingClient({ text: '{"a":[1]}' }).client.send('/x')).toEqual({ a: [1] });
    expect(await recordingClient({ text: 'plain token' }).client.send('/x')).toBe('plain token');
    expect(await recordingClient({ status: 204 }).client.send('/x', { method: 'DELETE' })).toBeNull();
  });

  it('keeps an error answer that is no JSON object out of the response map', async () => {
    // The text is not JSON, so it decodes to itself; since that is no plain object, `send` puts an
    // empty map into the error instead.
    const e = await failure(recordingClient({ status: 500, text: '<html>' }).client.send('/x'));
    expect(e).toMatchObject({ status: 500, response: {}, aborted: false, url: 'http://api.test/x' });
  });

  it('gives up after the time-out with status 0 and aborted set', async () => {
    const client = new ApiClient({
      baseUrl: 'http://api.test',
      fileUrl: '',
      connectTimeoutMs: 30,
      // Never answers by itself and settles only when the signal aborts, so the 30 ms limit is
      // what ends the call.
      fetch: (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    });
    const e = await failure(client.send('/slow'));
    // The catch in `send` would wrap an unknown error with `aborted: false`. The true expected
    // here therefore has to come from an `ApiError` raised lower down, which `send` passes on
    // untouched.
    expect(e).toMatchObject({ status: 0, aborted: true, url: 'http://api.test/slow', response: {} });
    expect(handleApiError(e)).toEqual({ code: 0, message: '网络异常' });
  });

  it('treats a sign-in answer without token or user record as a failure and keeps the store empty', async () => {
    // Three incomplete answers: a record without a token, a valid token without a record, and JSON
    // that is a text rather than an object.
    for (const text of ['{"record":{"id":"u1"}}', `{"token":"${token({ exp: future() })}"}`, '"text"']) {
      const store = new PlainAuthStore();
      const { client } = recordingClient({ text }, { authStore: store });
      await expect(client.collection('users').authWithPassword('a', 'b')).rejects.toBeInstanceOf(
        IncompleteAuthAnswerError,
      );
      await expect(client.collection('users').authRefresh()).rejects.toBeInstanceOf(
        IncompleteAuthAnswerError,
      );
      // Holds because `readAuthRecord` checks the answer before `authStore.save` is reached;
      // swapping those steps would leave half a session behind.
      expect(store.token).toBe('');
    }
  });
});

describe('token validity and the user auth store', () => {
  // A numeric text counts as a valid `exp`, but a missing or non-numeric one makes the token
  // invalid rather than unlimited.
  it.each([
    ['three parts and a future exp', token({ exp: future() }), true],
    ['exp written as text', token({ exp: String(future()) }), true],
    ['exp in the past', token({ exp: Math.floor(Date.now() / 1000) - 1 }), false],
    ['no exp', token({ id: 'x' }), false],
    ['exp that is no number', token({ exp: 'soon' }), false],
    ['two parts', token({ exp: future() }).split('.').slice(0, 2).join('.'), false],
    ['four parts', `${token({ exp: future() })}.more`, false],
    ['an empty text', '', false],
    ['a payload that is no JSON', 'a.b.c', false],
  ])('%s', (_name, text, valid) => {
    expect(isTokenValid(text)).toBe(valid);
  });

  it('takes the token and record of the current user, else those last saved', () => {
    // The store receives a function reading this variable, so each assignment below changes what
    // it reports without a call to `save`.
    let user: UserInfo | null = null;
    const store = new UserAuthStore(() => user);
    const events: Array<[string, string | undefined]> = [];
    store.onChange((t, record) => events.push([t, record?.id]));
    const saved = token({ id: 'u1', exp: future() });
    store.save(saved, { id: 'u1', collectionId: 'users', collectionName: 'users' });
    expect([store.token, store.isValid]).toEqual([saved, true]);
    const bob = new UserInfo({
      id: 'u2',
      token: token({ id: 'u2', exp: future() }),
      username: 'bob',
      loginType: LoginType.phone,
    });
    // From here the current user takes precedence, and the saved token and record of `u1` are
    // hidden.
    user = bob;
    expect(store.record).toMatchObject({ id: 'u2', username: 'bob', collectionName: 'users' });
    expect(store.record).not.toHaveProperty('token');
    // With a current user present, clearing does not blank the reported session: listeners get
    // bob's token and id, as the second event shows.
    store.clear();
    expect(events).toEqual([
      [saved, 'u1'],
      [bob.token, 'u2'],
    ]);
    // Without a current user the store falls back to its saved values; the empty token proves that
    // `clear` dropped those of `u1`.
    user = null;
    expect(store.token).toBe('');
  });
});

describe('the client against the service', () => {
  let server: TestServer;
  // A function because `server` is assigned in the hook below. The added slash makes these
  // requests pass through the slash joining as well.
  const client = (authStore?: PlainAuthStore) =>
    new ApiClient({ baseUrl: `${server.url}/`, fileUrl: '', authStore });

  beforeAll(async () => {
    server = await startTestServer({ CODE_RESEND_SECONDS: '0' });
    const { db } = server.services;
    // Only `tag1` is hidden, so the filter `hide=false` must leave `tag0` and `tag2`.
    for (let i = 0; i < 3; i++)
      await db
        .insertInto('storeTags')
        .values({
          id: `tag${i}`,
          created: '2025-01-01 00:00:00.000Z',
          updated: '2025-01-01 00:00:00.000Z',
          title: `T${i}`,
          icon: null,
          objectId: `o${i}`,
          version: 1,
          parent: null,
          showChildTags: 0,
          hide: i === 1 ? 1 : 0,
          index: i,
        })
        .execute();
  });

  afterAll(async () => {
    await server.close();
  });

  it('lists, creates and reads records through the SDK services', async () => {
    const api = client();
    const tags = await api.collection('storeTags').getFullList({ filter: 'hide=false' });
    expect(tags.map((t) => t.id)).toEqual(['tag0', 'tag2']);
    const share = await api
      .collection('share')
      .create({ formulas: '[{"title":"A"}]', user: null, app: '衡图宝', effective: null });
    // The list was sent as JSON text, yet it is read back parsed.
    expect(await api.collection('share').getOne(share.id)).toMatchObject({ formulas: [{ title: 'A' }] });
  });

  it('refuses an empty id with 404 before sending anything', async () => {
    const { client: api, sent } = recordingClient();
    // The SDK refuses the empty id itself, and the guard around the SDK call turns that into an
    // `ApiError`; the empty `sent` list proves nothing went out.
    const e = await failure(api.collection('share').getOne(''));
    expect(e.status).toBe(404);
    expect(sent).toEqual([]);
  });

  it('signs in with a password, refreshes, unlinks and deletes the own account', async () => {
    const anonymous = await call(server, 'POST', '/api/login/anonymous');
    const { username, password } = anonymous.body.meta as { username: string; password: string };
    const store = new PlainAuthStore();
    const api = client(store);
    const auth = await api.collection('users').authWithPassword(username, password);
    expect(store.token).toBe(auth.token);
    expect(store.record?.id).toBe(auth.record.id);
    const refreshed = await api.collection('users').authRefresh();
    expect(refreshed.record.username).toBe(username);
    // Uses the token of the first sign-in although a refresh came in between, so this step needs
    // the service to go on accepting the earlier token.
    const linked = await call(server, 'POST', '/api/login/wechat', {
      body: { code: 'test-erin', link: true },
      token: auth.token,
    });
    expect(linked.body.record).toMatchObject({ providers: { wechat: 'erin' } });
    expect(await api.collection('users').unlinkExternalAuth(auth.record.id, 'wechat')).toBe(true);
    // Deletion comes last because the steps before it need the account; it must also empty the
    // store, although no sign-out is called.
    expect(await api.collection('users').delete(auth.record.id)).toBe(true);
    expect(store.token).toBe('');
  });

  describe('maps every failure to its code and text', () => {
    let owner: { token: string; record: Record<string, unknown> };
    let other: { token: string; record: Record<string, unknown> };

    // Prepares `owner`, who acts in the cases, and other accounts that already hold a phone
    // number, a WeChat, a QQ and an e-mail identity. These sign-ins carry no `link` flag or token,
    // so the identities do not go to `owner`. The e-mail code must be requested before it can be
    // read and used.
    beforeAll(async () => {
      owner = await signInWithPhone(server, '13700000001');
      other = await signInWithPhone(server, '13700000002');
      await call(server, 'POST', '/api/login/wechat', { body: { code: 'test-taken' } });
      await call(server, 'POST', '/api/login/qq', { body: { access_token: 'test-taken' } });
      await call(server, 'POST', '/api/login/sendEmailCode', { body: { email: 'taken@example.com' } });
      const code = await call(server, 'GET', '/api/dev/codes/email/taken@example.com');
      await call(server, 'POST', '/api/login/emailWithCode', {
        body: { email: 'taken@example.com', code: code.body.code },
      });
    });

    // Makes a fresh store per call, so a case that changes its session cannot affect the next. A
    // null record is enough, since `send` reads just the token and its validity.
    const signedIn = () => {
      const store = new PlainAuthStore();
      store.save(owner.token, null);
      return client(store);
    };

    // Requests a code, reads it from the development endpoint and submits it, with `link` set on
    // both posts. For `phone` the paths are `sendPhoneCode`, `codes/phone/…` and `phoneWithCode`,
    // and the body key is `phone`.
    async function linkWithCode(kind: 'phone' | 'email', address: string): Promise<unknown> {
      const api = signedIn();
      const cap = kind === 'phone' ? 'Phone' : 'Email';
      await api.send(`/api/login/send${cap}Code`, { method: 'POST', body: { [kind]: address, link: true } });
      const { body } = await call(server, 'GET', `/api/dev/codes/${kind}/${address}`);
      return api.send(`/api/login/${kind}WithCode`, {
        method: 'POST',
        body: { [kind]: address, code: body.code, link: true },
      });
    }

    // The calls are wrapped in functions because the table is built while tests are being
    // collected, before the hooks have set `server`, `owner` and `other`.
    it.each<[string, () => Promise<unknown>, number, string]>([
      [
        'a wrong password',
        () => client().collection('users').authWithPassword('nobody', 'x'),
        519,
        '密码错误',
      ],
      [
        'a taken user name',
        () =>
          signedIn()
            .collection('users')
            .update(owner.record.id as string, { username: other.record.username }),
        518,
        '手机号已注册',
      ],
      [
        'a wrong code',
        () =>
          client().send('/api/login/phoneWithCode', {
            method: 'POST',
            body: { phone: '13700000009', code: '1' },
          }),
        520,
        '验证码错误',
      ],
      [
        'an e-mail address of another account',
        () => linkWithCode('email', 'taken@example.com'),
        522,
        '此邮箱已被其他账号绑定',
      ],
      [
        'a phone of another account',
        () => linkWithCode('phone', '13700000002'),
        522,
        '此手机号已被其他账号绑定',
      ],
      [
        'a WeChat account of another account',
        () =>
          signedIn().send('/api/login/wechat', { method: 'POST', body: { code: 'test-taken', link: true } }),
        522,
        '此微信已被其他账号绑定',
      ],
      [
        'a QQ account of another account',
        () =>
          signedIn().send('/api/login/qq', {
            method: 'POST',
            body: { access_token: 'test-taken', link: true },
          }),
        522,
        '此QQ号已被其他账号绑定',
      ],
      [
        'a refused WeChat answer',
        () => client().send('/api/login/wechat', { method: 'POST', body: { code: 'bad' } }),
        538,
        '数据有误',
      ],
      [
        'a missing session',
        () => client().collection('users').authRefresh(),
        401,
        '当前账号已在其他设备登录或登录已过期，请重新登录',
      ],
      [
        'a record of another user',
        () =>
          signedIn()
            .collection('users')
            .getOne(other.record.id as string),
        404,
        '未知异常',
      ],
      ['a closed collection', () => client().collection('feedback').getFullList(), 403, '未知异常'],
      ['a bad body', () => client().collection('feedback').create({ content: '' }), 400, '未知异常'],
      [
        'no server',
        () => new ApiClient({ baseUrl: 'http://127.0.0.1:9', fileUrl: '' }).send('/api/health'),
        0,
        '网络异常',
      ],
    ])('%s', async (_name, run, code, message) => {
      const e = await failure(run());
      expect(errorCodeOf(e)).toBe(code);
      expect(messageForError(e)).toBe(message);
      expect(apiErrorCode(e)).toBe(code);
      // A 401 is left out because `handleApiError` reports an expired session as 802, which has
      // its own case below.
      if (code !== 401) expect(handleApiError(e)).toEqual({ code, message });
    });

    it('tells a refused request how long to wait, from the answer body', async () => {
      const send = () =>
        client().send('/api/login/sendPhoneCode', { method: 'POST', body: { phone: '13700000077' } });
      // the number's hourly cap
      for (let i = 0; i < 10; i++) await send();
      // The eleventh request is the one refused. Its wait is checked against 3000 rather than 3600
      // seconds, which leaves room for the time the first ten took.
      const e = await failure(send());
      expect(retryAfterSeconds(e)).toBeGreaterThan(3000);
      expect(handleApiError(e)).toEqual({
        code: 429,
        message: `操作过于频繁，请 ${retryAfterSeconds(e)} 秒后再试`,
      });
    });

    it('names an expired share link', async () => {
      const api = client();
      const share = await api.collection('share').create({ formulas: '[]', effective: 'hour1' });
      // Writes a past expiry straight into the row, so the link is expired without waiting.
      await server.services.db
        .updateTable('share')
        .set({ expiresAt: 1 })
        .where('id', '=', share.id)
        .execute();
      const e = await failure(api.collection('share').getOne(share.id));
      expect(handleApiError(e)).toEqual({ code: 700, message: '分享链接已过期' });
    });

    it('runs the sign-out callback once for an expired session', async () => {
      const e = await failure(client().collection('users').authRefresh());
      const signOut = vi.fn(async () => {});
      expect(handleApiError(e, signOut)).toEqual({
        code: 802,
        message: '当前账号已在其他设备登录或登录已过期，请重新登录',
      });
      expect(signOut).toHaveBeenCalledTimes(1);
      const missing = await failure(signedIn().collection('users').getOne('nosuchuser'));
      // The extra status 404 makes this failure count as an expired session, so the callback runs
      // a second time. Without that argument, the next line gets the plain 404 and no callback.
      expect(handleApiError(missing, signOut, 404).code).toBe(802);
      expect(handleApiError(missing, signOut).code).toBe(404);
      expect(signOut).toHaveBeenCalledTimes(2);
    });
  });
});

describe('codes no answer of this service carries', () => {
  // These errors are built by hand. For 522 the URL decides which account kind is named, and for
  // 503 whether the text speaks of verification codes; with a null or unrelated URL the generic
  // text remains. A 429 without a waiting time gets a text without seconds.
  it.each<[number, string | null, string]>([
    [517, null, '无效的密码'],
    [521, null, '手机号未注册'],
    [1000, null, '版本已过期,请更新版本后再试'],
    [522, 'http://api.test/api/login/apple', '此Apple ID已被其他账号绑定'],
    [522, 'http://api.test/api/login/facebook', '此Facebook已被其他账号绑定'],
    [522, 'http://api.test/api/login/google', '此Google已被其他账号绑定'],
    [522, null, '未知异常'],
    [522, 'http://api.test/api/other', '未知异常'],
    [-1, null, '网络异常'],
    [500, null, '未知异常'],
    [429, null, '操作过于频繁，请稍后再试'],
    [503, 'http://api.test/api/login/sendPhoneCode', '验证码暂时无法发送，请稍后再试'],
    [503, 'http://api.test/api/login/sendEmailCode', '验证码暂时无法发送，请稍后再试'],
    [503, 'http://api.test/api/collections/share/records', '未知异常'],
  ])('%i from %s', (status, url, message) => {
    expect(messageForError(new ApiError({ url, status }))).toBe(message);
  });

  it('gives -2 for errors that are no backend answer', () => {
    expect(handleApiError(new MessageError('链接无效'))).toEqual({ code: -2, message: '链接无效' });
    // An unknown error gets the network text, not its own message. The two functions differ here:
    // `handleApiError` gives -2 where `apiErrorCode` gives -1 for the same kind of error.
    expect(handleApiError(new TypeError('boom'))).toEqual({ code: -2, message: '网络异常' });
    expect(apiErrorCode(new TypeError('boom'))).toBe(-1);
  });
});
