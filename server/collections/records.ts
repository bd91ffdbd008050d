import type { Kysely } from 'kysely';
import { type EngineName, engineOf, readBool } from '../db/engine.js';
import type { Database } from '../db/schema.js';
import { newRecordId, readJson, recordTime } from '../db/values.js';
import { FilterError } from '../filter/lexer.js';
import { compileFilter, type FilterFields } from '../filter/to-sql.js';
import { badRequest } from '../http/errors.js';
import type { CollectionSpec, ColumnValues, Row } from './specs.js';

// biome-ignore lint/suspicious/noExplicitAny: the generic record layer names its tables at run time
type AnyDb = Kysely<any>;

/** The fields a filter or a sort may name: the record's own and every shown field but JSON ones. */
function queryableFields(spec: CollectionSpec): FilterFields {
  const fields: Record<string, 'text' | 'number' | 'bool'> = { id: 'text', created: 'text', updated: 'text' };
  for (const [name, field] of Object.entries(spec.fields))
    if (!field.hidden && field.kind !== 'json') fields[name] = field.kind;
  return fields;
}

/** Reads a sort text (`-created,title`): fields to order by, each ascending or descending. */
function parseSort(text: string, spec: CollectionSpec): Array<[string, 'asc' | 'desc']> {
  const fields = queryableFields(spec);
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

function filterCondition(spec: CollectionSpec, text: string, engine: EngineName) {
  try {
    return compileFilter(text, queryableFields(spec), engine);
  } catch (e) {
    if (e instanceof FilterError)
      throw badRequest(`Invalid filter: ${e.message}.`, {
        filter: { code: 'validation_invalid_filter', message: e.message },
      });
    throw e;
  }
}

/**
 * One page of a collection in a stable order: the asked sort, then creation time and id (also the
 * order without a sort).
 */
export async function listRows(
  db: Kysely<Database>,
  spec: CollectionSpec,
  params: ListParams,
): Promise<ListAnswer> {
  const condition = filterCondition(spec, params.filter, engineOf(db));
  const order = parseSort(params.sort, spec);
  const base = () => {
    let q = (db as AnyDb).selectFrom(spec.name);
    if (params.ownerId !== null && spec.ownerColumn) q = q.where(spec.ownerColumn, '=', params.ownerId);
    if (condition) q = q.where(condition);
    return q;
  };
  let q = base().selectAll();
  for (const [field, direction] of order) q = q.orderBy(field, direction);
  if (!order.some(([f]) => f === 'created')) q = q.orderBy('created', 'asc');
  q = q.orderBy('id', 'asc');
  const rows = (await q
    .limit(params.perPage)
    .offset((params.page - 1) * params.perPage)
    .execute()) as Row[];
  if (params.skipTotal)
    return { page: params.page, perPage: params.perPage, totalItems: -1, totalPages: -1, rows };
  const counted = (await base()
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst()) as { n: number | bigint | string } | undefined;
  const totalItems = Number(counted?.n ?? 0);
  return {
    page: params.page,
    perPage: params.perPage,
    totalItems,
    totalPages: Math.ceil(totalItems / params.perPage),
    rows,
  };
}

export async function findRow(
  db: Kysely<Database>,
  spec: CollectionSpec,
  id: string,
  ownerId: string | null,
): Promise<Row | undefined> {
  let q = (db as AnyDb).selectFrom(spec.name).selectAll().where('id', '=', id);
  if (ownerId !== null && spec.ownerColumn) q = q.where(spec.ownerColumn, '=', ownerId);
  return (await q.executeTakeFirst()) as Row | undefined;
}

export async function insertRow(
  db: Kysely<Database>,
  spec: CollectionSpec,
  values: ColumnValues,
): Promise<Row> {
  const at = recordTime();
  const row = { ...values, id: newRecordId(), created: at, updated: at };
  await (db as AnyDb).insertInto(spec.name).values(row).execute();
  return (await findRow(db, spec, row.id, null)) as Row;
}

export async function updateRow(
  db: Kysely<Database>,
  spec: CollectionSpec,
  id: string,
  ownerId: string | null,
  values: ColumnValues,
): Promise<Row | undefined> {
  let q = (db as AnyDb)
    .updateTable(spec.name)
    .set({ ...values, updated: recordTime() })
    .where('id', '=', id);
  if (ownerId !== null && spec.ownerColumn) q = q.where(spec.ownerColumn, '=', ownerId);
  const result = await q.executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return undefined;
  return findRow(db, spec, id, null);
}

export async function deleteRow(db: Kysely<Database>, spec: CollectionSpec, id: string): Promise<void> {
  await (db as AnyDb).deleteFrom(spec.name).where('id', '=', id).execute();
}

/** A stored row as the records API shows it. */
export function recordJson(spec: CollectionSpec, row: Row): Record<string, unknown> {
  const json: Record<string, unknown> = {
    collectionId: spec.name,
    collectionName: spec.name,
    id: row.id,
    created: row.created,
    updated: row.updated,
  };
  for (const [name, field] of Object.entries(spec.fields)) {
    if (field.hidden) continue;
    const value = row[name];
    if (field.kind === 'bool') json[name] = readBool(value);
    else if (field.kind === 'json') json[name] = readJson(value, null);
    else if (field.kind === 'number')
      json[name] = value === null || value === undefined ? null : Number(value);
    else json[name] = value ?? null;
  }
  if (spec.name === 'upgrade') {
    const extra = readJson(row.extra, {});
    if (extra && typeof extra === 'object' && !Array.isArray(extra))
      for (const [key, value] of Object.entries(extra)) if (!(key in json)) json[key] = value;
  }
  return json;
}
