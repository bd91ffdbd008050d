import { type AppDatabase, databaseSchemas, openDatabase } from './database';

let next = 0;

/** Opens the app's eight collections under a database name of the test's own. */
export async function openTestDatabase(): Promise<AppDatabase> {
  next++;
  return openDatabase(databaseSchemas, { name: `test-${process.pid}-${next}-${Date.now()}`, directory: '/' });
}
