import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import { recordTime } from '../db/values.js';
import { isValidKey, ObjectStore, servedType, sniffImageType } from '../files/object-store.js';
import {
  contentHash,
  makeUploadToken,
  type PutPolicy,
  UploadRefused,
  verifyUploadToken,
} from '../files/upload-token.js';
import { clientAddress } from '../http/client-address.js';
import { parseInput, unauthorized } from '../http/errors.js';
import { takeAll } from '../http/rate-limit.js';
import type { AppEnv, Services } from '../services.js';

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
      await takeAll([[services.guestUploadLimiter, clientAddress(c)]], 'upload tokens were asked for');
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
      ...(session.user ? { endUser: session.user.id } : {}),
    };
    return c.json(makeUploadToken(policy, config.uploadAccessKey, services.uploadSecret));
  });
  return routes;
}

/** Notes who stored the picture, so that deleting the account can remove it. */
async function recordUploader(db: Services['db'], key: string, user: string, bytes: number): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ key, user, created: recordTime(), bytes })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

const mib = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MiB`;

/**
 * A sync run uploads all its pictures under one token, so what bounds an account's uploads is its
 * stored total, and what bounds guests' is their bytes per client and day.
 */
async function checkRoom(c: Ctx, key: string, user: string, bytes: number): Promise<void> {
  const services = c.get('services');
  const { config, db } = services;
  if (user === '') {
    if (!(await services.limits.guestUploadBytes.take(clientAddress(c), bytes)))
      throw new UploadRefused(
        413,
        `uploads without an account from this address are over ${mib(config.uploadGuestBytesPerClientPerDay)} a day`,
      );
    return;
  }
  const known = await db
    .selectFrom('uploads')
    .select('key')
    .where('key', '=', key)
    .where('user', '=', user)
    .executeTakeFirst();
  if (known) return;
  const { total } = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('total'))
    .where('user', '=', user)
    .executeTakeFirstOrThrow();
  if (Number(total) + bytes > config.uploadMaxBytesPerAccount)
    throw new UploadRefused(
      413,
      `the account's stored pictures would be over ${mib(config.uploadMaxBytesPerAccount)}`,
    );
}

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

/**
 * The object store: form uploads (`POST /upload`: multipart fields "token", optional "key" and
 * "file"; the answer {"hash", "key"}) and the stored files (`GET /files/<key>`). Files are served
 * as pictures only, never as pages of this origin.
 */
export function objectStoreRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post(
    '/upload',
    async (c, next) => {
      const limit = bodyLimit({
        maxSize: c.get('services').config.uploadMaxBytes + 64 * 1024,
        onError: (cc) => cc.json({ error: 'file too large' }, 413),
      });
      return limit(c, next);
    },
    async (c) => {
      const services = c.get('services');
      const { config } = services;
      try {
        let form: Record<string, string | File>;
        try {
          form = (await c.req.parseBody()) as Record<string, string | File>;
        } catch {
          throw new UploadRefused(400, 'the request is not a form upload');
        }
        const token = typeof form.token === 'string' ? form.token : '';
        if (token === '') throw new UploadRefused(401, 'no token');
        const policy = verifyUploadToken(token, {
          accessKey: config.uploadAccessKey,
          secret: services.uploadSecret,
          nowSeconds: Math.floor(services.now() / 1000),
        });
        const file = form.file;
        if (!(file instanceof File)) throw new UploadRefused(400, 'file is missing');
        const sizeLimit = Math.min(config.uploadMaxBytes, policy.fsizeLimit ?? Number.POSITIVE_INFINITY);
        if (file.size > sizeLimit) throw new UploadRefused(413, 'file too large');
        const data = Buffer.from(await file.arrayBuffer());
        const type = sniffImageType(data);
        if (type === null) throw new UploadRefused(403, 'file type not allowed');
        const hash = contentHash(data);
        const givenKey = typeof form.key === 'string' && form.key !== '' ? form.key : null;
        const key = keyFor(policy, config.uploadBucket, givenKey, hash, type.ext);
        const uploader = typeof policy.endUser === 'string' ? policy.endUser : '';
        await checkRoom(c, key, uploader, data.length);
        const store = new ObjectStore(config.fileStoreDir);
        const stored = await store.read(key);
        if (stored === null) await store.write(key, data);
        else if (!stored.equals(data)) throw new UploadRefused(614, 'file exists');
        await recordUploader(services.db, key, uploader, data.length);
        return c.json({ hash, key });
      } catch (e) {
        if (e instanceof UploadRefused) return refusal(c, e);
        throw e;
      }
    },
  );

  routes.get('/files/*', async (c) => {
    let key: string;
    try {
      key = decodeURIComponent(c.req.path.slice('/files/'.length));
    } catch {
      return c.json({ error: 'not found' }, 404);
    }
    if (!isValidKey(key)) return c.json({ error: 'not found' }, 404);
    const data = await new ObjectStore(c.get('services').config.fileStoreDir).read(key);
    if (data === null) return c.json({ error: 'not found' }, 404);
    const type = servedType(key);
    c.header('Content-Type', type ?? 'application/octet-stream');
    if (type === null) c.header('Content-Disposition', 'attachment');
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    c.header('Cache-Control', 'public, max-age=31536000, immutable');
    return c.body(new Uint8Array(data));
  });

  return routes;
}
