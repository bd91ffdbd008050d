import type { Table } from 'dexie';
import { type AppDatabase, keyPart } from './database';
import type { StoredRow } from './mirror';
import { CalculateHistory, readEach } from './models';
import { readBool, readOptText, readText } from './row-values';

/** The `CalculateHistory` collection of an open connection. */
function calculateHistoryCollection(db: AppDatabase): Table<StoredRow, number> {
  return db.collectionTable<StoredRow>('CalculateHistory');
}

/** The key of the unique replacing index `objId_user`. */
const objIdUserKey = (objId: string, user: string | null) => [objId, keyPart(user)];

function toRow(h: CalculateHistory): { [property: string]: unknown } {
  return {
    currentItemId: h.currentItemId,
    items: h.items,
    objId: h.objId,
    useUnit: h.useUnit,
    user: h.user,
    objId_user: objIdUserKey(h.objId, h.user),
  };
}

function fromRow(row: StoredRow): CalculateHistory {
  return new CalculateHistory({
    id: row.id,
    currentItemId: readText(row.currentItemId),
    items: readText(row.items),
    objId: readText(row.objId),
    useUnit: readBool(row.useUnit),
    user: readOptText(row.user),
  });
}

/**
 * Puts the entry by the index `objId_user`: replaces the stored entry with the same `objId` and
 * `user` (taking over its id), or inserts it with a new id; one write transaction (or the caller's).
 * Returns the entry with its id.
 */
async function calculateHistoryPutByObjIdUser(
  db: AppDatabase,
  history: CalculateHistory,
): Promise<CalculateHistory> {
  const table = calculateHistoryCollection(db);
  const id = await db.transaction('rw', table, async () => {
    const existing = await table
      .where('objId_user')
      .equals(objIdUserKey(history.objId, history.user))
      .first();
    const row: { [property: string]: unknown } = toRow(history);
    if (existing) row.id = existing.id;
    return table.put(row as unknown as StoredRow);
  });
  return new CalculateHistory({
    id,
    currentItemId: history.currentItemId,
    objId: history.objId,
    useUnit: history.useUnit,
    items: history.items,
    groups: history.groups,
    user: history.user,
  });
}

/**
 * The entry of this object with no user (index `objId_user`), or null. A stored entry whose items
 * cannot be read is logged and kept in the database, and its error reaches the caller.
 */
async function calculateHistoryGetByObjId(db: AppDatabase, objId: string): Promise<CalculateHistory | null> {
  const row = await calculateHistoryCollection(db)
    .where('objId_user')
    .equals(objIdUserKey(objId, null))
    .first();
  if (!row) return null;
  const read = readEach([row], fromRow, 'CalculateHistory', (r) => `${r.id}`);
  if (read.setAside.length > 0) throw read.setAside[0].error;
  return read.objects[0];
}

/** The last inputs of the calculation pages, by the page's object id. */
export class CalculateHistoryRepository {
  constructor(readonly db: AppDatabase) {}

  /** Stores the inputs of a page, replacing what the page stored before. */
  async saveCalculateHistory(history: CalculateHistory): Promise<CalculateHistory> {
    return calculateHistoryPutByObjIdUser(this.db, history);
  }

  /** The last inputs of the page with this object id, or null. */
  async find(objId: string): Promise<CalculateHistory | null> {
    return calculateHistoryGetByObjId(this.db, objId);
  }
}
