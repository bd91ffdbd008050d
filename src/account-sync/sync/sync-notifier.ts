import dayjs from 'dayjs';
import { atom, type PrimitiveAtom } from 'jotai';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { logError } from '../../core/logger';
import { StateNotifier } from '../../core/state/notifier';
import { appStore } from '../../core/state/store';
import { randomId } from '../../formula-model/model';
import { payloadSettings } from '../../formula-model/model/payload-settings';
import type { AppDatabase } from '../../local-store/database';
import { keyValueGetByKey, keyValuePutByKey } from '../../local-store/key-value-store';
import { parseLocalTime } from '../../local-store/models';
import { SyncState } from '../../local-store/sync-state';
import { SyncResult, type SyncTaskParams } from './sync-task';

/** The key-value key of this device's sync node id. */
export const nodeIdKey = 'nodeId';

/** The key-value key of the end of the user's last successful sync. */
export function lastSyncTimeKeyOf(userId: string): string {
  return `lastSyncTime_${userId}`;
}

/** How long the notifier gathers requests before a run starts. */
const syncGatherMs = 1000;
/** The period of the automatic sync. */
const autoSyncPeriodMs = 60_000;

/** A local date-time as ISO 8601 text without offset (read back as local time). */
function localIsoText(time: Date): string {
  return dayjs(time).format('YYYY-MM-DDTHH:mm:ss.SSS');
}

/** What the notifier reaches of the app: the page's database, the user, the lists and the worker. */
export interface SyncNotifierEnvironment {
  /** The page's connection; it holds the node id and the last sync times. */
  readonly db: AppDatabase;
  readonly imageDirectory: string;
  readonly apiEndpoint: string;
  readonly fileEndpoint: string;
  readonly uploadEndpoint: string;
  /** Where the app's asset files are served from. */
  readonly assetBaseUrl: string;
  /** The signed-in user now, or null. */
  readonly currentUser: () => { readonly id: string; readonly token: string } | null;
  /** Calls the listener whenever the signed-in user's id changes; returns the function that stops it. */
  readonly watchUserId: (listener: (id: string | null) => void) => () => void;
  /**
   * Ends the session the backend refused to this user: signed out with the session-expired toast
   * (the current user's notifier, which knows whether that session is still the one signed in).
   */
  readonly sessionExpired: (userId: string) => Promise<void>;
  /** Reads the page's in-memory copy again and reloads the formula, tag and record lists. */
  readonly reloadLists: () => Promise<void>;
  /** Runs one sync in a background worker. */
  readonly runTask: (params: SyncTaskParams) => Promise<SyncResult>;
  readonly wait?: (ms: number) => Promise<void>;
  readonly now?: () => Date;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds the sync state and runs syncs, one at a time: after every local change, when the signed-in
 * user changes, at start-up and every 60 s. A request while a run is under way is dropped; the run
 * itself gathers the requests of its first second.
 */
export class SyncNotifier extends StateNotifier<SyncState> {
  /** The end of the last run that gave success or no change, for the current user. */
  readonly lastSyncTimeAtom: PrimitiveAtom<Date | null> = atom<Date | null>(null);
  /** Settles once the stored last sync time of the user at creation was read. */
  readonly ready: Promise<void>;
  private timer: ReturnType<typeof setInterval> | null = null;
  private userId: string | null;
  private readonly stopWatching: () => void;
  private nodeIdPromise: Promise<string> | null = null;

  constructor(readonly env: SyncNotifierEnvironment) {
    super(SyncState.complete);
    this.userId = env.currentUser()?.id ?? null;
    this.stopWatching = env.watchUserId((id) => this.onUserIdChanged(id));
    this.ready = this.loadLastSyncTime(this.userId);
  }

  /** The in-memory last sync time (null after a sign-out, until a sync succeeds again). */
  get lastSyncTime(): Date | null {
    return appStore().get(this.lastSyncTimeAtom);
  }

  private setLastSyncTime(time: Date | null): void {
    appStore().set(this.lastSyncTimeAtom, time);
  }

  /**
   * Forgets the last sync time in memory (the stored entry stays). Signing out calls it; a change
   * of the user id to null does so as well.
   */
  forgetLastSyncTime(): void {
    this.setLastSyncTime(null);
  }

  /** "lastSyncTime_" followed by the current user's id; null while nobody is signed in. */
  get lastSyncTimeKey(): string | null {
    const user = this.env.currentUser();
    return user ? lastSyncTimeKeyOf(user.id) : null;
  }

  /** The stored last sync time of the current user, or null. */
  async readLastSyncTime(): Promise<Date | null> {
    const key = this.lastSyncTimeKey;
    return key === null ? null : this.readStoredTime(key);
  }

  private async readStoredTime(key: string): Promise<Date | null> {
    try {
      const text = (await keyValueGetByKey(this.env.db, key))?.value ?? null;
      return text === null ? null : parseLocalTime(text);
    } catch (e) {
      logError('The last sync time could not be read', e instanceof Error ? e.name : 'error');
      return null;
    }
  }

  private async loadLastSyncTime(userId: string | null): Promise<void> {
    // Nobody signed in: nothing to read, and the time in memory is null already. (Setting it here
    // would change the store while the provider that makes this notifier is being read.)
    if (userId === null) return;
    const time = await this.readStoredTime(lastSyncTimeKeyOf(userId));
    // a newer user or a run that ended meanwhile wins
    if (this.userId === userId && this.lastSyncTime === null) this.setLastSyncTime(time);
  }

  /** Sets the last sync time and stores it for the current user, in a write transaction. */
  async storeLastSyncTime(time: Date): Promise<void> {
    this.setLastSyncTime(time);
    const key = this.lastSyncTimeKey;
    if (key !== null) await keyValuePutByKey(this.env.db, { key, value: localIsoText(time) });
  }

  /** This device's node id: made once (12 characters), stored, and never changed afterwards. */
  nodeId(): Promise<string> {
    const db = this.env.db;
    this.nodeIdPromise ??= db
      .transaction('rw', db.collectionTable('KeyValue'), async () => {
        const stored = (await keyValueGetByKey(db, nodeIdKey))?.value;
        if (stored) return stored;
        const made = randomId(12);
        await keyValuePutByKey(db, { key: nodeIdKey, value: made });
        return made;
      })
      .catch((e: unknown) => {
        this.nodeIdPromise = null;
        throw e;
      });
    return this.nodeIdPromise;
  }

  private onUserIdChanged(id: string | null): void {
    if (id === this.userId) return;
    this.userId = id;
    this.forgetLastSyncTime();
    if (id === null) return;
    void this.loadLastSyncTime(id);
    void this.sync();
  }

  /** Starts a run unless one is under way; gives the state after it (or the current one). */
  async sync(): Promise<SyncState> {
    if (this.state === SyncState.syncing) return this.state;
    this.state = SyncState.syncing;
    let next: SyncState;
    try {
      next = await this.runSync();
    } catch (e) {
      logError('The sync failed', e);
      next = SyncState.error;
    }
    this.state = next;
    return next;
  }

  /** One run: gather for a second, run the worker, and act on its result. */
  async runSync(): Promise<SyncState> {
    await (this.env.wait ?? realWait)(syncGatherMs);
    const user = this.env.currentUser();
    if (user === null) return SyncState.notLogged;
    let result: SyncResult;
    try {
      result = await this.env.runTask({
        nodeId: await this.nodeId(),
        userId: user.id,
        token: user.token,
        apiEndpoint: this.env.apiEndpoint,
        fileEndpoint: this.env.fileEndpoint,
        uploadEndpoint: this.env.uploadEndpoint,
        assetBaseUrl: this.env.assetBaseUrl,
        imageDirectory: this.env.imageDirectory,
        databaseName: this.env.db.name,
        formulaPayload: payloadSettings(),
      });
    } catch (e) {
      logError('The sync worker failed', e);
      result = SyncResult.error;
    }
    try {
      return await this.afterRun(user.id, result);
    } finally {
      // Whatever the result, the worker may have written: the page's copy and lists read it again
      // before anything stores from them.
      await this.reloadLists();
    }
  }

  private async afterRun(userId: string, result: SyncResult): Promise<SyncState> {
    if (this.env.currentUser()?.id !== userId) return SyncState.cancel;
    switch (result) {
      case SyncResult.invalidSession:
        await this.env.sessionExpired(userId);
        return SyncState.invalidSessionError;
      case SyncResult.success:
      case SyncResult.noChange:
        await this.storeLastSyncTime((this.env.now ?? (() => new Date()))());
        return SyncState.complete;
      default:
        return SyncState.error;
    }
  }

  private async reloadLists(): Promise<void> {
    try {
      await this.env.reloadLists();
    } catch (e) {
      logError('The lists could not be reloaded after a sync', e);
    }
  }

  /** Runs a sync at once and, the first time, starts the 60 s timer. */
  startAutoSync(): void {
    void this.sync();
    if (this.timer) return;
    this.timer = setInterval(() => void this.sync(), autoSyncPeriodMs);
  }

  override dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopWatching();
    super.dispose();
  }
}

/** The status line under the user header. */
export function syncStatusText(input: {
  readonly state: SyncState;
  readonly signedIn: boolean;
  readonly lastSyncTime: Date | null;
  readonly now?: Date;
}): string {
  const m = FormulaLocalizations.of();
  if (!input.signedIn) return m.signInToSyncFormulasAndRecords;
  if (input.state === SyncState.syncing) return m.syncing;
  if (input.lastSyncTime === null) return m.syncNotSuccessfulYet;
  const at = dayjs(input.lastSyncTime);
  const today = at.isSame(dayjs(input.now ?? new Date()), 'day');
  return `${m.synced}：${at.format(today ? 'HH:mm:ss' : 'YYYY-MM-DD HH:mm:ss')}`;
}
