/**
 * A stored row as the records API shows it, from the row and the fields its collection shows. Pure,
 * so that the SQLite engine's thread can write a page of records as JSON text next to the
 * connection (`sqlite-record-procedures.ts`), as the service's own thread writes one record.
 */
import { readBool } from '../db/engine.js';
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
 */
export function recordsJsonText(
  collection: string,
  fields: readonly ShownField[],
  rows: readonly Row[],
): string {
  const head = `{"collectionId":${JSON.stringify(collection)},"collectionName":${JSON.stringify(collection)},"id":`;
  const keys = fields.map(([name]) => `,${JSON.stringify(name)}:`);
  const parts: string[] = [];
  for (const row of rows) {
    let text = `${head}${JSON.stringify(row.id)},"created":${JSON.stringify(row.created)},"updated":${JSON.stringify(row.updated)}`;
    for (let k = 0; k < fields.length; k++) {
      const [name, kind] = fields[k] as ShownField;
      text += keys[k] + JSON.stringify(shownValue(kind, row[name]));
    }
    parts.push(`${text}}`);
  }
  return `[${parts.join(',')}]`;
}
