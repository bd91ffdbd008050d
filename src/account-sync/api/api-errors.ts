/**
 * The failures of backend calls and how they are shown: the one error type, its code with the
 * records API's known answers told apart, the logged description (never a query string) and the
 * display text by code (never the server's own message).
 */
import { logError } from '../../core/logger';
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

/** A decoded JSON object (not null, not a list). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withoutQuery(url: string | null): string {
  return url === null ? '' : url.replace(/[?#].*$/, '');
}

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

/**
 * Reads an answer that must be a JSON object. An answer below 400 that is not one (a web page from a
 * server that is no backend, a text) is as good as no answer: it fails as one, with the network
 * message, instead of breaking the reader on a field of a text.
 */
export function expectObjectAnswer(answer: unknown, url: string | null): Record<string, unknown> {
  if (isPlainObject(answer)) return answer;
  throw noObjectAnswer(answer, url);
}

/** Reads an answer that must be a list of JSON objects, as `expectObjectAnswer` reads one. */
export function expectObjectListAnswer(answer: unknown, url: string | null): Record<string, unknown>[] {
  if (Array.isArray(answer) && answer.every(isPlainObject)) return answer;
  throw noObjectAnswer(answer, url);
}

function noObjectAnswer(answer: unknown, url: string | null): ApiError {
  const kind = Array.isArray(answer) ? 'a list with other entries' : `a ${typeof answer}`;
  return new ApiError({
    url,
    status: 0,
    cause: new TypeError(`The answer is ${kind}, not the object expected`),
  });
}

/**
 * Runs a read whose answer the SDK takes apart: a failure that is not the client's own (the SDK
 * tripping over an answer that is not the object it expects) fails as no answer.
 */
export async function readingObjects<T>(url: string | null, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    if (e instanceof ApiError || e instanceof MessageError) throw e;
    throw new ApiError({ url, status: 0, cause: e });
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

/**
 * The seconds a refused request (429) is to wait, from the answer's `data.retryAfter`: the error
 * carries no headers. Null when the answer names none.
 */
export function retryAfterSeconds(error: unknown): number | null {
  if (!(error instanceof ApiError) || error.status !== 429) return null;
  const data = error.response.data;
  const seconds = isPlainObject(data) ? data.retryAfter : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : null;
}

/** The display text of a backend failure, by its code; never the server's own message. */
export function messageForError(error: ApiError): string {
  const code = errorCodeOf(error);
  switch (code) {
    case 429: {
      const seconds = retryAfterSeconds(error);
      return seconds === null ? '操作过于频繁，请稍后再试' : `操作过于频繁，请 ${seconds} 秒后再试`;
    }
    case 503:
      return error.url !== null && /\/api\/login\/send\w*Code/.test(error.url)
        ? '验证码暂时无法发送，请稍后再试'
        : defaultMessage();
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
