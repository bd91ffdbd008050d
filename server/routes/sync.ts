import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { type Context, Hono } from 'hono';
import { z } from 'zod';
import { accountOwner, addPictureReferences, pictureKeysOfItem } from '../files/picture-references.js';
import { HttpError, parseInput, readJsonObject } from '../http/errors.js';
import { readJsonObjectInSteps } from '../http/json-in-steps.js';
import { JsonText, jsonAnswer } from '../http/json-out-steps.js';
import type { AppEnv } from '../services.js';
import { nextTurn } from '../steps.js';
import { type PushedItem, pullChanges, pushChanges, timeText } from '../sync/exchange.js';
import {
  emptyLists,
  PushCutOff,
  type SyncLists,
  SyncQuotaExceeded,
  syncBatchSize,
  syncKinds,
} from '../sync/sync-store.js';
import { requireUser } from './auth.js';
import { acceptedItems, itemListSchemas } from './sync-items.js';

/**
 * The sync routes: the time of the account's last change, the changes since a time, and a push of
 * a device's changes. Each answers only for the session's own account (401 without one).
 */

/** A time the service gave out (ISO 8601); null asks for everything. */
const timeField = z
  .string()
  .max(64)
  .refine((text) => !Number.isNaN(Date.parse(text)), { message: 'must be an ISO 8601 time' })
  .transform((text) => Date.parse(text))
  .nullable()
  .optional()
  .transform((ms) => ms ?? null);

// A pull may ask for a page (our addition to the wire); without `limit` it answers everything.
const pullBody = z.object({ time: timeField, limit: z.number().int().min(1).max(10_000).optional() });
const anyLists = Object.fromEntries(syncKinds.map((kind) => [kind, z.array(z.unknown()).default([])])) as {
  [K in (typeof syncKinds)[number]]: z.ZodDefault<z.ZodArray<z.ZodUnknown>>;
};
const pushEnvelope = z.object({
  ...anyLists,
  nodeId: z.string().min(1).max(64),
  // Absent for clients of the published wire: their pushes overwrite (the last writer wins).
  lastPullTime: timeField.optional(),
});

function streamJson(c: Context<AppEnv>, answer: Record<string, unknown>): Response {
  return c.body(jsonAnswer(answer), 200, { 'Content-Type': 'application/json' });
}

/** Lists of items already written as JSON text. */
function jsonLists(lists: SyncLists<string>): Record<string, JsonText[]> {
  return Object.fromEntries(syncKinds.map((kind) => [kind, lists[kind].map((text) => new JsonText(text))]));
}

export function syncRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/getLastPushTime', async (c) => {
    const user = requireUser(c);
    const time = await c.get('services').syncStore.lastChangeTime(user.id);
    return c.json({ time: time === null ? null : timeText(time) });
  });

  routes.post('/pullChanges', async (c) => {
    const user = requireUser(c);
    const { time: since, limit } = parseInput(pullBody, await readJsonObject(c), 'request body');
    const page = await pullChanges(c.get('services').syncStore, user.id, since, limit ?? null);
    const answer: Record<string, unknown> = { ...jsonLists(page.lists), time: timeText(page.time) };
    if (limit !== undefined) answer.more = page.more;
    return streamJson(c, answer);
  });

  routes.post('/pushChanges', async (c) => {
    const user = requireUser(c);
    const services = c.get('services');
    // Straight from the Node request where there is one: a web request costs far more to make.
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    const raw = await readJsonObjectInSteps(
      incoming instanceof Readable ? incoming : c.req.raw.body,
      services.config.syncBodyLimitBytes,
    );
    const { syncMaxItemsPerPush: perPush, syncMaxItemsPerAccount: quota } = services.config;
    // Counted before the items are checked one by one, so an oversized push costs little.
    const count = syncKinds.reduce(
      (sum, key) => sum + (Array.isArray(raw[key]) ? (raw[key] as unknown[]).length : 0),
      0,
    );
    if (count > perPush)
      throw new HttpError(413, `A push carries at most ${perPush} items; this one has ${count}.`);
    // The lists are checked a batch at a time, yielding between, so a large push holds no one up.
    const envelope = parseInput(pushEnvelope, raw, 'request body');
    const lists = emptyLists<PushedItem>();
    const pictures = new Set<string>();
    for (const kind of syncKinds) {
      const given = envelope[kind];
      for (let at = 0; at < given.length; at += syncBatchSize) {
        await nextTurn();
        const part = given.slice(at, at + syncBatchSize);
        const batch =
          acceptedItems(kind, part) ??
          parseInput(itemListSchemas[kind], part, 'request body', (path) => [
            kind,
            at + Number(path[0]),
            ...path.slice(1),
          ]);
        lists[kind].push(...(batch as PushedItem[]));
        if (kind !== 'records')
          for (const item of batch) for (const key of pictureKeysOfItem(item)) pictures.add(key);
      }
    }
    // The account names its items' pictures before the items are written: no sweep removes a
    // picture that an item names.
    await addPictureReferences(services.db, accountOwner(user.id), pictures);
    const lastPullTime = 'lastPullTime' in raw ? envelope.lastPullTime : undefined;
    const result = await pushChanges(
      services.syncStore,
      user.id,
      { lists, nodeId: envelope.nodeId, lastPullTime },
      services.now,
      { maxItemsPerAccount: quota, pushDeadlineMs: services.config.syncPushDeadlineSeconds * 1000 },
      // A push whose client has gone stops at its next window.
      { signal: c.req.raw.signal },
    ).catch((e: unknown) => {
      if (e instanceof SyncQuotaExceeded)
        throw new HttpError(413, `${e.message} Delete items you no longer need and try again.`);
      if (e instanceof PushCutOff) throw new HttpError(503, e.message);
      throw e;
    });
    // Up to tens of thousands of ids: written out in steps.
    return streamJson(c, {
      time: timeText(result.time),
      // formulaIds, tagIds, recordIds
      ...Object.fromEntries(syncKinds.map((kind) => [`${kind.slice(0, -1)}Ids`, result.ids[kind]])),
      conflicts: jsonLists(result.conflicts),
    });
  });

  return routes;
}
