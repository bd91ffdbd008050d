import PocketBase, {
  BaseAuthStore,
  ClientResponseError,
  type ListResult,
  normalizeUnknownQueryParams,
  type RecordFullListOptions,
  type RecordListOptions,
  type RecordModel,
  type RecordOptions,
  type RecordService,
  type SendOptions,
} from 'pocketbase';
import { logError } from '../core/logger';
import {
  boundToOtherAccountMessage,
  defaultMessage,
  emailWord,
  failedAuthenticationMessage,
  incorrectDataMessage,
  invalidPasswordMessage,
  noAnswerMessage,
  phoneNotRegisteredMessage,
  phoneNumberWord,
  sessionExpiredMessage,
  usernameTakenMessage,
  verificationCodeMessage,
  versionExpiredMessage,
} from './api-messages';

/** The one failure of every backend call. */
export class ApiError extends Error {
  /** The request URL (for a failure of the HTTP layer, the URL that layer reports), or null. */
  readonly url: string | null;
  /** The HTTP status; 0 when no HTTP answer was received. */
  readonly status: number;
  /** The decoded JSON object of the error answer; empty when there was none or it was no object. */
  readonly response: Readonly<Record<string, unknown>>;
  /** The HTTP layer itself failed (refused, reset, closed or aborted). */
  readonly aborted: boolean;
  override readonly cause: unknown;

  constructor(fields: {
    url: string | null;
    status: number;
    response?: Record<string, unknown>;
    aborted?: boolean;
    cause?: unknown;
  }) {
    const message = typeof fields.response?.message === 'string' ? fields.response.message : '';
    super(`ApiError ${fields.status}${message ? `: ${message}` : ''}`);
    this.name = 'ApiError';
    this.url = fields.url;
    this.status = fields.status;
    this.response = fields.response ?? {};
    this.aborted = fields.aborted ?? false;
    this.cause = fields.cause ?? null;
  }
}

/** An error that carries its own display text and code. */
export class MessageError extends Error {
  constructor(
    message: string,
    readonly code: number = -1,
  ) {
    super(message);
    this.name = 'MessageError';
  }
}

/** A result value: a value of type T, or an error with a code and a message. */
export class CommonResponse<T> {
  private constructor(
    readonly typeName: string,
    readonly value: T | undefined,
    readonly code: number | undefined,
    readonly message: string | undefined,
  ) {}

  static value<T>(value: T, typeName: string): CommonResponse<T> {
    return new CommonResponse<T>(typeName, value, undefined, undefined);
  }

  static error<T>(code: number, message: string, typeName: string): CommonResponse<T> {
    return new CommonResponse<T>(typeName, undefined, code, message);
  }

  get isError(): boolean {
    return this.code !== undefined;
  }

  toString(): string {
    return this.isError
      ? `CommonResponse<${this.typeName}>.error(code: ${this.code}, message: ${this.message})`
      : `CommonResponse<${this.typeName}>(value: ${String(this.value)})`;
  }
}

function base64UrlToText(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (ch) => ch.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Whether a session token is still valid: three dot-separated parts whose middle one is a JSON
 * object with an "exp" (a number, or a text holding an integer) later than now.
 */
export function isTokenValid(token: string, nowMs: number = Date.now()): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  let payload: unknown;
  try {
    payload = JSON.parse(base64UrlToText(parts[1]));
  } catch {
    return false;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return false;
  const raw = (payload as Record<string, unknown>).exp;
  let exp = 0;
  if (typeof raw === 'number' && Number.isInteger(raw)) exp = raw;
  else if (raw !== undefined && raw !== null) {
    const text = String(raw).trim();
    exp = /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return exp > nowMs / 1000;
}

/** The auth store a client reads its session from (the SDK's protocol). */
export type AuthStore = BaseAuthStore;

/** An auth store that holds its own token and record, valid while the token has not expired. */
export class PlainAuthStore extends BaseAuthStore {
  override get isValid(): boolean {
    return isTokenValid(this.token);
  }
}

/** The answer of a sign-in or an auth refresh. */
export interface AuthRecord {
  readonly token: string;
  readonly record: RecordModel;
  readonly meta: Readonly<Record<string, unknown>>;
}

/** A sign-in answer that lacks its token or its user record: the sign-in did not happen. */
export class IncompleteAuthAnswerError extends Error {
  constructor(what: string) {
    super(`The sign-in answer has no ${what}`);
    this.name = 'IncompleteAuthAnswerError';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a sign-in or refresh answer {token, record, meta}. An answer without a token or without a
 * user record is a failure, never a session.
 */
export function readAuthRecord(answer: unknown): AuthRecord {
  if (!isPlainObject(answer)) throw new IncompleteAuthAnswerError('JSON object');
  const { token, record, meta } = answer;
  if (typeof token !== 'string' || token === '') throw new IncompleteAuthAnswerError('token');
  if (!isPlainObject(record) || typeof record.id !== 'string' || record.id === '')
    throw new IncompleteAuthAnswerError('user record');
  return { token, record: record as RecordModel, meta: isPlainObject(meta) ? meta : {} };
}

/** The base endpoint and a path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  const tail = path.startsWith('/') ? path.slice(1) : path;
  if (tail === '') return base;
  return base.endsWith('/') ? base + tail : `${base}/${tail}`;
}

function queryText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A query string without "?": lists repeat their parameter, null values are left out. */
export function encodeQuery(query: Readonly<Record<string, unknown>>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values)
      if (v !== null && v !== undefined)
        parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryText(v))}`);
  }
  return parts.join('&');
}

function withoutQuery(url: string | null): string {
  return url === null ? '' : url.replace(/[?#].*$/, '');
}

export interface ApiSendOptions {
  readonly method?: string;
  /** Sent as JSON when it has at least one key. */
  readonly body?: Readonly<Record<string, unknown>>;
  readonly query?: Readonly<Record<string, unknown>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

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

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/** The SDK's client with every request routed through `ApiClient.send`. */
class RoutedPocketBase extends PocketBase {
  constructor(
    baseUrl: string,
    authStore: AuthStore,
    language: string,
    private readonly relay: (path: string, options: SendOptions) => Promise<unknown>,
  ) {
    super(baseUrl, authStore, language);
    this.autoCancellation(false);
  }

  override send<T = unknown>(path: string, options: SendOptions): Promise<T> {
    return this.relay(path, options) as Promise<T>;
  }
}

/** Turns a failure of the SDK (its own checks before sending) into an `ApiError`. */
function toApiError(error: unknown): unknown {
  if (error instanceof ClientResponseError)
    return new ApiError({
      url: error.url || null,
      status: error.status,
      response: isPlainObject(error.response) ? error.response : {},
      aborted: error.isAbort,
      cause: error.originalError ?? null,
    });
  return error;
}

async function guard<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toApiError(e);
  }
}

/**
 * The record and auth operations of one collection, by the records API's protocol. Every operation
 * ends in `ApiClient.send` and fails with `ApiError`.
 */
export class RecordApi<M = RecordModel> {
  constructor(
    private readonly client: ApiClient,
    private readonly service: RecordService<M>,
    readonly name: string,
  ) {}

  private get path(): string {
    return `/api/collections/${encodeURIComponent(this.name)}`;
  }

  getList(page = 1, perPage = 30, options?: RecordListOptions): Promise<ListResult<M>> {
    return guard(() => this.service.getList(page, perPage, options));
  }

  /** Every record: pages of `batch` records (default 500) without the total, until a short page. */
  getFullList(options: RecordFullListOptions = {}): Promise<M[]> {
    return guard(() => this.service.getFullList({ batch: 500, ...options }));
  }

  getFirstListItem(filter: string, options?: RecordListOptions): Promise<M> {
    return guard(() => this.service.getFirstListItem(filter, options));
  }

  /** One record by id; an empty id fails with status 404 without sending anything. */
  getOne(id: string, options?: RecordOptions): Promise<M> {
    return guard(() => this.service.getOne(id, options));
  }

  create(body: Record<string, unknown>, options?: RecordOptions): Promise<M> {
    return guard(() => this.service.create(body, options));
  }

  update(id: string, body: Record<string, unknown>, options?: RecordOptions): Promise<M> {
    return guard(() => this.service.update(id, body, options));
  }

  /** Deletes a record; deleting the signed-in account's own record clears the auth store. */
  delete(id: string): Promise<boolean> {
    return guard(() => this.service.delete(id));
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
  private readonly sdk: RoutedPocketBase;
  private readonly services = new Map<string, RecordApi>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fileUrl = options.fileUrl;
    this.authStore = options.authStore ?? new PlainAuthStore();
    this.language = options.language ?? 'en-US';
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.sdk = new RoutedPocketBase(this.baseUrl, this.authStore, this.language, (path, sdkOptions) =>
      this.sendSdkRequest(path, sdkOptions),
    );
  }

  /** The record service of a collection, made on first use. */
  collection(name: string): RecordApi {
    let service = this.services.get(name);
    if (!service) {
      service = new RecordApi(this, this.sdk.collection(name), name);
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
      const { status, text, finalUrl } = await this.exchange(url, {
        method: options.method ?? 'GET',
        headers,
        body,
        signal: options.signal,
      });
      let decoded: unknown = null;
      if (text !== '') {
        try {
          decoded = JSON.parse(text);
        } catch {
          decoded = text;
        }
      }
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

  /** One exchange with the HTTP layer; its failures are `ApiError`s with `aborted` set. */
  private async exchange(
    url: string,
    init: RequestInit,
  ): Promise<{ status: number; text: string; finalUrl: string }> {
    const controller = new AbortController();
    const outer = init.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) onOuterAbort();
    else outer?.addEventListener('abort', onOuterAbort, { once: true });
    const timer = setTimeout(
      () => controller.abort(new Error(`No answer within ${this.connectTimeoutMs} ms`)),
      this.connectTimeoutMs,
    );
    try {
      const response = await this.fetchImpl(url, { ...init, signal: controller.signal });
      clearTimeout(timer);
      const text = await response.text();
      return { status: response.status, text, finalUrl: response.url || url };
    } catch (e) {
      throw new ApiError({ url, status: 0, aborted: true, cause: e });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  /** A request of the SDK's record services, sent by this client's rules. */
  private sendSdkRequest(path: string, sdkOptions: SendOptions): Promise<unknown> {
    const options: SendOptions = { ...sdkOptions };
    normalizeUnknownQueryParams(options);
    const query: Record<string, unknown> = { ...(options.params ?? {}), ...(options.query ?? {}) };
    for (const key of ['requestKey', '$cancelKey', '$autoCancel']) delete query[key];
    const body = isPlainObject(options.body) ? options.body : undefined;
    return this.send(path, {
      method: options.method,
      body,
      query,
      headers: options.headers,
      signal: options.signal ?? undefined,
    });
  }
}

/** The code of a backend failure: its status, with the records API's two known 400 answers told apart. */
export function errorCodeOf(error: ApiError): number {
  if (error.status !== 400) return error.status;
  if (error.response.message === 'Failed to authenticate.') return 519;
  const data = error.response.data;
  if (isPlainObject(data)) {
    const username = data.username;
    if (isPlainObject(username) && username.message === 'The username is invalid or already in use.')
      return 518;
  }
  return 400;
}

function describeForLog(error: unknown): string {
  if (error instanceof ApiError) {
    const message = typeof error.response.message === 'string' ? ` ${error.response.message}` : '';
    return `ApiError ${error.status} ${withoutQuery(error.url)}${message}${error.aborted ? ' (no answer)' : ''}`;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The code of any error, logged: -1 for an error that is not an `ApiError`. */
export function apiErrorCode(error: unknown): number {
  logError('Backend call failed', describeForLog(error));
  return error instanceof ApiError ? errorCodeOf(error) : -1;
}

/** The kind of account a 522 answer is about, from the words of the request URL. */
function boundKind(url: string | null): string | null {
  if (!url) return null;
  const kinds: Array<[string, () => string]> = [
    ['email', emailWord],
    ['phone', phoneNumberWord],
    ['qq', () => 'QQ号'],
    ['wechat', () => '微信'],
    ['apple', () => 'Apple ID'],
    ['facebook', () => 'Facebook'],
    ['google', () => 'Google'],
  ];
  const found = kinds.find(([word]) => url.includes(word));
  return found ? found[1]() : null;
}

/** The display text of a backend failure, by its code; never the server's own message. */
export function messageForError(error: ApiError): string {
  const code = errorCodeOf(error);
  switch (code) {
    case 0:
    case -1:
      return noAnswerMessage();
    case 401:
      return sessionExpiredMessage();
    case 517:
      return invalidPasswordMessage();
    case 518:
      return usernameTakenMessage();
    case 519:
      return failedAuthenticationMessage();
    case 520:
      return verificationCodeMessage();
    case 521:
      return phoneNotRegisteredMessage();
    case 522: {
      const kind = boundKind(error.url);
      return kind === null ? defaultMessage() : boundToOtherAccountMessage(kind);
    }
    case 538:
      return incorrectDataMessage();
    case 700:
      return '分享链接已过期';
    case 1000:
      return versionExpiredMessage();
    default:
      return defaultMessage();
  }
}

/** A failure as a code and the text to show. */
export interface ErrorDisplay {
  readonly code: number;
  readonly message: string;
}

/**
 * Turns any failure into (code, message) for a toast; logs it first and never throws. An expired
 * session (`sessionStatus`, 401 unless the caller names another) calls `onSessionExpired` (not
 * awaited) and gives 802.
 */
export function handleApiError(
  error: unknown,
  onSessionExpired?: () => unknown,
  sessionStatus = 401,
): ErrorDisplay {
  try {
    logError('Backend call failed', describeForLog(error));
    if (error instanceof ApiError) {
      const code = errorCodeOf(error);
      if (code === sessionStatus) {
        if (onSessionExpired) {
          try {
            const result = onSessionExpired();
            if (result instanceof Promise)
              result.catch((e) => logError('Signing out failed', describeForLog(e)));
          } catch (e) {
            logError('Signing out failed', describeForLog(e));
          }
        }
        return { code: 802, message: sessionExpiredMessage() };
      }
      return { code, message: messageForError(error) };
    }
    if (error instanceof MessageError) return { code: -2, message: error.message };
    return { code: -2, message: noAnswerMessage() };
  } catch {
    return { code: -2, message: defaultMessage() };
  }
}
