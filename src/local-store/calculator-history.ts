import type { Table } from 'dexie';
import type { AppDatabase } from './database';
import { readText } from './row-values';

/** One evaluated keypad expression and its result. */
export interface CalculatorHistory {
  readonly id: number;
  /** The expression text. */
  readonly title: string;
  /** The result text. */
  readonly value: string;
}

interface CalculatorHistoryRow {
  id?: number;
  title: string;
  value: string;
}

/** The `CalculatorHistory` collection of an open connection. */
function calculatorHistoryCollection(db: AppDatabase): Table<CalculatorHistoryRow, number> {
  return db.collectionTable<CalculatorHistoryRow>('CalculatorHistory');
}

/** How many keypad entries are kept. */
const calculatorHistoryLimit = 1000;

const fromRow = (row: CalculatorHistoryRow): CalculatorHistory => ({
  id: row.id ?? 0,
  title: readText(row.title),
  value: readText(row.value),
});

/** The keypad history, oldest first; ids grow with each entry, so id order is insertion order. */
export class CalculatorHistoryRepository {
  constructor(readonly db: AppDatabase) {}

  private get table(): Table<CalculatorHistoryRow, number> {
    return calculatorHistoryCollection(this.db);
  }

  /** Stores one entry in its own write transaction; returns it with its id. */
  async add(entry: { readonly title: string; readonly value: string }): Promise<CalculatorHistory> {
    const table = this.table;
    const row: CalculatorHistoryRow = { title: entry.title, value: entry.value };
    const id = await this.db.transaction('rw', table, () => table.put(row));
    return { id, title: entry.title, value: entry.value };
  }

  /** Deletes the entry with this id. */
  async delete(id: number): Promise<void> {
    const table = this.table;
    await this.db.transaction('rw', table, () => table.delete(id));
  }

  /** Deletes every entry. */
  async clear(): Promise<void> {
    const table = this.table;
    await this.db.transaction('rw', table, () => table.clear());
  }

  /**
   * Every entry in id order. When more than 1000 are stored, the oldest beyond the newest 1000 are
   * deleted in the same write transaction and the newest 1000 returned.
   */
  async getAll(): Promise<CalculatorHistory[]> {
    const table = this.table;
    return this.db.transaction('rw', table, async () => {
      const rows = await table.toArray();
      const excess = rows.length - calculatorHistoryLimit;
      if (excess <= 0) return rows.map(fromRow);
      await table.bulkDelete(rows.slice(0, excess).map((r) => r.id as number));
      return rows.slice(excess).map(fromRow);
    });
  }
}
