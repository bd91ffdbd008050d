import { logError } from '../../core/logger';
import { LoginType, loginTypeName } from '../../core/login-type';
import type { AppDatabase } from '../../local-store/database';
import { newObjectId, type SyncedModel } from '../../local-store/models';
import {
  formulaCollection,
  recordCollection,
  type SyncedCollection,
  tagCollection,
} from '../../local-store/synced-collections';
import { type ApiClient, type AuthRecord, type RecordApi, readAuthRecord } from '../api/api-client';
import { toUserInfo, type UserInfo } from './user-info';
import { currentUserKey, type UserService, writeTransaction } from './user-service';

async function reownCollection<T extends SyncedModel<T>>(
  collection: SyncedCollection<T>,
  owner: string,
): Promise<void> {
  const { objects } = await collection.whereOwnerIsNull().load();
  for (const item of objects) {
    // The account may already hold an item of this object id (copied here before): the moved
    // item then takes a new one rather than failing the whole sign-in.
    const clash = await collection.getByObjectIdOwner(item.objectId, owner);
    await collection.put(item.copyWith(clash ? { owner, objectId: newObjectId() } : { owner }));
  }
}

/**
 * Gives the items made while signed out (owner null, any state) to the account: formulas, tags and
 * records in this order, every other field kept, so their change marks still tell the sync what
 * to push. Runs inside the caller's write transaction (the sign-in's), else in one of its own.
 */
export async function reownLocalData(db: AppDatabase, user: UserInfo): Promise<void> {
  await writeTransaction(db, async () => {
    await reownCollection(formulaCollection(db), user.id);
    await reownCollection(tagCollection(db), user.id);
    await reownCollection(recordCollection(db), user.id);
  });
}

/** The meta field of an anonymous account's answer that holds its password. */
const passwordMetaKey = 'password';

/**
 * The account's backend calls and the device's part of them. Every backend failure is thrown as
 * `ApiError`; the notifier turns it into a text.
 */
export class AccountService {
  constructor(
    readonly userService: UserService,
    readonly api: ApiClient,
    /** Runs inside the sign-in's write transaction with the new user. */
    readonly onSignIn: (user: UserInfo) => Promise<void> = (user) => reownLocalData(userService.db, user),
  ) {}

  /** The record service of the collection `users`. */
  get users(): RecordApi {
    return this.api.collection('users');
  }

  /**
   * A new token and the current record of the user's account. The stored user is replaced only
   * while it is still this account: a refresh that ends after a sign-out or a change of account
   * must not bring the old session back at the next start.
   */
  async refreshAuth(current: UserInfo): Promise<UserInfo> {
    const user = toUserInfo(await this.users.authRefresh(), current.loginType);
    const { db } = this.userService;
    await writeTransaction(db, async () => {
      const stored = await this.userService.keyValueStore.getString(currentUserKey);
      if (stored === null) return;
      let storedId: unknown = null;
      try {
        storedId = (JSON.parse(stored) as { id?: unknown }).id;
      } catch {
        storedId = null;
      }
      if (storedId === user.id) await this.userService.saveCurrentUser(user);
    });
    return user;
  }

  /** Ends the session on the device: the client's auth store cleared, `currentUser` deleted. */
  async signOut(): Promise<void> {
    this.api.authStore.clear();
    await this.userService.removeCurrentUser();
  }

  /**
   * Deletes the user's account on the backend. Its anonymous password and every login-history row of
   * it go too: that account can never sign in again, so the device neither invites it back nor lists
   * it beside the new account that a later sign-in with the same number makes.
   */
  async deleteAccount(user: UserInfo): Promise<void> {
    await this.users.delete(user.id);
    try {
      await this.userService.deleteAnonymousPassword(user.id);
      await this.userService.deleteHistoryOfUser(user.id);
    } catch (e) {
      logError(
        'The sign-in data of the deleted account could not be removed',
        e instanceof Error ? e.name : 'error',
      );
    }
  }

  /**
   * One sign-in route: the fields go in the JSON body (the service also reads the published wire's
   * query form, but a code or token in a URL would land in proxies' logs); `link` is always sent.
   */
  private async signInRoute(
    route: string,
    fields: Readonly<Record<string, string>>,
    link: boolean,
    type: LoginType,
  ): Promise<UserInfo> {
    const answer = await this.api.send(`/api/login/${route}`, {
      method: 'POST',
      body: { ...fields, link: String(link) },
    });
    const auth = readAuthRecord(answer);
    this.api.authStore.save(auth.token, auth.record);
    return this.completeSignIn(auth, type);
  }

  signInWithPhoneCode(code: string, link: boolean, phone: string): Promise<UserInfo> {
    return this.signInRoute('phoneWithCode', { code, phone }, link, LoginType.phone);
  }

  signInWithEmailCode(code: string, email: string, link: boolean): Promise<UserInfo> {
    return this.signInRoute('emailWithCode', { code, email }, link, LoginType.email);
  }

  signInWithWechatMiniProgram(code: string, link: boolean): Promise<UserInfo> {
    return this.signInRoute('wechatMiniProgram', { code }, link, LoginType.mpWechat);
  }

  signInWithQQ(accessToken: string, link: boolean): Promise<UserInfo> {
    return this.signInRoute('qq', { access_token: accessToken }, link, LoginType.qq);
  }

  signInWithWechat(code: string, link: boolean): Promise<UserInfo> {
    return this.signInRoute('wechat', { code }, link, LoginType.wechat);
  }

  async sendPhoneCode(link: boolean, phone: string): Promise<void> {
    await this.api.send('/api/login/sendPhoneCode', { method: 'POST', body: { phone, link: String(link) } });
  }

  async sendEmailCode(email: string, link: boolean): Promise<void> {
    await this.api.send('/api/login/sendEmailCode', { method: 'POST', body: { email, link: String(link) } });
  }

  /** Sets the account's nickname; the stored current user follows the answered record. */
  async updateNickname(user: UserInfo, nickname: string): Promise<UserInfo> {
    const record = await this.users.update(user.id, { nickname });
    const next = toUserInfo({ token: user.token, record, meta: {} }, user.loginType);
    await writeTransaction(this.userService.db, () => this.userService.saveCurrentUser(next));
    return next;
  }

  /**
   * Removes a linked provider from the account; the stored user loses it and the device forgets
   * the login-history row of that account and kind.
   */
  async unlinkProvider(type: LoginType, user: UserInfo): Promise<UserInfo> {
    const name = loginTypeName(type);
    await this.users.unlinkExternalAuth(user.id, name);
    const { [name]: _removed, ...providers } = user.providers;
    const next = user.copyWith({ providers });
    await writeTransaction(this.userService.db, async () => {
      await this.userService.saveCurrentUser(next);
      await this.userService.deleteHistoryUser(user.id, type);
    });
    return next;
  }

  /** A new anonymous account; its password goes to secure storage only. */
  async signInAnonymously(): Promise<UserInfo> {
    const answer = await this.api.send('/api/login/anonymous', { method: 'POST' });
    const auth = readAuthRecord(answer);
    this.api.authStore.save(auth.token, auth.record);
    return this.completeSignIn(auth, LoginType.anonymous);
  }

  /** Signs in to an anonymous account with its user name and password. */
  async signInWithPassword(password: string, username: string): Promise<UserInfo> {
    const auth = await this.users.authWithPassword(username, password);
    return this.completeSignIn({ ...auth, meta: { username, password } }, LoginType.anonymous);
  }

  /**
   * The fixed end of every sign-in: the anonymous password (when the answer carries one) into
   * secure storage, then in one write transaction the current user, its login-history row, the
   * `forceSync` mark and the owner-less local items taken over. A failure leaves no session behind.
   */
  async completeSignIn(auth: AuthRecord, type: LoginType): Promise<UserInfo> {
    try {
      const user = toUserInfo(auth, type);
      const password = auth.meta[passwordMetaKey];
      if (typeof password === 'string' && password !== '')
        await this.userService.saveAnonymousPassword(user.id, password);
      await writeTransaction(this.userService.db, async () => {
        await this.userService.afterSignIn(type, user);
        await this.onSignIn(user);
      });
      return user;
    } catch (e) {
      this.api.authStore.clear();
      throw e;
    }
  }
}
