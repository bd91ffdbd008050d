/**
 * The items a push carries, declared once: from the one table of each kind's fields come the zod
 * schema that words a refusal and a check written out by hand that a push's items go through
 * first. The hand-written check costs a fraction of the schema's, and a push of thousands of
 * items is mostly this check; an item it refuses goes to the schema, which names what is wrong.
 * Both give the same accepted value, key for key and in the same order (the shape's keys, then the
 * others as they came), so the stored text does not depend on which of them read an item.
 */
import { z } from 'zod';
import type { SyncKind } from '../sync/sync-store.js';

/** One field of an item on the wire. Every field but `required` ones may be left out. */
type FieldRule =
  | {
      readonly kind: 'text';
      readonly min?: number;
      readonly max?: number;
      /** An ISO 8601 time, or empty. */
      readonly time?: boolean;
      readonly nullable?: boolean;
      readonly required?: boolean;
    }
  | { readonly kind: 'bool' }
  | { readonly kind: 'textList'; readonly nullItems?: boolean };

type Fields = Readonly<Record<string, FieldRule>>;

const optionalText: FieldRule = { kind: 'text', nullable: true };
const time: FieldRule = { kind: 'text', max: 64, time: true, nullable: true };

// Keys beyond those checked here are kept as they come, so that a newer app's fields survive the
// trip through an older service.
const common: Fields = {
  id: { kind: 'text', max: 64, nullable: true },
  objectId: { kind: 'text', min: 1, max: 64, required: true },
  delete: { kind: 'bool' },
  title: { kind: 'text', required: true },
  modify: time,
  top: { kind: 'bool' },
};

const itemFields: Readonly<Record<SyncKind, Fields>> = {
  formulas: {
    ...common,
    tip: optionalText,
    resultTip: optionalText,
    tags: { kind: 'textList' },
    items: { kind: 'text' },
    icon: optionalText,
    pics: { kind: 'textList', nullItems: true },
  },
  tags: { ...common, icon: optionalText },
  records: { ...common, value: { kind: 'text', required: true }, time },
};

const isTime = (text: string) => text === '' || !Number.isNaN(Date.parse(text));

function fieldSchema(rule: FieldRule): z.ZodType {
  if (rule.kind === 'bool') return z.boolean().optional();
  if (rule.kind === 'textList')
    return z.array(rule.nullItems ? z.string().nullable() : z.string()).optional();
  let text = z.string();
  if (rule.min !== undefined) text = text.min(rule.min);
  if (rule.max !== undefined) text = text.max(rule.max);
  let field: z.ZodType = rule.time ? text.refine(isTime, { message: 'must be an ISO 8601 time' }) : text;
  if (rule.nullable) field = field.nullable();
  return rule.required ? field : field.optional();
}

const listSchema = (fields: Fields) =>
  z.array(
    z.looseObject(Object.fromEntries(Object.entries(fields).map(([key, rule]) => [key, fieldSchema(rule)]))),
  );

/** The zod schema of a list of items of each kind: what words a refusal. */
export const itemListSchemas: Readonly<Record<SyncKind, ReturnType<typeof listSchema>>> = {
  formulas: listSchema(itemFields.formulas),
  tags: listSchema(itemFields.tags),
  records: listSchema(itemFields.records),
};

/** The value of a field as accepted, or `refused` (a present `undefined` is kept, as the schema keeps it). */
const refused = Symbol('refused');

function fieldValue(rule: FieldRule, value: unknown): unknown {
  if (value === undefined) return rule.kind === 'text' && rule.required ? refused : undefined;
  switch (rule.kind) {
    case 'bool':
      return typeof value === 'boolean' ? value : refused;
    case 'textList': {
      if (!Array.isArray(value)) return refused;
      for (const item of value)
        if (typeof item !== 'string' && !(rule.nullItems && item === null)) return refused;
      return [...value];
    }
    case 'text':
      if (value === null) return rule.nullable ? null : refused;
      if (typeof value !== 'string') return refused;
      if (rule.min !== undefined && value.length < rule.min) return refused;
      if (rule.max !== undefined && value.length > rule.max) return refused;
      return rule.time && !isTime(value) ? refused : value;
  }
}

type ItemCheck = (value: unknown) => Record<string, unknown> | null;

function itemCheck(fields: Fields): ItemCheck {
  const rules = Object.entries(fields);
  const declared = new Set(Object.keys(fields));
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const input = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, rule] of rules) {
      if (!(key in input)) {
        if (rule.kind === 'text' && rule.required) return null;
        continue;
      }
      const accepted = fieldValue(rule, input[key]);
      if (accepted === refused) return null;
      out[key] = accepted;
    }
    // A `__proto__` key of the input is not copied: on a plain object it would set the prototype.
    for (const key in input) if (!declared.has(key) && key !== '__proto__') out[key] = input[key];
    return out;
  };
}

const checks: Readonly<Record<SyncKind, ItemCheck>> = {
  formulas: itemCheck(itemFields.formulas),
  tags: itemCheck(itemFields.tags),
  records: itemCheck(itemFields.records),
};

/**
 * The items as accepted, by the hand-written check; null when it refuses one of them (the schema
 * then says why).
 */
export function acceptedItems(kind: SyncKind, items: readonly unknown[]): Record<string, unknown>[] | null {
  const check = checks[kind];
  const out: Record<string, unknown>[] = [];
  for (const item of items) {
    const accepted = check(item);
    if (accepted === null) return null;
    out.push(accepted);
  }
  return out;
}
