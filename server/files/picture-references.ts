import { type Kysely, sql, type Transaction } from 'kysely';
import { engineOf, lockName } from '../db/engine-differences.js';
import type { Database } from '../db/schema.js';
import { readJson } from '../db/values.js';
import { isValidKey } from './object-store.js';

/**
 * What names each stored picture, so that a picture goes only when nothing names it any more.
 *
 * A picture is named by the accounts that uploaded it (`uploads`) and by references (key → owner):
 * an account whose sync items name it (`user:<id>`), a share link, a store formula, a message to
 * the maker (`<collection>:<id>`). A reference is written before the row that names the key, in a
 * transaction that holds the key's lock shared; it goes with its owner. When an account is deleted,
 * each picture it uploaded or named that nothing else names is marked; a sweep removes a marked
 * picture once the grace has passed, if nothing names it by then, holding the key's lock alone: a
 * push or an upload that names a picture while its last owner is being deleted keeps it.
 */

type Db = Kysely<Database> | Transaction<Database>;

/** How long a picture that nothing names is kept before a sweep removes it. */
export const pictureRemovalGraceMs = 24 * 3600 * 1000;

/** The folders of stored pictures: the upload directories and the store's own. */
const pictureFolders = new Set(['sync', 'share', 'feedback', 'feedbackFormula', 'publishFormulas', 'store']);

/** The owner of an account's references. */
export function accountOwner(userId: string): string {
  return `user:${userId}`;
}

/** The owner of a record's references (a share link, a store formula, a message). */
export function recordOwner(collection: string, id: string): string {
  return `${collection}:${id}`;
}

/**
 * The object key that a picture's address names, and the address before it. The key is the
 * address's last two path parts when they are a folder of pictures and a name: the host and the
 * path before them are the app's setting and may differ between addresses of one picture.
 */
export function pictureAddress(address: unknown): { key: string; prefix: string } | null {
  if (typeof address !== 'string' || address.length > 4096) return null;
  const path = address.replace(/[?#][\s\S]*$/, '');
  const match = /(?:^|\/)([^/]+)\/([^/]+)$/.exec(path);
  if (!match) return null;
  const [, folderPart = '', namePart = ''] = match;
  let key: string;
  try {
    key = `${decodeURIComponent(folderPart)}/${decodeURIComponent(namePart)}`;
  } catch {
    return null;
  }
  if (!pictureFolders.has(key.slice(0, key.indexOf('/'))) || !isValidKey(key)) return null;
  return { key, prefix: path.slice(0, path.length - folderPart.length - namePart.length - 1) };
}

export function pictureKeyOf(address: unknown): string | null {
  return pictureAddress(address)?.key ?? null;
}

/** The keys an item's pictures name: its `icon` and its `pics` (a formula, a tag, a store formula, a message). */
export function pictureKeysOfItem(item: unknown): string[] {
  if (typeof item !== 'object' || item === null) return [];
  const { icon, pics } = item as { icon?: unknown; pics?: unknown };
  const keys: string[] = [];
  const iconKey = pictureKeyOf(icon);
  if (iconKey !== null) keys.push(iconKey);
  const list = typeof pics === 'string' ? readJson(pics, []) : pics;
  if (Array.isArray(list))
    for (const pic of list) {
      const key = pictureKeyOf(pic);
      if (key !== null) keys.push(key);
    }
  return keys;
}

/** The keys a list of items names (a share link's formulas, as a list or its JSON text). */
export function pictureKeysOfList(list: unknown): string[] {
  const items = typeof list === 'string' ? readJson(list, []) : list;
  return Array.isArray(items) ? items.flatMap(pictureKeysOfItem) : [];
}

/** Rows written or read in one statement. */
const batchSize = 500;

/**
 * Takes the keys' locks shared for the rest of the transaction (PostgreSQL; SQLite's transactions
 * are one at a time anyway): writers of references and uploads never wait for each other, only for
 * a sweep removing one of their keys.
 */
export async function lockPicturesShared(trx: Db, keys: readonly string[]): Promise<void> {
  if (keys.length === 0 || engineOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock_shared(h) from (
      select distinct hashtextextended('picture:' || k, 0) as h from unnest(${[...keys]}::text[]) as k order by h
    ) as locks`.execute(trx);
}

/** Records, inside the caller's transaction, that the owner names the keys. */
export async function insertPictureReferences(
  trx: Transaction<Database>,
  owner: string,
  keys: Iterable<string>,
): Promise<void> {
  const unique = [...new Set(keys)];
  for (let at = 0; at < unique.length; at += batchSize) {
    const batch = unique.slice(at, at + batchSize);
    await lockPicturesShared(trx, batch);
    await trx
      .insertInto('pictureReferences')
      .values(batch.map((key) => ({ key, owner })))
      .onConflict((oc) => oc.columns(['key', 'owner']).doNothing())
      .execute();
  }
}

/** Records that the owner names the keys, a batch per short transaction. */
export async function addPictureReferences(
  db: Kysely<Database>,
  owner: string,
  keys: Iterable<string>,
): Promise<void> {
  const unique = [...new Set(keys)];
  for (let at = 0; at < unique.length; at += batchSize) {
    const batch = unique.slice(at, at + batchSize);
    await db.transaction().execute((trx) => insertPictureReferences(trx, owner, batch));
  }
}

/** Marks those of the keys that nothing names any more for removal after the grace. */
async function markUnnamed(trx: Transaction<Database>, keys: readonly string[], now: number): Promise<void> {
  if (keys.length === 0) return;
  const named = new Set<string>();
  for (const table of ['uploads', 'pictureReferences'] as const)
    for (const row of await trx.selectFrom(table).select('key').distinct().where('key', 'in', keys).execute())
      named.add(row.key);
  const unnamed = keys.filter((key) => !named.has(key));
  if (unnamed.length === 0) return;
  await trx
    .insertInto('pictureRemovals')
    .values(unnamed.map((key) => ({ key, after: now + pictureRemovalGraceMs })))
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ after: eb.ref('excluded.after') })))
    .execute();
}

/**
 * Lets go of one batch of what the account names: its uploads and its references, marking the
 * pictures nothing else names. How many rows went; 0 when none is left.
 */
export async function letGoOfAccountPictures(
  db: Kysely<Database>,
  userId: string,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const owner = accountOwner(userId);
    const uploaded = (
      await trx.selectFrom('uploads').select('key').where('user', '=', userId).limit(batchSize).execute()
    ).map((r) => r.key);
    if (uploaded.length > 0)
      await trx.deleteFrom('uploads').where('user', '=', userId).where('key', 'in', uploaded).execute();
    const named = (
      await trx
        .selectFrom('pictureReferences')
        .select('key')
        .where('owner', '=', owner)
        .limit(batchSize)
        .execute()
    ).map((r) => r.key);
    if (named.length > 0)
      await trx
        .deleteFrom('pictureReferences')
        .where('owner', '=', owner)
        .where('key', 'in', named)
        .execute();
    await markUnnamed(trx, [...new Set([...uploaded, ...named])], now);
    return uploaded.length + named.length;
  });
}

/**
 * Inside the caller's transaction: removes the references of the records (of one collection, at
 * most a batch of them) that are being deleted, marking the pictures nothing else names.
 */
export async function letGoOfRecordPictures(
  trx: Transaction<Database>,
  collection: string,
  ids: readonly string[],
  now: number,
): Promise<void> {
  if (ids.length === 0) return;
  const owners = ids.map((id) => recordOwner(collection, id));
  const keys = (
    await trx.selectFrom('pictureReferences').select('key').distinct().where('owner', 'in', owners).execute()
  ).map((r) => r.key);
  await trx.deleteFrom('pictureReferences').where('owner', 'in', owners).execute();
  await markUnnamed(trx, keys, now);
}

/** The stored files, as removal sees them. */
export interface PictureFiles {
  remove(key: string): Promise<void>;
}

/** Databases whose references of the rows from before they were kept are all filled in. */
const filled = new WeakSet<object>();

async function referencesFilled(db: Kysely<Database>): Promise<boolean> {
  if (filled.has(db)) return true;
  const open = await db
    .selectFrom('pictureReferenceFill')
    .select('source')
    .where('done', '=', 0)
    .limit(1)
    .executeTakeFirst();
  if (open === undefined) filled.add(db);
  return open === undefined;
}

/**
 * Removes a batch of the marked pictures whose grace has passed and that nothing names; keeps
 * (and unmarks) those that something named meanwhile. Nothing is removed until the references of
 * the rows from before are filled in. The number of marks looked at.
 */
export async function sweepPictureRemovals(
  db: Kysely<Database>,
  files: PictureFiles,
  now: number,
  limit = 100,
): Promise<number> {
  if (!(await referencesFilled(db))) return 0;
  const due = await db
    .selectFrom('pictureRemovals')
    .select('key')
    .where('after', '<=', now)
    .orderBy('after')
    .limit(limit)
    .execute();
  for (const { key } of due)
    await db.transaction().execute(async (trx) => {
      // One key per transaction: the sweep never holds one key's lock while it waits for another's.
      if (engineOf(trx) === 'postgres')
        await sql`select pg_advisory_xact_lock(hashtextextended(${`picture:${key}`}, 0))`.execute(trx);
      const mark = await trx
        .selectFrom('pictureRemovals')
        .select('after')
        .where('key', '=', key)
        .executeTakeFirst();
      if (!mark || Number(mark.after) > now) return;
      const uploaded = await trx
        .selectFrom('uploads')
        .select('key')
        .where('key', '=', key)
        .limit(1)
        .executeTakeFirst();
      const named = await trx
        .selectFrom('pictureReferences')
        .select('key')
        .where('key', '=', key)
        .limit(1)
        .executeTakeFirst();
      if (!uploaded && !named) await files.remove(key);
      await trx.deleteFrom('pictureRemovals').where('key', '=', key).execute();
    });
  return due.length;
}

/** Removes every marked picture that is due, a batch at a time; the number looked at. */
export async function sweepAllPictureRemovals(
  db: Kysely<Database>,
  files: PictureFiles,
  now: number,
): Promise<number> {
  let total = 0;
  for (;;) {
    const swept = await sweepPictureRemovals(db, files, now);
    total += swept;
    if (swept < 100) return total;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A source of references for the fill: its rows after an id, in id order, and what each names. */
interface FillSource {
  /** Rows read per batch. */
  readonly batch: number;
  read(db: Db, afterId: string, limit: number): Promise<{ id: string; owner: string; keys: string[] }[]>;
}

const fillSources: Readonly<Record<string, FillSource>> = {
  syncItems: {
    batch: 200,
    async read(db, afterId, limit) {
      const rows = await db
        .selectFrom('syncItems')
        .select(['id', 'user', 'kind', 'data'])
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        owner: accountOwner(row.user),
        keys: row.kind === 'records' ? [] : pictureKeysOfItem(readJson(row.data, {})),
      }));
    },
  },
  share: {
    batch: 200,
    async read(db, afterId, limit) {
      const rows = await db
        .selectFrom('share')
        .select(['id', 'formulas'])
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        owner: recordOwner('share', row.id),
        keys: pictureKeysOfList(row.formulas),
      }));
    },
  },
  storeFormulas: {
    batch: 500,
    async read(db, afterId, limit) {
      const rows = await db
        .selectFrom('storeFormulas')
        .select(['id', 'icon', 'pics'])
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        owner: recordOwner('storeFormulas', row.id),
        keys: pictureKeysOfItem(row),
      }));
    },
  },
  feedback: messagesSource('feedback'),
  feedbackFormula: messagesSource('feedbackFormula'),
};

function messagesSource(table: 'feedback' | 'feedbackFormula'): FillSource {
  return {
    batch: 500,
    async read(db, afterId, limit) {
      const rows = await db
        .selectFrom(table)
        .select(['id', 'pics'])
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        owner: recordOwner(table, row.id),
        keys: pictureKeysOfItem(row),
      }));
    },
  };
}

/**
 * Fills in the references of one batch of the rows stored before references were kept, in a short
 * transaction (processes that fill at once take turns); false once every source is done.
 */
export async function fillPictureReferences(db: Kysely<Database>, scale = 1): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockName(trx, 'pictureReferenceFill');
    const next = await trx
      .selectFrom('pictureReferenceFill')
      .select(['source', 'lastId'])
      .where('done', '=', 0)
      .orderBy('source')
      .executeTakeFirst();
    if (!next) return false;
    const source = fillSources[next.source];
    if (!source) {
      await trx
        .updateTable('pictureReferenceFill')
        .set({ done: 1 })
        .where('source', '=', next.source)
        .execute();
      return true;
    }
    const limit = Math.max(1, Math.round(source.batch * scale));
    const rows = await source.read(trx, next.lastId, limit);
    const byOwner = new Map<string, string[]>();
    for (const row of rows)
      if (row.keys.length > 0) byOwner.set(row.owner, [...(byOwner.get(row.owner) ?? []), ...row.keys]);
    for (const [owner, keys] of byOwner) await insertPictureReferences(trx, owner, keys);
    const last = rows[rows.length - 1];
    await trx
      .updateTable('pictureReferenceFill')
      .set(rows.length < limit || !last ? { done: 1 } : { lastId: last.id })
      .where('source', '=', next.source)
      .execute();
    return true;
  });
}
