/*
 * Sends one text holding U+0000 through the records route and expects one of two outcomes, chosen
 * by the engine under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from '../test-database.js';
import { call, startTestServer, type TestServer } from '../test-server.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await call(server, 'POST', '/api/login/anonymous', { body: {} })).body.token as string;
});
afterAll(() => server.close());

describe('a text with the character U+0000', () => {
  it('is stored as sent where the engine can, and refused with 400 where it cannot, never a 500', async () => {
    const sent = await call(server, 'POST', '/api/collections/feedback/records', {
      token,
      body: { content: 'a\u0000b' },
    });
    if (testEngine() === 'postgres') {
      expect(sent.status).toBe(400);
      expect(sent.body.message).toMatch(/U\+0000/);
    } else {
      expect(sent.status).toBe(200);
      // All three characters must come back: a text cut at U+0000 would have the right status and
      // still fail here.
      expect(sent.body.content).toBe('a\u0000b');
    }
  });
});
