import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { type Context, Hono } from 'hono';
import { z } from 'zod';
import { FormUpload } from '../files/form-upload.js';
import {
  type ImageType,
  isValidKey,
  ObjectStore,
  servedType,
  sniffImageType,
} from '../files/object-store.js';
import { overRoom, recordUpload, releaseRoom, reserveRoom, type TokenAccount } from '../files/upload-room.js';
import {
  accountTag,
  ContentHasher,
  isAccountTag,
  makeUploadToken,
  type PutPolicy,
  UploadRefused,
  verifyUploadToken,
} from '../files/upload-token.js';
import { clientKey } from '../http/client-address.js';
import { parseInput, unauthorized } from '../http/errors.js';
import { type AmountReservation, takeAll } from '../http/rate-limit.js';
import type { AppEnv } from '../services.js';

type Ctx = Context<AppEnv>;

/** The upload directories; a token request without one asks for "share". */
const uploadDirectories = ['sync', 'share', 'feedback', 'feedbackFormula', 'publishFormulas'] as const;
/** The directories a token may be had for without a session. */
const guestUploadDirectories: readonly string[] = ['share', 'feedbackFormula', 'feedback'];

const tokenQuery = z.object({
  dir: z
    .string()
    .optional()
    .transform((dir) => (dir === undefined || dir === '' ? 'share' : dir))
    .pipe(z.enum(uploadDirectories, { message: 'must be an upload directory' })),
});

/**
 * `/api/qiniuToken`: an upload token for one directory. The token lets uploads store pictures only
 * under `<dir>/`, with keys made from their content, within the size limit and until its deadline.
 * Without a session only "share" and "feedbackFormula" are offered, with a shorter lifetime and a
 * limit per client address.
 */
export function uploadTokenRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/qiniuToken', async (c) => {
    const services = c.get('services');
    const { config } = services;
    const session = c.get('session');
    // A stale token is served as a guest: the guest directories stay open to it.
    const { dir } = parseInput(tokenQuery, c.req.query(), 'query');
    let ttlSeconds = config.uploadTokenTtlSeconds;
    if (session.user)
      await takeAll([[services.limits.uploadTokensByUser, session.user.id]], 'upload tokens were asked for');
    if (!session.user) {
      if (!guestUploadDirectories.includes(dir)) throw unauthorized();
      await takeAll([[services.limits.guestUploads, clientKey(c)]], 'upload tokens were asked for');
      ttlSeconds = config.uploadGuestTokenTtlSeconds;
    }
    const policy: PutPolicy = {
      scope: `${config.uploadBucket}:${dir}/`,
      isPrefixalScope: 1,
      deadline: Math.floor(services.now() / 1000) + ttlSeconds,
      saveKey: `${dir}/$(etag)$(ext)`,
      forceSaveKey: true,
      fsizeLimit: config.uploadMaxBytes,
      mimeLimit: 'image/*',
      insertOnly: 1,
      ...(session.user
        ? { endUser: session.user.id, endUserTag: accountTag(services.uploadSecret, session.user) }
        : {}),
    };
    return c.json(makeUploadToken(policy, config.uploadAccessKey, services.uploadSecret));
  });
  return routes;
}

const mib = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MiB`;

function refusal(c: Ctx, error: UploadRefused): Response {
  return c.json({ error: error.error }, error.status as 400);
}

/** The key an upload is stored under, checked against the token's scope. */
function keyFor(
  policy: PutPolicy,
  bucket: string,
  givenKey: string | null,
  hash: string,
  ext: string,
): string {
  const colon = policy.scope.indexOf(':');
  const scopeBucket = colon < 0 ? policy.scope : policy.scope.slice(0, colon);
  const scopeKey = colon < 0 ? null : policy.scope.slice(colon + 1);
  if (scopeBucket !== bucket) throw new UploadRefused(401, 'bad token');
  let key: string;
  if (policy.saveKey !== undefined && (policy.forceSaveKey === true || givenKey === null)) {
    const template = policy.saveKey;
    if (/\$\((?!etag\)|ext\))/.test(template)) throw new UploadRefused(400, 'bad saveKey');
    key = template.replaceAll('$(etag)', hash).replaceAll('$(ext)', ext);
  } else {
    key = givenKey ?? hash;
  }
  if (!isValidKey(key)) throw new UploadRefused(400, 'bad key');
  if (scopeKey !== null) {
    const inScope = policy.isPrefixalScope === 1 ? key.startsWith(scopeKey) : key === scopeKey;
    if (!inScope) throw new UploadRefused(403, 'key does not fit the scope of the token');
  }
  return key;
}

/** Room for a form's fields and parts besides its file. */
const formOverhead = 64 * 1024;

/**
 * What a form may hold after its file besides the closing delimiter (its line end, an epilogue, a
 * short field) and still have its file taken as no shorter than its stated length implies less this.
 */
const afterFileAllowance = 256;

/**
 * Receives one form upload without holding its file: the stated length is checked first, the body
 * is let in under its client's bound, the token and the account's room (or a guest's budget) are
 * checked before the file is read, and the file goes to a temporary file of the store's folder as
 * it arrives, counted and hashed, then into place under its key.
 */
async function receiveUpload(c: Ctx, input: IncomingMessage): Promise<Response> {
  const services = c.get('services');
  const { config, db } = services;
  const maxBody = config.uploadMaxBytes + formOverhead;
  const lengthText = input.headers['content-length'];
  const stated = lengthText === undefined ? null : Number(lengthText);
  if (stated !== null && !(stated <= maxBody)) throw new UploadRefused(413, 'file too large');
  if (stated === null && input.headers['transfer-encoding'] === undefined)
    throw new UploadRefused(400, 'the request is not a form upload');
  const client = clientKey(c);
  const inFlight = services.uploadsInFlight.admit(client, stated ?? maxBody);
  let form: FormUpload;
  try {
    form = new FormUpload(input, input.headers, {
      maxBytes: stated ?? maxBody,
      minBytesPerSecond: config.uploadMinBytesPerSecond,
      windowSeconds: config.uploadRateWindowSeconds,
      onBytes: (bytes) => inFlight.arrived(bytes),
    });
  } catch (e) {
    inFlight.end();
    throw e;
  }
  const store = new ObjectStore(config.fileStoreDir);
  // What the upload holds of its account's room or its client's day until it is stored.
  let reservation: string | null = null;
  let guestBytes: AmountReservation | null = null;
  let temporary: string | null = null;
  try {
    const head = await form.head();
    const token = head.fields.get('token') ?? '';
    if (token === '') throw new UploadRefused(401, 'no token');
    const now = services.now();
    const policy = verifyUploadToken(token, {
      accessKey: config.uploadAccessKey,
      secret: services.uploadSecret,
      nowSeconds: Math.floor(now / 1000),
    });
    if (!head.hasFile) throw new UploadRefused(400, 'file is missing');
    inFlight.passToken();
    const sizeLimit = Math.min(config.uploadMaxBytes, policy.fsizeLimit ?? Number.POSITIVE_INFINITY);
    // The most the file can be: what the body states, less the fewest bytes besides the file. The
    // least (any picture has bytes) is what it states less all that came with the file's headers
    // and what may follow it.
    const most = Math.max(
      0,
      Math.min(sizeLimit, stated === null ? sizeLimit : stated - head.bytesBesideFile),
    );
    const least = Math.max(1, stated === null ? 0 : stated - head.mostBytesBesideFile - afterFileAllowance);
    if (least > sizeLimit) throw new UploadRefused(413, 'file too large');
    // What the file may take of its account's room or its client's day: all it can need, or what
    // is left; beyond that it does not fit, and is refused as soon as it passes it.
    let limit: { bytes: number; over: () => UploadRefused };
    const account = tokenAccount(services.uploadSecret, policy);
    if (account) {
      const room = config.uploadMaxBytesPerAccount;
      const longestSeconds = most / config.uploadMinBytesPerSecond + 2 * config.uploadRateWindowSeconds + 60;
      const taken = await reserveRoom(
        db,
        account,
        { least, most },
        room,
        now,
        now + Math.ceil(longestSeconds * 1000),
      );
      reservation = taken.id;
      limit = { bytes: taken.bytes, over: () => overRoom(room) };
    } else {
      const overDay = () =>
        new UploadRefused(
          413,
          `uploads without an account from this address are over ${mib(config.uploadGuestBytesPerClientPerDay)} a day`,
        );
      guestBytes = await services.limits.guestUploadBytes.reserve(client, most, least);
      if (guestBytes === null) throw overDay();
      limit = { bytes: guestBytes.taken, over: overDay };
    }
    if (limit.bytes >= most) limit = { bytes: most, over: () => new UploadRefused(413, 'file too large') };

    temporary = await store.temporaryFile();
    const received = await receiveFile(form, temporary, limit);
    const givenKey = head.fields.get('key') || null;
    const key = keyFor(policy, config.uploadBucket, givenKey, received.hash, received.type.ext);
    // Another picture may not replace a stored one.
    const storedHash = await store.hashOf(key);
    if (storedHash !== null && storedHash !== received.hash) throw new UploadRefused(614, 'file exists');
    await recordUpload(db, {
      account,
      reservation,
      key,
      bytes: received.bytes,
      room: config.uploadMaxBytesPerAccount,
      now,
    });
    reservation = null;
    // The day counts the bytes stored, not those the file might have had.
    const kept = guestBytes;
    guestBytes = null;
    await kept?.keep(received.bytes);
    await store.place(key, temporary);
    temporary = null;
    return c.json({ hash: received.hash, key });
  } finally {
    form.close();
    inFlight.end();
    if (reservation !== null) await releaseRoom(db, reservation);
    if (guestBytes !== null) await guestBytes.giveBack();
    if (temporary !== null) await unlink(temporary).catch(() => {});
  }
}

/** The account a token was given to, with the check that its sessions are still those of the token. */
function tokenAccount(secret: string, policy: PutPolicy): TokenAccount | null {
  if (typeof policy.endUser !== 'string' || policy.endUser === '') return null;
  const id = policy.endUser;
  return { id, issuedUnder: (tokenKey) => isAccountTag(secret, { id, tokenKey }, policy.endUserTag) };
}

/** The bytes a picture's type is told by. */
const sniffBytes = 1024;

/** Reads the form's file into the temporary file, at most `limit.bytes` bytes of a picture type. */
async function receiveFile(
  form: FormUpload,
  temporary: string,
  limit: { readonly bytes: number; readonly over: () => UploadRefused },
): Promise<{ bytes: number; hash: string; type: ImageType }> {
  const out = createWriteStream(temporary, { mode: 0o600 });
  const hasher = new ContentHasher();
  const first: Buffer[] = [];
  let firstBytes = 0;
  let type: ImageType | null = null;
  let bytes = 0;
  const typeOf = () => {
    const found = sniffImageType(Buffer.concat(first));
    if (found === null) throw new UploadRefused(403, 'file type not allowed');
    return found;
  };
  try {
    await form.readFile(async (chunk) => {
      bytes += chunk.length;
      if (bytes > limit.bytes) throw limit.over();
      hasher.update(chunk);
      if (type === null) {
        first.push(chunk);
        firstBytes += chunk.length;
        if (firstBytes >= sniffBytes) type = typeOf();
      }
      if (!out.write(chunk)) await once(out, 'drain');
    });
    type ??= typeOf();
    out.end();
    await once(out, 'close');
  } catch (e) {
    // Closed before it is removed: a file still being opened would be made after its removal.
    out.destroy();
    if (!out.closed) await once(out, 'close').catch(() => {});
    throw e;
  }
  return { bytes, hash: hasher.digest(), type };
}

/**
 * The object store: form uploads (`POST /upload`: multipart fields "token", optional "key" and
 * "file", in this order; the answer {"hash", "key"}) and the stored files (`GET /files/<key>`).
 * Files are served as pictures only, never as pages of this origin.
 */
export function objectStoreRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/upload', async (c) => {
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    const input = incoming instanceof Readable ? incoming : null;
    try {
      if (input === null) throw new UploadRefused(400, 'the request is not a form upload');
      return await receiveUpload(c, input);
    } catch (e) {
      if (!(e instanceof UploadRefused)) throw e;
      // A body left unread is not read: the connection ends with the answer.
      if (input !== null && !input.readableEnded) c.header('Connection', 'close');
      for (const [name, value] of Object.entries(e.headers)) c.header(name, value);
      return refusal(c, e);
    }
  });

  routes.get('/files/*', async (c) => {
    let key: string;
    try {
      key = decodeURIComponent(c.req.path.slice('/files/'.length));
    } catch {
      return c.json({ error: 'not found' }, 404);
    }
    if (!isValidKey(key)) return c.json({ error: 'not found' }, 404);
    const stored = await new ObjectStore(c.get('services').config.fileStoreDir).open(key);
    if (stored === null) return c.json({ error: 'not found' }, 404);
    const type = servedType(key);
    c.header('Content-Type', type ?? 'application/octet-stream');
    if (type === null) c.header('Content-Disposition', 'attachment');
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    c.header('Cache-Control', 'public, max-age=31536000, immutable');
    c.header('Content-Length', String(stored.size));
    return c.body(stored.stream);
  });

  return routes;
}
