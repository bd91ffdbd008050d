/*
 * Checks the cross-origin rules at two levels: how readConfig parses CORS_ORIGINS, and which
 * headers a running server puts on its answers to real fetch calls. The server tests go mostly
 * through `from`, which sends an Origin header and reduces the answer to its status and the CORS
 * headers compared. The middle group shares one server with two listed origins and small limits,
 * so its tests also share the counts per client; the last group starts a server of its own without
 * any origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { startTestServer, type TestServer } from '../test-server.js';

const app = 'https://app.example.com';
/**
 * Covers the other branch of the origin check: an http or https entry must equal the origin that
 * URL derives from it, while another scheme passes on its form alone.
 */
const shell = 'capacitor://localhost';

describe('the allowed origins setting', () => {
  it('takes exact origins, blanks and repeats dropped; none by default', () => {
    expect(readConfig({}).corsOrigins).toEqual([]);
    // Six entries after the split: the empty one between the two commas and the second `app` fall
    // away, and the other four keep the order of their first appearance.
    expect(
      readConfig({ CORS_ORIGINS: ` ${app}, ${shell},,http://127.0.0.1:5173,https://localhost,${app}` })
        .corsOrigins,
    ).toEqual([app, shell, 'http://127.0.0.1:5173', 'https://localhost']);
  });

  // `*` and `null` are refused first, with a message of their own. The port 443 case fits the
  // pattern of an origin and fails only because URL drops the default port, so its origin differs
  // from the entry; the others already fail that pattern.
  it.each([
    ['every origin', '*', /any site/],
    ['the origin of sandboxed frames and files', 'null', /any site/],
    ['a trailing slash', 'https://app.example.com/', /not https:\/\/app.example.com\//],
    ['a path', 'https://app.example.com/app', /CORS_ORIGINS/],
    ['no scheme', 'app.example.com', /CORS_ORIGINS/],
    ['an upper-case host, which no browser sends', 'https://App.example.com', /CORS_ORIGINS/],
    ["the scheme's own port, which no browser sends", 'https://app.example.com:443', /CORS_ORIGINS/],
    ['a pattern', 'https://*.example.com', /CORS_ORIGINS/],
  ])('refuses %s', (_what, value, message) => {
    // The valid origin in front shows that one bad entry fails the whole setting instead of being
    // skipped.
    expect(() => readConfig({ CORS_ORIGINS: `${app},${value}` })).toThrow(message);
  });
});

/** A request with an Origin header; its status and CORS headers. */
async function from(
  server: TestServer,
  origin: string,
  method: string,
  path: string,
  init: { headers?: Record<string, string>; body?: RequestInit['body'] } = {},
) {
  const answer = await fetch(server.url + path, {
    method,
    headers: { Origin: origin, ...init.headers },
    body: init.body,
  });
  // The unused body is read to its end so that the connection is released.
  await answer.arrayBuffer();
  const h = answer.headers;
  // A header that was not sent reads as null, which is how the tests assert its absence.
  return {
    status: answer.status,
    allowOrigin: h.get('access-control-allow-origin'),
    allowMethods: h.get('access-control-allow-methods'),
    allowHeaders: h.get('access-control-allow-headers'),
    expose: h.get('access-control-expose-headers'),
    credentials: h.get('access-control-allow-credentials'),
    vary: h.get('vary'),
  };
}

/**
 * `method` is that of the call to follow; the preflight itself goes out as OPTIONS.
 */
const preflight = (method: string) => ({
  headers: {
    'Access-Control-Request-Method': method,
    'Access-Control-Request-Headers': 'authorization,content-type',
  },
});

describe('calls from other origins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      CORS_ORIGINS: `${app},${shell}`,
      // Small limits, so that each early refusal is one request away.
      BODY_LIMIT_BYTES: '1024',
      UPLOAD_MAX_BYTES: '1024',
      SIGNUPS_PER_CLIENT_PER_HOUR: '1',
      // No code sender outside development mode: sending a code answers 503.
      DEV_MODE: '0',
    });
  });
  afterAll(() => server.close());

  it.each([
    ['a push', 'POST', '/api/pushChanges'],
    ['a nickname change', 'PATCH', '/api/collections/users/records/x'],
    ['an account deletion', 'DELETE', '/api/collections/users/records/x'],
    ['an upload', 'POST', '/upload'],
    ['a stored picture', 'GET', '/files/sync/a.png'],
  ])('answer the preflight of %s from a listed origin', async (_what, method, path) => {
    for (const origin of [app, shell]) {
      // The preflight is answered before any route runs, so neither the record `x` nor the picture
      // has to exist.
      const answer = await from(server, origin, 'OPTIONS', path, preflight(method));
      expect(answer).toMatchObject({ status: 204, allowOrigin: origin, credentials: null });
      expect(answer.allowMethods?.split(',')).toContain(method);
      // An exact list, unlike the methods above: allowing one more request header fails here.
      // Lower case, because the server spells the names with capitals.
      expect(answer.allowHeaders?.toLowerCase().split(',')).toEqual(['authorization', 'content-type']);
      expect(answer.vary).toMatch(/\bOrigin\b/);
    }
  });

  it('name no origin to a page of another one, in a preflight or an answer', async () => {
    const other = 'https://evil.example.com';
    expect(
      (await from(server, other, 'OPTIONS', '/api/pushChanges', preflight('POST'))).allowOrigin,
    ).toBeNull();
    // The request is still served with 200; it is the browser that keeps the answer from the page
    // when no origin is named.
    const answer = await from(server, other, 'GET', '/api/health');
    expect(answer).toMatchObject({ status: 200, allowOrigin: null });
    // A cache in between keeps the answers to each origin apart.
    expect(answer.vary).toMatch(/\bOrigin\b/);
  });

  const json = (body: string) => ({ headers: { 'Content-Type': 'application/json' }, body });
  // The file is 80 KiB against an upload limit of 1024 bytes. No Content-Type is set, since fetch
  // has to write the multipart boundary into it.
  const picture = () => {
    const form = new FormData();
    form.set('token', 'x');
    form.set('file', new Blob([new Uint8Array(80 * 1024)]), 'a.png');
    return { body: form };
  };
  // The last column is a function, so each body is built when its test runs. The first body is
  // 2050 bytes of valid JSON, refused for its size alone; the second is a bare string, which fetch
  // labels text/plain.
  it.each<
    [string, number, string, string, () => { headers?: Record<string, string>; body?: RequestInit['body'] }]
  >([
    [
      'a body over the limit',
      413,
      'POST',
      '/api/collections/feedback/records',
      () => json(`"${'x'.repeat(2048)}"`),
    ],
    [
      'a body that is not JSON',
      415,
      'POST',
      '/api/collections/feedback/records',
      () => ({ body: 'content=x' }),
    ],
    ['a code that cannot be sent', 503, 'POST', '/api/login/sendEmailCode', () => json('{"email":"a@b.cn"}')],
    ['a picture over the limit', 413, 'POST', '/upload', picture],
    ['a picture that is not there', 404, 'GET', '/files/sync/none.png', () => ({})],
  ])('carry the headers on the early refusal of %s', async (_what, status, method, path, init) => {
    // Without these headers on an error, a page would see a failed fetch instead of the status.
    const answer = await from(server, app, method, path, init());
    expect(answer).toMatchObject({ status, allowOrigin: app, expose: 'Retry-After', credentials: null });
    expect(answer.vary).toMatch(/\bOrigin\b/);
  });

  it('let the page read the wait of a limited request', async () => {
    const statuses: number[] = [];
    // The limit of one signup per hour is used up by the first pass. An anonymous login added to
    // an earlier test of this group would turn that 200 into a 429.
    for (let i = 0; i < 2; i++) {
      const answer = await fetch(`${server.url}/api/login/anonymous`, {
        method: 'POST',
        headers: { Origin: shell },
      });
      statuses.push(answer.status);
      if (answer.status === 429) {
        expect(answer.headers.get('access-control-allow-origin')).toBe(shell);
        // Browsers hide Retry-After from a page of another origin unless it is exposed by name.
        expect(answer.headers.get('access-control-expose-headers')).toBe('Retry-After');
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      await answer.arrayBuffer();
    }
    // Also proves that the checks inside the 429 branch ran.
    expect(statuses).toEqual([200, 429]);
  });
});

describe('without allowed origins', () => {
  it('names no origin and answers no preflight, as a service of one origin', async () => {
    const server = await startTestServer();
    try {
      const answer = await from(server, app, 'OPTIONS', '/api/pushChanges', preflight('POST'));
      expect(answer).toMatchObject({ status: 404, allowOrigin: null });
      expect((await from(server, app, 'GET', '/api/health')).allowOrigin).toBeNull();
    } finally {
      await server.close();
    }
  });
});
