/**
 * The SQLite engine's side of the records API: a page of records read and written out in one
 * message next to the connection, as the UTF-8 bytes of its JSON answer, so that the service's
 * thread copies one buffer instead of every row and writes it out as it is.
 */
import type { Procedure, ProcedureModule, SqliteExecutor } from '../db/sqlite-executor.js';
import { recordsJsonText, type ShownField } from './record-json.js';

/** A query compiled in the service's thread. */
interface Compiled {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

/**
 * The records API's answer for a page (`page`, `perPage`, `totalItems`, `totalPages`, `items`):
 * the rows that `rows` reads, and with `count` (null: the total is not asked for) their total.
 */
function pageJson(
  executor: SqliteExecutor,
  rows: Compiled,
  count: Compiled | null,
  page: number,
  perPage: number,
  collection: string,
  fields: readonly ShownField[],
): Uint8Array<ArrayBuffer> {
  const found = executor.values(rows.sql, rows.parameters);
  const at = new Map(found.columns.map((column, index) => [column, index]));
  let totalItems = -1;
  let totalPages = -1;
  if (count !== null) {
    const counted = executor.prepare(count.sql).get(count.parameters) as { n: number } | undefined;
    totalItems = Number(counted?.n ?? 0);
    totalPages = Math.ceil(totalItems / perPage);
  }
  const items = recordsJsonText(collection, fields, found.rows, (column) => {
    const index = at.get(column) ?? -1;
    return (row) => row[index];
  });
  return Buffer.from(
    `${JSON.stringify({ page, perPage, totalItems, totalPages }).slice(0, -1)},"items":${items}}`,
  );
}

/** Where the database's thread loads these procedures from (`OpenOptions.procedures`), and their types. */
export const recordProcedureModule: ProcedureModule<typeof procedures> = new URL(import.meta.url);

/**
 * The records API's procedures by name, read under this export's name where the connection lives.
 * @public
 */
export const procedures = { 'records.pageJson': pageJson } satisfies Record<string, Procedure>;
