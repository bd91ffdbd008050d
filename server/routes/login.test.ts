/*
 * Runs the sign-in routes end to end: codes by phone and e-mail, third-party answers, passwords,
 * linking, sessions and the budgets for text messages. Most tests share one server whose time is a
 * variable they move forward, so waits and expiries pass at once; the variable is never set back,
 * and later tests start from where earlier ones left it. Tests that need other settings or their
 * own budgets start a separate server and close it in a finally block. Codes come from the
 * development route, and the PocketBase client is used where its own calls must work.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import PocketBase, { ClientResponseError } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateSecret } from '../auth/tokens.js';
import { readConfig } from '../config.js';
import { call, callFrom, signInWithPhone, startTestServer, type TestServer } from '../test-server.js';

let server: TestServer;
/**
 * The server reads this through a closure on each look at the time, so adding to it takes effect
 * with the next request. It stands still between additions, which makes exact values such as a
 * Retry-After of 60 testable.
 */
let clock = Date.parse('2025-03-01T08:00:00Z');

/**
 * The address has to be given in its normalised form, as in the e-mail test, which sends with
 * capitals and looks up in lower case. It is encoded because an e-mail address goes into the path.
 */
async function lastCode(channel: 'phone' | 'email', address: string): Promise<string> {
  const answer = await call(server, 'GET', `/api/dev/codes/${channel}/${encodeURIComponent(address)}`);
  return answer.body.code as string;
}

beforeAll(async () => {
  // The clock steps in the tests follow from these values: 61 seconds clears the resend wait, 3600
  // seconds the hourly count, and 86,401 seconds the life of a token.
  server = await startTestServer(
    { CODE_RESEND_SECONDS: '60', CODE_MAX_PER_HOUR: '3', TOKEN_TTL_SECONDS: '86400' },
    { now: () => clock },
  );
});

afterAll(async () => {
  await server.close();
});

describe('sign-in by verification code', () => {
  it('a right code signs in to the same account every time, and an answer carries token and record', async () => {
    const first = await signInWithPhone(server, '13900000001');
    expect(first.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(first.record).toMatchObject({ phone: '13900000001', providers: { phone: '13900000001' } });
    // Signing in again asks for a new code for the same number, which the 60-second resend wait
    // would otherwise refuse.
    clock += 61_000;
    const second = await signInWithPhone(server, '13900000001');
    expect(second.record.id).toBe(first.record.id);
  });

  it('a wrong, used or expired code is 520', async () => {
    const phone = '13900000002';
    const send = () => call(server, 'POST', '/api/login/sendPhoneCode', { body: { phone } });
    const signIn = (code: string) =>
      call(server, 'POST', '/api/login/phoneWithCode', { body: { phone, code } });

    expect((await send()).status).toBe(204);
    const code = await lastCode('phone', phone);
    // The real code may happen to be the first guess, so a second value stands ready and the guess
    // is wrong in either case.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await signIn(wrong)).status).toBe(520);
    // The wrong try before this must not use up the code, while the right one does: the same code
    // answers 520 on the next line.
    expect((await signIn(code)).status).toBe(200);
    expect((await signIn(code)).status).toBe(520);

    clock += 61_000;
    await send();
    const late = await lastCode('phone', phone);
    // The life of a code is not set at the top, so this step holds only while that life is no
    // longer than 301 seconds.
    clock += 301_000;
    expect((await signIn(late)).status).toBe(520);
  });

  it('keeps only a hash of the code', async () => {
    clock += 3600_000;
    await call(server, 'POST', '/api/login/sendEmailCode', { body: { email: 'Mix@Example.com' } });
    const code = await lastCode('email', 'mix@example.com');
    // Reads the table directly, since no answer shows the stored form. The look-up in lower case
    // also proves that the address is normalised before it is stored.
    const row = await server.services.db
      .selectFrom('verificationCodes')
      .selectAll()
      .where('address', '=', 'mix@example.com')
      .executeTakeFirstOrThrow();
    expect(row.codeHash).not.toContain(code);
    const answer = await call(server, 'POST', '/api/login/emailWithCode', {
      body: { email: 'MIX@example.com', code },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.record).toMatchObject({
      email: 'mix@example.com',
      providers: { email: 'mix@example.com' },
    });
  });

  it('limits how often codes are sent to one address', async () => {
    clock += 3600_000;
    const send = (phone: string) => call(server, 'POST', '/api/login/sendPhoneCode', { body: { phone } });
    expect((await send('13900000003')).status).toBe(204);
    const again = await send('13900000003');
    expect(again.status).toBe(429);
    // The clock has not moved since the first code, so the whole wait of 60 seconds is still to
    // come.
    expect(again.headers.get('Retry-After')).toBe('60');
    // Another number is served at the same moment: the wait belongs to the address, not to the
    // client.
    expect((await send('13900000004')).status).toBe(204);
    clock += 61_000;
    expect((await send('13900000003')).status).toBe(204);
    clock += 61_000;
    expect((await send('13900000003')).status).toBe(204);
    clock += 61_000;
    // Codes went out at 0, 61 and 122 seconds. At 183 the resend wait is over, so this refusal is
    // the cap of three an hour. The refused request at the start did not count, or the third code
    // would have been stopped already.
    expect((await send('13900000003')).status).toBe(429);
  });

  it('takes a field from the body where the query has it too', async () => {
    clock += 3600_000;
    const phone = '13900000005';
    await call(server, 'POST', '/api/login/sendPhoneCode', { body: { phone } });
    const code = await lastCode('phone', phone);
    // The code in the query is wrong, so a 200 proves that the one in the body was taken.
    const both = await call(server, 'POST', `/api/login/phoneWithCode?phone=${phone}&code=000000x`, {
      body: { phone, code },
    });
    expect(both.status).toBe(200);
    const requestLines = server.logLines.filter((l) => /^(GET|POST|PATCH|DELETE) /.test(l));
    // Also shows that the filter found the request, without which the check for a question mark
    // would prove nothing.
    expect(requestLines.some((l) => l.startsWith('POST /api/login/phoneWithCode 200'))).toBe(true);
    expect(requestLines.join('\n')).not.toContain('?');
  });

  it.each([
    [{ phone: '12' }, 'phone'],
    [{ phone: '13900000006', link: 'yes' }, 'link'],
    [{}, 'phone'],
  ])('refuses a bad body %j with 400 naming the field', async (body, field) => {
    const answer = await call(server, 'POST', '/api/login/sendPhoneCode', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.data).toHaveProperty(field);
    // The rows cover a bad value, a wrong type and a missing field; the message has to start with
    // the place and the field so that a client can show which one failed.
    expect(answer.body.message).toMatch(new RegExp(`^Invalid request body: ${field}: `));
  });

  it.each([
    ['sendPhoneCode?phone=12', undefined],
    ['sendPhoneCode?link=yes', { phone: '13900000006' }],
    ['phoneWithCode?code=1', undefined],
  ])('names the query where a field of %s is wrong or missing', async (path, body) => {
    // In the second row the body holds a good phone, yet the message must name the query, where
    // the bad link came from. In the third the phone is missing altogether and no body was sent,
    // so the query is named again.
    const answer = await call(server, 'POST', `/api/login/${path}`, { body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/^Invalid query: (phone|link): /);
  });
});

describe('text messages', () => {
  it('a number without an account gets fewer codes, and one client’s flood stops at its own caps before the service’s budgets, which answer 503 when spent', async () => {
    // This test has its own clock and server because the text message budgets count for the whole
    // service; codes sent by other tests would shift the sums below.
    let now = Date.parse('2025-03-01T08:00:00Z');
    const texts = await startTestServer(
      {
        CODE_RESEND_SECONDS: '0',
        CODE_MAX_PER_CLIENT_PER_HOUR: '3',
        CODE_MAX_PER_HOUR_NEW_NUMBER: '2',
        SMS_MAX_PER_HOUR: '6',
        SMS_MAX_PER_DAY: '8',
      },
      { now: () => now },
    );
    try {
      const send = (client: string, phone: string) =>
        callFrom(texts.url, client, 'POST', '/api/login/sendPhoneCode', { body: { phone } });
      // Sends one after another, as the order decides which request meets a spent limit; sent
      // together, the place of the 429 or 503 in the list would not be certain.
      const statuses = async (client: string, phones: string[]) => {
        const answers: number[] = [];
        for (const phone of phones) answers.push((await send(client, phone)).status);
        return answers;
      };
      // Sends the first of the six texts of the hour and gives the number an account, which lifts
      // it above the cap of two for new numbers.
      const owner = await signInWithPhone(texts, '13900000080');
      expect(owner.token).toBeTruthy();
      // a new number: two an hour; a number with an account more, until the client's own cap of three
      // (which stops the fourth before the service's spent hour does)
      expect(await statuses('127.0.0.81', ['13900000081', '13900000081', '13900000081'])).toEqual([
        204, 204, 429,
      ]);
      // One text for the sign-in and two for the new number came before; the three here make six.
      // The fourth meets the client's cap of three first, so it answers 429 and not 503.
      expect(
        await statuses('127.0.0.82', ['13900000080', '13900000080', '13900000080', '13900000080']),
      ).toEqual([204, 204, 204, 429]);
      // six sent in the hour (the sign-in's among them): the service's hour is spent, for every client
      const spent = await send('127.0.0.83', '13900000083');
      // This client has sent nothing yet, so the refusal is not its own doing: 503 marks the
      // service's budget, where 429 marks a caller's limit.
      expect([spent.status, spent.body.message]).toEqual([503, '验证码暂时无法发送，请稍后再试']);
      // The halves are reached at the third text of the hour and the fourth of the day. Each
      // notice appears once, though more texts follow it.
      expect(texts.logLines.filter((l) => l.startsWith('Text messages:'))).toEqual([
        'Text messages: half of SMS_MAX_PER_HOUR=6 is spent.',
        'Text messages: half of SMS_MAX_PER_DAY=8 is spent.',
        'Text messages: SMS_MAX_PER_HOUR=6 is spent; phone codes answer 503 until it has room.',
      ]);
      // E-mail codes do not draw on the text message budgets, so the same client still gets one.
      expect(
        (
          await callFrom(texts.url, '127.0.0.83', 'POST', '/api/login/sendEmailCode', {
            body: { email: 'a@example.com' },
          })
        ).status,
      ).toBe(204);
      // (a budget on PostgreSQL counts an amount up to a 24th of its window longer)
      now += 3600_000 + 300_000;
      // The hour has room again, but six of the day's eight texts are gone, so two more go out.
      // The client and the numbers are new, which leaves the day's budget as the only limit met by
      // the third.
      expect(await statuses('127.0.0.84', ['13900000084', '13900000085', '13900000086'])).toEqual([
        204, 204, 503,
      ]);
      expect(texts.logLines.filter((l) => l.startsWith('Text messages:')).at(-1)).toBe(
        'Text messages: SMS_MAX_PER_DAY=8 is spent; phone codes answer 503 until it has room.',
      );
    } finally {
      await texts.close();
    }
  });
});

describe('the place a code entry reserves among the wrong ones', () => {
  it('is given back at the moment it was taken: six right sign-ins in an hour from one client, the clock moving a millisecond a call', async () => {
    let moving = Date.parse('2025-03-01T08:00:00Z');
    // Each look at the clock gives a later millisecond, so a place taken at one reading and given
    // back under another would not cancel out. The step is too small to clear a resend wait, hence
    // the zero.
    const ticking = await startTestServer({ CODE_RESEND_SECONDS: '0' }, { now: () => moving++ });
    try {
      const signIns: number[] = [];
      for (let i = 0; i < 6; i++) {
        await call(ticking, 'POST', '/api/login/sendPhoneCode', { body: { phone: '13900000070' } });
        const { body } = await call(ticking, 'GET', '/api/dev/codes/phone/13900000070');
        const answer = await call(ticking, 'POST', '/api/login/phoneWithCode', {
          body: { phone: '13900000070', code: body.code },
        });
        signIns.push(answer.status);
      }
      expect(signIns).toEqual([200, 200, 200, 200, 200, 200]);
    } finally {
      await ticking.close();
    }
  });
});

describe('linking and third-party sign-in', () => {
  it('links an address to the session’s account, and refuses one bound to another account with 522', async () => {
    clock += 3600_000;
    const owner = await signInWithPhone(server, '13900000010');
    const other = await signInWithPhone(server, '13900000011');
    // Linking replaces the account's phone and keeps its id: the owner came in with the number
    // ending in 10 and now has the one ending in 12.
    const linked = await signInWithPhone(server, '13900000012', { link: true, token: owner.token });
    expect(linked.record.id).toBe(owner.record.id);
    expect(linked.record).toMatchObject({ phone: '13900000012', providers: { phone: '13900000012' } });

    // The other account's sign-in has just had a code sent to this number, so the resend wait must
    // pass first.
    clock += 61_000;
    await call(server, 'POST', '/api/login/sendPhoneCode', {
      body: { phone: '13900000011', link: true },
      token: owner.token,
    });
    const code = await lastCode('phone', '13900000011');
    const taken = await call(server, 'POST', '/api/login/phoneWithCode', {
      body: { phone: '13900000011', code, link: true },
      token: owner.token,
    });
    // Also proves that the new code was sent and accepted. With the old one, already used at
    // sign-in, the answer would have been 520.
    expect(taken.status).toBe(522);
    // The refusal must leave the number with its present account rather than take it away from
    // both.
    const untouched = await call(server, 'GET', `/api/collections/users/records/${other.record.id}`, {
      token: other.token,
    });
    expect(untouched.body.phone).toBe('13900000011');

    const noSession = await call(server, 'POST', '/api/login/sendPhoneCode', {
      body: { phone: '13900000013', link: true },
    });
    // Without a session there is no account to link to, and this is told before a code is sent,
    // not when it is entered.
    expect(noSession.status).toBe(401);
  });

  it('accepts WeChat and QQ test answers in development mode and refuses other answers with 538', async () => {
    const wechat = await call(server, 'POST', '/api/login/wechat', { body: { code: 'test-alice' } });
    expect(wechat.status).toBe(200);
    // What follows "test-" serves as both the provider's id and the nickname, so the same test
    // answer leads to the same account.
    expect(wechat.body.record).toMatchObject({
      nickname: 'alice',
      wechatNickname: 'alice',
      providers: { wechat: 'alice' },
    });
    const qq = await call(server, 'POST', '/api/login/qq', {
      body: { access_token: 'test-qqbob', link: true },
      token: wechat.body.token as string,
    });
    // The id is that of the WeChat account: with link and its token, QQ is added beside the first
    // provider and no second account is made.
    expect(qq.body.record).toMatchObject({
      id: (wechat.body.record as { id: string }).id,
      providers: { wechat: 'alice', qq: 'qqbob' },
    });
    const mini = await call(server, 'POST', '/api/login/wechatMiniProgram', { body: { code: 'test-carol' } });
    // The mini program's id is kept under the wechat provider, not under one of its own.
    expect(mini.body.record).toMatchObject({ providers: { wechat: 'carol' } });
    expect(
      (await call(server, 'POST', '/api/login/wechat', { body: { code: 'real-looking-code' } })).status,
    ).toBe(538);
    // The value has the form of a test answer, but QQ takes it as access_token; under the name
    // code it is a malformed request, so 400 and not 538.
    expect((await call(server, 'POST', '/api/login/qq', { body: { code: 'test-x' } })).status).toBe(400);
  });

  it('unlinks a provider of the own account only', async () => {
    const user = await call(server, 'POST', '/api/login/wechat', { body: { code: 'test-dave' } });
    const token = user.body.token as string;
    const id = (user.body.record as { id: string }).id;
    const pb = new PocketBase(server.url);
    pb.authStore.save(token, null);
    // Has no expect of its own, yet it checks something: the client throws if the server refuses
    // the token.
    await pb.collection('users').authRefresh();
    expect(
      (await call(server, 'DELETE', `/api/collections/users/records/${id}/external-auths/qq`, { token }))
        .status,
    ).toBe(404);
    const other = await signInWithPhone(server, '13900000020');
    // Has to come before the owner's own removal; afterwards a 404 would only show that the link
    // is gone. A stranger gets the same answer as for a provider that was never linked.
    expect(
      (
        await call(server, 'DELETE', `/api/collections/users/records/${id}/external-auths/wechat`, {
          token: other.token,
        })
      ).status,
    ).toBe(404);
    expect(
      (await call(server, 'DELETE', `/api/collections/users/records/${id}/external-auths/wechat`, { token }))
        .status,
    ).toBe(204);
    const after = await call(server, 'GET', `/api/collections/users/records/${id}`, { token });
    // The nickname that came with WeChat goes with the link.
    expect(after.body).toMatchObject({ providers: {}, wechatNickname: null });
  });
});

describe('anonymous accounts and password sign-in', () => {
  it('creates an account whose generated password works and is stored only as a hash', async () => {
    const answer = await call(server, 'POST', '/api/login/anonymous');
    expect(answer.status).toBe(200);
    const { username, password } = answer.body.meta as { username: string; password: string };
    expect(password).toMatch(/^[A-Za-z0-9]{24}$/);
    const row = await server.services.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirstOrThrow();
    expect(row.passwordHash).toMatch(/^hmac-sha256\$/);
    expect(row.passwordHash).not.toContain(password);

    const pb = new PocketBase(server.url);
    const auth = await pb.collection('users').authWithPassword(username, password);
    expect(auth.record.id).toBe(row.id);
    // the new account's record, made without a look-up, is the one the service shows later
    expect(answer.body.record).toEqual(auth.record);
    // The catch turns the rejection into a value that can be examined; if the sign-in succeeded,
    // the result would not be an error and the next check would fail.
    const wrong = await pb
      .collection('users')
      .authWithPassword(username, `${password}x`)
      .catch((e: ClientResponseError) => e);
    expect(wrong).toBeInstanceOf(ClientResponseError);
    expect((wrong as ClientResponseError).status).toBe(400);
    expect((wrong as ClientResponseError).response.message).toBe('Failed to authenticate.');
    const phoneUser = await signInWithPhone(server, '13900000030');
    const noPassword = await call(server, 'POST', '/api/collections/users/auth-with-password', {
      body: { identity: phoneUser.record.username, password: '' },
    });
    expect(noPassword.status).toBe(400);
  });
});

describe('sessions', () => {
  it('refreshes a current session and refuses a missing, expired or deleted one with 401', async () => {
    const user = await signInWithPhone(server, '13900000040');
    const refresh = (token?: string) =>
      call(server, 'POST', '/api/collections/users/auth-refresh', { token });
    const refreshed = await refresh(user.token);
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.record).toMatchObject({ id: user.record.id });
    expect((await refresh()).status).toBe(401);

    clock += 86_401_000;
    expect((await refresh(user.token)).status).toBe(401);
    // Refreshing did not move the clock, so the second token was issued at the same moment as the
    // first and ends with it, one second before this.
    expect((await refresh(refreshed.body.token as string)).status).toBe(401);

    const fresh = await signInWithPhone(server, '13900000040');
    const id = fresh.record.id as string;
    expect(
      (await call(server, 'DELETE', `/api/collections/users/records/${id}`, { token: fresh.token })).status,
    ).toBe(204);
    // The token is still within its day; it is refused because its account is gone.
    expect((await refresh(fresh.token)).status).toBe(401);
    expect(
      (await call(server, 'DELETE', `/api/collections/users/records/${id}`, { token: fresh.token })).status,
    ).toBe(401);
    clock += 61_000;
    const again = await signInWithPhone(server, '13900000040');
    // Deleting frees the number, and signing in with it makes a new account instead of bringing
    // back the old one.
    expect(again.record.id).not.toBe(id);
  });

  it('signs with the secret setting, or one generated once into the data directory', async () => {
    const dir = join(server.services.config.dataDir, 'secret-test');
    const made = loadOrCreateSecret('', dir);
    expect(made.length).toBeGreaterThanOrEqual(32);
    // A second call has to return the stored secret; a new one at each start would end all
    // sessions signed with the last.
    expect(loadOrCreateSecret('', dir)).toBe(made);
    // The mask drops the file type from the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(join(dir, 'token-secret')).mode & 0o777).toBe(0o600);
    // A secret that is set wins over the one already stored in the directory.
    expect(loadOrCreateSecret('s'.repeat(40), dir)).toBe('s'.repeat(40));
    expect(() => readConfig({ TOKEN_SECRET: 'short' })).toThrow(/at least 32/);

    const elsewhere = await startTestServer({ TOKEN_SECRET: 'another secret of forty characters long!' });
    try {
      const user = await signInWithPhone(server, '13900000050');
      expect(
        (await call(elsewhere, 'POST', '/api/collections/users/auth-refresh', { token: user.token })).status,
      ).toBe(401);
    } finally {
      await elsewhere.close();
    }
  });
});

describe('without development mode', () => {
  it('hides the code route, sends no code without a sender and accepts no test answers', async () => {
    const plain = await startTestServer({ DEV_MODE: '0' });
    try {
      for (const [path, body] of [
        ['/api/login/sendPhoneCode', { phone: '13900000060' }],
        ['/api/login/sendEmailCode', { email: 'nobody@example.com' }],
      ] as const) {
        const answer = await call(plain, 'POST', path, { body });
        expect([answer.status, answer.body.message]).toEqual([503, expect.stringMatching(/cannot be sent/)]);
      }
      // One line for each channel tells the operator what is not set up, and the next check makes
      // sure that neither the number nor the address is in it.
      expect(plain.logLines.filter((l) => /sender/.test(l))).toEqual([
        'No text message code sender is set; a code was asked for and not sent.',
        'No e-mail code sender is set; a code was asked for and not sent.',
      ]);
      expect(plain.logLines.join('\n')).not.toMatch(/13900000060|nobody@example/);
      expect((await call(plain, 'GET', '/api/dev/codes/phone/13900000060')).status).toBe(404);
      // The same answer signs in on the shared server. Here it gets 503, unlike the 538 given
      // there to an answer that is not a test one.
      expect((await call(plain, 'POST', '/api/login/wechat', { body: { code: 'test-alice' } })).status).toBe(
        503,
      );
      expect(
        (await call(plain, 'POST', '/api/login/qq', { body: { access_token: 'test-alice' } })).status,
      ).toBe(503);
    } finally {
      await plain.close();
    }
  });
});
