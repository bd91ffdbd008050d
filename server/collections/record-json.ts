/**
 * A stored row as the records API shows it, from the row and the fields its collection shows. Pure,
 * so that the SQLite engine's thread can write a page of records as JSON text next to the
 * connection (`sqlite-record-procedures.ts`), as the service's own thread writes one record.
 */
import { readBool } from '../db/engine-differences.js';
import { readJson } from '../db/values.js';

/** A field the records show: its name and its kind. */
export type ShownField = readonly [name: string, kind: 'text' | 'number' | 'bool' | 'json'];

export type Row = Record<string, unknown>;
export type RecordJson = Record<string, unknown>;

/** The value a field of the kind shows for a stored value. */
function shownValue(kind: ShownField[1], value: unknown): unknown {
  if (kind === 'bool') return readBool(value);
  if (kind === 'json') return readJson(value, null);
  if (kind === 'number') return value === null || value === undefined ? null : Number(value);
  return value ?? null;
}

/** The record of a row of the collection, with the collection's shown fields in their order. */
export function recordJsonOf(collection: string, fields: readonly ShownField[], row: Row): RecordJson {
  const json: RecordJson = {
    collectionId: collection,
    collectionName: collection,
    id: row.id,
    created: row.created,
    updated: row.updated,
  };
  for (const [name, kind] of fields) json[name] = shownValue(kind, row[name]);
  return json;
}

/**
 * The JSON text of the records of the rows, as `JSON.stringify` writes the list of their
 * `recordJsonOf`, written field by field without making the objects: a page holds hundreds.
 * `reader` gives the function that reads a column of a row (rows read as lists of values cost the
 * engine less to make).
 */
export function recordsJsonText<R = Row>(
  collection: string,
  fields: readonly ShownField[],
  rows: readonly R[],
  reader: (column: string) => (row: R) => unknown = (column) => (row) => (row as Row)[column],
): string {
  const head = `{"collectionId":${JSON.stringify(collection)},"collectionName":${JSON.stringify(collection)},"id":`;
  const id = reader('id');
  const created = reader('created');
  const updated = reader('updated');
  const shown = fields.map(([name, kind]) => ({
    key: `,${JSON.stringify(name)}:`,
    kind,
    read: reader(name),
  }));
  const parts: string[] = [];
  for (const row of rows) {
    let text = `${head}${JSON.stringify(id(row))},"created":${JSON.stringify(created(row))},"updated":${JSON.stringify(updated(row))}`;
    for (const field of shown) text += field.key + JSON.stringify(shownValue(field.kind, field.read(row)));
    parts.push(`${text}}`);
  }
  return `[${parts.join(',')}]`;
}
