import type { Kysely } from 'kysely';
import { type EngineName, engineOf } from '../db/engine-differences.js';
import type { Database } from '../db/schema.js';
import { callProcedure } from '../db/sqlite.js';
import { newRecordId, recordTime } from '../db/values.js';
import { FilterError } from '../filter/lexer.js';
import { compileFilter, type FilterFields } from '../filter/to-sql.js';
import { badRequest } from '../http/errors.js';
import {
  type CollectionDefinition,
  type ColumnValues,
  collectionDefinitions,
  type RecordJson,
  type Row,
} from './definitions.js';
import { recordJsonOf, type ShownField } from './record-json.js';
import { recordProcedureModule } from './sqlite-record-procedures.js';

// biome-ignore lint/suspicious/noExplicitAny: the generic record layer names its tables at run time
type AnyDb = Kysely<any>;

/** The fields a filter or a sort may name: the record's own and every shown field but JSON ones. */
function queryableFields(definition: CollectionDefinition): FilterFields {
  const fields: Record<string, 'text' | 'number' | 'bool'> = { id: 'text', created: 'text', updated: 'text' };
  for (const [name, field] of Object.entries(definition.fields))
    if (!field.hidden && field.kind !== 'json') fields[name] = field.kind;
  return fields;
}

/** Reads a sort text (`-created,title`): fields to order by, each ascending or descending. */
function parseSort(text: string, definition: CollectionDefinition): Array<[string, 'asc' | 'desc']> {
  const fields = queryableFields(definition);
  const order: Array<[string, 'asc' | 'desc']> = [];
  for (const part of text.split(',')) {
    const item = part.trim();
    if (item === '') continue;
    const desc = item.startsWith('-');
    const name = item.replace(/^[-+]/, '');
    if (!Object.hasOwn(fields, name))
      throw badRequest(`Invalid sort: unknown field ${JSON.stringify(name)}.`, {
        sort: { code: 'validation_invalid_sort', message: `unknown field ${JSON.stringify(name)}` },
      });
    order.push([name, desc ? 'desc' : 'asc']);
  }
  return order;
}

export interface ListParams {
  readonly page: number;
  readonly perPage: number;
  readonly skipTotal: boolean;
  readonly sort: string;
  readonly filter: string;
  /** Only the records of this account (the owner rule), or all. */
  readonly ownerId: string | null;
}

export interface ListAnswer {
  readonly page: number;
  readonly perPage: number;
  readonly totalItems: number;
  readonly totalPages: number;
  readonly rows: Row[];
}

function filterCondition(definition: CollectionDefinition, text: string, engine: EngineName) {
  try {
    return compileFilter(text, queryableFields(definition), engine);
  } catch (e) {
    if (e instanceof FilterError)
      throw badRequest(`Invalid filter: ${e.message}.`, {
        filter: { code: 'validation_invalid_filter', message: e.message },
      });
    throw e;
  }
}

/** The queries of a page: its rows in a stable order (the asked sort, then creation time and id), and their count. */
function pageQueries(db: Kysely<Database>, definition: CollectionDefinition, params: ListParams) {
  const condition = filterCondition(definition, params.filter, engineOf(db));
  const order = parseSort(params.sort, definition);
  const base = () => {
    let q = (db as AnyDb).selectFrom(definition.name);
    if (params.ownerId !== null && definition.ownerColumn)
      q = q.where(definition.ownerColumn, '=', params.ownerId);
    if (condition) q = q.where(condition);
    return q;
  };
  let q = base().selectAll();
  for (const [field, direction] of order) q = q.orderBy(field, direction);
  if (!order.some(([f]) => f === 'created')) q = q.orderBy('created', 'asc');
  q = q.orderBy('id', 'asc');
  return {
    rows: q.limit(params.perPage).offset((params.page - 1) * params.perPage),
    count: () => base().select((eb) => eb.fn.countAll().as('n')),
  };
}

/** The page's numbers: the total is left unknown (-1) when it was not asked for. */
async function pageNumbers(
  count: () => { executeTakeFirst(): Promise<unknown> },
  params: ListParams,
): Promise<Omit<ListAnswer, 'rows'>> {
  if (params.skipTotal) return { page: params.page, perPage: params.perPage, totalItems: -1, totalPages: -1 };
  const counted = (await count().executeTakeFirst()) as { n: number | bigint | string } | undefined;
  const totalItems = Number(counted?.n ?? 0);
  return {
    page: params.page,
    perPage: params.perPage,
    totalItems,
    totalPages: Math.ceil(totalItems / params.perPage),
  };
}

/** One page of a collection in a stable order: the asked sort, then creation time and id (also the order without a sort). */
export async function listRows(
  db: Kysely<Database>,
  definition: CollectionDefinition,
  params: ListParams,
): Promise<ListAnswer> {
  const queries = pageQueries(db, definition, params);
  const rows = (await queries.rows.execute()) as Row[];
  return { ...(await pageNumbers(queries.count, params)), rows };
}

/**
 * A page as the records API answers it: the JSON of `page`, `perPage`, `totalItems`, `totalPages`
 * and `items`. On SQLite, for a collection whose records are their rows alone, it is read and
 * written out in the database's thread, as UTF-8 bytes.
 */
export async function listPageJson(
  db: Kysely<Database>,
  definition: CollectionDefinition,
  params: ListParams,
): Promise<string | Uint8Array<ArrayBuffer>> {
  if (engineOf(db) === 'sqlite' && !definition.moreJson && !definition.addToJson) {
    const queries = pageQueries(db, definition, params);
    return callProcedure(
      db,
      recordProcedureModule,
      'records.pageJson',
      queries.rows.compile(),
      params.skipTotal ? null : queries.count().compile(),
      params.page,
      params.perPage,
      definition.name,
      shownFields(definition),
    );
  }
  const { rows, page, perPage, totalItems, totalPages } = await listRows(db, definition, params);
  const items = JSON.stringify(await recordsJson(db, definition, rows));
  return `${JSON.stringify({ page, perPage, totalItems, totalPages }).slice(0, -1)},"items":${items}}`;
}

export async function findRow(
  db: Kysely<Database>,
  definition: CollectionDefinition,
  id: string,
  ownerId: string | null,
): Promise<Row | undefined> {
  let q = (db as AnyDb).selectFrom(definition.name).selectAll().where('id', '=', id);
  if (ownerId !== null && definition.ownerColumn) q = q.where(definition.ownerColumn, '=', ownerId);
  return (await q.executeTakeFirst()) as Row | undefined;
}

export async function insertRow(
  db: Kysely<Database>,
  definition: CollectionDefinition,
  values: ColumnValues,
): Promise<Row> {
  const at = recordTime();
  const row = { ...values, id: newRecordId(), created: at, updated: at };
  await (db as AnyDb).insertInto(definition.name).values(row).execute();
  return (await findRow(db, definition, row.id, null)) as Row;
}

export async function updateRow(
  db: Kysely<Database>,
  definition: CollectionDefinition,
  id: string,
  ownerId: string | null,
  values: ColumnValues,
): Promise<Row | undefined> {
  let q = (db as AnyDb)
    .updateTable(definition.name)
    .set({ ...values, updated: recordTime() })
    .where('id', '=', id);
  if (ownerId !== null && definition.ownerColumn) q = q.where(definition.ownerColumn, '=', ownerId);
  const result = await q.executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return undefined;
  return findRow(db, definition, id, null);
}

export async function deleteRow(
  db: Kysely<Database>,
  definition: CollectionDefinition,
  id: string,
): Promise<void> {
  await (db as AnyDb).deleteFrom(definition.name).where('id', '=', id).execute();
}

/** The fields of the collection that its records show, in their order. */
function shownFields(definition: CollectionDefinition): ShownField[] {
  return Object.entries(definition.fields).flatMap(([name, field]) =>
    field.hidden ? [] : [[name, field.kind] as const],
  );
}

/** A stored row as the records API shows it. */
function recordJson(definition: CollectionDefinition, row: Row): RecordJson {
  const json = recordJsonOf(definition.name, shownFields(definition), row);
  if (definition.moreJson)
    for (const [key, value] of Object.entries(definition.moreJson(row)))
      if (!(key in json)) json[key] = value;
  return json;
}

/** Stored rows as the records API shows them, with what their collection keeps beside them. */
export async function recordsJson(
  db: Kysely<Database>,
  definition: CollectionDefinition,
  rows: Row[],
): Promise<RecordJson[]> {
  const records = rows.map((row) => recordJson(definition, row));
  return definition.addToJson ? definition.addToJson(db, rows, records) : records;
}

/** The record of an account just made, which has no provider linked yet: nothing to look up. */
export function newUserJson(user: Row): RecordJson {
  return { ...recordJson(collectionDefinitions.users, user), providers: {} };
}
