import type Dexie from 'dexie';

/** What the copy reads from its connection (the app's database is one). */
type MirrorSource = Pick<Dexie, 'transaction' | 'table'> & { hasCollection(name: string): boolean };

/** A stored row: the record of one object as the database holds it. */
export interface StoredRow {
  readonly id: number;
  readonly [property: string]: unknown;
}

/** The collections whose rows the app's connection keeps in memory. */
const mirroredCollections = ['Formula', 'Tag', 'Record', 'RecentFormulas'] as const;
export type MirroredCollection = (typeof mirroredCollections)[number];

type Op =
  { readonly kind: 'put'; readonly row: StoredRow } | { readonly kind: 'delete'; readonly id: number };

/**
 * The in-memory copy of the rows of the synchronized collections and the recent formulas, by id.
 * The app loads it once before the first render, so that the list loads the pages need at once are
 * synchronous reads of this copy. Writes through the app's connection reach it when they commit;
 * writes through another connection (the sync worker) reach it with the next `load`.
 */
export class RowMirror {
  private readonly tables = new Map<string, Map<number, StoredRow>>();
  private loadedFlag = false;
  /** Writes applied while a load runs; replayed over the loaded rows so that none is lost. */
  private journal: { table: string; op: Op }[] | null = null;

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** Reads every mirrored collection that the connection has, in one read transaction. */
  async load(db: MirrorSource): Promise<void> {
    const names = mirroredCollections.filter((n) => db.hasCollection(n));
    const journal: { table: string; op: Op }[] = [];
    this.journal = journal;
    try {
      const snapshot = new Map<string, Map<number, StoredRow>>();
      if (names.length > 0) {
        await db.transaction('r', names, async () => {
          for (const name of names) {
            const rows = await db.table<StoredRow, number>(name).toArray();
            snapshot.set(name, new Map(rows.map((r) => [r.id, r])));
          }
        });
      }
      for (const [name, rows] of snapshot) this.tables.set(name, rows);
      for (const { table, op } of journal) this.apply(table, op);
      this.loadedFlag = true;
    } finally {
      if (this.journal === journal) this.journal = null;
    }
  }

  /** The rows of a collection in id order; fails when the copy was never loaded. */
  rows(table: MirroredCollection): StoredRow[] {
    if (!this.loadedFlag)
      throw new Error(`The in-memory copy of ${table} is not loaded on this database connection`);
    const rows = [...(this.tables.get(table)?.values() ?? [])];
    return rows.sort((a, b) => a.id - b.id);
  }

  /** One row by id, or null. */
  row(table: MirroredCollection, id: number): StoredRow | null {
    if (!this.loadedFlag)
      throw new Error(`The in-memory copy of ${table} is not loaded on this database connection`);
    return this.tables.get(table)?.get(id) ?? null;
  }

  /** Records a committed put (the caller calls it once the write transaction has committed). */
  put(table: string, row: StoredRow): void {
    this.record(table, { kind: 'put', row });
  }

  /** Records a committed delete. */
  delete(table: string, id: number): void {
    this.record(table, { kind: 'delete', id });
  }

  private record(table: string, op: Op): void {
    if (!(mirroredCollections as readonly string[]).includes(table)) return;
    this.journal?.push({ table, op });
    if (this.loadedFlag) this.apply(table, op);
  }

  private apply(table: string, op: Op): void {
    let rows = this.tables.get(table);
    if (!rows) {
      rows = new Map();
      this.tables.set(table, rows);
    }
    if (op.kind === 'put') rows.set(op.row.id, op.row);
    else rows.delete(op.id);
  }
}
