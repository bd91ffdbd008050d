/**
 * The SDK's client with every request routed through `ApiClient.send`. It is loaded with the first
 * record operation: plain requests and the start-up need none of it.
 */
import PocketBase, {
  type BaseAuthStore,
  ClientResponseError,
  normalizeUnknownQueryParams,
  type SendOptions,
} from 'pocketbase';
import { ApiError, isPlainObject } from './api-errors';
import type { AuthStore } from './api-tokens';
import type { ApiSendOptions } from './api-transport';

export class RoutedPocketBase extends PocketBase {
  constructor(
    baseUrl: string,
    authStore: AuthStore,
    language: string,
    private readonly relay: (path: string, options: ApiSendOptions) => Promise<unknown>,
  ) {
    // Our session store keeps the SDK's auth-store protocol without its class (which would bring the
    // whole SDK into the start-up).
    super(baseUrl, authStore as unknown as BaseAuthStore, language);
    this.autoCancellation(false);
  }

  /** A request of the SDK's record services, sent by the client's rules. */
  override send<T = unknown>(path: string, sdkOptions: SendOptions): Promise<T> {
    const options: SendOptions = { ...sdkOptions };
    normalizeUnknownQueryParams(options);
    const query: Record<string, unknown> = { ...(options.params ?? {}), ...(options.query ?? {}) };
    for (const key of ['requestKey', '$cancelKey', '$autoCancel']) delete query[key];
    const body = isPlainObject(options.body) ? options.body : undefined;
    return this.relay(path, {
      method: options.method,
      body,
      query,
      headers: options.headers,
      signal: options.signal ?? undefined,
    }) as Promise<T>;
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

export async function guardSdkCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toApiError(e);
  }
}
