/**
 * The session token rules: when a token is still valid, the auth store that trusts a token only
 * while it is, and how a sign-in answer must look to be a session.
 */
import type { RecordModel, AuthRecord as SdkAuthRecord } from 'pocketbase';
import { isPlainObject } from './api-errors';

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

type AuthChange = (token: string, record: SdkAuthRecord) => void;

/**
 * The session a client reads its token and record from, by the SDK's auth-store protocol (saved
 * values, change listeners). It is our own class so that the start-up needs none of the SDK, which
 * loads with the first record operation. Valid while the token has not expired.
 */
export class AuthStore {
  protected baseToken = '';
  protected baseModel: SdkAuthRecord = null;
  private readonly listeners: AuthChange[] = [];

  get token(): string {
    return this.baseToken;
  }

  get record(): SdkAuthRecord {
    return this.baseModel;
  }

  get model(): SdkAuthRecord {
    return this.record;
  }

  get isValid(): boolean {
    return isTokenValid(this.token);
  }

  /** The app's sessions are users', never the backend's superusers. */
  get isSuperuser(): boolean {
    return false;
  }

  save(token: string, record?: SdkAuthRecord): void {
    this.baseToken = token || '';
    this.baseModel = record ?? null;
    this.triggerChange();
  }

  clear(): void {
    this.baseToken = '';
    this.baseModel = null;
    this.triggerChange();
  }

  /** Calls the listener at each change (and at once when asked); returns its removal. */
  onChange(listener: AuthChange, fireImmediately = false): () => void {
    this.listeners.push(listener);
    if (fireImmediately) listener(this.token, this.record);
    return () => {
      const at = this.listeners.lastIndexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  protected triggerChange(): void {
    for (const listener of [...this.listeners]) listener(this.token, this.record);
  }
}

/** An auth store that holds its own token and record. */
export class PlainAuthStore extends AuthStore {}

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
