/*
 * Sends requests from several loopback addresses to one test server and checks where each limit
 * stops them: per client, per client and user name, or per account. The limits are set low at the
 * start and their counts live in the shared server, so a test that reuses an address or account
 * also inherits what was already counted against it. That is why the tests spread over different
 * addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFrom, startTestServer, type TestServer } from '../test-server.js';

let server: TestServer;

/** A JSON request from a chosen loopback address, so that tests can play several clients. */
function from(client: string, method: string, path: string, body?: unknown, token?: string) {
  return callFrom(server.url, client, method, path, { body, token });
}

beforeAll(async () => {
  // The expected numbers in the tests below are these settings, so a change here has to be carried
  // over to them.
  server = await startTestServer({
    PASSWORD_FAILURES_PER_IDENTITY: '3',
    PASSWORD_FAILURES_PER_CLIENT: '5',
    SIGNUPS_PER_CLIENT_PER_HOUR: '3',
    CODE_MAX_PER_CLIENT_PER_HOUR: '2',
    UPLOAD_TOKENS_PER_HOUR: '2',
    SHARES_PER_HOUR: '2',
    FEEDBACK_PER_HOUR: '1',
  });
});

afterAll(async () => {
  await server.close();
});

describe('password sign-in failures', () => {
  it('hold back only the client that failed, never the owner', async () => {
    const owner = await from('127.0.0.1', 'POST', '/api/login/anonymous');
    const { username, password } = owner.body.meta as { username: string; password: string };
    const signIn = (client: string, identity: string, pass: string) =>
      from(client, 'POST', '/api/collections/users/auth-with-password', { identity, password: pass });

    for (let i = 0; i < 3; i++) expect((await signIn('127.0.0.2', username, 'wrong')).status).toBe(400);
    // The right password is held too, and the upper-case name falls under the same count. This
    // client has failed three times, below its own cap of five, so it is the limit for the name
    // that answers.
    const held = await signIn('127.0.0.2', username.toUpperCase(), password);
    expect([held.status, Number(held.retryAfter) > 0, held.body.data]).toEqual([
      429,
      true,
      { retryAfter: Number(held.retryAfter) },
    ]);
    // the attacker's failures are its own: the owner's typo is a plain failure, the next try works
    expect((await signIn('127.0.0.1', username, 'typo')).status).toBe(400);
    expect((await signIn('127.0.0.1', username, password)).status).toBe(200);
    // one client failing across many identities is limited as well
    for (let i = 0; i < 5; i++) expect((await signIn('127.0.0.4', `nobody${i}`, 'x')).status).toBe(400);
    // Each name was tried once, far from the three allowed per name, so the sixth try is stopped
    // by the cap of five per client.
    expect((await signIn('127.0.0.4', 'somebody-else', 'x')).status).toBe(429);
  });

  it('sent a hundred at once from one client, pass no more than the limit and never answer 500', async () => {
    const owner = await from('127.0.0.1', 'POST', '/api/login/anonymous');
    const { username } = owner.body.meta as { username: string };
    // All requests are under way together, so a server that counted a failure only after checking
    // the password would let more than five through.
    const statuses = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        from('127.0.0.5', 'POST', '/api/collections/users/auth-with-password', {
          identity: i % 2 === 0 ? username : `nobody${i}`,
          password: 'wrong',
        }).then((r) => r.status),
      ),
    );
    // Tallying by status makes the comparison exact: a single 500 would add a key and fail it.
    const counts = new Map<number, number>();
    for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    // five a client, three of them for the owner's name
    expect(Object.fromEntries(counts)).toEqual({ 400: 5, 429: 95 });
  });
});

describe('limits per client address and per account', () => {
  type Call = readonly [string, string, unknown];
  it.each<[string, number, (i: number) => Call]>([
    ['anonymous sign-ups', 3, () => ['POST', '/api/login/anonymous', undefined]],
    [
      'codes to different phones',
      2,
      (i: number) => ['POST', '/api/login/sendPhoneCode', { phone: `1390000${1000 + i}` }],
    ],
    ['share links', 2, () => ['POST', '/api/collections/share/records', { formulas: [] }]],
    ['feedback', 1, () => ['POST', '/api/collections/feedback/records', { content: 'Hi' }]],
  ])('%s: %i, then 429 with Retry-After for that address only', async (_name, max, make) => {
    // Gives each row its own address, since the counts outlast a row: the last parts come to 48,
    // 45, 31 and 18. A new row must not land on one of these.
    const client = `127.0.1.${max * 10 + _name.length}`;
    for (let i = 0; i < max; i++) {
      const [method, path, body] = make(i);
      expect((await from(client, method, path, body)).status).toBeLessThan(300);
    }
    // For codes this makes a phone number not used before, so the refusal comes from the client's
    // cap and not from a limit on the number.
    const [method, path, body] = make(max);
    const limited = await from(client, method, path, body);
    expect([limited.status, Number(limited.retryAfter) > 0]).toEqual([429, true]);
    expect((await from('127.0.2.1', method, path, body)).status).toBeLessThan(300);
  });

  it('limits upload tokens and share links of a signed-in account across addresses', async () => {
    const token = (await from('127.0.3.1', 'POST', '/api/login/anonymous')).body.token as string;
    const results: number[] = [];
    // Each address sends one request, so the refusal of the third can only come from a count kept
    // for the account.
    for (const client of ['127.0.3.2', '127.0.3.3', '127.0.3.4'])
      results.push((await from(client, 'GET', '/api/qiniuToken?dir=sync', undefined, token)).status);
    for (const client of ['127.0.3.5', '127.0.3.6', '127.0.3.7'])
      results.push(
        (await from(client, 'POST', '/api/collections/share/records', { formulas: [] }, token)).status,
      );
    // The share links start at 200 again after the upload tokens ran out: the two limits are
    // counted apart.
    expect(results).toEqual([200, 200, 429, 200, 200, 429]);
  });
});
