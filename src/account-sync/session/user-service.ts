import { logError } from '../../core/logger';
import { type LoginType, loginTypeName } from '../../core/login-type';
import type { AppDatabase } from '../../local-store/database';
import {
  HistoryUser,
  historyUserDeleteByUserId,
  historyUserDeleteByUserIdType,
  historyUserPutByUserIdType,
  historyUserSortByTimeDesc,
} from '../../local-store/history-user';
import { type KeyValueStore, keyValueDeleteByKey, keyValuePutByKey } from '../../local-store/key-value-store';
import type { SecureStorage } from '../../platform/secure-storage/secure-storage';
import { webSecureStorage } from '../../platform/secure-storage/web-secure-storage';
import { UserInfo } from './user-info';

/** The key-value entry that holds the signed-in user's JSON. */
export const currentUserKey = 'currentUser';

/** The key-value entry the sign-in sets to "true" so that the next sync pushes everything. */
const forceSyncKey = 'forceSync';

/** The secure-storage entry of an anonymous account's password. */
export function anonymousPasswordKey(userId: string): string {
  return `anonymousPassword_${userId}`;
}

/** Runs `action` in one write transaction over every collection of the connection. */
export function writeTransaction<T>(db: AppDatabase, action: () => Promise<T>): Promise<T> {
  return db.transaction('rw', db.tables, action);
}

/** The name a login-history row shows: the provider's account, else the nickname, else the username. */
function historyName(user: UserInfo, type: LoginType): string {
  const provided = user.providers[loginTypeName(type)];
  if (provided) return provided;
  if (user.nickname) return user.nickname;
  return user.username;
}

/**
 * The account data kept on the device: the current user (key-value entry `currentUser`), the login
 * history and the anonymous account's password (secure storage only).
 */
export class UserService {
  constructor(
    readonly db: AppDatabase,
    readonly keyValueStore: KeyValueStore,
    readonly secureStorage: SecureStorage = webSecureStorage(),
  ) {}

  /** The stored user, or null (none stored, or a text that cannot be read: logged). */
  async loadCurrentUser(): Promise<UserInfo | null> {
    const text = await this.keyValueStore.getString(currentUserKey);
    if (text === null) return null;
    try {
      return UserInfo.fromJson(JSON.parse(text));
    } catch (e) {
      // The name only: the message of a JSON failure may quote the stored text and its token.
      logError('The stored user could not be read', e instanceof Error ? e.name : 'error');
      return null;
    }
  }

  /** Stores the user under `currentUser`; inside the caller's write transaction when one runs. */
  async saveCurrentUser(user: UserInfo): Promise<void> {
    await keyValuePutByKey(this.db, { key: currentUserKey, value: JSON.stringify(user.toJson()) });
  }

  /** Deletes the stored user, in a write transaction. */
  async removeCurrentUser(): Promise<void> {
    await keyValueDeleteByKey(this.db, currentUserKey);
  }

  /** The accounts that signed in on this device, newest first. */
  async loginHistory(): Promise<HistoryUser[]> {
    if (!this.db.hasCollection('HistoryUser')) return [];
    return historyUserSortByTimeDesc(this.db);
  }

  /** Puts a login-history row, replacing the row of the same account and kind. */
  async addHistoryUser(user: HistoryUser): Promise<void> {
    await historyUserPutByUserIdType(this.db, user);
  }

  /** Deletes the login-history row of this account and kind, if any. */
  async deleteHistoryUser(userId: string, type: LoginType): Promise<void> {
    await historyUserDeleteByUserIdType(this.db, userId, type);
  }

  /** Deletes every login-history row of this account, of every kind. */
  async deleteHistoryOfUser(userId: string): Promise<void> {
    await historyUserDeleteByUserId(this.db, userId);
  }

  /**
   * The device's part of a sign-in, inside the caller's write transaction: the current user, its
   * login-history row (now, meta without secrets) and the `forceSync` mark.
   */
  async afterSignIn(type: LoginType, user: UserInfo, now: Date = new Date()): Promise<void> {
    await this.saveCurrentUser(user);
    await this.addHistoryUser(
      new HistoryUser({
        userId: user.id,
        name: historyName(user, type),
        avatar: user.avatar,
        meta: user.meta,
        type,
        time: now,
      }),
    );
    await keyValuePutByKey(this.db, { key: forceSyncKey, value: 'true' });
  }

  /** The password of an anonymous account from secure storage, or null. */
  anonymousPassword(userId: string): Promise<string | null> {
    return this.secureStorage.read(anonymousPasswordKey(userId));
  }

  /** Keeps the password of an anonymous account in secure storage. */
  saveAnonymousPassword(userId: string, password: string): Promise<void> {
    return this.secureStorage.write(anonymousPasswordKey(userId), password);
  }

  /** Forgets the password of an anonymous account. */
  deleteAnonymousPassword(userId: string): Promise<void> {
    return this.secureStorage.delete(anonymousPasswordKey(userId));
  }
}
