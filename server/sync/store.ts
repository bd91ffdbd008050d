import type { Kysely, Selectable, Transaction } from 'kysely';
import { dbBool, readBool } from '../db/engine.js';
import type { Database, SyncItemsTable } from '../db/schema.js';
import { newRecordId, readJson, recordTime } from '../db/values.js';

/**
 * The synchronized items of the accounts. Every change of an account's items is stamped with the
 * service's clock, strictly later than the account's last change, so "changed after t" is one
 * comparison of times and no device clock takes part.
 */

/** The lists an exchange carries, in their order. */
const syncKinds = ['formulas', 'tags', 'records'] as const;
export type SyncKind = (typeof syncKinds)[number];

type Db = Kysely<Database> | Transaction<Database>;
type Row = Selectable<SyncItemsTable>;

/** An item as a device pushes it: its wire JSON. */
export interface PushedItem {
  readonly objectId: string;
  readonly delete?: boolean;
  readonly [key: string]: unknown;
}

export type SyncLists<T> = { readonly [K in SyncKind]: readonly T[] };

export interface PushInput {
  readonly lists: SyncLists<PushedItem>;
  /** The node of the pushing device. */
  readonly nodeId: string;
  /**
   * The time of the device's last pull (its answer's "time"); null when it never pulled; absent
   * (undefined) for a client of the published wire, which does not send it.
   */
  readonly lastPullTime: number | null | undefined;
}

export interface PushResult {
  readonly time: number;
  /** The server id of every pushed item, in the order pushed. */
  readonly ids: SyncLists<string>;
  /**
   * The current version of every pushed item that another device changed after the pushing device
   * last pulled: those were not written, and the device keeps its change as a copy.
   */
  readonly conflicts: SyncLists<Record<string, unknown>>;
}

/** A time of the service as the devices see it: ISO 8601 in UTC. */
export function timeText(ms: number): string {
  return new Date(ms).toISOString();
}

/** The keys of an item that the service sets; a device's values for them are not stored. */
const serviceKeys = new Set(['id', 'delete', 'nodeId']);

function storedData(item: PushedItem): string {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(item)) if (!serviceKeys.has(key)) data[key] = value;
  return JSON.stringify(data);
}

/** The wire JSON of a stored item: what was pushed, with the service's id, deletion flag and node. */
function itemJson(row: Row): Record<string, unknown> {
  const data = readJson(row.data, {});
  const base = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {};
  return { ...base, id: row.id, objectId: row.objectId, delete: readBool(row.deleted), nodeId: row.nodeId };
}

/** The time of the account's last change, or null when it has no items. */
export async function lastChangeTime(db: Db, user: string): Promise<number | null> {
  const row = await db
    .selectFrom('syncItems')
    .select((eb) => eb.fn.max('time').as('time'))
    .where('user', '=', user)
    .executeTakeFirst();
  const time = row?.time;
  return time === null || time === undefined ? null : Number(time);
}

/** Lets other requests run between two pieces of a long piece of work. */
export const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Rows read or written in one step of a long pull or push: each step stays well under 50 ms. */
export const syncBatchSize = 500;

/** Items written in one transaction of a push: fewer, as each costs a write. */
const writeBatchSize = 250;

/**
 * The JSON text of a large answer as a stream of pieces of a few hundred items each, made one
 * piece at a time as the reader takes them, so writing out a whole account holds no one up. Lists
 * are written in the object's key order.
 */
export function jsonInSteps(answer: Record<string, unknown>): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  async function* pieces(): AsyncGenerator<string> {
    let first = true;
    yield '{';
    for (const [key, value] of Object.entries(answer)) {
      const head = `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
      if (!Array.isArray(value) || value.length <= syncBatchSize) {
        yield head + JSON.stringify(value);
        continue;
      }
      yield `${head}[`;
      for (let at = 0; at < value.length; at += syncBatchSize) {
        const items = value.slice(at, at + syncBatchSize).map((item) => JSON.stringify(item));
        yield (at === 0 ? '' : ',') + items.join(',');
        await yieldToEventLoop();
      }
      yield ']';
    }
    yield '}';
  }
  const source = pieces();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await source.next();
      if (next.done) controller.close();
      else controller.enqueue(encoder.encode(next.value));
    },
  });
}

export interface PullPage {
  readonly lists: SyncLists<Record<string, unknown>>;
  /** The watermark: every change up to it is in this answer or an earlier one. */
  readonly time: number;
  /** Whether changes after `time` remain (only for a pull with a limit). */
  readonly more: boolean;
}

function emptyLists<T>(): { [K in SyncKind]: T[] } {
  return { formulas: [], tags: [], records: [] };
}

async function rowsAfter(
  db: Db,
  user: string,
  after: { time: number; id: string } | null,
  since: number | null,
  count: number,
): Promise<Row[]> {
  let query = db.selectFrom('syncItems').selectAll().where('user', '=', user);
  if (after !== null)
    query = query.where((eb) =>
      eb.or([eb('time', '>', after.time), eb.and([eb('time', '=', after.time), eb('id', '>', after.id)])]),
    );
  else if (since !== null) query = query.where('time', '>', since);
  return query.orderBy('time', 'asc').orderBy('id', 'asc').limit(count).execute();
}

/**
 * The account's items changed after `since` (all of them, tombstones included, when it is null),
 * by list, oldest change first.
 *
 * Without a limit every change comes, read in steps that yield to other requests; the watermark is
 * the account's last change, read first, so a device that stores it has seen every change up to it
 * (an item changed while the steps run comes again in the next pull, which is harmless).
 *
 * With a limit at most that many items come and the watermark is the time of the page's last item;
 * a page never ends inside a run of items of one time, so the next page (changes after the
 * watermark) misses none of them. A run longer than the limit comes whole.
 */
export async function pullChanges(
  db: Kysely<Database>,
  user: string,
  since: number | null,
  limit: number | null = null,
): Promise<PullPage> {
  const lists = emptyLists<Record<string, unknown>>();
  const add = (row: Row) => {
    if ((syncKinds as readonly string[]).includes(row.kind)) lists[row.kind as SyncKind].push(itemJson(row));
  };
  if (limit !== null) {
    return db.transaction().execute(async (trx) => {
      const rows = await rowsAfter(trx, user, null, since, limit + 1);
      let more = rows.length > limit;
      if (more) {
        const next = rows[limit];
        rows.length = limit;
        const lastTime = rows[limit - 1].time;
        if (next.time === lastTime) {
          // Trim the run of equal times off the page's end, or take it whole when it fills the page.
          const kept = rows.filter((row) => row.time !== lastTime);
          if (kept.length > 0) rows.splice(kept.length);
          else {
            const run = await trx
              .selectFrom('syncItems')
              .selectAll()
              .where('user', '=', user)
              .where('time', '=', lastTime)
              .orderBy('id', 'asc')
              .execute();
            rows.splice(0, rows.length, ...run);
            more = (await rowsAfter(trx, user, null, Number(lastTime), 1)).length > 0;
          }
        }
      }
      for (const row of rows) add(row);
      const time =
        rows.length > 0 ? Number(rows[rows.length - 1].time) : ((await lastChangeTime(trx, user)) ?? 0);
      return { lists, time: Math.max(time, since ?? 0), more };
    });
  }
  const time = (await lastChangeTime(db, user)) ?? 0;
  const seen = new Map<string, { kind: string; json: Record<string, unknown> }>();
  let after: { time: number; id: string } | null = null;
  for (;;) {
    const rows = await rowsAfter(db, user, after, since, syncBatchSize);
    for (const row of rows) {
      // An item changed while the steps ran comes once, in its newer state.
      seen.delete(row.id);
      seen.set(row.id, { kind: row.kind, json: itemJson(row) });
    }
    if (rows.length < syncBatchSize) break;
    const last = rows[rows.length - 1];
    after = { time: Number(last.time), id: last.id };
    await yieldToEventLoop();
  }
  for (const { kind, json } of seen.values())
    if ((syncKinds as readonly string[]).includes(kind)) lists[kind as SyncKind].push(json);
  return { lists, time, more: false };
}

/** An account's items are bounded, and so is one push. */
export interface SyncLimits {
  /** Most items (tombstones included) one account holds. */
  readonly maxItemsPerAccount: number;
}

/** A push that would take the account over its item quota; nothing of it was written. */
export class SyncQuotaExceeded extends Error {
  constructor(readonly quota: number) {
    super(`An account holds at most ${quota} items.`);
    this.name = 'SyncQuotaExceeded';
  }
}

interface Pending {
  readonly kind: SyncKind;
  readonly index: number;
  readonly item: PushedItem;
}

async function storedIds(db: Db, user: string, kind: SyncKind, objectIds: string[]): Promise<Set<string>> {
  if (objectIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('syncItems')
    .select('objectId')
    .where('user', '=', user)
    .where('kind', '=', kind)
    .where('objectId', 'in', objectIds)
    .execute();
  return new Set(rows.map((r) => r.objectId));
}

/**
 * Stores a push in batches, each in a short transaction of its own that reads the account's last
 * change time itself, yielding to other requests between them; every written item gets a time of
 * its own, later than every earlier change of the account, in the order pushed, so pulls list them
 * in that order. Before anything is written the push is checked against the account's quota.
 *
 * An item is found by (account, list, object id), whatever "id" it carries, so an item pushed again
 * after a lost answer (still without "id") updates the item made the first time. An item whose
 * content and deletion flag are already stored is left as it is.
 *
 * With a `lastPullTime` (null: never pulled), an item that another node changed after the device's
 * last pull is not overwritten: it comes back among the conflicts. A push without one (a client of
 * the published wire, which knows no conflicts) overwrites: the last writer wins.
 */
export async function pushChanges(
  db: Kysely<Database>,
  user: string,
  input: PushInput,
  now: () => number,
  limits: SyncLimits = { maxItemsPerAccount: Number.POSITIVE_INFINITY },
): Promise<PushResult> {
  const pending: Pending[] = [];
  const ids = emptyLists<string>();
  for (const kind of syncKinds)
    input.lists[kind].forEach((item, index) => {
      pending.push({ kind, index, item });
      ids[kind].push('');
    });

  if (Number.isFinite(limits.maxItemsPerAccount)) {
    const held = await db
      .selectFrom('syncItems')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user', '=', user)
      .executeTakeFirst();
    let total = Number(held?.n ?? 0);
    for (let at = 0; at < pending.length; at += syncBatchSize) {
      const batch = pending.slice(at, at + syncBatchSize);
      for (const kind of syncKinds) {
        const wanted = [...new Set(batch.filter((p) => p.kind === kind).map((p) => p.item.objectId))];
        const known = await storedIds(db, user, kind, wanted);
        total += wanted.filter((id) => !known.has(id)).length;
      }
      // An object id pushed twice in different batches is counted twice: the check errs on the safe side.
      if (total > limits.maxItemsPerAccount) throw new SyncQuotaExceeded(limits.maxItemsPerAccount);
      await yieldToEventLoop();
    }
  }

  const conflicts = emptyLists<Record<string, unknown>>();
  let lastWritten: number | null = null;
  let clockAfter = 0;
  for (let at = 0; at < pending.length || at === 0; at += writeBatchSize) {
    const batch = pending.slice(at, at + writeBatchSize);
    await db.transaction().execute(async (trx) => {
      let time = Math.max(now(), ((await lastChangeTime(trx, user)) ?? -1) + 1) - 1;
      clockAfter = time + 1;
      const stamp = () => {
        time++;
        lastWritten = time;
        return { time, at: recordTime(new Date(time)) };
      };
      // The batch's stored items, read at once and kept current as the batch writes.
      const stored = new Map<string, Row>();
      for (const kind of syncKinds) {
        const objectIds = [...new Set(batch.filter((p) => p.kind === kind).map((p) => p.item.objectId))];
        if (objectIds.length === 0) continue;
        const rows = await trx
          .selectFrom('syncItems')
          .selectAll()
          .where('user', '=', user)
          .where('kind', '=', kind)
          .where('objectId', 'in', objectIds)
          .execute();
        for (const row of rows) stored.set(`${kind}\n${row.objectId}`, row);
      }
      for (const { kind, index, item } of batch) {
        const deleted = item.delete === true;
        const data = storedData(item);
        const key = `${kind}\n${item.objectId}`;
        const row = stored.get(key);
        if (!row) {
          const { time: t, at: stampedAt } = stamp();
          const values: Row = {
            id: newRecordId(),
            created: stampedAt,
            updated: stampedAt,
            user,
            kind,
            objectId: item.objectId,
            deleted: dbBool(deleted),
            nodeId: input.nodeId,
            data,
            time: t,
          };
          await trx.insertInto('syncItems').values(values).execute();
          stored.set(key, values);
          ids[kind][index] = values.id;
          continue;
        }
        ids[kind][index] = row.id;
        if (row.data === data && readBool(row.deleted) === deleted) continue;
        if (input.lastPullTime !== undefined) {
          const unseen = input.lastPullTime === null || row.time > input.lastPullTime;
          if (unseen && row.nodeId !== input.nodeId) {
            conflicts[kind].push(itemJson(row));
            continue;
          }
        }
        const { time: t, at: stampedAt } = stamp();
        const changes = { updated: stampedAt, deleted: dbBool(deleted), nodeId: input.nodeId, data, time: t };
        await trx.updateTable('syncItems').set(changes).where('id', '=', row.id).execute();
        stored.set(key, { ...row, ...changes });
      }
    });
    if (at + writeBatchSize < pending.length) await yieldToEventLoop();
  }
  return { time: lastWritten ?? clockAfter, ids, conflicts };
}
