/*
 * Compiles a filter's syntax tree into a SQL condition. `compileFilter` parses the text, `toSql`
 * walks the tree, and at each comparison `resolve` checks the names against the allowed fields
 * before `compare` checks the kinds and builds the SQL. Null and the empty text count as the same
 * for equality on text fields, which shapes several of the branches.
 */
import { type RawBuilder, type SqlBool, sql } from 'kysely';
import { containsText, dbBool, type EngineName } from '../db/engine-differences.js';
import { type CompareOp, FilterError } from './lexer.js';
import { type FilterNode, type Operand, parseFilter } from './parser.js';

/** The kinds of fields a filter can compare. */
type FilterFieldKind = 'text' | 'number' | 'bool';

/** The fields a filter may name (each is a column of the same name) and their kinds. */
export type FilterFields = Readonly<Record<string, FilterFieldKind>>;

type Resolved =
  | { readonly kind: 'field'; readonly name: string; readonly type: FilterFieldKind }
  | { readonly kind: 'value'; readonly value: string | number | boolean | null };

/**
 * The operator to use once the two sides are swapped. `~` and `!~` have no entry because
 * "contains" cannot be turned around.
 */
const flipped: Partial<Record<CompareOp, CompareOp>> = {
  '=': '=',
  '!=': '!=',
  '>': '<',
  '>=': '<=',
  '<': '>',
  '<=': '>=',
};

/**
 * The only strings that reach `sql.raw`, so operator text in the SQL comes from this table and not
 * from the filter.
 */
const plainOps: Partial<Record<CompareOp, string>> = {
  '=': '=',
  '!=': '<>',
  '>': '>',
  '>=': '>=',
  '<': '<',
  '<=': '<=',
};

function resolve(operand: Operand, fields: FilterFields): Resolved {
  if (operand.kind === 'value') return operand;
  // `Object.hasOwn` keeps inherited names out: a filter naming `constructor` would otherwise find
  // a property of the object's prototype and pass as a field.
  const type = Object.hasOwn(fields, operand.name) ? fields[operand.name] : undefined;
  if (type === undefined) throw new FilterError(`unknown field ${JSON.stringify(operand.name)}`);
  return { kind: 'field', name: operand.name, type };
}

const kindNames: Record<FilterFieldKind, string> = { text: 'texts', number: 'numbers', bool: 'truth values' };

function typeOf(value: string | number | boolean): FilterFieldKind {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  return 'bool';
}

function binary(op: CompareOp, left: RawBuilder<unknown>, right: RawBuilder<unknown>): RawBuilder<SqlBool> {
  const sqlOp = plainOps[op];
  if (sqlOp === undefined) throw new FilterError(`${op} cannot compare these values`);
  return sql<SqlBool>`${left} ${sql.raw(sqlOp)} ${right}`;
}

function compareFieldWithValue(
  field: { name: string; type: FilterFieldKind },
  op: CompareOp,
  value: string | number | boolean | null,
  engine: EngineName,
): RawBuilder<SqlBool> {
  const column = sql.ref(field.name);
  // Null is handled before the kind check because it has no kind and may be compared with a field
  // of any kind, though only by `=` and `!=`.
  if (value === null) {
    // The parentheses matter for `!=`: without them `not` would cover only the null test and leave
    // the empty-text test outside.
    const isNull =
      field.type === 'text'
        ? sql<SqlBool>`(${column} is null or ${column} = '')`
        : sql<SqlBool>`${column} is null`;
    if (op === '=') return isNull;
    if (op === '!=') return sql<SqlBool>`not ${isNull}`;
    throw new FilterError(`${op} cannot compare ${field.name} with null`);
  }
  // A value is never converted to the field's kind, so `hide = "true"` is refused. `index ~ "1"`
  // also fails here, while `index ~ 1` gets past and is refused by the text check below.
  if (typeOf(value) !== field.type) throw new FilterError(`${field.name} holds ${kindNames[field.type]}`);
  if (field.type === 'bool' && op !== '=' && op !== '!=')
    throw new FilterError(`${op} cannot compare truth values`);
  if (op === '~' || op === '!~') {
    if (field.type !== 'text') throw new FilterError(`${op} needs a text field`);
    const contains = containsText(column, value as string, engine);
    return op === '~' ? contains : sql<SqlBool>`not ${contains}`;
  }
  const param = typeof value === 'boolean' ? dbBool(value) : value;
  // In SQL a comparison with null is neither true nor false, so without `coalesce` the filter
  // `parent != "tag1"` would drop rows whose parent is null, and `parent = ""` would miss them.
  if (field.type === 'text' && (op === '=' || op === '!='))
    return binary(op, sql`coalesce(${column}, '')`, sql`${param}`);
  // There is no `coalesce` on this path, so a row with null in the column matches neither `index =
  // 3` nor `index != 3`.
  return binary(op, sql`${column}`, sql`${param}`);
}

function compare(op: CompareOp, left: Resolved, right: Resolved, engine: EngineName): RawBuilder<SqlBool> {
  // Refusing two values here also guarantees that the swap at the end puts a field on the left.
  if (left.kind === 'value' && right.kind === 'value') throw new FilterError('a comparison needs a field');
  if (left.kind === 'field' && right.kind === 'field') {
    if (left.type !== right.type)
      throw new FilterError(`${left.name} and ${right.name} hold different kinds`);
    if (op === '~' || op === '!~') throw new FilterError(`${op} needs a value on its right`);
    if (left.type === 'bool' && op !== '=' && op !== '!=')
      throw new FilterError(`${op} cannot compare truth values`);
    // Both sides are coalesced, so a null text equals an empty one between columns too.
    if (left.type === 'text' && (op === '=' || op === '!='))
      return binary(op, sql`coalesce(${sql.ref(left.name)}, '')`, sql`coalesce(${sql.ref(right.name)}, '')`);
    return binary(op, sql`${sql.ref(left.name)}`, sql`${sql.ref(right.name)}`);
  }
  if (left.kind === 'field' && right.kind === 'value')
    return compareFieldWithValue(left, op, right.value, engine);
  // A value on the left: turn the comparison around.
  const turned = flipped[op];
  if (turned === undefined) throw new FilterError(`${op} needs the field on its left`);
  // Recurses once at most: `3 < index` becomes `index > 3`, which now has its field on the left.
  return compare(turned, right, left, engine);
}

function toSql(node: FilterNode, fields: FilterFields, engine: EngineName): RawBuilder<SqlBool> {
  if (node.kind === 'compare')
    return compare(node.op, resolve(node.left, fields), resolve(node.right, fields), engine);
  const left = toSql(node.left, fields, engine);
  const right = toSql(node.right, fields, engine);
  // The parentheses carry the tree's grouping into SQL; without them `(a || b) && c` would be read
  // as `a or (b and c)`.
  return node.kind === 'and' ? sql<SqlBool>`(${left} and ${right})` : sql<SqlBool>`(${left} or ${right})`;
}

/**
 * Turns a filter into a SQL condition over the given fields. Every value becomes a bound parameter
 * and every field a quoted column name from the list, so nothing of the filter's text becomes SQL
 * text. A blank filter gives null; a bad one throws `FilterError`. The engine decides how a
 * case-insensitive "contains" is written.
 */
export function compileFilter(
  text: string,
  fields: FilterFields,
  engine: EngineName = 'sqlite',
): RawBuilder<SqlBool> | null {
  const tree = parseFilter(text);
  return tree === null ? null : toSql(tree, fields, engine);
}
