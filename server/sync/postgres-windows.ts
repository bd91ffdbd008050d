/**
 * How the PostgreSQL sync store writes pushes' windows: the windows of different accounts that wait
 * for a connection at the same time are written together, in one transaction under one commit, with
 * one statement for each step of all of them (lock the accounts, read, insert, update), as the
 * SQLite engine shares a commit among the chains that wait. Each statement's rows go as one JSON
 * parameter, read by `json_to_recordset` into text columns (the driver would escape an array
 * parameter element by element, in this thread), and the statements go to the driver by name, as
 * prepared statements of the connection: building and preparing a statement anew costs more of this
 * thread than a window's rows. A window alone costs five statements; twenty together cost the same.
 * A push's reservation of room in its account's quota is lowered by what its windows insert, as they
 * commit, and a window is refused when its account would then hold, with the room other pushes hold,
 * more than the quota.
 *
 * Every account of a transaction is locked (its row, in id order, so that two transactions never
 * wait for each other) before anything of it is read, so that the highest time read is the highest
 * committed one. Should a transaction of several windows fail, each of them runs again on its own.
 */
import type pg from 'pg';
import { markDatabaseError } from '../db/engine-differences.js';
import { recordTime } from '../db/values.js';
import {
  type BatchOutcome,
  type BatchPlan,
  type ItemToWrite,
  type PushContext,
  planBatch,
  type StoredItem,
  type SyncItemRow,
  SyncQuotaExceeded,
  storedItem,
  storedKey,
} from './sync-store.js';

const statements = {
  lock: {
    name: 'sync.windows.lock',
    text: `select "id" from "users" where "id" in (select json_array_elements_text($1::json))
      order by "id" for update`,
  },
  /**
   * Each account's highest time and, with a quota, its item count, the room its unexpired
   * reservations hold (those of pushes in flight, this one's included) and what is left of the
   * window's own reservation.
   */
  accounts: (counted: boolean) => ({
    name: counted ? 'sync.windows.accounts.counted' : 'sync.windows.accounts',
    text: counted
      ? `select a."user", (select max("time") from "syncItems" where "user" = a."user") as highest,
          (select count(*) from "syncItems" where "user" = a."user") as n,
          (select coalesce(sum(r."items"), 0) from "pushReservations" as r
            where r."user" = a."user" and r."expires" > $2) as reserved,
          (select r."items" from "pushReservations" as r where r."id" = a.reservation and r."expires" > $2) as own
        from json_to_recordset($1::json) as a("user" text, reservation text)`
      : `select a."user", (select max("time") from "syncItems" where "user" = a."user") as highest,
          null::bigint as n, null::bigint as reserved, null::bigint as own
        from json_to_recordset($1::json) as a("user" text, reservation text) where $2::bigint is not null`,
  }),
  /** The stored versions of the windows' (account, list, object id) triples. */
  stored: {
    name: 'sync.windows.stored',
    text: `select s."user", s."id", s."kind", s."objectId", s."deleted", s."nodeId", s."data", s."time"
      from "syncItems" as s
      join (select distinct * from json_to_recordset($1::json) as k("user" text, kind text, "objectId" text)) as k
        on s."user" = k."user" and s."kind" = k.kind and s."objectId" = k."objectId"`,
  },
  /** Each item's data is a JSON string value, stored as the text it is (`jsonb` would respace it). */
  insert: {
    name: 'sync.windows.insert',
    text: `insert into "syncItems"
        ("id", "created", "updated", "user", "kind", "objectId", "deleted", "nodeId", "data", "time")
      select n.id, n.at, n.at, n."user", n.kind, n."objectId", n.deleted, n."nodeId", n.data, n.time
      from json_to_recordset($1::json) as n(id text, at text, "user" text, kind text, "objectId" text,
        deleted smallint, "nodeId" text, data text, time bigint)`,
  },
  /** Each reservation lowered by the items its window inserted. */
  reservations: {
    name: 'sync.windows.reservations',
    text: `update "pushReservations" as r set "items" = greatest(0, r."items" - u.n)
      from json_to_recordset($1::json) as u(id text, n integer) where r."id" = u.id`,
  },
  update: {
    name: 'sync.windows.update',
    text: `update "syncItems" as s
      set "updated" = u.at, "deleted" = u.deleted, "nodeId" = u."nodeId", "data" = u.data, "time" = u.time
      from json_to_recordset($1::json)
        as u(id text, "user" text, at text, deleted smallint, "nodeId" text, data text, time bigint)
      where s."id" = u.id and s."user" = u."user"`,
  },
} as const;

type StoredRow = SyncItemRow & { user: string };

/** A window waiting to be written, and where its outcome goes. */
interface Waiting {
  readonly user: string;
  readonly batches: readonly (readonly ItemToWrite[])[];
  readonly push: PushContext;
  readonly now: () => number;
  done(outcomes: BatchOutcome[]): void;
  fail(e: unknown): void;
}

/** At most this many windows share a transaction… */
const maxWindows = 32;

/** …and no more are added once it holds this many items. */
const maxItems = 4000;

/** What one window of a transaction writes, planned. */
interface Planned {
  readonly outcomes: BatchOutcome[];
  readonly inserts: BatchPlan['inserts'];
  readonly updates: BatchPlan['updates'];
}

/**
 * Plans a window's batches one after another, each seeing what the ones before it wrote (they are
 * written together, after the planning); a later batch's change of a row replaces an earlier one's.
 */
function planWindow(w: Waiting, highestRead: number | null, stored: Map<string, StoredItem>): Planned {
  let highest = highestRead;
  const keyOfId = new Map<string, string>();
  for (const [key, item] of stored) keyOfId.set(item.id, key);
  const written = (
    kind: string,
    objectId: string,
    change: Omit<StoredItem, 'kind' | 'objectId' | 'nodeId'>,
  ) => ({ ...change, kind, objectId, nodeId: w.push.nodeId }) satisfies StoredItem;
  const outcomes: BatchOutcome[] = [];
  const inserts: BatchPlan['inserts'] = [];
  const updates = new Map<string, BatchPlan['updates'][number]>();
  for (const items of w.batches) {
    const plan = planBatch(items, stored, w.push, w.now(), highest);
    for (const row of plan.inserts) {
      inserts.push(row);
      const key = storedKey(row.kind, row.objectId);
      stored.set(key, written(row.kind, row.objectId, row));
      keyOfId.set(row.id, key);
    }
    for (const row of plan.updates) {
      updates.set(row.id, row);
      const key = keyOfId.get(row.id) as string;
      const before = stored.get(key) as StoredItem;
      stored.set(key, written(before.kind, before.objectId, row));
    }
    highest = plan.outcome.lastWritten ?? highest;
    outcomes.push(plan.outcome);
  }
  return { outcomes, inserts, updates: [...updates.values()] };
}

/**
 * Writes the windows (of different accounts) in the transaction open on the connection; the
 * outcome of each, or the refusal of one over its account's quota (whose rows are left out).
 */
async function writeWindows(
  client: pg.PoolClient,
  windows: readonly Waiting[],
): Promise<(BatchOutcome[] | Error)[]> {
  await client.query(statements.lock, [JSON.stringify(windows.map((w) => w.user))]);
  const counted = windows.some((w) => w.push.maxItems !== undefined);
  const accounts = await client.query<{
    user: string;
    highest: number | null;
    n: number | null;
    reserved: number | null;
    own: number | null;
  }>(statements.accounts(counted), [
    JSON.stringify(windows.map((w) => ({ user: w.user, reservation: w.push.reservation ?? null }))),
    (windows[0] as Waiting).now(),
  ]);
  const keys = windows.flatMap((w) =>
    w.batches.flatMap((items) => items.map((i) => ({ user: w.user, kind: i.kind, objectId: i.objectId }))),
  );
  const found = await client.query<StoredRow>(statements.stored, [JSON.stringify(keys)]);
  const storedOf = new Map(windows.map((w) => [w.user, new Map<string, StoredItem>()]));
  for (const row of found.rows)
    storedOf.get(row.user)?.set(storedKey(row.kind, row.objectId), storedItem(row));
  const accountOf = new Map(accounts.rows.map((a) => [a.user, a]));
  const inserts: unknown[] = [];
  const updates: unknown[] = [];
  const reservations: { id: string; n: number }[] = [];
  const results = windows.map((w) => {
    const account = accountOf.get(w.user);
    const highest =
      account?.highest === null || account?.highest === undefined ? null : Number(account.highest);
    const planned = planWindow(w, highest, storedOf.get(w.user) as Map<string, StoredItem>);
    // What the account holds once the window is in, and the room still taken: its own reservation
    // gives back as much as the window inserts.
    const quota = w.push.maxItems;
    const inserted = planned.inserts.length;
    const held = Number(account?.n ?? 0) + inserted;
    const reserved = Number(account?.reserved ?? 0) - Math.min(Number(account?.own ?? 0), inserted);
    if (quota !== undefined && held + reserved > quota) return new SyncQuotaExceeded(quota);
    if (w.push.reservation !== undefined && inserted > 0)
      reservations.push({ id: w.push.reservation, n: inserted });
    const { user } = w;
    const { nodeId } = w.push;
    for (const i of planned.inserts)
      inserts.push({
        id: i.id,
        at: recordTime(new Date(i.time)),
        user,
        kind: i.kind,
        objectId: i.objectId,
        deleted: i.deleted ? 1 : 0,
        nodeId,
        data: i.data,
        time: i.time,
      });
    for (const u of planned.updates)
      updates.push({
        id: u.id,
        user,
        at: recordTime(new Date(u.time)),
        deleted: u.deleted ? 1 : 0,
        nodeId,
        data: u.data,
        time: u.time,
      });
    return planned.outcomes;
  });
  if (inserts.length > 0) await client.query(statements.insert, [JSON.stringify(inserts)]);
  if (updates.length > 0) await client.query(statements.update, [JSON.stringify(updates)]);
  if (reservations.length > 0) await client.query(statements.reservations, [JSON.stringify(reservations)]);
  return results;
}

/** The windows of pushes, written as connections of the pool come free; see the module's comment. */
export class PostgresWindowWriter {
  private readonly waiting: Waiting[] = [];
  private running = 0;

  constructor(private readonly pool: pg.Pool) {}

  /**
   * Writes one window of the account (the store's `writeWindow`): its batches' outcomes once
   * committed. The caller keeps an account's windows one after another.
   */
  write(
    user: string,
    batches: readonly (readonly ItemToWrite[])[],
    push: PushContext,
    now: () => number,
  ): Promise<BatchOutcome[]> {
    return new Promise((done, fail) => {
      this.waiting.push({ user, batches, push, now, done, fail });
      this.start();
    });
  }

  /** Starts transactions while there are windows waiting, leaving a connection to the others. */
  private start(): void {
    const limit = Math.max(1, (this.pool.options.max ?? 10) - 1);
    while (this.running < limit && this.waiting.length > 0) {
      const group = this.takeGroup();
      this.running++;
      void this.run(group).finally(() => {
        this.running--;
        this.start();
      });
    }
  }

  /** The windows at the front of the queue that go together: each of another account. */
  private takeGroup(): Waiting[] {
    const group: Waiting[] = [];
    const users = new Set<string>();
    let items = 0;
    for (let k = 0; k < this.waiting.length && group.length < maxWindows && items < maxItems; ) {
      const w = this.waiting[k] as Waiting;
      if (users.has(w.user)) {
        k++;
        continue;
      }
      this.waiting.splice(k, 1);
      group.push(w);
      users.add(w.user);
      for (const batch of w.batches) items += batch.length;
    }
    return group;
  }

  /** One transaction of the windows; on failure, each of several runs again on its own. */
  private async run(group: readonly Waiting[]): Promise<void> {
    let results: (BatchOutcome[] | Error)[];
    try {
      results = await this.transaction(group);
    } catch (e) {
      if (group.length === 1) (group[0] as Waiting).fail(e);
      else for (const w of group) await this.run([w]);
      return;
    }
    group.forEach((w, k) => {
      const result = results[k] as BatchOutcome[] | Error;
      if (result instanceof Error) w.fail(result);
      else w.done(result);
    });
  }

  private async transaction(group: readonly Waiting[]): Promise<(BatchOutcome[] | Error)[]> {
    // A connection the pool cannot give is the database's absence, as the query builder tells it.
    const client = await this.pool.connect().catch((e: unknown) => {
      markDatabaseError(e);
      throw e;
    });
    let broken: Error | undefined;
    try {
      await client.query('begin');
      const results = await writeWindows(client, group);
      await client.query('commit');
      return results;
    } catch (e) {
      await client.query('rollback').catch((rollback: unknown) => {
        broken = rollback instanceof Error ? rollback : new Error(String(rollback));
      });
      throw e;
    } finally {
      // A connection that could not even roll back is not handed out again.
      client.release(broken);
    }
  }
}
