import { type Context, Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';
import { deleteAccount, type UserRow, usersJson } from '../accounts.js';
import { authorize, type Caller } from '../collections/access.js';
import { deleteRow, findRow, insertRow, listRows, recordJson, updateRow } from '../collections/records.js';
import {
  type CollectionSpec,
  collectionSpecs,
  isCollectionName,
  type Row,
  usernameMessage,
} from '../collections/specs.js';
import { isUniqueViolation } from '../db/engine.js';
import { ObjectStore } from '../files/object-store.js';
import { clientAddress } from '../http/client-address.js';
import { badRequest, forbidden, HttpError, notFound, parseInput, readJsonObject } from '../http/errors.js';
import { type RateLimiter, takeAll } from '../http/rate-limit.js';
import type { AppEnv } from '../services.js';

type Ctx = Context<AppEnv>;

const flag = z
  .enum(['1', '0', 'true', 'false', ''])
  .optional()
  .transform((v) => v === '1' || v === 'true');

const listQuery = z.object({
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  perPage: z.coerce
    .number()
    .int()
    .min(1)
    .default(30)
    .transform((v) => Math.min(v, 1000)),
  skipTotal: flag,
  sort: z.string().max(1000).default(''),
  filter: z.string().max(4096).default(''),
});

const recordId = /^[\w-]{1,64}$/;

function specOf(c: Ctx): CollectionSpec {
  const name = c.req.param('collection') ?? '';
  if (!isCollectionName(name)) throw new HttpError(404, 'Missing collection context.');
  return collectionSpecs[name];
}

function idOf(c: Ctx): string {
  const id = c.req.param('id') ?? '';
  if (!recordId.test(id)) throw notFound();
  return id;
}

function callerOf(c: Ctx): Caller {
  const session = c.get('session');
  return { userId: session.user?.id ?? null, tokenRejected: session.tokenRejected };
}

async function toJson(c: Ctx, spec: CollectionSpec, rows: Row[]): Promise<Record<string, unknown>[]> {
  if (spec.name === 'users') return usersJson(c.get('services').db, rows as UserRow[]);
  return rows.map((row) => recordJson(spec, row));
}

const usernameTaken = () =>
  badRequest('Failed to update record.', {
    username: { code: 'validation_not_unique', message: usernameMessage },
  });

/** The records API of the collections: list, view, create, update and delete. */
export function recordRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/:collection/records', async (c) => {
    const spec = specOf(c);
    const grant = authorize(spec.name, 'list', callerOf(c));
    const query = parseInput(listQuery, c.req.query(), 'query');
    const page = await listRows(c.get('services').db, spec, { ...query, ownerId: grant.ownerId });
    return c.json({
      page: page.page,
      perPage: page.perPage,
      totalItems: page.totalItems,
      totalPages: page.totalPages,
      items: await toJson(c, spec, page.rows),
    });
  });

  routes.get('/:collection/records/:id', async (c) => {
    const spec = specOf(c);
    const grant = authorize(spec.name, 'view', callerOf(c));
    const { db, now } = c.get('services');
    const row = await findRow(db, spec, idOf(c), grant.ownerId);
    if (!row) throw notFound();
    spec.checkView?.(row, now());
    return c.json((await toJson(c, spec, [row]))[0]);
  });

  routes.post('/:collection/records', async (c) => {
    const spec = specOf(c);
    const caller = callerOf(c);
    authorize(spec.name, 'create', caller);
    if (!spec.createBody) throw forbidden();
    const values = parseInput(spec.createBody, await readJsonObject(c), 'request body');
    const services = c.get('services');
    const { db, now } = services;
    const limiter =
      spec.name === 'share'
        ? services.limits.shares
        : spec.name === 'feedback' || spec.name === 'feedbackFormula'
          ? services.limits.feedback
          : null;
    if (limiter) {
      const keys: [RateLimiter, string][] = [[limiter, `client:${clientAddress(c)}`]];
      if (caller.userId !== null) keys.push([limiter, `user:${caller.userId}`]);
      await takeAll(keys, spec.name === 'share' ? 'share links were made' : 'messages were sent');
    }
    const server = spec.serverValues?.({ userId: caller.userId, now: now() }, values) ?? {};
    const row = await insertRow(db, spec, { ...values, ...server });
    return c.json((await toJson(c, spec, [row]))[0]);
  });

  routes.patch('/:collection/records/:id', async (c) => {
    const spec = specOf(c);
    const grant = authorize(spec.name, 'update', callerOf(c));
    if (!spec.updateBody) throw forbidden();
    const id = idOf(c);
    const values = parseInput(spec.updateBody, await readJsonObject(c), 'request body');
    const { db } = c.get('services');
    if (spec.name === 'users' && typeof values.username === 'string') {
      const other = await db
        .selectFrom('users')
        .select('id')
        .where(sql<string>`lower(username)`, '=', values.username.toLowerCase())
        .where('id', '!=', id)
        .executeTakeFirst();
      if (other) throw usernameTaken();
    }
    let row: Row | undefined;
    try {
      row = await updateRow(db, spec, id, grant.ownerId, values);
    } catch (e) {
      if (spec.name === 'users' && isUniqueViolation(e)) throw usernameTaken();
      throw e;
    }
    if (!row) throw notFound();
    return c.json((await toJson(c, spec, [row]))[0]);
  });

  routes.delete('/:collection/records/:id', async (c) => {
    const spec = specOf(c);
    const grant = authorize(spec.name, 'delete', callerOf(c));
    const id = idOf(c);
    const { db } = c.get('services');
    const row = await findRow(db, spec, id, grant.ownerId);
    if (!row) throw notFound();
    if (spec.name === 'users')
      await deleteAccount(
        db,
        c.get('services').syncStore,
        id,
        new ObjectStore(c.get('services').config.fileStoreDir),
      );
    else await deleteRow(db, spec, id);
    return c.body(null, 204);
  });

  return routes;
}
