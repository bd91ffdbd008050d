import { type Kysely, sql } from 'kysely';
import { z } from 'zod';
import { deleteAccount } from '../accounts/deletion.js';
import { linkedProviders } from '../accounts/identities.js';
import type { UserRow } from '../accounts/users.js';
import type { Database } from '../db/schema.js';
import { readJson } from '../db/values.js';
import { pictureKeysOfItem, pictureKeysOfList } from '../files/picture-references.js';
import { badRequest, HttpError, jsonDepth, maxJsonDepth } from '../http/errors.js';
import type { RateLimiter } from '../http/rate-limit.js';
import type { SyncStore } from '../sync/sync-store.js';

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

type FieldKind = 'text' | 'number' | 'bool' | 'json';

interface FieldDefinition {
  readonly kind: FieldKind;
  /** Kept by the service only: never shown, filtered or sorted on. */
  readonly hidden?: boolean;
}

/** What the service knows of a write besides its body. */
interface WriteContext {
  /** The signed-in account, or null. */
  readonly userId: string | null;
  readonly now: number;
}

export type ColumnValues = Record<string, unknown>;
/** A stored row of a collection's table. */
export type Row = Record<string, unknown>;

/** A record as the records API shows it. */
export type RecordJson = Record<string, unknown>;

/** The limits of creates, keyed `user:<id>` and `client:<address>` (the service holds them among its limits). */
export interface CollectionLimits {
  readonly shares: RateLimiter;
  readonly feedback: RateLimiter;
}

/** What a collection's removal works with, as the service holds it. */
interface RemovalServices {
  readonly db: Kysely<Database>;
  readonly syncStore: SyncStore;
  readonly now: () => number;
}

/** A limit on creates, counted per client address and, with a session, per account as well. */
interface CreateLimit {
  readonly limiter: (limits: CollectionLimits) => RateLimiter;
  /** What the refusal says was done too often ("share links were made"). */
  readonly done: string;
}

export interface CollectionDefinition {
  readonly name: CollectionName;
  /** The record's fields beyond `id`, `created` and `updated`; each is a column of the same name. */
  readonly fields: Readonly<Record<string, FieldDefinition>>;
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
  /** Bounds how often records are made. */
  readonly createLimit?: CreateLimit;
  /** Keys a stored row shows beside its fields (never in place of one). */
  readonly moreJson?: (row: Row) => RecordJson;
  /** What the records show that is stored beside their rows; gets the rows and their records in order. */
  readonly addToJson?: (db: Kysely<Database>, rows: Row[], records: RecordJson[]) => Promise<RecordJson[]>;
  /** Checks an update's values against the other records before it is written (throws the answer). */
  readonly checkUpdate?: (db: Kysely<Database>, id: string, values: ColumnValues) => Promise<void>;
  /** The answer when an update would break a unique column. */
  readonly uniqueRefusal?: () => HttpError;
  /** Removes a record with what belongs to it; without it, the row alone goes. */
  readonly remove?: (services: RemovalServices, id: string) => Promise<void>;
  /** The keys of the stored pictures a new record names: they are kept while the record is. */
  readonly namesPictures?: (values: ColumnValues) => readonly string[];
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

const usernameMessage = 'The username is invalid or already in use.';
const usernamePattern = /^\w[\w.-]{2,149}$/;
const usernameTaken = () =>
  badRequest('Failed to update record.', {
    username: { code: 'validation_not_unique', message: usernameMessage },
  });

const ownerFromSession = (context: WriteContext): ColumnValues => ({ user: context.userId });

const text: FieldDefinition = { kind: 'text' };
const number: FieldDefinition = { kind: 'number' };
const bool: FieldDefinition = { kind: 'bool' };
const json: FieldDefinition = { kind: 'json' };

const shareLimit: CreateLimit = { limiter: (limits) => limits.shares, done: 'share links were made' };
// Feedback and formula requests share one limit: both are messages to the maker.
const messageLimit: CreateLimit = { limiter: (limits) => limits.feedback, done: 'messages were sent' };

export const collectionDefinitions: Readonly<Record<CollectionName, CollectionDefinition>> = {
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
    checkUpdate: async (db, id, values) => {
      if (typeof values.username !== 'string') return;
      const other = await db
        .selectFrom('users')
        .select('id')
        .where(sql<string>`lower(username)`, '=', values.username.toLowerCase())
        .where('id', '!=', id)
        .executeTakeFirst();
      if (other) throw usernameTaken();
    },
    uniqueRefusal: usernameTaken,
    addToJson: async (db, rows, records) => {
      const providers = await linkedProviders(db, rows as UserRow[]);
      return records.map((record, i) => ({ ...record, providers: providers[i] }));
    },
    // An account goes with its sign-ins and its data, never its row alone.
    remove: (services, id) => deleteAccount(services.db, services.syncStore, id, services.now),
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
    createLimit: shareLimit,
    namesPictures: (values) => pictureKeysOfList(values.formulas),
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
    createLimit: messageLimit,
    namesPictures: (values) => pictureKeysOfItem(values),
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
    createLimit: messageLimit,
    namesPictures: (values) => pictureKeysOfItem(values),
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
    moreJson: (row) => {
      const extra = readJson(row.extra, {});
      return extra && typeof extra === 'object' && !Array.isArray(extra) ? (extra as RecordJson) : {};
    },
  },
};
