/*
 * Checks the headers on the service's answers, its refusal of bodies that are not JSON, and its
 * request log. One server is started for all the tests and reached over real connections, by fetch
 * or, where a request must break off, by a bare socket. Its log lines pile up from test to test,
 * so each log test notes their count first and reads only what came after.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('answers of the service', () => {
  it('carry nosniff, a referrer policy and no framing', async () => {
    for (const path of ['/api/health', '/api/nothing', '/files/share/none.png']) {
      const answer = await fetch(server.url + path);
      expect([
        answer.headers.get('x-content-type-options'),
        answer.headers.get('referrer-policy'),
        answer.headers.get('content-security-policy'),
      ]).toEqual([
        'nosniff',
        'strict-origin-when-cross-origin',
        expect.stringContaining("frame-ancestors 'none'"),
      ]);
    }
  });

  /** A body of no stated length, sent in chunks. */
  const inChunks = (text: string) =>
    new ReadableStream<Uint8Array>({
      // A stream has no length known beforehand, so fetch sends Transfer-Encoding without
      // Content-Length, the other sign by which a body is noticed.
      start(controller) {
        controller.enqueue(new TextEncoder().encode(text));
        controller.close();
      },
    });

  // The type is compared without its parameters and in lower case, so "application/json;
  // charset=utf-8" and "Application/JSON" both come down to application/json.
  it.each<[string, number, Record<string, string>, string | ReadableStream<Uint8Array>]>([
    ['a form of another site', 415, { 'Content-Type': 'application/x-www-form-urlencoded' }, 'content=hi'],
    ['text/plain', 415, { 'Content-Type': 'text/plain' }, '{"content":"hi"}'],
    ['text/plain in chunks', 415, { 'Content-Type': 'text/plain' }, inChunks('{"content":"hi"}')],
    ['no type at all', 415, {}, '{"content":"hi"}'],
    ['JSON', 200, { 'Content-Type': 'application/json' }, '{"content":"hi"}'],
    ['JSON with a charset', 200, { 'Content-Type': 'application/json; charset=utf-8' }, '{"content":"hi"}'],
    ['JSON in capitals', 200, { 'Content-Type': 'Application/JSON' }, '{"content":"hi"}'],
  ])('a JSON route given %s answers %i', async (_what, status, headers, body) => {
    // Node's fetch refuses a stream as the body unless duplex is 'half'.
    const answer = await fetch(`${server.url}/api/collections/feedback/records`, {
      method: 'POST',
      headers,
      body,
      duplex: 'half',
    } as RequestInit);
    expect(answer.status).toBe(status);
  });

  it('takes the query-form sign-in, which sends no body, whatever its type', async () => {
    // For a POST without a body fetch sends "Content-Length: 0", which counts as no body, so the
    // type is not looked at.
    const answer = await fetch(`${server.url}/api/login/sendPhoneCode?phone=13900000055`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(answer.status).toBe(204);
  });
});

describe('the log', () => {
  it.each([
    [
      'a new line and a NUL',
      'x%0aGET%20/api/forged%20200%200ms%00',
      'x\\u000aGET /api/forged 200 0ms\\u0000',
    ],
    ['a line separator', 'x%E2%80%A8y', 'x\\u2028y'],
    ['DEL and C1 characters', 'x%7F%C2%85%C2%9Fy', 'x\\u007f\\u0085\\u009fy'],
    ['a backslash, as in a written-out "\\u000a"', 'x%5Cu000ay', 'x\\\\u000ay'],
  ])('writes %s of a path as escapes, one line per request', async (_, path, logged) => {
    const before = server.logLines.length;
    await fetch(`${server.url}/api/${path}`);
    expect(server.logLines.slice(before)).toEqual([expect.stringMatching(/ 404 \d+ms$/)]);
    expect(server.logLines.at(-1)?.replace(/ 404 \d+ms$/, '')).toBe(`GET /api/${logged}`);
  });

  it('writes a body cut off by the client as one line, not a stack', async () => {
    const before = server.logLines.length;
    const { port } = new URL(server.url);
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // The header promises 1000 bytes and 11 follow, so the service still waits for the rest
        // when the connection goes.
        socket.write(
          'POST /api/collections/feedback/records HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"content":',
        );
        // Destroying the socket in the same turn could drop the request before it is sent.
        setImmediate(() => socket.destroy());
      });
      socket.on('close', () => resolve());
    });
    // No answer comes back to wait for, so the log is polled.
    await expect
      .poll(() => server.logLines.slice(before).some((l) => l.includes('/api/collections/feedback')))
      .toBe(true);
    expect(server.logLines.slice(before)).toEqual([
      expect.stringMatching(/^POST \/api\/collections\/feedback\/records 400 \d+ms$/),
    ]);
  });
});
