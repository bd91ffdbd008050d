import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import { logError } from '../../core/logger';
import { LoginType } from '../../core/login-type';
import { StateNotifier } from '../../core/state/notifier';
import type { HistoryUser } from '../../local-store/history-user';
import { handleApiError } from '../api/api-client';
import { retryAfterSeconds } from '../api/api-errors';
import { sessionExpiredMessage } from '../api/api-messages';
import type { AccountService } from './account-service';
import { holdCodeRequests } from './code-countdown';
import type { UserInfo } from './user-info';

/** What the notifier needs of the app frame; the start-up wires the real ones. */
export interface SessionEnvironment {
  /** The app's last lifecycle state; a refresh acts only while it is "resumed". */
  readonly lifecycleState: () => string;
  readonly showToast: (message: string) => void;
  /** Shows the loading overlay; returns the function that dismisses it. */
  readonly showLoading: () => () => void;
  /** Forgets the signed-out user's last sync time. */
  readonly forgetLastSyncTime: () => void;
}

/** The period of the refresh timer. */
export const refreshTickMs = 20_000;

/** A healthy session is refreshed on every this many ticks (10 minutes). */
const ticksPerRefresh = 30;

/** A restore without a user name or a password in the history entry and secure storage. */
class MissingCredentialsError extends Error {
  constructor() {
    super('The anonymous account has no stored credentials');
    this.name = 'MissingCredentialsError';
  }
}

/** No WeChat mini-program runtime exists in the app to hand out a login code. */
class UnsupportedOperationError extends Error {
  constructor(what: string) {
    super(`${what} is not available in this app`);
    this.name = 'UnsupportedOperationError';
  }
}

async function miniProgramLoginCode(): Promise<string> {
  throw new UnsupportedOperationError('A WeChat mini-program login code');
}

function metaUsername(meta: string | null): string | null {
  if (meta === null) return null;
  try {
    const value: unknown = JSON.parse(meta);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const username = (value as Record<string, unknown>).username;
    return typeof username === 'string' && username !== '' ? username : null;
  } catch {
    return null;
  }
}

/**
 * The current user (null while signed out) with the device's login history, and the session's
 * upkeep: the periodic refresh, sign-out and the end of an expired session.
 */
export class CurrentUserNotifier extends StateNotifier<UserInfo | null> {
  private history: readonly HistoryUser[];
  private ticks = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Settles when the account deletion that runs now has ended (either way); null when none runs. */
  private deletion: Promise<void> | null = null;

  constructor(
    readonly accountService: AccountService,
    initial: UserInfo | null,
    loginHistory: readonly HistoryUser[],
    private readonly env: SessionEnvironment,
  ) {
    super(initial);
    this.history = loginHistory;
  }

  get user(): UserInfo | null {
    return this.state;
  }

  /** The device's sign-in history, newest first. */
  get loginHistory(): readonly HistoryUser[] {
    return this.history;
  }

  /** Ticks counted since the last refresh. */
  get tickCount(): number {
    return this.ticks;
  }

  /** Reloads the login history from the database. */
  async reloadHistory(): Promise<void> {
    try {
      this.history = await this.accountService.userService.loginHistory();
    } catch (e) {
      logError('The login history could not be read', e instanceof Error ? e.name : 'error');
    }
  }

  /** Publishes a new user (or none) after reloading the login history. */
  async setUser(user: UserInfo | null): Promise<void> {
    await this.reloadHistory();
    this.state = user;
  }

  /**
   * Refreshes the signed-in user's session and record while the app is in the foreground. A
   * success replaces the user when it is still signed in; a failure marks it `refreshFailed` and
   * gives the failure's text (an expired session signs out). Gives null otherwise.
   */
  async refresh(): Promise<string | null> {
    const before = this.state;
    if (before === null || this.env.lifecycleState() !== 'resumed') return null;
    try {
      const next = await this.accountService.refreshAuth(before);
      if (this.state?.id === next.id) this.state = next;
      return null;
    } catch (e) {
      const now = this.state;
      if (now?.id !== before.id) return null;
      this.state = now.copyWith({ refreshFailed: true });
      return handleApiError(e, () => this.handleSessionExpired()).message;
    }
  }

  /**
   * Refreshes at once and starts the 20 s timer (once): each tick refreshes while the last refresh
   * failed, else every 30th tick.
   */
  async startRefreshTimer(): Promise<void> {
    this.timer ??= setInterval(() => this.onTick(), refreshTickMs);
    await this.refresh();
  }

  private onTick(): void {
    if (this.state?.refreshFailed === true) {
      this.ticks = 0;
      void this.refresh();
      return;
    }
    if (this.ticks < ticksPerRefresh - 1) {
      this.ticks++;
      return;
    }
    this.ticks = 0;
    void this.refresh();
  }

  /**
   * Signs out: the client's session and the stored user removed, the login history reloaded, the
   * state null and the last sync time forgotten. The device is signed out even when the stored
   * user could not be deleted (logged).
   */
  async signOut(): Promise<void> {
    try {
      await this.accountService.signOut();
    } catch (e) {
      logError('The stored user could not be removed', e instanceof Error ? e.name : 'error');
    }
    await this.setUser(null);
    this.env.forgetLastSyncTime();
  }

  /**
   * The end of a session the backend refused: signed out, and the session-expired toast. With
   * `userId` (a refusal met in the background, by the sync) only while that user is still signed
   * in. While the account is being deleted the backend refuses its session too: the deletion ends
   * it with its own message, so the refusal waits for the deletion and then acts only when the
   * deletion left that user signed in.
   */
  async handleSessionExpired(userId?: string): Promise<void> {
    const before = this.state;
    if (this.deletion !== null) {
      await this.deletion;
      if (before !== null && this.state?.id !== before.id) return;
    }
    if (userId !== undefined && this.state?.id !== userId) return;
    await this.signOut();
    this.env.showToast(sessionExpiredMessage());
  }

  /**
   * Deletes the account on the backend and the device's data of it, then signs out; fails with
   * the backend's error. A refused session reported meanwhile waits for it (see
   * `handleSessionExpired`).
   */
  async deleteAccount(user: UserInfo): Promise<void> {
    const run = (async () => {
      await this.accountService.deleteAccount(user);
      await this.signOut();
    })();
    const ended = run.then(
      () => {},
      () => {},
    );
    this.deletion = ended;
    try {
      await run;
    } finally {
      if (this.deletion === ended) this.deletion = null;
    }
  }

  /**
   * Signs in to the device's newest anonymous account again (its user name from the history,
   * its password from secure storage), or makes a new anonymous account when the device has none.
   * Gives the error text, or null.
   */
  async restoreAnonymous(): Promise<string | null> {
    try {
      const entry = this.history
        .filter((h) => h.type !== LoginType.restore)
        .find((h) => h.type === LoginType.anonymous);
      let user: UserInfo;
      if (entry) {
        const username = metaUsername(entry.meta);
        const password =
          username === null ? null : await this.accountService.userService.anonymousPassword(entry.userId);
        if (username === null || password === null || password === '') throw new MissingCredentialsError();
        user = await this.withLoading(() => this.accountService.signInWithPassword(password, username));
      } else {
        user = await this.withLoading(() => this.accountService.signInAnonymously());
      }
      await this.setUser(user);
      return null;
    } catch (e) {
      return handleApiError(e, () => this.handleSessionExpired()).message;
    }
  }

  /** Runs a sign-in and publishes its user; gives the error text, or null. */
  private async signInWith(
    work: () => Promise<UserInfo>,
    options: { loading?: boolean; expiredCallback?: boolean } = {},
  ): Promise<string | null> {
    try {
      const user = options.loading ? await this.withLoading(work) : await work();
      await this.setUser(user);
      return null;
    } catch (e) {
      const onExpired = options.expiredCallback === false ? undefined : () => this.handleSessionExpired();
      return handleApiError(e, onExpired).message;
    }
  }

  private async request(
    work: () => Promise<void>,
    expiredCallback: boolean,
    onError?: (error: unknown) => void,
  ): Promise<string | null> {
    try {
      await work();
      return null;
    } catch (e) {
      onError?.(e);
      return handleApiError(e, expiredCallback ? () => this.handleSessionExpired() : undefined).message;
    }
  }

  signInWithPhoneCode(code: string, account: string, link = false): Promise<string | null> {
    return this.signInWith(() => this.accountService.signInWithPhoneCode(code, link, account));
  }

  signInWithEmailCode(code: string, account: string, link = false): Promise<string | null> {
    return this.signInWith(() => this.accountService.signInWithEmailCode(code, account, link));
  }

  /** Asks for a code; a refused session matters only when the code is to link to it. */
  sendPhoneCode(phone: string, link = false): Promise<string | null> {
    return this.request(
      () => this.accountService.sendPhoneCode(link, phone),
      link,
      (e) => holdForServer('phone', phone, e),
    );
  }

  sendEmailCode(email: string, link = false): Promise<string | null> {
    return this.request(
      () => this.accountService.sendEmailCode(email, link),
      link,
      (e) => holdForServer('email', email, e),
    );
  }

  signInWithQQ(accessToken: string, link: boolean): Promise<string | null> {
    return this.signInWith(() => this.accountService.signInWithQQ(accessToken, link), { loading: true });
  }

  signInWithWechat(code: string, link: boolean): Promise<string | null> {
    return this.signInWith(() => this.accountService.signInWithWechat(code, link), { loading: true });
  }

  /**
   * The mini-program sign-in needs a login code that only the WeChat mini-program runtime hands
   * out; an app has none, so this always ends with the text of a failure without a backend answer.
   */
  signInWithWechatMiniProgram(link = false): Promise<string | null> {
    return this.signInWith(
      async () => {
        const code = await miniProgramLoginCode();
        return this.accountService.signInWithWechatMiniProgram(code, link);
      },
      { loading: true },
    );
  }

  /** Removes a linked provider; publishes the changed user. */
  async unlinkProvider(type: LoginType, user: UserInfo): Promise<string | null> {
    try {
      const next = await this.withLoading(() => this.accountService.unlinkProvider(type, user));
      this.state = next;
      return null;
    } catch (e) {
      return handleApiError(e, () => this.handleSessionExpired()).message;
    }
  }

  /** Sets the signed-in user's nickname; a 404 (the account is gone) ends the session. */
  async updateNickname(nickname: string): Promise<string | null> {
    const user = this.state;
    if (user === null) return LoginLocalizations.of().notSignedIn;
    try {
      await this.accountService.updateNickname(user, nickname);
      if (this.state?.id === user.id) this.state = this.state.copyWith({ nickname });
      return null;
    } catch (e) {
      return handleApiError(e, () => this.handleSessionExpired(), 404).message;
    }
  }

  private async withLoading<T>(work: () => Promise<T>): Promise<T> {
    const dismiss = this.env.showLoading();
    try {
      return await work();
    } finally {
      dismiss();
    }
  }

  override dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}

/**
 * Deletes the signed-in account on the backend, then signs the device out. Gives the error text
 * (an expired session also signs out), "请先登录" without a signed-in user, or null.
 */
export async function deleteAccountFlow(notifier: CurrentUserNotifier): Promise<string | null> {
  const user = notifier.user;
  if (user === null) return '请先登录';
  try {
    await notifier.deleteAccount(user);
    return null;
  } catch (e) {
    return handleApiError(e, () => notifier.handleSessionExpired()).message;
  }
}

/** A refused code request holds the number back for as long as the server says. */
function holdForServer(kind: 'phone' | 'email', account: string, error: unknown): void {
  const seconds = retryAfterSeconds(error);
  if (seconds !== null) holdCodeRequests(kind, account, seconds);
}
