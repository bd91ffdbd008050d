/*
 * Drives a real test server over HTTP and checks what it answers, what its database holds and
 * which files are left on disk. A test usually gets an upload token, posts a form with it and then
 * looks at the status, the stored key or the served picture. Plain uploads go through fetch, while
 * uploads that must pause, break off or hide their length are built byte by byte and sent over a
 * raw request. Many tests share one server, one session and one clock that is moved only forward,
 * so the order matters: a later test relies on the allowances that earlier ones used up or let
 * expire. Tests that need other limits start a server of their own and close it in a finally
 * block.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { approveCommand } from '../admin/approve.js';
import { ObjectStore } from '../files/object-store.js';
import { pictureRemovalGraceMs } from '../files/picture-references.js';
import { contentHash, makeUploadToken, urlSafeBase64 } from '../files/upload-token.js';
import { call, startTestServer, type TestServer } from '../test-server.js';

let server: TestServer;
/**
 * The shared server reads its time from this variable through the `now` callback, so adding to it
 * expires tokens and frees hourly and daily allowances without waiting. It starts on a whole
 * second, which lets a policy's deadline be compared with `clock / 1000` plus a whole number.
 */
let clock = Date.parse('2025-03-01T08:00:00Z');
/**
 * Session of one anonymous account, opened once before the tests. Its stored total counts towards
 * the same 1100 bytes in every test, so tests that upload larger pictures sign up an account of
 * their own.
 */
let token: string;

/** The smallest PNG file: its signature and an IHDR chunk are enough for the type check. */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
]);

/**
 * A null `dir` leaves the query out, which is how the default directory is tested. Any status but
 * 200 gives an empty token, so a caller can check a refusal without parsing its body. The default
 * `url` is evaluated at each call, after `server` has been set.
 */
async function uploadToken(dir: string | null, sessionToken?: string, url = server.url) {
  const path = dir === null ? '/api/qiniuToken' : `/api/qiniuToken?dir=${dir}`;
  const answer = await fetch(url + path, {
    headers: sessionToken ? { Authorization: sessionToken } : {},
  });
  return { status: answer.status, token: answer.status === 200 ? ((await answer.json()) as string) : '' };
}

/**
 * Reads the third colon-separated part of a token and undoes the URL-safe base64 substitutions
 * before decoding. The signature is not checked, and the empty token of a refused request throws
 * here because it has no third part.
 */
function policyOf(uploadToken: string): Record<string, unknown> {
  const encoded = uploadToken.split(':')[2];
  return JSON.parse(Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'));
}

/**
 * Sends a whole form at once. The order of the `set` calls matters, because FormData keeps it and
 * the service refuses a file that comes before the token or the key. A field left undefined is not
 * sent at all, and refusals must answer JSON as well, since the body is parsed whatever the
 * status.
 */
async function upload(
  fields: { token?: string; key?: string; file?: Buffer; name?: string },
  url = server.url,
) {
  const form = new FormData();
  if (fields.token !== undefined) form.set('token', fields.token);
  if (fields.key !== undefined) form.set('key', fields.key);
  // The default name has no picture extension, so a `.png` in a returned key comes from the file's
  // content.
  if (fields.file) form.set('file', new Blob([new Uint8Array(fields.file)]), fields.name ?? 'picture.bin');
  const answer = await fetch(`${url}/upload`, { method: 'POST', body: form });
  return { status: answer.status, body: (await answer.json()) as Record<string, string> };
}

/** A form upload's body as the published form lays it out: the fields in the order given, the file where it is named. */
function formBody(parts: ReadonlyArray<readonly [string, string | Buffer]>): {
  body: Buffer;
  contentType: string;
  /** Where the file's bytes begin in the body (its length when there is no file). */
  fileAt: number;
} {
  // Random, so that the file's own bytes practically cannot contain the boundary and end the part
  // early.
  const boundary = `----form${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  // Stays -1 while no file part has been seen; the return turns that into the body's length.
  let fileAt = -1;
  for (const [name, value] of parts) {
    const file = Buffer.isBuffer(value);
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="picture.png"\r\nContent-Type: application/octet-stream' : ''}\r\n\r\n`,
      ),
    );
    // The chunks now end with the blank line after the part's headers, so their total length is
    // the offset of the file's first byte. Sending up to `fileAt + 1` therefore delivers the
    // complete headers and a single byte of the file.
    if (file) fileAt = Buffer.concat(chunks).length;
    chunks.push(Buffer.isBuffer(value) ? value : Buffer.from(value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const body = Buffer.concat(chunks);
  return {
    body,
    contentType: `multipart/form-data; boundary=${boundary}`,
    fileAt: fileAt < 0 ? body.length : fileAt,
  };
}

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly retryAfter: string | undefined;
}

/**
 * An upload sent by hand: its body goes out only as far as `sendTo` is told, so a test sees what the
 * service answers before the rest is sent.
 */
function openUpload(
  url: string,
  form: ReturnType<typeof formBody>,
  /** `contentLength` null: the body is sent in chunks, its length unsaid. */
  options: { client?: string; sentAtOnce?: number; contentLength?: number | null } = {},
) {
  const target = new URL(`${url}/upload`);
  // How many bytes of the body have been written so far; `sendTo` starts from here, so no byte
  // goes out twice.
  let sent = 0;
  const req = request({
    host: target.hostname,
    port: target.port,
    path: target.pathname,
    method: 'POST',
    localAddress: options.client ?? '127.0.0.1',
    headers: {
      'Content-Type': form.contentType,
      ...(options.contentLength === null
        ? {}
        : { 'Content-Length': String(options.contentLength ?? form.body.length) }),
    },
  });
  // The listeners are attached before anything is sent, so an early answer is not missed. It
  // resolves when the response has been read to its end, which may be long before the request's
  // body is complete; an error after that changes nothing, as the promise is already settled.
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: text === '' ? {} : JSON.parse(text),
          retryAfter: res.headers['retry-after'] as string | undefined,
        }),
      );
    });
    req.on('error', reject);
  });
  // `end` is an offset in the body, not a number of bytes to add: after `sendTo(500)`,
  // `sendTo(800)` writes bytes 500 to 799. An offset already passed writes nothing, and reaching
  // the body's length ends the request.
  const sendTo = (end: number) => {
    if (end > sent) req.write(form.body.subarray(sent, end));
    sent = Math.max(sent, end);
    if (sent >= form.body.length) req.end();
  };
  // Node holds the headers back until the first body write. With `sentAtOnce` 0 there is no such
  // write, and without this call the service would not see the request at all.
  req.flushHeaders();
  sendTo(options.sentAtOnce ?? form.body.length);
  return {
    answer,
    sendTo,
    /** Sends the rest of the body. */
    finish: () => sendTo(form.body.length),
    abort: () => {
      // Destroying an unanswered request rejects `answer`, which a test that aborts may not be
      // awaiting. The empty handler keeps that from being reported as an unhandled rejection.
      answer.catch(() => {});
      req.destroy();
    },
  };
}

/** Files of the store's folder that are not stored objects: uploads being received. */
function temporaryFiles(folder: string): { name: string; size: number }[] {
  // A file counts when any part of its path starts with a dot, so `.incoming/arriving` is found
  // although its own name has none; the folder itself is dropped by the last filter. A missing
  // folder, or a file that goes between the listing and its stat, gives an empty list instead of
  // an error, so a caller that is waiting just polls again.
  try {
    return readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.split('/').some((part) => part.startsWith('.')))
      .map((name) => ({ name, size: statSync(join(folder, name)).size }))
      .filter((f) => statSync(join(folder, f.name)).isFile());
  } catch {
    return [];
  }
}

/** Waits until the condition holds (the service works on its own time). */
async function until(condition: () => boolean): Promise<void> {
  // The failing `expect` inside is what makes `waitFor` try again, every 5 ms; after 10 seconds
  // its error fails the test.
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 10_000, interval: 5 });
}

beforeAll(async () => {
  // The limits are small so that a few short files reach them, and the tests below count on the
  // exact numbers: 2048 bytes for one file, 1100 for an account and for a guest's day, four guest
  // tokens an hour. A 1500-byte file, for example, passes the first limit and fails the second.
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
    // The signature covers the policy as it stands in the token, still encoded. Recomputing it
    // from the parsed JSON would depend on reproducing the same field order and spacing.
    expect(signature).toBe(urlSafeBase64(createHmac('sha1', 's'.repeat(40)).update(encodedPolicy).digest()));
    // `toEqual` compares the whole policy, so a field added to it fails this test too. The
    // deadline is in seconds while `clock` is in milliseconds: a session's token lasts 600
    // seconds, a guest's 300.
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
      endUserTag: expect.any(String),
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
    // The hour's four guest tokens were granted above: to the stale session, to the request
    // without a directory and to the two feedbacks. This fifth one is refused. The 401 answers
    // took none of the four, and another guest request added above would shift the count.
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
    // A refused upload gives back the room it held while it was read.
    const notAPicture = Buffer.alloc(400, 1);
    // Sent one after another, against 1100 bytes: the refused file leaves 0, picture 1 makes 550,
    // its repeat adds nothing, picture 2 makes 1100, and picture 3 no longer fits. The repeat
    // comes while 550 bytes are still free, enough to hold it until its content is known.
    for (const file of [notAPicture, picture(1), picture(1), picture(2), picture(3)])
      own.push((await upload({ token: syncToken, file })).status);
    // the same picture again takes no more room (once it is read: until then it holds room)
    expect(own).toEqual([403, 200, 200, 200, 413]);
    const full = await upload({ token: syncToken, file: picture(3) });
    expect(full.body.error).toMatch(/stored pictures would be over/);

    // Leaves the hour in which the token test spent the guests' four tokens; without this the next
    // request would get 429 and an empty token.
    clock += 3600_000;
    const { token: guestToken } = await uploadToken('feedback');
    const guest = [];
    for (const file of [notAPicture, picture(4), picture(5), picture(6)])
      guest.push((await upload({ token: guestToken, file })).status);
    expect(guest).toEqual([403, 200, 200, 413]);
    // The guest's day ends before the tests below upload as guests.
    clock += 25 * 3600_000;
  });

  it('stores a picture under the directory by its content and serves it as a picture only', async () => {
    const { token: uploadTokenText } = await uploadToken('sync', token);
    // The name sent with the file must leave no trace in the key: neither the folders nor the
    // `.html` of this one appear in it.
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
    // The slashes are escaped because fetch would resolve plain `../` segments before sending, and
    // the server would not see them.
    expect((await fetch(`${server.url}/files/sync/..%2F..%2Fhengtubao.sqlite`)).status).toBe(404);
    expect((await fetch(`${server.url}/files/sync/missing.png`)).status).toBe(404);
  });

  it('refuses a bad, forged or expired token, a file too large or not a picture, and a key outside the scope', async () => {
    clock += 25 * 3600_000; // a fresh day of guest uploads for the tokens without a session
    const { token: good } = await uploadToken('sync', token);
    // Swaps only the middle part for another 20 bytes, the length of a SHA-1 digest, so the token
    // keeps its form and just the signature's value is wrong.
    const forged = good.replace(/:[^:]+:/, `:${urlSafeBase64('x'.repeat(20))}:`);
    const policy = policyOf(good);
    // Same policy and same secret, so the signature itself is right; the refusal must come from
    // the access key's name alone.
    const wrongKey = makeUploadToken(
      { ...policy, scope: 'pictures:sync/' } as never,
      'other-ak',
      's'.repeat(40),
    );
    // Signed with the server's own key pair but without `saveKey` and `forceSaveKey`, so the
    // form's `key` field decides the name. The tokens the service gave out above force the name,
    // and could not test the check of a key against the scope.
    const ownKeys = makeUploadToken(
      { scope: 'pictures:sync/', isPrefixalScope: 1, deadline: clock / 1000 + 60 },
      'ak-test',
      's'.repeat(40),
    );
    // The statuses follow a pattern: 401 for a token that is missing or does not hold, 400 for a
    // form or key that is malformed, 403 for content or a key that is not permitted, 413 for size.
    // The last case starts with the permitted `sync/`, so comparing the prefix alone would let it
    // through.
    const cases: Array<[string, Parameters<typeof upload>[0], number]> = [
      ['no token', {}, 401],
      ['no token before the file', { file: png }, 400],
      ['a forged signature', { token: forged, file: png }, 401],
      ['another access key', { token: wrongKey, file: png }, 401],
      ['no file', { token: good }, 400],
      ['a file that is no picture', { token: good, file: Buffer.from('<html><script></script>') }, 403],
      ['a file too large', { token: good, file: Buffer.concat([png, Buffer.alloc(4096)]) }, 413],
      ['a key outside the directory', { token: ownKeys, key: 'share/x.png', file: png }, 403],
      ['a key with ".."', { token: ownKeys, key: 'sync/../x.png', file: png }, 400],
    ];
    // The case's name is compared together with its status, so a failure tells which case it was.
    for (const [name, fields, status] of cases)
      expect([name, (await upload(fields)).status]).toEqual([name, status]);
    expect((await upload({ token: ownKeys, key: 'sync/mine.png', file: png })).body.key).toBe(
      'sync/mine.png',
    );
    // another picture may not replace a stored one
    const other = Buffer.concat([png, Buffer.from([1])]);
    expect((await upload({ token: ownKeys, key: 'sync/mine.png', file: other })).status).toBe(614);

    // The clock has not moved since `good` was issued with 600 seconds to live, so 601 seconds put
    // it one second past its deadline.
    clock += 601_000;
    expect((await upload({ token: good, file: png })).body).toEqual({ error: 'expired token' });
  });

  it("checks the token, the account's room and a guest's budget before it reads the file, and refuses a form whose file comes first", async () => {
    clock += 2 * 3600_000;
    const account = (await call(server, 'POST', '/api/login/anonymous')).body.token as string;
    const { token: syncToken } = await uploadToken('sync', account);
    const { token: guestToken } = await uploadToken('share');
    // within the size limit (2048), over the account's room and a guest's day (1100 each)
    const large = Buffer.concat([png, Buffer.alloc(1500 - png.length, 9)]);
    for (const token of [syncToken, guestToken]) {
      const form = formBody([
        ['token', token],
        ['file', large],
      ]);
      // answered while the file is still unsent (but its first byte, which ends the part's headers)
      const sent = openUpload(server.url, form, { sentAtOnce: form.fileAt + 1 });
      // The rest of the file is not sent, so a service that first read the whole file could not
      // give this 413.
      const refused = await sent.answer;
      expect([refused.status, refused.body]).toEqual([413, expect.anything()]);
      sent.abort();
    }
    // a stated length over the most a form may hold is refused before a byte is read
    const tooLong = openUpload(server.url, formBody([['token', syncToken]]), {
      sentAtOnce: 0,
      contentLength: 2048 + 64 * 1024 + 1,
    });
    // The stated length is 67585, one more than 2048 + 65536. The real body is far shorter and
    // none of it has been sent, so the header alone brings the refusal.
    expect((await tooLong.answer).status).toBe(413);
    tooLong.abort();
    expect(temporaryFiles(server.services.config.fileStoreDir)).toEqual([]);

    // These bodies are sent whole. In the second case the file has already arrived when the late
    // key turns up, and the form must still be refused rather than stored under a name of the
    // service's choice.
    const disorders: Array<[string, ReadonlyArray<readonly [string, string | Buffer]>]> = [
      [
        'the file before the token',
        [
          ['file', png],
          ['token', syncToken],
        ],
      ],
      [
        'a key after the file',
        [
          ['token', syncToken],
          ['file', png],
          ['key', 'sync/late.png'],
        ],
      ],
    ];
    for (const [name, parts] of disorders) {
      const answer = await openUpload(server.url, formBody(parts)).answer;
      expect([name, answer.status]).toEqual([name, 400]);
    }
  });

  it("writes the file into a temporary file of the store's folder as it arrives", async () => {
    const account = (await call(server, 'POST', '/api/login/anonymous')).body.token as string;
    const { token: syncToken } = await uploadToken('sync', account);
    const picture = Buffer.concat([png, randomBytes(800)]);
    const form = formBody([
      ['token', syncToken],
      ['file', picture],
    ]);
    // The file is 833 bytes long, 33 of `png` and 800 random ones, and sending stops after 500 of
    // them. A temporary file of that size then shows that the bytes are written before the picture
    // is complete.
    const sent = openUpload(server.url, form, { sentAtOnce: form.fileAt + 500 });
    const folder = server.services.config.fileStoreDir;
    await until(() => temporaryFiles(folder).some((f) => f.size >= 500));
    sent.finish();
    expect((await sent.answer).status).toBe(200);
    // Once the answer is there the temporary file must be gone, the picture being found under its
    // own key.
    expect(temporaryFiles(folder)).toEqual([]);
    const served = await fetch(`${server.url}/files/sync/${contentHash(picture)}.png`);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
  });

  it('removes with its sweep a file left half-received a day ago by a process that ended, never one still arriving', async () => {
    const folder = join(server.services.config.fileStoreDir, '.incoming');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'left-behind'), png);
    writeFileSync(join(folder, 'arriving'), png);
    // Uses the real time and not `clock`, because the other file gets its modification time from
    // the system when it is written. `utimesSync` takes seconds, hence the division. The extra
    // minute puts the file clearly past a day.
    const dayAndAMinuteAgo = (Date.now() - 24 * 3600_000 - 60_000) / 1000;
    utimesSync(join(folder, 'left-behind'), dayAndAMinuteAgo, dayAndAMinuteAgo);
    await server.services.pictureUpkeep.sweep();
    expect(temporaryFiles(server.services.config.fileStoreDir).map((f) => f.name)).toEqual([
      join('.incoming', 'arriving'),
    ]);
    // The sweep has to leave this file, so the test removes it itself; it would otherwise remain
    // in the shared server's store.
    rmSync(join(folder, 'arriving'));
  });

  it('refuses a token whose account was deleted or whose sessions were ended, and stores nothing', async () => {
    // Content that no other test uploads, so the 404 at the end shows that neither refused upload
    // stored it.
    const picture = Buffer.concat([png, Buffer.from('after the account')]);
    // The upload token is fetched while the account is still in order. It stays well signed and
    // unexpired, so the later 401 can only come from the service looking at the account again when
    // the token is used.
    const signUp = async () => {
      const { body } = await call(server, 'POST', '/api/login/anonymous');
      const id = (body.record as { id: string }).id;
      return {
        id,
        token: (await uploadToken('sync', body.token as string)).token,
        session: body.token as string,
      };
    };
    const ended = await signUp();
    const deleted = await signUp();
    const db = server.services.db;
    // Replacing `tokenKey` ends the account's sessions while the account itself stays, which keeps
    // this case apart from the deleted one.
    await db
      .updateTable('users')
      .set({ tokenKey: 'k'.repeat(32) })
      .where('id', '=', ended.id)
      .execute();
    expect(
      (
        await call(server, 'DELETE', `/api/collections/users/records/${deleted.id}`, {
          token: deleted.session,
        })
      ).status,
    ).toBe(204);
    for (const { token } of [ended, deleted])
      expect((await upload({ token, file: picture })).status).toBe(401);
    const rows = await db
      .selectFrom('uploads')
      .select('key')
      .where('user', 'in', [ended.id, deleted.id])
      .execute();
    expect(rows).toEqual([]);
    expect((await fetch(`${server.url}/files/sync/${contentHash(picture)}.png`)).status).toBe(404);
  });

  it('hashes as the object store does', () => {
    expect(contentHash(Buffer.alloc(0))).toBe('Fto5o-5ea0sNMlW_75VgGJCv2AcJ');
    const big = contentHash(Buffer.alloc(4 * 1024 * 1024 + 1, 7));
    expect(Buffer.from(big.replace(/-/g, '+').replace(/_/g, '/'), 'base64')[0]).toBe(0x96);
  });
});

/** A service of its own for uploads, with the settings given. */
async function uploadServer(env: Record<string, string>): Promise<{ server: TestServer; syncToken: string }> {
  // No `now` is passed, so these servers run on real time and moving `clock` does not affect them.
  // Settings in `env` are added to the secret key and would replace it if they named it. The
  // caller has to close the server.
  const started = await startTestServer({ UPLOAD_SECRET_KEY: 's'.repeat(40), ...env });
  const account = (await call(started, 'POST', '/api/login/anonymous')).body.token as string;
  return { server: started, syncToken: (await uploadToken('sync', account, started.url)).token };
}

/** A picture of exactly `size` bytes, told apart by `n`. */
const pictureOf = (size: number, n = size) => Buffer.concat([png, Buffer.alloc(size - png.length, n % 251)]);

describe('uploads in flight', () => {
  it('are bounded per client (429 with the wait) and in the process (503), where only bodies past their token count', async () => {
    // One byte a second over a 300-second window is set so low that the uploads paused below are
    // not cut off as too slow. The limits per client and for the process are equal, so which one
    // refuses depends only on who holds the bytes.
    const { server: flight, syncToken } = await uploadServer({
      UPLOAD_MAX_BYTES: '8192',
      UPLOAD_IN_FLIGHT_BYTES_PER_CLIENT: '12000',
      UPLOAD_IN_FLIGHT_BYTES: '12000',
      UPLOAD_MIN_BYTES_PER_SECOND: '1',
      UPLOAD_RATE_WINDOW_SECONDS: '300',
    });
    try {
      const inFlight = flight.services.uploadsInFlight;
      const form = (size: number) =>
        formBody([
          ['token', syncToken],
          ['file', pictureOf(size)],
        ]);
      // A body that has not shown its token yet holds room of its client only.
      const tokenless = openUpload(flight.url, form(7000), { client: '127.0.0.4', sentAtOnce: 10 });
      await until(() => inFlight.clientBytes('127.0.0.4') > 0);
      // With the 7000 bytes of the tokenless body counted for the process, this one would bring it
      // to over 14000 and be refused. The 200 shows that they are not.
      expect((await openUpload(flight.url, form(7001), { client: '127.0.0.2' }).answer).status).toBe(200);
      const heldForm = form(7002);
      const held = openUpload(flight.url, heldForm, {
        client: '127.0.0.2',
        sentAtOnce: heldForm.fileAt + 100,
      });
      // Room in the process is taken only after the token has been read, so the next uploads must
      // wait for that or they might find the room still free.
      await until(() => inFlight.processBytes() > 0);
      // The same client already holds over 7002 bytes, and 5000 more pass its 12000. The next
      // upload comes from a client that holds nothing, so its 5001 bytes fail only on the
      // process's total, with 503 instead of 429.
      const sameClient = await openUpload(flight.url, form(5000), { client: '127.0.0.2' }).answer;
      expect([sameClient.status, Number(sameClient.retryAfter) > 0]).toEqual([429, true]);
      expect((await openUpload(flight.url, form(5001), { client: '127.0.0.3' }).answer).status).toBe(503);
      held.finish();
      expect((await held.answer).status).toBe(200);
      tokenless.abort();
      // Covers both ways an upload can end: the finished one and the aborted one each give back
      // what they held.
      await until(() => inFlight.clientBytes('127.0.0.4') === 0 && inFlight.processBytes() === 0);
    } finally {
      await flight.close();
    }
  });

  it('are cut off when they arrive slower than the least rate', async () => {
    const { server: slow, syncToken } = await uploadServer({
      UPLOAD_MIN_BYTES_PER_SECOND: '4000',
      UPLOAD_RATE_WINDOW_SECONDS: '1',
    });
    try {
      const form = formBody([
        ['token', syncToken],
        ['file', pictureOf(7000)],
      ]);
      // Ten bytes of the file go out and then nothing, far below 4000 a second. The test neither
      // finishes nor aborts the upload, so the answer has to come from the service itself once its
      // window of one second has shown the rate.
      const sent = openUpload(slow.url, form, { sentAtOnce: form.fileAt + 10 });
      expect((await sent.answer).status).toBe(408);
      await until(() => slow.services.uploadsInFlight.processBytes() === 0);
      expect(temporaryFiles(slow.services.config.fileStoreDir)).toEqual([]);
    } finally {
      await slow.close();
    }
  });

  it("take the account's room before they are read: 20 at once with room for 3 store 3", async () => {
    // Each file is 900001 bytes, with the added last byte. Three take 2700003 of the 2750000
    // allowed, and the 49997 left are far too few for a fourth.
    const size = 900_000;
    const { server: roomy, syncToken } = await uploadServer({
      UPLOAD_MAX_BYTES: '1000000',
      UPLOAD_MAX_BYTES_PER_ACCOUNT: String(3 * size + 50_000),
    });
    try {
      // All twenty start together. If room were counted only when a picture is stored, several
      // could find the same free bytes and more than three would get in.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          upload(
            {
              token: syncToken,
              file: Buffer.concat([png, randomBytes(size - png.length), Buffer.from([n])]),
            },
            roomy.url,
          ),
        ),
      );
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([...Array(3).fill(200), ...Array(17).fill(413)]);
      const stored = await roomy.services.db.selectFrom('uploads').select('bytes').execute();
      expect(stored.length).toBe(3);
      expect(temporaryFiles(roomy.services.config.fileStoreDir)).toEqual([]);
    } finally {
      await roomy.close();
    }
  });

  it("fill the account's room and a guest's day to the byte, their length stated or not, and a file that passes what is left is refused as it is read and stores nothing", async () => {
    const { server: tight, syncToken } = await uploadServer({
      UPLOAD_MAX_BYTES: '4096',
      UPLOAD_MAX_BYTES_PER_ACCOUNT: '2000',
      UPLOAD_GUEST_BYTES_PER_CLIENT_PER_DAY: '2000',
    });
    try {
      const guestToken = (await uploadToken('share', undefined, tight.url)).token;
      // Leaving `contentLength` out states the form's real length, while null sends the body in
      // chunks with no length. Both limits answer 413, so a refusal returns its error text, which
      // tells whether the account's room or the guest's day was exceeded.
      const send = async (token: string, file: Buffer, contentLength?: null) => {
        const form = formBody([
          ['token', token],
          ['file', file],
        ]);
        const { status, body } = await openUpload(tight.url, form, { contentLength }).answer;
        return [status, status === 200 ? 'stored' : body.error];
      };
      const cases: Array<[string, RegExp]> = [
        [syncToken, /stored pictures would be over/],
        [guestToken, /from this address are over .* a day/],
      ];
      // The second argument of `pictureOf` gives each picture its own bytes, since a repeat of a
      // stored one would take no room. The guest sends the same five pictures as the account, and
      // they count anew because the two budgets are separate.
      for (const [token, over] of cases) {
        // a picture fits, leaving 1000; one a byte longer than that does not, with or without a
        // length; one that fills it does; then none fits
        expect([
          await send(token, pictureOf(1000, 1)),
          await send(token, pictureOf(1001, 2)),
          await send(token, pictureOf(1001, 3), null),
          await send(token, pictureOf(1000, 4), null),
          await send(token, pictureOf(40, 5)),
        ]).toEqual([
          [200, 'stored'],
          [413, expect.stringMatching(over)],
          [413, expect.stringMatching(over)],
          [200, 'stored'],
          [413, expect.stringMatching(over)],
        ]);
      }
      const stored = await tight.services.db.selectFrom('uploads').select(['user', 'bytes']).execute();
      expect(stored.map((row) => [row.user === '' ? 'guest' : 'account', row.bytes]).sort()).toEqual([
        ['account', 1000],
        ['account', 1000],
        ['guest', 1000],
        ['guest', 1000],
      ]);
      expect(temporaryFiles(tight.services.config.fileStoreDir)).toEqual([]);
    } finally {
      await tight.close();
    }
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
    // Gives the shared picture a second owner, so deleting the first account must not take it
    // away.
    await upload({ token: (await uploadToken('share', other)).token, file: shared });
    const guestOnly = Buffer.concat([png, Buffer.from('guest')]);
    clock += 25 * 3600 * 1000; // past the hour of the guest tokens and the day of guest bytes the tests above took
    const guestKey = (await upload({ token: (await uploadToken('share')).token, file: guestOnly })).body.key;
    // The account now stores the guest's picture as well. Deleting the account may remove its own
    // claim on it but not the guest's, so the picture has to stay.
    await upload({ token: (await uploadToken('share', own)).token, file: guestOnly });

    const pushed = await call(server, 'POST', '/api/pushChanges', {
      token: own,
      body: { nodeId: 'n1', formulas: [{ objectId: 'F1', title: 'f', items: '[]' }], tags: [], records: [] },
    });
    expect(pushed.status).toBe(200);
    const now = new Date().toISOString();
    const db = server.services.db;
    // Rows go straight into the tables with only the columns this test needs; the cast to `never`
    // gets them past the insert types.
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
    const statuses = async () => [await served(aloneKey), await served(sharedKey), await served(guestKey)];
    // A picture nothing names any more goes with a sweep once its grace has passed.
    expect(await statuses()).toEqual([200, 200, 200]);
    // The clock stands still otherwise, so exactly the grace has passed since the deletion, and
    // that must be enough. A sweep without this step would find the picture still within its
    // grace.
    clock += pictureRemovalGraceMs;
    await server.services.pictureUpkeep.sweep();
    expect(await statuses()).toEqual([404, 200, 200]);
  });

  it('leaves every picture that another account, a share link, the store or a message names, whatever host its address has', async () => {
    clock += 25 * 3600_000;
    const signUp = async () => {
      const { body } = await call(server, 'POST', '/api/login/anonymous');
      return { id: (body.record as { id: string }).id, session: body.token as string };
    };
    const author = await signUp();
    const reader = await signUp();
    const syncToken = (await uploadToken('sync', author.session)).token;
    // Each name stands for what should keep that picture once the author is gone: a copy in the
    // reader's formulas, a share link, the store, a feedback message, nothing, and a push that
    // comes after the deletion.
    const names = ['imported', 'shared', 'published', 'told', 'alone', 'raced'] as const;
    const keys: Record<string, string> = {};
    for (const name of names)
      keys[name] = (
        await upload({ token: syncToken, file: Buffer.concat([png, Buffer.from(name)]) })
      ).body.key;
    const here = (key: string) => `${server.url}/files/${key}`;
    // The reader's app may reach the pictures at another address: the key is what counts.
    const elsewhere = (key: string) => `https://cdn.example.com/pictures/${key}`;
    const push = async (who: { session: string }, formulas: Record<string, unknown>[]) =>
      expect(
        (
          await call(server, 'POST', '/api/pushChanges', {
            token: who.session,
            body: { nodeId: 'n1', formulas, tags: [], records: [] },
          })
        ).status,
      ).toBe(200);
    // The author's formula names all six pictures, so up to the deletion none of them depends on
    // the other references made below.
    await push(author, [{ objectId: 'F1', title: 'f', items: '[]', pics: names.map((n) => here(keys[n])) }]);
    // the reader's copy of a formula the author shared
    await push(reader, [{ objectId: 'G1', title: 'g', items: '[]', icon: elsewhere(keys.imported) }]);
    // Sent without a session, so the link is not one of the author's own, which would be deleted
    // together with the account.
    const share = await call(server, 'POST', '/api/collections/share/records', {
      body: { formulas: [{ title: 's', pics: [here(keys.shared)] }] },
    });
    expect(share.status).toBe(200);
    const feedback = await call(server, 'POST', '/api/collections/feedback/records', {
      token: author.session,
      body: { content: 'see the picture', pics: [here(keys.told)] },
    });
    expect(feedback.status).toBe(200);
    const submission = await call(server, 'POST', '/api/collections/publishFormulas/records', {
      token: author.session,
      body: { tags: '', formula: { title: 'p', items: '[]', pics: [here(keys.published)] } },
    });
    const db = server.services.db;
    const at = '2025-01-01 00:00:00.000Z';
    await db
      .insertInto('storeTags')
      .values({ id: 'picturestag0000', created: at, updated: at, title: 't', objectId: 't' } as never)
      .execute();
    // The store object is opened on the server's own folder, so the copy it makes is one the
    // server can serve. This has to run before the author is deleted, because an account's
    // submissions go with it.
    await approveCommand.run([submission.body.id as string, '--tag', 'picturestag0000'], {
      db,
      files: new ObjectStore(server.services.config.fileStoreDir),
      print: () => {},
    });
    const storeFormula = await db
      .selectFrom('storeFormulas')
      .select('pics')
      .where('title', '=', 'p')
      .executeTakeFirstOrThrow();
    const [storePicture] = JSON.parse(storeFormula.pics) as string[];
    // the store's copy has a key of its own, at the address the author's picture had
    const storeKey = `store/${(keys.published as string).slice('sync/'.length)}`;
    expect(storePicture).toBe(here(storeKey));

    expect(
      (await call(server, 'DELETE', `/api/collections/users/records/${author.id}`, { token: author.session }))
        .status,
    ).toBe(204);
    // A push that names a picture while its last owner is being deleted keeps it.
    await push(reader, [{ objectId: 'G2', title: 'h', items: '[]', pics: [here(keys.raced)] }]);
    // The `raced` picture was named by nobody between the deletion and the push just above. The
    // sweep has to go by the names that exist when it runs, not by those at the time of the
    // deletion.
    clock += pictureRemovalGraceMs;
    await server.services.pictureUpkeep.sweep();

    const served = async (key: string) => (await fetch(`${server.url}/files/${key}`)).status;
    const kept: Record<string, number> = {};
    for (const name of names) kept[name] = await served(keys[name] as string);
    // Two pictures are gone: `alone`, which only the author named, and the author's `published`,
    // whose submission went with the account while the store's formula names the copy under
    // `store/`.
    expect({ ...kept, store: await served(storeKey) }).toEqual({
      imported: 200,
      shared: 200,
      // the store shows its own copy
      published: 404,
      told: 200,
      alone: 404,
      raced: 200,
      store: 200,
    });
  });
});
