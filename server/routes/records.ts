/*
 * Serves the rows of a collection named in the URL by joining the access rules, the collection's
 * definition and the database functions. Each handler resolves the definition, lets `authorize`
 * decide for the caller, checks what the request brings, and then touches rows. A refusal is
 * thrown as an error, so the steps after it do not run. The grant's `ownerId` narrows the list,
 * find and update calls, while optional hooks on the definition add what a single collection
 * needs.
 */
import { type Context, Hono } from 'hono';
import { z } from 'zod';
import { authorize, type Caller } from '../collections/access.js';
import {
  type CollectionDefinition,
  collectionDefinitions,
  isCollectionName,
  type Row,
} from '../collections/definitions.js';
import {
  deleteRow,
  findRow,
  insertRow,
  listPageJson,
  recordsJson,
  updateRow,
} from '../collections/records.js';
import { isUniqueViolation } from '../db/engine-differences.js';
import { insertPictureReferences, recordOwner } from '../files/picture-references.js';
import { clientKey } from '../http/client-address.js';
import { forbidden, HttpError, notFound, parseInput, readJsonObject } from '../http/errors.js';
import { type RateLimiter, takeAll } from '../http/rate-limit.js';
import type { AppEnv } from '../services.js';

type Ctx = Context<AppEnv>;

/**
 * Query values arrive as text: `1` and `true` give true; `0`, `false`, an empty value and an
 * absent key give false. Another word, such as `yes`, fails the parse.
 */
const flag = z
  .enum(['1', '0', 'true', 'false', ''])
  .optional()
  .transform((v) => v === '1' || v === 'true');

/**
 * A `perPage` of 5000 is lowered to 1000, while a `page` above 1,000,000 is refused. An empty
 * `perPage=` coerces to 0 and fails the minimum.
 */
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

function definitionOf(c: Ctx): CollectionDefinition {
  const name = c.req.param('collection') ?? '';
  if (!isCollectionName(name)) throw new HttpError(404, 'Missing collection context.');
  return collectionDefinitions[name];
}

/**
 * A malformed id gets the same 404 as a row that is not found, and costs no query.
 */
function idOf(c: Ctx): string {
  const id = c.req.param('id') ?? '';
  if (!recordId.test(id)) throw notFound();
  return id;
}

/**
 * A rejected token also has to be told apart from no token, so it travels beside the null user id.
 */
function callerOf(c: Ctx): Caller {
  const session = c.get('session');
  return { userId: session.user?.id ?? null, tokenRejected: session.tokenRejected };
}

function toJson(c: Ctx, definition: CollectionDefinition, rows: Row[]): Promise<Record<string, unknown>[]> {
  return recordsJson(c.get('services').db, definition, rows);
}

/** The records API of the collections: list, view, create, update and delete. */
export function recordRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/:collection/records', async (c) => {
    const definition = definitionOf(c);
    const grant = authorize(definition.name, 'list', callerOf(c));
    const query = parseInput(listQuery, c.req.query(), 'query');
    const page = await listPageJson(c.get('services').db, definition, { ...query, ownerId: grant.ownerId });
    const headers = { 'Content-Type': 'application/json' };
    // The test narrows `page` to one type per branch for `c.body`; both send the same answer.
    return typeof page === 'string' ? c.body(page, 200, headers) : c.body(page, 200, headers);
  });

  routes.get('/:collection/records/:id', async (c) => {
    const definition = definitionOf(c);
    const grant = authorize(definition.name, 'view', callerOf(c));
    const { db, now } = c.get('services');
    const row = await findRow(db, definition, idOf(c), grant.ownerId);
    if (!row) throw notFound();
    definition.checkView?.(row, now());
    return c.json((await toJson(c, definition, [row]))[0]);
  });

  routes.post('/:collection/records', async (c) => {
    const definition = definitionOf(c);
    const caller = callerOf(c);
    // The result is not used here, so a refusal takes effect by being thrown.
    authorize(definition.name, 'create', caller);
    if (!definition.createBody) throw forbidden();
    const values = parseInput(definition.createBody, await readJsonObject(c), 'request body');
    const services = c.get('services');
    const { db, now } = services;
    const limit = definition.createLimit;
    if (limit) {
      const limiter = limit.limiter(services.limits);
      // Both keys count in one limiter, and the prefixes keep a client key and a user id of equal
      // text apart. This comes after parsing, so an invalid body uses up nothing.
      const keys: [RateLimiter, string][] = [[limiter, `client:${clientKey(c)}`]];
      if (caller.userId !== null) keys.push([limiter, `user:${caller.userId}`]);
      await takeAll(keys, limit.done);
    }
    // These values are spread after the request's own, so on a shared key the server's value wins.
    const server = definition.serverValues?.({ userId: caller.userId, now: now() }, values) ?? {};
    const pictures = definition.namesPictures?.(values) ?? [];
    const row =
      pictures.length === 0
        ? await insertRow(db, definition, { ...values, ...server })
        : // The record names its pictures as it is made: no sweep removes one in between.
          await db.transaction().execute(async (trx) => {
            // Both writes go through `trx`, so a failure of the second also undoes the row. The
            // row comes first because the references need its id.
            const made = await insertRow(trx, definition, { ...values, ...server });
            await insertPictureReferences(trx, recordOwner(definition.name, made.id as string), pictures);
            return made;
          });
    return c.json((await toJson(c, definition, [row]))[0]);
  });

  routes.patch('/:collection/records/:id', async (c) => {
    const definition = definitionOf(c);
    const grant = authorize(definition.name, 'update', callerOf(c));
    if (!definition.updateBody) throw forbidden();
    const id = idOf(c);
    const values = parseInput(definition.updateBody, await readJsonObject(c), 'request body');
    const { db } = c.get('services');
    await definition.checkUpdate?.(db, id, values);
    let row: Row | undefined;
    try {
      row = await updateRow(db, definition, id, grant.ownerId, values);
    } catch (e) {
      // A unique violation is reworded where the definition has wording for it; other errors pass
      // on unchanged.
      if (definition.uniqueRefusal && isUniqueViolation(e)) throw definition.uniqueRefusal();
      throw e;
    }
    if (!row) throw notFound();
    return c.json((await toJson(c, definition, [row]))[0]);
  });

  routes.delete('/:collection/records/:id', async (c) => {
    const definition = definitionOf(c);
    const grant = authorize(definition.name, 'delete', callerOf(c));
    const id = idOf(c);
    const services = c.get('services');
    // The owner restriction is applied in this lookup: the removal calls below receive just the
    // id, so it has to come first.
    const row = await findRow(services.db, definition, id, grant.ownerId);
    if (!row) throw notFound();
    if (definition.remove) await definition.remove(services, id);
    else await deleteRow(services.db, definition, id);
    return c.body(null, 204);
  });

  return routes;
}
