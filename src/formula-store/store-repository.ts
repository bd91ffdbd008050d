/**
 * The data side of the online formula store: its categories (store tags), the formulas of each
 * category with one cache entry per category in the key-value store, the title search, and the
 * signed-in user's submissions.
 */
import { currentUserProvider } from '../account-sync/account-providers';
import { type ApiClient, joinUrl } from '../account-sync/api/api-client';
import { expectObjectListAnswer, readingObjects } from '../account-sync/api/api-errors';
import { FileUploader } from '../account-sync/api/file-uploader';
import { logError } from '../core/logger';
import { read } from '../core/state/provider';
import type { KeyValueStore } from '../local-store/key-value-store';
import { Formula, Tag } from '../local-store/models';
import { keyValueStoreProvider } from '../local-store/store-providers';

type JsonRecord = Record<string, unknown>;

/** One category of the store. */
export class StoreTag {
  constructor(
    readonly tag: Tag,
    readonly version: number,
    /** Record id of the parent category; null or empty for a top-level one. */
    readonly parent: string | null,
    readonly showChildTags: boolean,
  ) {}

  /** The category's record id. */
  get id(): string {
    return this.tag.serverId ?? '';
  }

  get title(): string {
    return this.tag.title;
  }

  get isTopLevel(): boolean {
    return this.parent === null || this.parent === '';
  }

  static fromJson(json: JsonRecord): StoreTag {
    const version = json.version;
    const parent = json.parent;
    if (version !== undefined && version !== null && !Number.isInteger(version))
      throw new TypeError('StoreTag: "version" must be a whole number');
    if (parent !== undefined && parent !== null && typeof parent !== 'string')
      throw new TypeError('StoreTag: "parent" must be a text');
    return new StoreTag(
      Tag.fromJson(json),
      (version as number | null | undefined) ?? 1,
      (parent as string | null | undefined) ?? null,
      json.showChildTags === true,
    );
  }
}

export enum PublishFormulaStatus {
  review = 0,
  published = 1,
  rejected = 2,
}

const statusNames = ['review', 'published', 'rejected'] as const;

/** One submission of the signed-in user. */
export class PublishedFormula {
  constructor(
    /** The usage text typed when publishing. */
    readonly tags: string | null,
    readonly rejectedReason: string,
    readonly created: Date,
    readonly status: PublishFormulaStatus,
    /** The submitted formula's JSON. */
    readonly formula: JsonRecord,
  ) {}

  static fromJson(json: JsonRecord): PublishedFormula {
    if (typeof json.id !== 'string') throw new TypeError('PublishedFormula: "id" must be a text');
    const status = statusNames.indexOf(json.status as (typeof statusNames)[number]);
    if (status < 0) throw new RangeError(`PublishedFormula: unknown status ${JSON.stringify(json.status)}`);
    const created = typeof json.created === 'string' ? new Date(json.created.replace(' ', 'T')) : null;
    if (created === null || Number.isNaN(created.getTime()))
      throw new TypeError('PublishedFormula: "created" must be a date-time');
    const formula = json.formula;
    if (typeof formula !== 'object' || formula === null || Array.isArray(formula))
      throw new TypeError('PublishedFormula: "formula" must be an object');
    const tags = json.tags;
    if (tags !== undefined && tags !== null && typeof tags !== 'string')
      throw new TypeError('PublishedFormula: "tags" must be a text');
    return new PublishedFormula(
      (tags as string | null | undefined) ?? null,
      typeof json.rejectedReason === 'string' ? json.rejectedReason : '',
      created,
      status,
      formula as JsonRecord,
    );
  }
}

/** The store's queries; the store pages read through it. */
export interface FormulaStoreRepository {
  readonly fileUrl: string;
  /** The common API client (no session). */
  readonly api: ApiClient;
  getStoreTags(): Promise<StoreTag[]>;
  getTagFormulas(tag: StoreTag): Promise<Formula[]>;
  fetchTagFormulas(tag: StoreTag): Promise<Formula[]>;
  search(text: string): Promise<(StoreTag | Formula)[]>;
  getMyPublishedFormulas(): Promise<PublishedFormula[]>;
  /** The app API client with the user's session (publishing). */
  storeClient(): ApiClient;
  /** An uploader of pictures through the client, with tokens for the directory. */
  uploader(client: ApiClient, directory: string): FileUploader;
}

/** What the repository reads beside its client; the app's providers unless given. */
export interface StoreRepositoryDependencies {
  readonly keyValues?: () => KeyValueStore;
  readonly currentUserId?: () => string | null;
  /** The client with the user's session; the repository's own client unless given. */
  readonly storeClient?: () => ApiClient;
  /** The object store's upload address; the client's `/upload` unless given. */
  readonly uploadEndpoint?: string;
  /** Makes the uploaders (tests hand in their own picture source). */
  readonly makeUploader?: (client: ApiClient, directory: string) => FileUploader;
}

export const tagFormulasKeyPrefix = 'tagFormulas_';

/** Sorted by `index` ascending, a record without one counting as 0; equal indexes keep their order. */
function byIndex(records: JsonRecord[]): JsonRecord[] {
  const indexOf = (r: JsonRecord) => (typeof r.index === 'number' ? r.index : 0);
  return records
    .map((record, at) => ({ record, at }))
    .sort((a, b) => indexOf(a.record) - indexOf(b.record) || a.at - b.at)
    .map((e) => e.record);
}

/** A filter text literal: quotes and backslashes escaped, so the text can only match titles. */
function filterString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** A category's cached formulas, or null when the entry cannot be read (it is then fetched anew). */
function readCacheEntry(text: string, key: string): { version: unknown; items: Formula[] } | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) throw new TypeError('not an object');
    const { version, items } = value as { version?: unknown; items?: unknown };
    if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
    return { version, items: items.map((item) => Formula.fromJson(item as JsonRecord)) };
  } catch (e) {
    logError(`The store cache entry ${key} cannot be read; the category is fetched again`, e);
    return null;
  }
}

export class FormulaStoreRepositoryImpl implements FormulaStoreRepository {
  private readonly keyValues: () => KeyValueStore;
  private readonly currentUserId: () => string | null;
  private readonly sessionClient: () => ApiClient;
  private readonly makeUploader: (client: ApiClient, directory: string) => FileUploader;

  constructor(
    readonly fileUrl: string,
    readonly api: ApiClient,
    dependencies: StoreRepositoryDependencies = {},
  ) {
    this.keyValues = dependencies.keyValues ?? (() => read(keyValueStoreProvider));
    this.currentUserId = dependencies.currentUserId ?? (() => read(currentUserProvider).user?.id ?? null);
    this.sessionClient = dependencies.storeClient ?? (() => this.api);
    const uploadEndpoint = dependencies.uploadEndpoint ?? joinUrl(api.baseUrl, '/upload');
    this.makeUploader =
      dependencies.makeUploader ??
      ((client, directory) =>
        new FileUploader({
          api: client,
          directory,
          uploadEndpoint,
          fileEndpoint: this.fileUrl || undefined,
        }));
  }

  uploader(client: ApiClient, directory: string): FileUploader {
    return this.makeUploader(client, directory);
  }

  storeClient(): ApiClient {
    return this.sessionClient();
  }

  private async fullList(client: ApiClient, collection: string, filter?: string): Promise<JsonRecord[]> {
    const url = joinUrl(client.baseUrl, `/api/collections/${collection}/records`);
    const records: unknown = await readingObjects(url, () =>
      client.collection(collection).getFullList(filter ? { filter } : {}),
    );
    return expectObjectListAnswer(records, url) as JsonRecord[];
  }

  async getStoreTags(): Promise<StoreTag[]> {
    return byIndex(await this.fullList(this.api, 'storeTags', 'hide=false')).map(StoreTag.fromJson);
  }

  async fetchTagFormulas(tag: StoreTag): Promise<Formula[]> {
    const filter = tag.isTopLevel ? `tag=${filterString(tag.id)}` : `subtag=${filterString(tag.id)}`;
    return byIndex(await this.fullList(this.api, 'storeFormulas', filter)).map((r) => Formula.fromJson(r));
  }

  async getTagFormulas(tag: StoreTag): Promise<Formula[]> {
    const key = tagFormulasKeyPrefix + tag.id;
    const store = this.keyValues();
    const text = await store.getString(key);
    if (text !== null) {
      const entry = readCacheEntry(text, key);
      if (entry !== null && entry.version === tag.version) return entry.items;
    }
    const formulas = await this.fetchTagFormulas(tag);
    // An empty answer leaves the old entry, so the next opening asks again.
    if (formulas.length > 0)
      await store.setString(
        key,
        JSON.stringify({ version: tag.version, items: formulas.map((f) => f.toJson()) }),
      );
    return formulas;
  }

  async search(text: string): Promise<(StoreTag | Formula)[]> {
    const filter = `title~${filterString(text)}`;
    const tags = (await this.fullList(this.api, 'storeTags', filter)).map(StoreTag.fromJson);
    const formulas = (await this.fullList(this.api, 'storeFormulas', filter)).map((r) => Formula.fromJson(r));
    return [...tags, ...formulas];
  }

  async getMyPublishedFormulas(): Promise<PublishedFormula[]> {
    if (this.currentUserId() === null) return [];
    const records = await this.fullList(this.sessionClient(), 'publishFormulas');
    return records.map(PublishedFormula.fromJson);
  }
}
