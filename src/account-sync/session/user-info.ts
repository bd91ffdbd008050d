import { type LoginType, loginTypeFromName, loginTypeName } from '../../core/login-type';
import { metaWithoutSecrets } from '../../local-store/history-user';
import type { AuthRecord } from '../api/api-client';

export interface UserInfoInit {
  readonly token: string;
  readonly id: string;
  readonly email?: string | null;
  readonly username: string;
  readonly phone?: string | null;
  readonly providers?: Readonly<Record<string, string>>;
  readonly loginType: LoginType;
  readonly meta?: string | null;
  readonly nickname?: string | null;
  readonly avatar?: string | null;
  readonly wechatNickname?: string | null;
  readonly appleNickname?: string | null;
  readonly qqNickname?: string | null;
  readonly refreshFailed?: boolean;
}

/** The fields a copy may change; a field given as null differs from one left out. */
export interface UserInfoChanges {
  readonly nickname?: string | null;
  readonly providers?: Readonly<Record<string, string>>;
  readonly refreshFailed?: boolean;
}

/** A stored or answered user record that cannot be read. */
export class UserInfoFormatError extends Error {
  constructor(field: string) {
    super(`The user record has no readable "${field}"`);
    this.name = 'UserInfoFormatError';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new UserInfoFormatError(key);
  return v;
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new UserInfoFormatError(key);
  return v;
}

function readProviders(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isPlainObject(value)) throw new UserInfoFormatError('providers');
  const providers: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new UserInfoFormatError('providers');
    providers[key] = v;
  }
  return providers;
}

/**
 * The signed-in user: the session token and the account's record as the sign-in or the last
 * refresh gave it. Immutable; every change makes a new value. `meta` never holds a password: the
 * anonymous account's password lives in the device's secure storage only.
 */
export class UserInfo {
  /** The session token (a JWT) issued by the backend. */
  readonly token: string;
  /** The record id in the backend collection `users`. */
  readonly id: string;
  readonly email: string | null;
  readonly username: string;
  readonly phone: string | null;
  /** Linked sign-in providers: provider key → the account shown for it. */
  readonly providers: Readonly<Record<string, string>>;
  /** How the user signed in. */
  readonly loginType: LoginType;
  /** JSON text of the sign-in answer's meta data, without secrets. */
  readonly meta: string | null;
  readonly nickname: string | null;
  /** Picture address. */
  readonly avatar: string | null;
  readonly wechatNickname: string | null;
  readonly appleNickname: string | null;
  readonly qqNickname: string | null;
  /** True after a refresh of this user failed; never stored. */
  readonly refreshFailed: boolean;

  constructor(init: UserInfoInit) {
    this.token = init.token;
    this.id = init.id;
    this.email = init.email ?? null;
    this.username = init.username;
    this.phone = init.phone ?? null;
    this.providers = Object.freeze({ ...(init.providers ?? {}) });
    this.loginType = init.loginType;
    this.meta = metaWithoutSecrets(init.meta ?? null);
    this.nickname = init.nickname ?? null;
    this.avatar = init.avatar ?? null;
    this.wechatNickname = init.wechatNickname ?? null;
    this.appleNickname = init.appleNickname ?? null;
    this.qqNickname = init.qqNickname ?? null;
    this.refreshFailed = init.refreshFailed ?? false;
    Object.freeze(this);
  }

  /**
   * Reads the stored JSON (or a record with "token", "loginType" and "meta" set). Token, username
   * and id must be texts, loginType a known member name, every provider value a text; the optional
   * fields are texts or null. Anything else fails with `UserInfoFormatError`.
   */
  static fromJson(json: unknown): UserInfo {
    if (!isPlainObject(json)) throw new UserInfoFormatError('record');
    const loginType = loginTypeFromName(requiredText(json, 'loginType'));
    if (loginType === null) throw new UserInfoFormatError('loginType');
    return new UserInfo({
      token: requiredText(json, 'token'),
      id: requiredText(json, 'id'),
      email: optionalText(json, 'email'),
      username: requiredText(json, 'username'),
      phone: optionalText(json, 'phone'),
      providers: readProviders(json.providers),
      loginType,
      meta: optionalText(json, 'meta'),
      nickname: optionalText(json, 'nickname'),
      avatar: optionalText(json, 'avatar'),
      wechatNickname: optionalText(json, 'wechatNickname'),
      appleNickname: optionalText(json, 'appleNickname'),
      qqNickname: optionalText(json, 'qqNickname'),
    });
  }

  /** The stored JSON, keys in their fixed order; `refreshFailed` is not written. */
  toJson(): Record<string, unknown> {
    return {
      token: this.token,
      id: this.id,
      email: this.email,
      username: this.username,
      phone: this.phone,
      providers: { ...this.providers },
      loginType: loginTypeName(this.loginType),
      meta: this.meta,
      nickname: this.nickname,
      avatar: this.avatar,
      wechatNickname: this.wechatNickname,
      appleNickname: this.appleNickname,
      qqNickname: this.qqNickname,
    };
  }

  /** The nickname when it is set and not empty, else the username. */
  get displayName(): string {
    return this.nickname ? this.nickname : this.username;
  }

  /** A copy with nickname, providers or refreshFailed changed; every other field is kept. */
  copyWith(changes: UserInfoChanges): UserInfo {
    return new UserInfo({
      ...this,
      nickname: 'nickname' in changes ? changes.nickname : this.nickname,
      providers: changes.providers ?? this.providers,
      refreshFailed: changes.refreshFailed ?? this.refreshFailed,
    });
  }
}

/**
 * The user of a sign-in or refresh answer: its record with "token", "loginType" and "meta" (the
 * JSON text of the answer's meta, a password left out) set.
 */
export function toUserInfo(auth: AuthRecord, loginType: LoginType): UserInfo {
  return UserInfo.fromJson({
    ...auth.record,
    token: auth.token,
    loginType: loginTypeName(loginType),
    meta: JSON.stringify(auth.meta),
  });
}
