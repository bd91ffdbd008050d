import { z } from 'zod';
import { HttpError, jsonDepth, maxJsonDepth } from '../http/errors.js';

/** The collections of the records API. */
const collectionNames = [
  'users',
  'storeTags',
  'storeFormulas',
  'publishFormulas',
  'share',
  'feedbackFormula',
  'feedback',
  'upgrade',
] as const;
export type CollectionName = (typeof collectionNames)[number];

export function isCollectionName(name: string): name is CollectionName {
  return (collectionNames as readonly string[]).includes(name);
}

export type FieldKind = 'text' | 'number' | 'bool' | 'json';

export interface FieldSpec {
  readonly kind: FieldKind;
  /** Kept by the service only: never shown, filtered or sorted on. */
  readonly hidden?: boolean;
}

/** What the service knows of a write besides its body. */
export interface WriteContext {
  /** The signed-in account, or null. */
  readonly userId: string | null;
  readonly now: number;
}

export type ColumnValues = Record<string, unknown>;
/** A stored row of a collection's table. */
export type Row = Record<string, unknown>;

export interface CollectionSpec {
  readonly name: CollectionName;
  /** The record's fields beyond `id`, `created` and `updated`; each is a column of the same name. */
  readonly fields: Readonly<Record<string, FieldSpec>>;
  /** The column that names the owning account, for the owner rules. */
  readonly ownerColumn?: 'id' | 'user';
  /** The body of a create, checked and turned into column values. */
  readonly createBody?: z.ZodType<ColumnValues>;
  /** The body of an update, checked and turned into column values. */
  readonly updateBody?: z.ZodType<ColumnValues>;
  /** Columns the service sets on a create, whatever the body says (an owner from the session). */
  readonly serverValues?: (context: WriteContext, values: ColumnValues) => ColumnValues;
  /** Refuses to show a stored record (throws the answer), for example an expired share link. */
  readonly checkView?: (row: Row, now: number) => void;
}

const shortText = (max: number) => z.string().max(max);
const pictureList = z.array(z.string().max(2048)).max(50);
const asJsonText = (value: unknown) => JSON.stringify(value);

/** A JSON list given as the list itself or as its JSON text. */
const jsonList = z.union([z.array(z.unknown()), z.string()]).transform((value, ctx) => {
  if (Array.isArray(value)) return JSON.stringify(value);
  try {
    const parsed: unknown = jsonDepth(value) > maxJsonDepth ? null : JSON.parse(value);
    if (Array.isArray(parsed)) return JSON.stringify(parsed);
  } catch {
    // reported below
  }
  ctx.addIssue({ code: 'custom', message: 'must be a JSON list' });
  return z.NEVER;
});

/** Validity of a share link, by its name. */
const shareValidity = {
  hour1: 3600,
  hour6: 6 * 3600,
  day1: 24 * 3600,
  day7: 7 * 24 * 3600,
  day30: 30 * 24 * 3600,
  lifetime: null,
} as const;
type ShareValidity = keyof typeof shareValidity;

export const usernameMessage = 'The username is invalid or already in use.';
const usernamePattern = /^\w[\w.-]{2,149}$/;

const ownerFromSession = (context: WriteContext): ColumnValues => ({ user: context.userId });

const text: FieldSpec = { kind: 'text' };
const number: FieldSpec = { kind: 'number' };
const bool: FieldSpec = { kind: 'bool' };
const json: FieldSpec = { kind: 'json' };

export const collectionSpecs: Readonly<Record<CollectionName, CollectionSpec>> = {
  users: {
    name: 'users',
    fields: {
      username: text,
      email: text,
      phone: text,
      nickname: text,
      avatar: text,
      wechatNickname: text,
      appleNickname: text,
      qqNickname: text,
      passwordHash: { kind: 'text', hidden: true },
      tokenKey: { kind: 'text', hidden: true },
    },
    ownerColumn: 'id',
    updateBody: z.object({
      username: z.string().regex(usernamePattern, { message: usernameMessage }).optional(),
      nickname: shortText(64).nullable().optional(),
      avatar: shortText(2048).nullable().optional(),
    }),
  },
  storeTags: {
    name: 'storeTags',
    fields: {
      title: text,
      icon: text,
      objectId: text,
      version: number,
      parent: text,
      showChildTags: bool,
      hide: bool,
      index: number,
    },
  },
  storeFormulas: {
    name: 'storeFormulas',
    fields: {
      title: text,
      tip: text,
      resultTip: text,
      items: text,
      icon: text,
      pics: json,
      objectId: text,
      tag: text,
      subtag: text,
      index: number,
    },
  },
  publishFormulas: {
    name: 'publishFormulas',
    fields: { user: text, tags: text, formula: json, status: text, rejectedReason: text },
    ownerColumn: 'user',
    createBody: z.object({
      tags: z
        .string()
        .max(2000)
        .nullish()
        .transform((v) => v ?? ''),
      formula: z.record(z.string(), z.unknown()).transform(asJsonText),
    }),
    // Every submission starts under review, whatever the body says.
    serverValues: (context) => ({ ...ownerFromSession(context), status: 'review', rejectedReason: '' }),
  },
  share: {
    name: 'share',
    fields: {
      // Anyone with the link reads a share: it names no account.
      user: { kind: 'text', hidden: true },
      app: text,
      formulas: json,
      effective: text,
      expiresAt: { kind: 'number', hidden: true },
    },
    ownerColumn: 'user',
    createBody: z.object({
      formulas: jsonList,
      app: shortText(100)
        .nullish()
        .transform((v) => v ?? ''),
      effective: z
        .enum(Object.keys(shareValidity) as [ShareValidity, ...ShareValidity[]])
        .nullish()
        .transform((v) => v ?? null),
    }),
    serverValues: (context, values) => {
      const seconds = values.effective ? shareValidity[values.effective as ShareValidity] : null;
      return {
        ...ownerFromSession(context),
        expiresAt: seconds === null ? null : context.now + seconds * 1000,
      };
    },
    checkView: (row, now) => {
      if (row.expiresAt !== null && row.expiresAt !== undefined && Number(row.expiresAt) <= now)
        throw new HttpError(700, 'The share link has expired.');
    },
  },
  feedbackFormula: {
    name: 'feedbackFormula',
    fields: { user: text, title: text, content: text, pics: json, app: text },
    ownerColumn: 'user',
    createBody: z.object({
      title: z.string().trim().min(1, { message: 'must not be empty' }).max(200),
      content: shortText(20000)
        .nullish()
        .transform((v) => v ?? ''),
      pics: pictureList.nullish().transform((v) => asJsonText(v ?? [])),
      app: shortText(100)
        .nullish()
        .transform((v) => v ?? ''),
    }),
    serverValues: ownerFromSession,
  },
  feedback: {
    name: 'feedback',
    fields: {
      user: text,
      content: text,
      pics: json,
      app: text,
      device: text,
      platform: text,
      version: text,
    },
    ownerColumn: 'user',
    createBody: z.object({
      content: z.string().min(1, { message: 'must not be empty' }).max(20000),
      pics: pictureList.nullish().transform((v) => asJsonText(v ?? [])),
      app: shortText(100)
        .nullish()
        .transform((v) => v ?? ''),
      device: shortText(200)
        .nullish()
        .transform((v) => v ?? ''),
      platform: shortText(50)
        .nullish()
        .transform((v) => v ?? ''),
      version: shortText(50)
        .nullish()
        .transform((v) => v ?? ''),
    }),
    serverValues: ownerFromSession,
  },
  upgrade: {
    name: 'upgrade',
    fields: {
      androidVersion: text,
      androidVersionCode: number,
      androidVersionInfo: text,
      androidDownloadUrl: text,
      iosVersion: text,
      iosVersionCode: number,
      iosVersionInfo: text,
      // Further keys of the record (release notes per language), shown beside the fields.
      extra: { kind: 'json', hidden: true },
    },
  },
};
