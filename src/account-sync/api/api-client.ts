/**
 * The client of one backend endpoint: the SDK's record services and plain requests, all sent by one
 * rule set. The transport, the token rules and the error mapping sit in modules of their own; their
 * public names are re-exported here, where callers have always found them.
 */
import type {
  ListResult,
  RecordFullListOptions,
  RecordListOptions,
  RecordModel,
  RecordOptions,
  RecordService,
} from 'pocketbase';
import { ApiError, isPlainObject } from './api-errors';
import type { guardSdkCall, RoutedPocketBase } from './api-sdk';
import { type AuthRecord, type AuthStore, PlainAuthStore, readAuthRecord } from './api-tokens';
import {
  type ApiSendOptions,
  decodeAnswerText,
  encodeQuery,
  exchange,
  hasHeader,
  joinUrl,
} from './api-transport';

export {
  ApiError,
  apiErrorCode,
  errorCodeOf,
  handleApiError,
  MessageError,
  messageForError,
  retryAfterSeconds,
} from './api-errors';
export {
  type AuthRecord,
  type AuthStore,
  IncompleteAuthAnswerError,
  isTokenValid,
  PlainAuthStore,
  readAuthRecord,
} from './api-tokens';
export { joinUrl } from './api-transport';

export interface ApiClientOptions {
  readonly baseUrl: string;
  readonly fileUrl: string;
  readonly authStore?: AuthStore;
  /** Sent as the default "Accept-Language"; "en-US" unless given. */
  readonly language?: string;
  /** How long a request may wait for its answer to begin, in milliseconds (default 5000). */
  readonly connectTimeoutMs?: number;
  /** The HTTP layer (the platform's fetch unless given). */
  readonly fetch?: typeof fetch;
}

/**
 * The record and auth operations of one collection, by the records API's protocol. Every operation
 * ends in `ApiClient.send` and fails with `ApiError`.
 */
export class RecordApi<M = RecordModel> {
  constructor(
    private readonly client: ApiClient,
    /** The SDK's service of the collection and its failure mapping, loaded with the first operation. */
    private readonly load: () => Promise<{
      readonly service: RecordService<M>;
      readonly guard: typeof guardSdkCall;
    }>,
    readonly name: string,
  ) {}

  private async call<T>(operation: (service: RecordService<M>) => Promise<T>): Promise<T> {
    const { service, guard } = await this.load();
    return guard(() => operation(service));
  }

  private get path(): string {
    return `/api/collections/${encodeURIComponent(this.name)}`;
  }

  getList(page = 1, perPage = 30, options?: RecordListOptions): Promise<ListResult<M>> {
    return this.call((service) => service.getList(page, perPage, options));
  }

  /** Every record: pages of `batch` records (default 500) without the total, until a short page. */
  getFullList(options: RecordFullListOptions = {}): Promise<M[]> {
    return this.call((service) => service.getFullList({ batch: 500, ...options }));
  }

  getFirstListItem(filter: string, options?: RecordListOptions): Promise<M> {
    return this.call((service) => service.getFirstListItem(filter, options));
  }

  /** One record by id; an empty id fails with status 404 without sending anything. */
  getOne(id: string, options?: RecordOptions): Promise<M> {
    return this.call((service) => service.getOne(id, options));
  }

  create(body: Record<string, unknown>, options?: RecordOptions): Promise<M> {
    return this.call((service) => service.create(body, options));
  }

  update(id: string, body: Record<string, unknown>, options?: RecordOptions): Promise<M> {
    return this.call((service) => service.update(id, body, options));
  }

  /** Deletes a record; deleting the signed-in account's own record clears the auth store. */
  delete(id: string): Promise<boolean> {
    return this.call((service) => service.delete(id));
  }

  private async authAnswer(path: string, body: Record<string, unknown>): Promise<AuthRecord> {
    const auth = readAuthRecord(await this.client.send(path, { method: 'POST', body }));
    this.client.authStore.save(auth.token, auth.record);
    return auth;
  }

  /** Password sign-in; the answer's token and record go into the client's auth store. */
  authWithPassword(identity: string, password: string): Promise<AuthRecord> {
    return this.authAnswer(`${this.path}/auth-with-password`, { identity, password });
  }

  /** A new token and the current record for the session's account. */
  authRefresh(): Promise<AuthRecord> {
    return this.authAnswer(`${this.path}/auth-refresh`, {});
  }

  /** Removes a linked sign-in provider from a record. */
  async unlinkExternalAuth(recordId: string, provider: string): Promise<boolean> {
    await this.client.send(
      `${this.path}/records/${encodeURIComponent(recordId)}/external-auths/${encodeURIComponent(provider)}`,
      { method: 'DELETE' },
    );
    return true;
  }
}

/** The client of one backend endpoint. */
export class ApiClient {
  readonly baseUrl: string;
  readonly fileUrl: string;
  readonly authStore: AuthStore;
  readonly language: string;
  readonly connectTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private sdk: Promise<{ client: RoutedPocketBase; guard: typeof guardSdkCall }> | undefined;
  private readonly services = new Map<string, RecordApi>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fileUrl = options.fileUrl;
    this.authStore = options.authStore ?? new PlainAuthStore();
    this.language = options.language ?? 'en-US';
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The SDK's client, loaded and made on first use; a failed load is tried again next time. */
  private loadSdk(): Promise<{ client: RoutedPocketBase; guard: typeof guardSdkCall }> {
    this.sdk ??= import('./api-sdk').then(
      ({ RoutedPocketBase, guardSdkCall }) => ({
        client: new RoutedPocketBase(this.baseUrl, this.authStore, this.language, (path, options) =>
          this.send(path, options),
        ),
        guard: guardSdkCall,
      }),
      (error: unknown) => {
        this.sdk = undefined;
        throw error;
      },
    );
    return this.sdk;
  }

  /** The record service of a collection, made on first use. */
  collection(name: string): RecordApi {
    let service = this.services.get(name);
    if (!service) {
      service = new RecordApi(
        this,
        async () => {
          const { client, guard } = await this.loadSdk();
          return { service: client.collection(name), guard };
        },
        name,
      );
      this.services.set(name, service);
    }
    return service;
  }

  /** The full URL of a path with its query. */
  buildUrl(path: string, query: Readonly<Record<string, unknown>> = {}): string {
    const url = joinUrl(this.baseUrl, path);
    const search = encodeQuery(query);
    return search === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${search}`;
  }

  /**
   * Sends one request and returns the decoded answer: JSON, else the raw text, or null for an empty
   * answer. Every failure is an `ApiError`.
   */
  async send<T = unknown>(path: string, options: ApiSendOptions = {}): Promise<T> {
    let url: string | null = null;
    try {
      url = this.buildUrl(path, options.query ?? {});
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
      if (!hasHeader(headers, 'Authorization') && this.authStore.isValid)
        headers.Authorization = this.authStore.token;
      if (!hasHeader(headers, 'Accept-Language')) headers['Accept-Language'] = this.language;
      const body =
        options.body && Object.keys(options.body).length > 0 ? JSON.stringify(options.body) : undefined;
      const { status, text, finalUrl } = await exchange(
        this.fetchImpl,
        url,
        {
          method: options.method ?? 'GET',
          headers,
          body,
          signal: options.signal,
        },
        this.connectTimeoutMs,
      );
      const decoded = decodeAnswerText(text);
      if (status > 399)
        throw new ApiError({
          url: finalUrl,
          status,
          response: isPlainObject(decoded) ? decoded : {},
          aborted: false,
        });
      return decoded as T;
    } catch (e) {
      if (e instanceof ApiError) throw e;
      throw new ApiError({ url, status: 0, aborted: false, cause: e });
    }
  }
}
