import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, SyncItemsTable } from '../db/schema.js';
import { dbBool, readBool } from '../db/sqlite.js';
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
  /** The time of the device's last pull (its answer's "time"); null when it never pulled. */
  readonly lastPullTime: number | null;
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

/**
 * The account's items changed after `since` (all of them, tombstones included, when it is null),
 * by list, oldest change first, and the time of the account's last change (0 when it has none):
 * read together, so a device that stores that time has seen every change up to it.
 */
export async function pullChanges(
  db: Kysely<Database>,
  user: string,
  since: number | null,
): Promise<{ lists: SyncLists<Record<string, unknown>>; time: number }> {
  return db.transaction().execute(async (trx) => {
    const time = (await lastChangeTime(trx, user)) ?? 0;
    let query = trx.selectFrom('syncItems').selectAll().where('user', '=', user);
    if (since !== null) query = query.where('time', '>', since);
    const rows = await query.orderBy('time', 'asc').orderBy('id', 'asc').execute();
    const lists = { formulas: [], tags: [], records: [] } as { [K in SyncKind]: Record<string, unknown>[] };
    for (const row of rows)
      if ((syncKinds as readonly string[]).includes(row.kind))
        lists[row.kind as SyncKind].push(itemJson(row));
    return { lists, time };
  });
}

/**
 * Stores a push in one transaction. An item is found by (account, list, object id), whatever "id"
 * it carries, so an item pushed again after a lost answer (still without "id") updates the item
 * made the first time. An item that another node changed after the device's last pull is not
 * overwritten: it comes back among the conflicts. An item whose content and deletion flag are
 * already stored is left as it is.
 */
export async function pushChanges(
  db: Kysely<Database>,
  user: string,
  input: PushInput,
  now: () => number,
): Promise<PushResult> {
  return db.transaction().execute(async (trx) => {
    // Each written item gets a time of its own, in the order pushed, so pulls list them in that order.
    let time = Math.max(now(), ((await lastChangeTime(trx, user)) ?? -1) + 1) - 1;
    const stamp = () => {
      time++;
      return { time, at: recordTime(new Date(time)) };
    };
    let written = false;
    const ids = { formulas: [], tags: [], records: [] } as { [K in SyncKind]: string[] };
    const conflicts = { formulas: [], tags: [], records: [] } as {
      [K in SyncKind]: Record<string, unknown>[];
    };
    for (const kind of syncKinds) {
      for (const item of input.lists[kind]) {
        const deleted = item.delete === true;
        const data = storedData(item);
        const row = await trx
          .selectFrom('syncItems')
          .selectAll()
          .where('user', '=', user)
          .where('kind', '=', kind)
          .where('objectId', '=', item.objectId)
          .executeTakeFirst();
        if (!row) {
          const id = newRecordId();
          const { time: t, at } = stamp();
          written = true;
          await trx
            .insertInto('syncItems')
            .values({
              id,
              created: at,
              updated: at,
              user,
              kind,
              objectId: item.objectId,
              deleted: dbBool(deleted),
              nodeId: input.nodeId,
              data,
              time: t,
            })
            .execute();
          ids[kind].push(id);
          continue;
        }
        ids[kind].push(row.id);
        if (row.data === data && readBool(row.deleted) === deleted) continue;
        const unseen = input.lastPullTime === null || row.time > input.lastPullTime;
        if (unseen && row.nodeId !== input.nodeId) {
          conflicts[kind].push(itemJson(row));
          continue;
        }
        const { time: t, at } = stamp();
        written = true;
        await trx
          .updateTable('syncItems')
          .set({ updated: at, deleted: dbBool(deleted), nodeId: input.nodeId, data, time: t })
          .where('id', '=', row.id)
          .execute();
      }
    }
    return { time: written ? time : time + 1, ids, conflicts };
  });
}
