/*
 * Exercises session tokens and password hashes, first directly with a frozen clock and fixed keys,
 * then through a running test server. The token tests sign with both `TokenService` and `jose`
 * under the same key, so that agreement between the two can be checked. The last group plants a
 * scrypt hash in the database and signs in over HTTP, which covers the handover to the keyed hash
 * that `PasswordHasher` alone does not perform.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../test-server.js';
import { PasswordHasher } from './passwords.js';
import { TokenService } from './tokens.js';

const secret = 's'.repeat(40);
const subject = { id: 'user12345678901', tokenKey: 'k'.repeat(32) };
const now = Date.parse('2025-03-01T08:00:00Z');
const seconds = Math.floor(now / 1000);
/**
 * The clock stands still at `now`, so a token issued here expires at exactly `seconds + 3600`.
 */
const tokens = new TokenService(secret, 3600, () => now);
/**
 * Must join the secret and the token key just as `TokenService` does, or the `jose` tokens would
 * fail on their signature before the check under test is reached.
 */
const key = (tokenKey = subject.tokenKey) => new TextEncoder().encode(`${secret}:${tokenKey}`);

/** A token as the service signed them before, with the JWT library. */
function earlierToken(claims: Record<string, unknown> = {}, alg = 'HS256') {
  // `claims` is spread last so that a case can override a default, such as `type`.
  return new SignJWT({ id: subject.id, type: 'auth', collectionId: 'users', refreshable: true, ...claims })
    .setProtectedHeader({ alg, typ: 'JWT' })
    .setIssuedAt(seconds - 10)
    .setExpirationTime(seconds + 3600)
    .sign(key());
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('session tokens', () => {
  it('accepts its own tokens and those signed before, with the JWT library', async () => {
    const own = tokens.issue(subject);
    expect([tokens.isValidFor(own, subject), tokens.claimedId(own)]).toEqual([true, subject.id]);
    // The signature is checked over the received text, so the order of the claims and an `iat` ten
    // seconds back make no difference.
    expect(tokens.isValidFor(await earlierToken(), subject)).toBe(true);
  });

  it('refuses every token that is not a current session token of the account', async () => {
    const good = tokens.issue(subject);
    const [head, body, signature] = good.split('.') as [string, string, string];
    // A case without a third element is checked against `subject`. The expired token is issued
    // 3601 s back with a lifetime of 3600 s, so its `exp` is `seconds - 1`.
    const cases: [string, string | Promise<string>, typeof subject?][] = [
      ['another account', good, { id: 'other', tokenKey: subject.tokenKey }],
      ['a changed token key', good, { ...subject, tokenKey: 'x'.repeat(32) }],
      ['an expired one', new TokenService(secret, 3600, () => now - 3601_000).issue(subject)],
      ['not a session token', earlierToken({ type: 'file' })],
      ['another algorithm', earlierToken({}, 'HS512')],
      ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`],
      ['a changed header', `${b64({ alg: 'HS256', typ: 'JWT', kid: 'x' })}.${body}.${signature}`],
      ['a changed body', `${head}.${b64({ id: subject.id, type: 'auth', exp: seconds + 9e6 })}.${signature}`],
      ['a signature with a character more', `${good}A`],
      ['a cut signature', good.slice(0, -2)],
      ['no token at all', 'not.a.token'],
    ];
    // The name is part of the compared value, so a failure shows which case it was.
    for (const [name, token, who] of cases)
      expect([name, tokens.isValidFor(await token, who ?? subject)]).toEqual([name, false]);
  });
});

describe('password hashes', () => {
  const hasher = new PasswordHasher('p'.repeat(40));

  it('verifies the salted keyed hash and nothing else; an unknown identity never succeeds', async () => {
    const hash = hasher.hash('Abcdefghijklmnopqrstuvwx');
    expect(hash).toMatch(/^hmac-sha256\$/);
    // Salted: two accounts with one password share no hash.
    expect(hasher.hash('Abcdefghijklmnopqrstuvwx')).not.toBe(hash);
    expect(await hasher.verify('Abcdefghijklmnopqrstuvwx', hash)).toEqual({ ok: true, rehash: false });
    expect((await hasher.verify('Abcdefghijklmnopqrstuvwy', hash)).ok).toBe(false);
    expect((await new PasswordHasher('q'.repeat(40)).verify('Abcdefghijklmnopqrstuvwx', hash)).ok).toBe(
      false,
    );
    // Null is compared with the dummy hash, and `ok` stays false whatever that comparison gives.
    expect((await hasher.verify('', null)).ok).toBe(false);
  });

  describe('a password stored with scrypt, as before', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(async () => {
      await server.close();
    });

    it('still signs in, and its hash is replaced by the keyed kind', async () => {
      const made = await call(server, 'POST', '/api/login/anonymous');
      const id = (made.body.record as { id: string }).id;
      const { username } = made.body.meta as { username: string };
      const password = 'OldPasswordOldPassword12';
      const salt = randomBytes(16);
      // The stored form is six parts joined by `$`; N, r and p must match those given to
      // `scryptSync`, since `verify` reads them back from the row.
      const old = [
        'scrypt',
        16384,
        8,
        1,
        salt.toString('base64'),
        scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 }).toString('base64'),
      ].join('$');
      await server.services.db.updateTable('users').set({ passwordHash: old }).where('id', '=', id).execute();
      const signIn = (pw: string) =>
        call(server, 'POST', '/api/collections/users/auth-with-password', {
          body: { identity: username, password: pw },
        });
      // The wrong password has to come first: after a successful sign-in the row is no longer
      // scrypt, and this refusal would test the keyed path instead.
      expect((await signIn(`${password}x`)).status).toBe(400);
      expect((await signIn(password)).status).toBe(200);
      const row = await server.services.db
        .selectFrom('users')
        .select('passwordHash')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.passwordHash).toMatch(/^hmac-sha256\$/);
      // Signs in against the replaced hash, which shows that it was made from the same password.
      expect((await signIn(password)).status).toBe(200);
    });
  });
});
