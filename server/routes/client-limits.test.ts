import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFrom, startTestServer, type TestServer } from '../test-server.js';

/** The address the proxy below connects to the service from: the one trusted proxy. */
const proxyAddress = '127.0.0.50';

/**
 * A reverse proxy as nginx is set up in front of the service: it appends the address it sees to
 * X-Forwarded-For (after whatever the client sent) and connects from its own address.
 */
async function startProxy(target: string) {
  const upstream = new URL(target);
  const proxy = createServer((req, res) => {
    const seen = req.socket.remoteAddress ?? '';
    const forwarded = req.headers['x-forwarded-for'];
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        localAddress: proxyAddress,
        headers: { ...req.headers, 'x-forwarded-for': forwarded ? `${forwarded}, ${seen}` : seen },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(out);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

let server: TestServer;
let proxy: Awaited<ReturnType<typeof startProxy>>;

beforeAll(async () => {
  server = await startTestServer({
    TRUSTED_PROXIES: `${proxyAddress}, ::ffff:${proxyAddress}`,
    SIGNUPS_PER_CLIENT_PER_HOUR: '2',
    CODE_RESEND_SECONDS: '60',
    CODE_WRONG_PER_CLIENT_AND_ADDRESS: '3',
    PASSWORD_FAILURES_PER_IDENTITY: '3',
  });
  proxy = await startProxy(server.url);
});

afterAll(async () => {
  await proxy.close();
  await server.close();
});

const signUp = (via: string, client: string, headers?: Record<string, string>) =>
  callFrom(via, client, 'POST', '/api/login/anonymous', { headers }).then((r) => r.status);

describe('behind a trusted proxy', () => {
  it('counts each client apart, and a forged header from elsewhere changes nothing', async () => {
    // Two clients behind the proxy: each has its own two sign-ups, even when it writes an address
    // of its own choosing into the header (the proxy's entry comes after it).
    const a = [
      await signUp(proxy.url, '127.0.0.11'),
      await signUp(proxy.url, '127.0.0.11', { 'X-Forwarded-For': '198.51.100.1' }),
      await signUp(proxy.url, '127.0.0.11', { 'X-Forwarded-For': '198.51.100.2' }),
    ];
    const b = [await signUp(proxy.url, '127.0.0.12'), await signUp(proxy.url, '127.0.0.12')];
    expect([a, b]).toEqual([
      [200, 200, 429],
      [200, 200],
    ]);
    // Straight to the service from an address that is no proxy: the header is not read, so it
    // can neither borrow another client's room nor spend it.
    const direct = [
      await signUp(server.url, '127.0.0.13', { 'X-Forwarded-For': '127.0.0.14' }),
      await signUp(server.url, '127.0.0.13', { 'X-Forwarded-For': '127.0.0.15' }),
      await signUp(server.url, '127.0.0.13', { 'X-Forwarded-For': '127.0.0.16' }),
    ];
    expect(direct).toEqual([200, 200, 429]);
    expect(await signUp(proxy.url, '127.0.0.14')).toBe(200);
    // the proxy itself, sending no header, is one client of its own
    expect(await signUp(server.url, proxyAddress)).toBe(200);
  });
});

describe('an attacker held back by its own limits', () => {
  it('leaves the owner able to ask for a code, sign in with it, and sign in with the password', async () => {
    const phone = '13900000077';
    const owner = '127.0.0.21';
    const attacker = '127.0.0.22';
    const send = (client: string) =>
      callFrom(proxy.url, client, 'POST', '/api/login/sendPhoneCode', { body: { phone } });
    const enter = (client: string, code: string) =>
      callFrom(proxy.url, client, 'POST', '/api/login/phoneWithCode', { body: { phone, code } });

    expect((await send(attacker)).status).toBe(204);
    // the resend interval is the attacker's own, not the number's
    expect((await send(owner)).status).toBe(204);
    const resend = await send(attacker);
    expect([resend.status, resend.body.data]).toEqual([429, { retryAfter: Number(resend.retryAfter) }]);
    const code = (await callFrom(server.url, owner, 'GET', `/api/dev/codes/phone/${phone}`)).body
      .code as string;
    const wrong = code === '000000' ? '111111' : '000000';
    const attempts: number[] = [];
    for (let i = 0; i < 4; i++) attempts.push((await enter(attacker, wrong)).status);
    expect(attempts).toEqual([520, 520, 520, 429]);
    const signedIn = await enter(owner, code);
    expect(signedIn.status).toBe(200);

    const made = await callFrom(proxy.url, owner, 'POST', '/api/login/anonymous');
    const { username, password } = made.body.meta as { username: string; password: string };
    const withPassword = (client: string, pass: string) =>
      callFrom(proxy.url, client, 'POST', '/api/collections/users/auth-with-password', {
        body: { identity: username, password: pass },
      }).then((r) => r.status);
    const tries: number[] = [];
    for (let i = 0; i < 4; i++) tries.push(await withPassword(attacker, 'wrong'));
    expect(tries).toEqual([400, 400, 400, 429]);
    expect([await withPassword(owner, 'typo'), await withPassword(owner, password)]).toEqual([400, 200]);
  });

  it('the per-code exemption: 20 wrong codes from four addresses leave the owner’s right code working, and buy no one else an exemption', async () => {
    const open = await startTestServer({ CODE_RESEND_SECONDS: '0' });
    try {
      const phone = '13900000066';
      const send = (client: string) =>
        callFrom(open.url, client, 'POST', '/api/login/sendPhoneCode', { body: { phone } }).then(
          (r) => r.status,
        );
      const enter = (client: string, code: string) =>
        callFrom(open.url, client, 'POST', '/api/login/phoneWithCode', { body: { phone, code } }).then(
          (r) => r.status,
        );
      const lastCode = async () =>
        (await callFrom(open.url, '127.0.0.1', 'GET', `/api/dev/codes/phone/${phone}`)).body.code as string;
      expect(await send('127.0.0.41')).toBe(204);
      const code = await lastCode();
      const wrong = code === '000000' ? '111111' : '000000';
      const spent: number[] = [];
      for (const attacker of ['127.0.0.42', '127.0.0.43', '127.0.0.44', '127.0.0.45'])
        for (let i = 0; i < 5; i++) spent.push(await enter(attacker, wrong));
      expect(spent).toEqual(new Array(20).fill(520));
      // a client that holds no code of the number stays under its budget, the right code or not
      expect(await enter('127.0.0.46', code)).toBe(429);
      // asking for a code buys an exemption for that code only: the owner's stays out of reach
      expect(await send('127.0.0.47')).toBe(204);
      const bought: number[] = [];
      for (let i = 0; i < 6; i++) bought.push(await enter('127.0.0.47', i === 0 ? code : wrong));
      expect(bought).toEqual([520, 520, 520, 520, 520, 429]);
      expect(await enter('127.0.0.41', code)).toBe(200);
    } finally {
      await open.close();
    }
  });

  it('bounds the wrong entries of one address over all clients and codes', async () => {
    const limited = await startTestServer({
      CODE_RESEND_SECONDS: '0',
      CODE_WRONG_PER_ADDRESS_PER_HOUR: '4',
    });
    try {
      const phone = '13900000088';
      await callFrom(limited.url, '127.0.0.31', 'POST', '/api/login/sendPhoneCode', { body: { phone } });
      const statuses: number[] = [];
      for (const client of ['127.0.0.32', '127.0.0.33', '127.0.0.34', '127.0.0.35', '127.0.0.36'])
        statuses.push(
          (
            await callFrom(limited.url, client, 'POST', '/api/login/phoneWithCode', {
              body: { phone, code: 'abcdef' },
            })
          ).status,
        );
      expect(statuses).toEqual([520, 520, 520, 520, 429]);

      // entries sent all at once are counted as if one after another
      const other = '13900000089';
      await callFrom(limited.url, '127.0.0.31', 'POST', '/api/login/sendPhoneCode', {
        body: { phone: other },
      });
      const burst = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          callFrom(limited.url, `127.0.1.${i + 1}`, 'POST', '/api/login/phoneWithCode', {
            body: { phone: other, code: 'abcdef' },
          }).then((r) => r.status),
        ),
      );
      expect(burst.filter((s) => s === 520)).toHaveLength(4);
    } finally {
      await limited.close();
    }
  });
});

describe('codes of one number asked for on several phones', () => {
  const phone = '13900000055';
  const send = (client: string) =>
    callFrom(proxy.url, client, 'POST', '/api/login/sendPhoneCode', { body: { phone } }).then(async (r) => {
      expect(r.status).toBe(204);
      return (await callFrom(server.url, client, 'GET', `/api/dev/codes/phone/${phone}`)).body.code as string;
    });
  const enter = (client: string, code: string) =>
    callFrom(proxy.url, client, 'POST', '/api/login/phoneWithCode', { body: { phone, code } }).then(
      (r) => r.status,
    );

  it('a second phone’s code leaves the first one’s working; any signs in once, and signing in voids them all', async () => {
    const first = await send('127.0.0.51');
    const second = await send('127.0.0.52');
    expect(await enter('127.0.0.51', first)).toBe(200);
    if (second !== first) expect(await enter('127.0.0.52', second)).toBe(520);
    // a code asked for on one phone signs in on the other
    const third = await send('127.0.0.53');
    await send('127.0.0.54');
    expect(await enter('127.0.0.54', third)).toBe(200);
  });

  it('a number keeps its last five codes', async () => {
    const sent: string[] = [];
    for (let i = 0; i < 6; i++) sent.push(await send(`127.0.0.6${i}`));
    if (!sent.slice(1).includes(sent[0])) expect(await enter('127.0.0.60', sent[0])).toBe(520);
    expect(await enter('127.0.0.61', sent[1])).toBe(200);
  });
});
