import { recordProcedures } from '../collections/sqlite-record-procedures.js';
import { syncProcedures } from '../sync/sqlite-sync-procedures.js';
import type { Procedure } from './sqlite-engine.js';

/** Every procedure the SQLite engine runs next to its connection, by name. */
export const sqliteProcedures: Readonly<Record<string, Procedure>> = {
  ...syncProcedures,
  ...recordProcedures,
};
