/*
 * Checks over HTTP, against a running test server, that different spellings of one phone number or
 * user name lead to one account, and that login fields sent in the query work without showing in
 * the log. The tests share the server started before the first of them, so accounts and codes
 * outlive the test that made them, and the phone numbers differ from test to test. Codes are read
 * back through the development route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signInWithPhone, startTestServer, type TestServer } from '../test-server.js';

let server: TestServer;

beforeAll(async () => {
  // The loop below asks for codes for one number back to back; with a resend wait above zero the
  // second request would be held back.
  server = await startTestServer({ CODE_RESEND_SECONDS: '0' });
});

afterAll(async () => {
  await server.close();
});

describe('one number, one account; user names ignore case', () => {
  it('signs in to one account however the number is written', async () => {
    const first = await signInWithPhone(server, '13900000101');
    for (const spelling of ['+8613900000101', '0086 139 0000 0101', '139-0000-0101']) {
      const sent = await call(server, 'POST', '/api/login/sendPhoneCode', { body: { phone: spelling } });
      expect(sent.status).toBe(204);
      // Looked up under the plain eleven digits whichever spelling was sent, so the code is found
      // only if the number is normalised before the code is kept.
      const { body: code } = await call(server, 'GET', '/api/dev/codes/phone/13900000101');
      const answer = await call(server, 'POST', '/api/login/phoneWithCode', {
        body: { phone: spelling, code: code.code },
      });
      // The spelling is part of the compared list so that a failure names the one that broke.
      expect([spelling, answer.status, (answer.body.record as { id: string }).id]).toEqual([
        spelling,
        200,
        first.record.id,
      ]);
      expect(answer.body.record).toMatchObject({ phone: '13900000101' });
    }
  });

  it('signs in by user name in any case and refuses a name that differs only in case', async () => {
    const a = await call(server, 'POST', '/api/login/anonymous');
    const b = await call(server, 'POST', '/api/login/anonymous');
    const { username, password } = a.body.meta as { username: string; password: string };
    const upper = await call(server, 'POST', '/api/collections/users/auth-with-password', {
      body: { identity: username.toUpperCase(), password },
    });
    expect(upper.status).toBe(200);
    const bId = (b.body.record as { id: string }).id;
    const rename = (name: string) =>
      call(server, 'PATCH', `/api/collections/users/records/${bId}`, {
        token: b.body.token as string,
        body: { username: name },
      });
    expect((await rename('Alice_Smith')).status).toBe(200);
    const aId = (a.body.record as { id: string }).id;
    // The other account already holds this name with capitals, so the rename is refused only if
    // uniqueness ignores case.
    const clash = await call(server, 'PATCH', `/api/collections/users/records/${aId}`, {
      token: a.body.token as string,
      body: { username: 'alice_smith' },
    });
    expect(clash.status).toBe(400);
    expect(clash.body.data).toMatchObject({ username: { code: 'validation_not_unique' } });
  });
});

describe('sign-in as a client of the published wire sends it: fields in the query', () => {
  it('sends a code and signs in with query parameters, and the log shows no query', async () => {
    const phone = '13900000202';
    const sent = await fetch(`${server.url}/api/login/sendPhoneCode?phone=${phone}&link=false`, {
      method: 'POST',
    });
    expect(sent.status).toBe(204);
    const { body: code } = await call(server, 'GET', `/api/dev/codes/phone/${phone}`);
    const answer = await fetch(`${server.url}/api/login/phoneWithCode?phone=${phone}&code=${code.code}`, {
      method: 'POST',
    });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { token: string }).token).toBeTruthy();
    const requestLines = server.logLines.filter((l) => l.includes('/api/login/'));
    // Guards the two checks below, which would also hold if no request had been logged.
    expect(requestLines.length).toBeGreaterThan(0);
    expect(requestLines.join('\n')).not.toContain('?');
    expect(requestLines.join('\n')).not.toContain(code.code as string);
  });
});
