import { type AppDatabase, databaseSchemas, openDatabase } from './database';

let next = 0;

/** Opens the app's eight collections under a database name of the test's own. */
export async function openTestDatabase(): Promise<AppDatabase> {
  next++;
  return openDatabase(databaseSchemas, { name: `test-${process.pid}-${next}-${Date.now()}`, directory: '/' });
}

/** A `Storage` in memory, for the preferences of a test on Node. */
export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}
