import { BaseAuthStore, type RecordModel, type AuthRecord as SdkAuthRecord } from 'pocketbase';
import { logError } from '../app/logger';
import { StateNotifier } from '../app/state/notifier';
import type { AppDatabase } from '../local-store/database';
import { type HistoryUser, historyUserSortByTimeDesc } from '../local-store/history-user';
import { type KeyValueStore, keyValueDeleteByKey } from '../local-store/key-value-store';
import { type ApiClient, isTokenValid } from './api-client';

/** The signed-in user as stored under `currentUser`. */
export interface UserInfo {
  readonly id: string;
  readonly token: string;
  readonly [field: string]: unknown;
}

export const currentUserKey = 'currentUser';

function parseUserInfo(text: string): UserInfo {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) throw new Error('The stored user is not an object');
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || typeof v.token !== 'string')
    throw new Error('The stored user lacks its id or token');
  return v as UserInfo;
}

export { HistoryUser } from '../local-store/history-user';

export class UserService {
  constructor(
    readonly db: AppDatabase,
    readonly keyValueStore: KeyValueStore,
  ) {}

  /** The stored user, or null (none stored, or a text that cannot be read: logged). */
  async loadCurrentUser(): Promise<UserInfo | null> {
    const text = await this.keyValueStore.getString(currentUserKey);
    if (text === null) return null;
    try {
      return parseUserInfo(text);
    } catch (e) {
      logError('The stored user could not be read', e instanceof Error ? e.name : 'error');
      return null;
    }
  }

  /** The accounts that signed in on this device, newest first. */
  async loginHistory(): Promise<HistoryUser[]> {
    if (!this.db.hasCollection('HistoryUser')) return [];
    return historyUserSortByTimeDesc(this.db);
  }
}

/** Holds the current user; null while signed out. */
export class CurrentUserNotifier extends StateNotifier<UserInfo | null> {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly db: AppDatabase,
    readonly api: ApiClient,
    initial: UserInfo | null,
    readonly loginHistory: readonly HistoryUser[],
  ) {
    super(initial);
  }

  get user(): UserInfo | null {
    return this.state;
  }

  /** Forgets the stored user and publishes that nobody is signed in. */
  async signOut(): Promise<void> {
    await this.db.transaction('rw', this.db.collectionTable('KeyValue'), () =>
      keyValueDeleteByKey(this.db, currentUserKey),
    );
    this.state = null;
  }

  /** Starts the periodic refresh of the signed-in user (every 20 s). */
  async startRefreshTimer(): Promise<void> {
    if (this.timer) return;
    this.timer = setInterval(() => this.onTick(), 20_000);
  }

  /** One tick of the refresh timer; a user session refresh joins here once sign-in exists. */
  protected onTick(): void {}

  override dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}

/** The current user as a record of the `users` collection (everything but the token). */
function userRecord(user: UserInfo): RecordModel {
  const { token: _token, ...fields } = user;
  return { ...fields, id: user.id, collectionId: 'users', collectionName: 'users' };
}

/**
 * The session of the app client. Its token and record are the current user's; while nobody is
 * signed in, those last saved (a sign-in's answer before the user is published). Its change events
 * carry the values derived at that moment, so a session ends only when the current user is gone.
 */
export class UserAuthStore extends BaseAuthStore {
  constructor(private readonly currentUser: () => UserInfo | null) {
    super();
  }

  override get token(): string {
    return this.currentUser()?.token ?? this.baseToken;
  }

  override get record(): SdkAuthRecord {
    const user = this.currentUser();
    return user ? userRecord(user) : this.baseModel;
  }

  override get model(): SdkAuthRecord {
    return this.record;
  }

  override get isValid(): boolean {
    return isTokenValid(this.token);
  }
}
