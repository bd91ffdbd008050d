import { newRecordId } from '../db/values.js';
import { nextTurn } from '../steps.js';
import {
  type Change,
  emptyLists,
  type ItemToWrite,
  type PushContext,
  PushCutOff,
  type SyncKind,
  type SyncLists,
  SyncQuotaExceeded,
  type SyncStore,
  storedData,
  syncBatchSize,
  syncKinds,
  writeBatchSize,
  writeWindow,
} from './sync-store.js';

/**
 * A device's exchange with the service: a push of its changes, a pull of the others', over any
 * engine's `SyncStore`. Long work goes in steps that let other requests run between them.
 */

/** An item as a device pushes it: its wire JSON. */
export interface PushedItem {
  readonly objectId: string;
  readonly delete?: boolean;
  readonly [key: string]: unknown;
}

export interface PushInput extends PushContext {
  readonly lists: SyncLists<PushedItem>;
}

export interface PushResult {
  readonly time: number;
  /** The server id of every pushed item, in the order pushed. */
  readonly ids: SyncLists<string>;
  /**
   * The wire JSON text of the current version of every pushed item that another device changed
   * after the pushing device last pulled: those were not written, and the device keeps its change
   * as a copy.
   */
  readonly conflicts: SyncLists<string>;
}

/** A time of the service as the devices see it: ISO 8601 in UTC. */
export function timeText(ms: number): string {
  return new Date(ms).toISOString();
}

/** An account's items are bounded. */
export interface SyncLimits {
  /** Most items (tombstones included) one account holds. */
  readonly maxItemsPerAccount: number;
  /**
   * How long a push longer than one window may go on writing windows, from the moment it took its
   * room in the quota; past it, the push is cut off (`PushCutOff`). Default 120 s.
   */
  readonly pushDeadlineMs?: number;
}

/** What stops a push between two windows: its client gone, its deadline passed. */
export interface PushBounds {
  /** Aborted when the client has gone away. */
  readonly signal?: AbortSignal;
}

const defaultPushDeadlineMs = 120_000;

/**
 * A reservation expires this long after its push's deadline: a window begun before the deadline
 * may still be written, and a process that died keeps no room beyond it.
 */
const reservationMarginMs = 60_000;

interface Pending {
  readonly kind: SyncKind;
  readonly index: number;
  readonly item: PushedItem;
}

/** The push's items in the order they are written: list by list, each in the order pushed. */
function pendingItems(lists: SyncLists<PushedItem>): Pending[] {
  const pending: Pending[] = [];
  for (const kind of syncKinds) {
    const list = lists[kind];
    for (let index = 0; index < list.length; index++)
      pending.push({ kind, index, item: list[index] as PushedItem });
  }
  return pending;
}

/** An item as the store writes it; made a batch at a time, as the batch goes out. */
function toWrite({ kind, item }: Pending): ItemToWrite {
  return { kind, objectId: item.objectId, deleted: item.delete === true, data: storedData(item) };
}

/**
 * Counts the new items of a push longer than one window (the object ids the account holds no item
 * for), before anything is written; a push that cannot fit whatever other pushes do is refused
 * at once. An object id pushed twice in different steps is counted twice: the count errs on the
 * safe side.
 */
async function countNew(store: SyncStore, user: string, pending: Pending[], limit: number): Promise<number> {
  // A few counts are asked for at once; the lists of ids are made a step at a time.
  function* counts(): Generator<Promise<number>> {
    for (let at = 0; at < pending.length; at += syncBatchSize) {
      const batch = pending.slice(at, at + syncBatchSize);
      for (const kind of syncKinds) {
        const wanted = [...new Set(batch.filter((p) => p.kind === kind).map((p) => p.item.objectId))];
        if (wanted.length > 0) yield store.countUnknown(user, kind, wanted);
      }
    }
  }
  const stored = store.itemCount(user);
  stored.catch(() => {});
  const asked = counts();
  let total = 0;
  let done = false;
  while (!done) {
    const window: Promise<number>[] = [];
    while (window.length < writeWindow) {
      const next = asked.next();
      if (next.done) {
        done = true;
        break;
      }
      window.push(next.value);
    }
    total += (await Promise.all(window)).reduce((sum, n) => sum + n, 0);
    if (total + (await stored) > limit) throw new SyncQuotaExceeded(limit);
  }
  return total;
}

/**
 * Stores a push window by window (`SyncStore.writeWindow`), each window one transaction, other
 * requests' work coming between them; every written item gets a time of its own, later than every
 * earlier change of the account, in the order pushed, so pulls list them in that order. A push
 * over the account's quota writes nothing: a push of one window is checked inside its
 * transaction; a longer one takes the room of its new items before its first window
 * (`SyncStore.reserve`), against the account's other pushes on every process, gives it back when
 * it ends, whichever way, and is cut off between windows once its client is gone or its deadline
 * has passed (what it wrote stays, for the device's retry to complete).
 *
 * With a `lastPullTime` (null: never pulled), an item that another node changed after the device's
 * last pull is not overwritten: it comes back among the conflicts. A push without one (a client of
 * the published wire, which knows no conflicts) overwrites: the last writer wins.
 */
export async function pushChanges(
  store: SyncStore,
  user: string,
  input: PushInput,
  now: () => number,
  limits: SyncLimits = { maxItemsPerAccount: Number.POSITIVE_INFINITY },
  bounds: PushBounds = {},
): Promise<PushResult> {
  const pending = pendingItems(input.lists);
  const limit = limits.maxItemsPerAccount;
  if (pending.length <= windowSize || !Number.isFinite(limit))
    // The batches are made as the store asks for them, while it writes the ones before.
    return writeInWindows(store, user, input, pending, batchesAt(pending, 0), now, limits, bounds, null);
  // The first window's items are made while the counts are out (nothing is written before the
  // push has its room).
  const [fresh, first] = await meanwhile(countNew(store, user, pending, limit), () => [
    ...batchesAt(pending, 0),
  ]);
  // The room of all its new items is taken before the first window, with the account's other
  // pushes, so that a push refused for the quota has written nothing.
  const reservation = newRecordId();
  const deadline = now() + (limits.pushDeadlineMs ?? defaultPushDeadlineMs);
  if (!(await store.reserve(user, reservation, fresh, limit, now(), deadline + reservationMarginMs)))
    throw new SyncQuotaExceeded(limit);
  try {
    return await writeInWindows(store, user, input, pending, first, now, limits, bounds, {
      id: reservation,
      deadline,
    });
  } finally {
    // Should the database be away, the reservation expires by itself.
    await store.release(reservation).catch(() => {});
  }
}

/**
 * Lets the calls just made go out (an engine may send them only once this turn ends), then does
 * `work` while they run; their answer and the work's result.
 */
async function meanwhile<T, U>(calls: Promise<T>, work: () => U): Promise<[T, U]> {
  // Awaited below: a failure that comes during the turn is not an unhandled one.
  calls.catch(() => {});
  await nextTurn();
  const done = work();
  return [await calls, done];
}

/** Items of one window of a push. */
const windowSize = writeBatchSize * writeWindow;

/**
 * The first batch of a window is short, and each next one twice as long up to `writeBatchSize`:
 * the database's thread starts writing soon, and while it writes one batch the next is made
 * (making an item takes less than half as long as writing it).
 */
const firstBatchSize = 25;

/**
 * The batches of the window that starts at `at`, as the store writes them, each made when asked
 * for. An empty push has one empty batch: its answer's time must be later than every change of
 * the account, which only a window's transaction reads reliably.
 */
function* batchesAt(pending: Pending[], at: number): Generator<ItemToWrite[]> {
  const end = Math.min(pending.length, at + windowSize);
  if (end === at) yield [];
  for (let from = at, size = firstBatchSize; from < end; size = Math.min(writeBatchSize, size * 2)) {
    const to = Math.min(end, from + size);
    const batch: ItemToWrite[] = [];
    for (let k = from; k < to; k++) batch.push(toWrite(pending[k] as Pending));
    yield batch;
    from = to;
  }
}

/** Writes the pending items window by window; see `pushChanges`. */
async function writeInWindows(
  store: SyncStore,
  user: string,
  input: PushInput,
  pending: Pending[],
  first: Iterable<ItemToWrite[]>,
  now: () => number,
  limits: SyncLimits,
  bounds: PushBounds,
  reservation: { readonly id: string; readonly deadline: number } | null,
): Promise<PushResult> {
  const ids = emptyLists<string>();
  for (const kind of syncKinds) ids[kind].length = input.lists[kind].length;
  const conflicts = emptyLists<string>();
  const push: PushContext = {
    nodeId: input.nodeId,
    lastPullTime: input.lastPullTime,
    ...(Number.isFinite(limits.maxItemsPerAccount) ? { maxItems: limits.maxItemsPerAccount } : {}),
    ...(reservation ? { reservation: reservation.id } : {}),
  };
  let lastWritten: number | null = null;
  let clockAfter = 0;
  let window = first;
  for (let at = 0; ; at += windowSize) {
    if (at > 0 && bounds.signal?.aborted) throw new PushCutOff('The client went away during the push.');
    if (reservation && now() > reservation.deadline)
      throw new PushCutOff(
        'The push took too long and was stopped; push again to complete it (what was written is kept).',
      );
    // The next window's items are made while this one is written.
    const [outcomes, next] = await meanwhile(store.writeWindow(user, window, push, now), () =>
      at + windowSize < pending.length ? [...batchesAt(pending, at + windowSize)] : null,
    );
    let from = at;
    for (const outcome of outcomes) {
      outcome.ids.forEach((id, k) => {
        const item = pending[from + k] as Pending;
        ids[item.kind][item.index] = id;
      });
      for (const { index, json } of outcome.conflicts)
        conflicts[(pending[from + index] as Pending).kind].push(json);
      lastWritten = outcome.lastWritten ?? lastWritten;
      clockAfter = outcome.clockAfter;
      from += outcome.ids.length;
    }
    if (next === null) break;
    window = next;
  }
  return { time: lastWritten ?? clockAfter, ids, conflicts };
}

/** Rows a full pull reads in one step: a few milliseconds of the database's thread. */
const pullStepRows = 1000;

export interface PullPage {
  /** The wire JSON text of each item, by list. */
  readonly lists: SyncLists<string>;
  /** The watermark: every change up to it is in this answer or an earlier one. */
  readonly time: number;
  /** Whether changes after `time` remain (only for a pull with a limit). */
  readonly more: boolean;
}

function byList(changes: Iterable<Change>): SyncLists<string> {
  const lists = emptyLists<string>();
  for (const change of changes) lists[change.kind as SyncKind].push(change.json);
  return lists;
}

/**
 * At most `limit` changes after `since`; the watermark is the time of the page's last item. A page
 * never ends inside a run of items of one time, so the next page (changes after the watermark)
 * misses none of them; a run longer than the limit comes whole.
 */
async function pullPage(
  store: SyncStore,
  user: string,
  since: number | null,
  limit: number,
): Promise<PullPage> {
  const from = since === null ? null : { time: since, id: null };
  const rows = await store.changesAfter(user, from, limit + 1);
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
        rows.splice(0, rows.length, ...(await store.changesAt(user, lastTime)));
        more = (await store.changesAfter(user, { time: lastTime, id: null }, 1)).length > 0;
      }
    }
  }
  // An empty page answers the time it was given: the account's last change, read apart from the
  // page, may belong to a push that committed after the page was read, and a device that took it
  // as its watermark would never pull that push's items.
  const time = rows.length > 0 ? rows[rows.length - 1].time : 0;
  return { lists: byList(rows), time: Math.max(time, since ?? 0), more };
}

/**
 * The account's items changed after `since` (all of them, tombstones included, when it is null),
 * by list, oldest change first.
 *
 * Without a limit every change comes, read in steps; the watermark is the account's last change,
 * read first, so a device that stores it has seen every change up to it (an item changed while the
 * steps run comes again in the next pull, which is harmless). With a limit, see `pullPage`.
 */
export async function pullChanges(
  store: SyncStore,
  user: string,
  since: number | null,
  limit: number | null = null,
): Promise<PullPage> {
  if (limit !== null) return pullPage(store, user, since, limit);
  const time = (await store.lastChangeTime(user)) ?? 0;
  const seen = new Map<string, Change>();
  let cursor = since === null ? null : { time: since, id: null as string | null };
  for (;;) {
    // One row more than a step takes tells whether another step is needed.
    const rows = await store.changesAfter(user, cursor, pullStepRows + 1);
    const more = rows.length > pullStepRows;
    if (more) rows.length = pullStepRows;
    for (const row of rows) {
      // An item changed while the steps ran comes once, in its newer state.
      seen.delete(row.id);
      seen.set(row.id, row);
    }
    if (!more) break;
    const last = rows[rows.length - 1];
    cursor = { time: last.time, id: last.id };
    await nextTurn();
  }
  return { lists: byList(seen.values()), time, more: false };
}
