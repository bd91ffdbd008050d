import type { RecordModel } from 'pocketbase';
import { logError } from '../../core/logger';
import { type JsonMap, setFormulaPayloadSettings } from '../../formula-model/model';
import { type AppDatabase, openDatabase, syncWorkerSchemas } from '../../local-store/database';
import { type Formula, type NetLocal, parseLocalTime, type Tag } from '../../local-store/models';
import { appFiles } from '../../platform/files/app-files';
import { ApiClient, apiErrorCode, PlainAuthStore } from '../api/api-client';
import {
  FileUploadError,
  FileUploader,
  type PictureSource,
  pictureFileCache,
  type UploadedPictureCache,
  webPictureSource,
} from '../api/file-uploader';
import { SyncLocalSource } from './sync-local-source';
import { SyncAnswerError, SyncPayload } from './sync-payload';
import { SyncResult, type SyncTaskParams } from './sync-task';

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A time of a sync answer; a text that is no ISO 8601 time fails the run. */
function answerTime(value: unknown, what: string): Date {
  if (typeof value !== 'string' || value === '') throw new SyncAnswerError(`The ${what} has no "time"`);
  try {
    const time = parseLocalTime(value);
    if (time !== null) return time;
  } catch {
    // reported below
  }
  throw new SyncAnswerError(`The ${what}'s "time" is no time`);
}

/** What a push answered: the payload with its server ids, and the server's versions it refused to overwrite. */
export interface PushAnswer {
  readonly time: Date;
  readonly pushed: SyncPayload;
  readonly conflicts: SyncPayload;
  /** Object ids of refused items whose server version cannot be read. */
  readonly unreadable: ReadonlySet<string>;
}

/** How often a run pushes again after a refused change left a copy to push. */
const maxPushRounds = 3;

/** Items asked for per pull page. */
const defaultPullPageSize = 500;
/** Pages one run pulls at most; the rest comes in the next run. */
const maxPullPages = 1000;

/**
 * One sync run: pull the changes made elsewhere since the last pull, merge them, upload pending
 * pictures, push the local changes and write the server ids back.
 */
export class SyncWorker {
  constructor(
    readonly imageDirectory: string,
    readonly source: SyncLocalSource,
    readonly nodeId: string,
    readonly uploader: FileUploader,
    readonly userId: string,
    readonly api: ApiClient,
    readonly pullPageSize: number = defaultPullPageSize,
  ) {}

  /** The time of the user's last change on the server; null when it has none. */
  async getLastPushTime(): Promise<Date | null> {
    const answer = await this.api.send<unknown>('/api/getLastPushTime');
    if (!isMap(answer) || !('time' in answer))
      throw new SyncAnswerError('The last push time answer has no "time"');
    if (answer.time === null || answer.time === '') return null;
    return answerTime(answer.time, 'last push time answer');
  }

  /**
   * The changes since the time (everything when null), the answer's time and the objects set
   * aside. With a limit, one page of them, and whether more remain; a service that does not page
   * answers everything, with no "more".
   */
  async pullChanges(
    since: string | null,
    limit?: number,
  ): Promise<{ payload: SyncPayload; time: string; setAside: unknown[]; more: boolean }> {
    const answer = await this.api.send<unknown>('/api/pullChanges', {
      method: 'POST',
      body: limit === undefined ? { time: since } : { time: since, limit },
    });
    if (!isMap(answer)) throw new SyncAnswerError('The pull answer is no JSON object');
    answerTime(answer.time, 'pull answer');
    const { payload, setAside } = SyncPayload.fromJson(answer);
    return { payload, time: answer.time as string, setAside, more: answer.more === true };
  }

  /** Pushes the payload with the node id and the time of the last pull. */
  async pushChanges(payload: SyncPayload, lastPullTime: string | null): Promise<PushAnswer> {
    const answer = await this.api.send<unknown>('/api/pushChanges', {
      method: 'POST',
      body: { ...payload.toJson(), nodeId: this.nodeId, lastPullTime },
    });
    if (!isMap(answer)) throw new SyncAnswerError('The push answer is no JSON object');
    const time = answerTime(answer.time, 'push answer');
    const pushed = payload.withServerIds(answer, this.userId);
    const refused = isMap(answer.conflicts) ? SyncPayload.fromJson(answer.conflicts) : null;
    const unreadable = new Set<string>();
    for (const source of refused?.setAside ?? []) {
      const objectId = isMap(source) ? source.objectId : undefined;
      if (typeof objectId !== 'string')
        throw new SyncAnswerError('A refused item of the push answer has no object id');
      unreadable.add(objectId);
    }
    return { time, pushed, conflicts: refused?.payload ?? new SyncPayload(), unreadable };
  }

  /** Pulls when the server has changes later than the last pull. */
  async pull(): Promise<SyncResult> {
    const last = await this.source.lastPushTime();
    if (last !== null) {
      const serverTime = await this.getLastPushTime();
      if (serverTime === null || last.time.getTime() >= serverTime.getTime()) return SyncResult.noChange;
    }
    // Page by page, the cursor kept here: a page with an item this version cannot read is not asked
    // for again within the run. The stored time moves only at the end, and not at all when something
    // could not be read, so the next run pulls that again.
    let cursor = last?.text ?? null;
    let unreadable = 0;
    for (let page = 0; ; page++) {
      const { payload, time, setAside, more } = await this.pullChanges(cursor, this.pullPageSize);
      unreadable += setAside.length;
      const done = !more || time === cursor || page + 1 >= maxPullPages;
      unreadable += await this.source.mergePull(payload, time, !done || unreadable > 0);
      if (done && unreadable > 0)
        logError(`${unreadable} pulled objects could not be read or merged; they are pulled again next time`);
      if (done) break;
      cursor = time;
    }
    return SyncResult.success;
  }

  /**
   * Pushes every pending item. When the server refused changes that another device made first,
   * the local versions became copies: those are pushed at once, so one run leaves nothing behind.
   */
  async push(): Promise<SyncResult> {
    let result = SyncResult.noChange;
    for (let round = 0; round < maxPushRounds; round++) {
      const collected = await this.source.collectChanges();
      if (collected.isEmpty) return result;
      const payload = await this.uploadPictures(collected);
      const lastPull = await this.source.lastPushTime();
      let answer: PushAnswer;
      try {
        answer = await this.pushChanges(payload, lastPull?.text ?? null);
      } catch (e) {
        // Without a readable answer the server may still have applied the push.
        await this.source.noteUnansweredPush(payload);
        throw e;
      }
      const copies = await this.source.applyPush(payload, answer.pushed, answer.conflicts, answer.unreadable);
      result = SyncResult.success;
      if (copies === 0) break;
    }
    return result;
  }

  /**
   * Uploads the icon and pictures of every pending formula and the icon of every pending tag that
   * have a local file and no address yet, stores the addresses, and gives the payload with them.
   */
  async uploadPictures(payload: SyncPayload): Promise<SyncPayload> {
    const formulas: Formula[] = [];
    for (const f of payload.formulas) {
      if (f.state === 'delete') {
        formulas.push(f);
        continue;
      }
      const icon = await this.uploadOne(f.icon);
      const pics: NetLocal[] = [];
      for (const p of f.pics) pics.push((await this.uploadOne(p)) as NetLocal);
      if (icon === f.icon && pics.every((p, i) => p === f.pics[i])) {
        formulas.push(f);
        continue;
      }
      const uploaded = f.copyWith({ icon, pics });
      await this.source.storeUploadedPictures(f, uploaded);
      formulas.push(uploaded);
    }
    const tags: Tag[] = [];
    for (const t of payload.tags) {
      const icon = t.state === 'delete' ? t.icon : await this.uploadOne(t.icon);
      if (icon === t.icon) {
        tags.push(t);
        continue;
      }
      const uploaded = t.copyWith({ icon });
      await this.source.storeUploadedPictures(t, uploaded);
      tags.push(uploaded);
    }
    return new SyncPayload(formulas, tags, payload.records);
  }

  /** One picture; a file the store refuses (too large, no picture) is pushed without address. */
  private async uploadOne(ref: NetLocal | null): Promise<NetLocal | null> {
    try {
      return await this.uploader.uploadNetLocal(ref, this.imageDirectory);
    } catch (e) {
      if (!(e instanceof FileUploadError) || !e.refusesFile) throw e;
      logError('The object store refused a picture; its item is pushed without it', e.message);
      return ref;
    }
  }
}

/** What a run uses besides its parameters; tests hand in their own. */
export interface SyncTaskDeps {
  /** The run's own connection (the worker attaches to the app's database unless given). */
  readonly openDatabase?: () => Promise<AppDatabase>;
  /** The HTTP layer of the run's client and uploads. */
  readonly fetch?: typeof fetch;
  readonly pictures?: PictureSource;
  readonly pictureCache?: UploadedPictureCache | null;
  /** Items per pull page. */
  readonly pullPageSize?: number;
}

/** The run's worker on its own client (a plain auth store holding the token) and connection. */
export function makeSyncWorker(params: SyncTaskParams, db: AppDatabase, deps: SyncTaskDeps = {}): SyncWorker {
  const authStore = new PlainAuthStore();
  authStore.save(params.token, {} as RecordModel);
  const api = new ApiClient({
    baseUrl: params.apiEndpoint,
    fileUrl: params.fileEndpoint,
    authStore,
    language: 'en-US',
    connectTimeoutMs: 5000,
    fetch: deps.fetch,
  });
  const uploader = new FileUploader({
    api,
    directory: 'sync',
    cacheToken: true,
    fileEndpoint: params.fileEndpoint,
    uploadEndpoint: params.uploadEndpoint,
    pictures: deps.pictures ?? webPictureSource(params.assetBaseUrl, appFiles(), deps.fetch),
    cache: deps.pictureCache === undefined ? pictureFileCache() : deps.pictureCache,
    fetch: deps.fetch,
  });
  const source = new SyncLocalSource(db, params.userId, params.nodeId);
  return new SyncWorker(
    params.imageDirectory,
    source,
    params.nodeId,
    uploader,
    params.userId,
    api,
    deps.pullPageSize,
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The worker's entry: opens its own connection, builds its own client, pulls, then pushes. Never
 * throws: 401 gives `invalidSession`, any other failure `error` (logged with "_sync:end:").
 */
export async function runSyncTask(params: SyncTaskParams, deps: SyncTaskDeps = {}): Promise<SyncResult> {
  let db: AppDatabase | null = null;
  try {
    setFormulaPayloadSettings(params.formulaPayload.key, params.formulaPayload.iv);
    db = await (deps.openDatabase
      ? deps.openDatabase()
      : openDatabase(syncWorkerSchemas, { name: params.databaseName, directory: '' }));
    const worker = makeSyncWorker(params, db, deps);
    const pulled = await worker.pull();
    const pushed = await worker.push();
    return pulled === SyncResult.noChange && pushed === SyncResult.noChange
      ? SyncResult.noChange
      : SyncResult.success;
  } catch (e) {
    const code = apiErrorCode(e);
    logError(`_sync:end:${describe(e)}`);
    return code === 401 ? SyncResult.invalidSession : SyncResult.error;
  } finally {
    db?.close();
  }
}
