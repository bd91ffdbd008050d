import * as Comlink from 'comlink';
import { databaseName, openDatabase, syncWorkerSchemas } from '../../../local-store/database';
import { keyValueCollection, keyValuePutByKey } from '../../../local-store/key-value-store';
import { Formula, newObjectId } from '../../../local-store/models';
import { formulaCollection } from '../../../local-store/synced-collections';

/**
 * A worker that opens the app's database as a second connection, the way the sync worker does, and
 * writes one key-value entry and one formula in one write transaction.
 */
const api = {
  async write(key: string, value: string, title: string): Promise<number> {
    const db = await openDatabase(syncWorkerSchemas, { name: databaseName, directory: '' });
    try {
      const formulas = formulaCollection(db);
      return await db.transaction('rw', [formulas.table, keyValueCollection(db)], async () => {
        await keyValuePutByKey(db, { key, value });
        const stored = await formulas.put(
          new Formula({ objectId: newObjectId(), title, modify: new Date() }),
        );
        return stored.id;
      });
    } finally {
      db.close();
    }
  },
};

export type StoreWorkerApi = typeof api;

Comlink.expose(api);
