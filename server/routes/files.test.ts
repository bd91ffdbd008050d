import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentHash, makeUploadToken, urlSafeBase64 } from '../files/upload-token.js';
import { call, startTestServer, type TestServer } from '../test-server.js';

let server: TestServer;
let clock = Date.parse('2025-03-01T08:00:00Z');
let token: string;

/** The smallest PNG file: its signature and an IHDR chunk are enough for the type check. */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
]);

async function uploadToken(dir: string | null, sessionToken?: string) {
  const path = dir === null ? '/api/qiniuToken' : `/api/qiniuToken?dir=${dir}`;
  const answer = await fetch(server.url + path, {
    headers: sessionToken ? { Authorization: sessionToken } : {},
  });
  return { status: answer.status, token: answer.status === 200 ? ((await answer.json()) as string) : '' };
}

function policyOf(uploadToken: string): Record<string, unknown> {
  const encoded = uploadToken.split(':')[2];
  return JSON.parse(Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'));
}

async function upload(fields: { token?: string; key?: string; file?: Buffer; name?: string }) {
  const form = new FormData();
  if (fields.token !== undefined) form.set('token', fields.token);
  if (fields.key !== undefined) form.set('key', fields.key);
  if (fields.file) form.set('file', new Blob([new Uint8Array(fields.file)]), fields.name ?? 'picture.bin');
  const answer = await fetch(`${server.url}/upload`, { method: 'POST', body: form });
  return { status: answer.status, body: (await answer.json()) as Record<string, string> };
}

beforeAll(async () => {
  server = await startTestServer(
    {
      UPLOAD_SECRET_KEY: 's'.repeat(40),
      UPLOAD_ACCESS_KEY: 'ak-test',
      UPLOAD_BUCKET: 'pictures',
      UPLOAD_GUEST_TOKENS_PER_HOUR: '4',
      UPLOAD_MAX_BYTES: '2048',
      UPLOAD_MAX_BYTES_PER_ACCOUNT: '1100',
      UPLOAD_GUEST_BYTES_PER_CLIENT_PER_DAY: '1100',
    },
    { now: () => clock },
  );
  token = (await call(server, 'POST', '/api/login/anonymous')).body.token as string;
});

afterAll(async () => {
  await server.close();
});

describe('upload tokens', () => {
  it('are an access key, an HMAC-SHA1 signature and a put policy for the directory with a short deadline', async () => {
    const answer = await uploadToken('sync', token);
    expect(answer.status).toBe(200);
    const [accessKey, signature, encodedPolicy] = answer.token.split(':');
    expect(accessKey).toBe('ak-test');
    expect(signature).toBe(urlSafeBase64(createHmac('sha1', 's'.repeat(40)).update(encodedPolicy).digest()));
    expect(policyOf(answer.token)).toEqual({
      scope: 'pictures:sync/',
      isPrefixalScope: 1,
      deadline: clock / 1000 + 600,
      saveKey: 'sync/$(etag)$(ext)',
      forceSaveKey: true,
      fsizeLimit: 2048,
      mimeLimit: 'image/*',
      insertOnly: 1,
      endUser: expect.any(String),
    });
  });

  it('without a session: only "share" (also when no directory is named) and the two feedbacks, briefly, a few per hour', async () => {
    expect((await uploadToken('sync')).status).toBe(401);
    expect((await uploadToken('elsewhere', token)).status).toBe(400);
    // a stale token is served as a guest, in the guest directories only
    expect((await uploadToken('sync', 'not.a.token')).status).toBe(401);
    expect(policyOf((await uploadToken('share', 'not.a.token')).token).scope).toBe('pictures:share/');
    const share = await uploadToken(null);
    expect(policyOf(share.token)).toMatchObject({ scope: 'pictures:share/', deadline: clock / 1000 + 300 });
    expect(policyOf((await uploadToken('feedbackFormula')).token).scope).toBe('pictures:feedbackFormula/');
    // a signed-out user's app feedback may carry pictures too
    expect(policyOf((await uploadToken('feedback')).token).scope).toBe('pictures:feedback/');
    expect((await uploadToken('share')).status).toBe(429);
    // with a session there is no such limit
    expect((await uploadToken('share', token)).status).toBe(200);
  });
});

describe('the object store', () => {
  it('bounds an account by its stored total and guests by their bytes a day, with 413', async () => {
    // Two different pictures fill the account's room and a guest's day exactly (1100 bytes).
    const picture = (n: number) => Buffer.concat([png, Buffer.alloc(550 - png.length, n)]);
    const account = (await call(server, 'POST', '/api/login/anonymous')).body.token as string;
    const { token: syncToken } = await uploadToken('sync', account);
    const own = [];
    for (const file of [picture(1), picture(2), picture(1), picture(3)])
      own.push((await upload({ token: syncToken, file })).status);
    // the same picture again takes no more room
    expect(own).toEqual([200, 200, 200, 413]);
    const full = await upload({ token: syncToken, file: picture(3) });
    expect(full.body.error).toMatch(/stored pictures would be over/);

    clock += 3600_000;
    const { token: guestToken } = await uploadToken('feedback');
    const guest = [];
    for (const n of [4, 5, 6]) guest.push((await upload({ token: guestToken, file: picture(n) })).status);
    expect(guest).toEqual([200, 200, 413]);
    // The guest's day ends before the tests below upload as guests.
    clock += 25 * 3600_000;
  });

  it('stores a picture under the directory by its content and serves it as a picture only', async () => {
    const { token: uploadTokenText } = await uploadToken('sync', token);
    const stored = await upload({ token: uploadTokenText, file: png, name: '../../evil.html' });
    expect(stored.status).toBe(200);
    expect(stored.body).toEqual({ hash: contentHash(png), key: `sync/${contentHash(png)}.png` });
    // the same picture again gives the same key
    expect((await upload({ token: uploadTokenText, file: png })).body.key).toBe(stored.body.key);

    const served = await fetch(`${server.url}/files/${stored.body.key}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // The file's own policy, and no framing by any page.
    expect(served.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
    );
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    expect((await fetch(`${server.url}/files/sync/..%2F..%2Fhengtubao.sqlite`)).status).toBe(404);
    expect((await fetch(`${server.url}/files/sync/missing.png`)).status).toBe(404);
  });

  it('refuses a bad, forged or expired token, a file too large or not a picture, and a key outside the scope', async () => {
    const { token: good } = await uploadToken('sync', token);
    const forged = good.replace(/:[^:]+:/, `:${urlSafeBase64('x'.repeat(20))}:`);
    const policy = policyOf(good);
    const wrongKey = makeUploadToken(
      { ...policy, scope: 'pictures:sync/' } as never,
      'other-ak',
      's'.repeat(40),
    );
    const ownKeys = makeUploadToken(
      { scope: 'pictures:sync/', isPrefixalScope: 1, deadline: clock / 1000 + 60 },
      'ak-test',
      's'.repeat(40),
    );
    const cases: Array<[string, Parameters<typeof upload>[0], number]> = [
      ['no token', { file: png }, 401],
      ['a forged signature', { token: forged, file: png }, 401],
      ['another access key', { token: wrongKey, file: png }, 401],
      ['no file', { token: good }, 400],
      ['a file that is no picture', { token: good, file: Buffer.from('<html><script></script>') }, 403],
      ['a file too large', { token: good, file: Buffer.concat([png, Buffer.alloc(4096)]) }, 413],
      ['a key outside the directory', { token: ownKeys, key: 'share/x.png', file: png }, 403],
      ['a key with ".."', { token: ownKeys, key: 'sync/../x.png', file: png }, 400],
    ];
    for (const [name, fields, status] of cases)
      expect([name, (await upload(fields)).status]).toEqual([name, status]);
    expect((await upload({ token: ownKeys, key: 'sync/mine.png', file: png })).body.key).toBe(
      'sync/mine.png',
    );
    // another picture may not replace a stored one
    const other = Buffer.concat([png, Buffer.from([1])]);
    expect((await upload({ token: ownKeys, key: 'sync/mine.png', file: other })).status).toBe(614);

    clock += 601_000;
    expect((await upload({ token: good, file: png })).body).toEqual({ error: 'expired token' });
  });

  it('hashes as the object store does', () => {
    expect(contentHash(Buffer.alloc(0))).toBe('Fto5o-5ea0sNMlW_75VgGJCv2AcJ');
    const big = contentHash(Buffer.alloc(4 * 1024 * 1024 + 1, 7));
    expect(Buffer.from(big.replace(/-/g, '+').replace(/_/g, '/'), 'base64')[0]).toBe(0x96);
  });
});

describe('deleting an account', () => {
  it('removes its items, submissions, share links and the pictures it alone stored; feedback stays without it', async () => {
    const { body } = await call(server, 'POST', '/api/login/anonymous');
    const own = body.token as string;
    const id = (body.record as { id: string }).id;
    const other = (await call(server, 'POST', '/api/login/anonymous')).body.token as string;
    // A picture only this account stored, and one that another account and a guest stored as well.
    const alone = Buffer.concat([png, Buffer.from('alone')]);
    const shared = Buffer.concat([png, Buffer.from('shared')]);
    const aloneKey = (await upload({ token: (await uploadToken('sync', own)).token, file: alone })).body.key;
    const sharedKey = (await upload({ token: (await uploadToken('share', own)).token, file: shared })).body
      .key;
    await upload({ token: (await uploadToken('share', other)).token, file: shared });
    const guestOnly = Buffer.concat([png, Buffer.from('guest')]);
    clock += 2 * 3600 * 1000; // past the hour of the guest tokens the tests above took
    const guestKey = (await upload({ token: (await uploadToken('share')).token, file: guestOnly })).body.key;
    await upload({ token: (await uploadToken('share', own)).token, file: guestOnly });

    const pushed = await call(server, 'POST', '/api/pushChanges', {
      token: own,
      body: { nodeId: 'n1', formulas: [{ objectId: 'F1', title: 'f', items: '[]' }], tags: [], records: [] },
    });
    expect(pushed.status).toBe(200);
    const now = new Date().toISOString();
    const db = server.services.db;
    await db
      .insertInto('share')
      .values({ id: 's1', created: now, updated: now, user: id, app: 'a', formulas: '[]' } as never)
      .execute();
    await db
      .insertInto('feedback')
      .values({ id: 'fb1', created: now, updated: now, user: id, content: 'hi', pics: '[]' } as never)
      .execute();

    expect(
      (await call(server, 'DELETE', `/api/collections/users/records/${id}`, { token: own })).status,
    ).toBe(204);

    const count = async (table: 'syncItems' | 'share' | 'uploads', column: 'user') =>
      (await db.selectFrom(table).select(column).where(column, '=', id).execute()).length;
    expect([
      await count('syncItems', 'user'),
      await count('share', 'user'),
      await count('uploads', 'user'),
    ]).toEqual([0, 0, 0]);
    const feedback = await db.selectFrom('feedback').selectAll().where('id', '=', 'fb1').executeTakeFirst();
    expect(feedback?.user).toBeNull();
    const served = async (key: string) => (await fetch(`${server.url}/files/${key}`)).status;
    expect([await served(aloneKey), await served(sharedKey), await served(guestKey)]).toEqual([
      404, 200, 200,
    ]);
  });
});
