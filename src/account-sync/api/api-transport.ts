/**
 * The HTTP side of the backend client: addresses and query strings, headers, one timed exchange with
 * the HTTP layer and the decoding of its answer. The SDK routed through the client's sending is in
 * api-sdk.ts, loaded with the first record operation.
 */
import { ApiError } from './api-errors';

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

/** True when the headers hold the name, in any letter case. */
export function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/** The decoded answer text: JSON, else the raw text, or null for an empty answer. */
export function decodeAnswerText(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * One exchange with the HTTP layer, given up when no answer begins within `timeoutMs` or the
 * caller's signal aborts; its failures are `ApiError`s with `aborted` set.
 */
export async function exchange(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ status: number; text: string; finalUrl: string }> {
  const controller = new AbortController();
  const outer = init.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) onOuterAbort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  const timer = setTimeout(() => controller.abort(new Error(`No answer within ${timeoutMs} ms`)), timeoutMs);
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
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

/** One request of the API: method, body, query, headers and its abort signal. */
export interface ApiSendOptions {
  readonly method?: string;
  /** Sent as JSON when it has at least one key. */
  readonly body?: Readonly<Record<string, unknown>>;
  readonly query?: Readonly<Record<string, unknown>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}
