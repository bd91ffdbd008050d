import { payloadSettings } from '../../formula-model/model/payload-settings';
import {
  type AppDatabase,
  databaseSchemas,
  openDatabase,
  syncWorkerSchemas,
} from '../../local-store/database';
import { keyValueGetByKey } from '../../local-store/key-value-store';
import { formulaCollection, recordCollection, tagCollection } from '../../local-store/synced-collections';
import { FormulaDao, RecordDao, TagDao } from '../../local-store/synced-dao';
import { ApiClient, readAuthRecord } from '../api/api-client';
import type { PictureSource } from '../api/file-uploader';
import { lastPushTimeKey, type SyncResult, type SyncTaskParams } from './sync-task';
import { makeSyncWorker, runSyncTask, type SyncWorker } from './sync-worker';

/**
 * Devices for tests of the sync against the real service: each has its own database (a page
 * connection and, for each run, a worker connection), its own node id, and an HTTP layer that can
 * lose the answer of a push after the service applied it.
 */

export interface TestAccount {
  readonly id: string;
  readonly token: string;
}

/** A new anonymous account on the service. */
export async function signInAnonymously(baseUrl: string): Promise<TestAccount> {
  const api = new ApiClient({ baseUrl, fileUrl: `${baseUrl}/files` });
  const auth = readAuthRecord(await api.send('/api/login/anonymous', { method: 'POST' }));
  return { id: auth.record.id, token: auth.token };
}

let nextDevice = 0;

/** An HTTP request a device sent: method and path. */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly body: string | undefined;
}

export class TestDevice {
  /** Items per pull page of this device's runs. */
  pullPageSize: number | undefined = undefined;
  /** Lose the answer of the next push (the service has applied it). */
  dropNextPushAnswer = false;
  /** Runs once the service has answered the next push, before the device reads the answer. */
  duringNextPush: (() => Promise<void>) | null = null;
  readonly sent: SentRequest[] = [];
  readonly formulas: FormulaDao;
  readonly tags: TagDao;
  readonly records: RecordDao;

  private constructor(
    readonly db: AppDatabase,
    readonly baseUrl: string,
    readonly account: TestAccount,
    readonly nodeId: string,
    readonly pictures: PictureSource,
    private readonly answer: (url: string, init: RequestInit | undefined) => Promise<Response> | null,
  ) {
    this.formulas = new FormulaDao(db, account.id);
    this.tags = new TagDao(db, account.id);
    this.records = new RecordDao(db, account.id);
  }

  static async open(
    baseUrl: string,
    account: TestAccount,
    options: {
      nodeId?: string;
      pictures?: PictureSource;
      /** Answers a request instead of the service when it gives a response. */
      answer?: (url: string, init: RequestInit | undefined) => Promise<Response> | null;
    } = {},
  ): Promise<TestDevice> {
    nextDevice++;
    const name = `sync-device-${process.pid}-${nextDevice}-${Date.now()}`;
    const db = await openDatabase(databaseSchemas, { name, directory: '/' });
    return new TestDevice(
      db,
      baseUrl,
      account,
      options.nodeId ?? `node${String(nextDevice).padStart(8, '0')}`.slice(-12),
      options.pictures ?? { read: async () => null },
      options.answer ?? (() => null),
    );
  }

  get params(): SyncTaskParams {
    return {
      nodeId: this.nodeId,
      userId: this.account.id,
      token: this.account.token,
      apiEndpoint: this.baseUrl,
      fileEndpoint: `${this.baseUrl}/files`,
      uploadEndpoint: `${this.baseUrl}/upload`,
      assetBaseUrl: `${this.baseUrl}/`,
      imageDirectory: '/image',
      databaseName: this.db.name,
      formulaPayload: payloadSettings(),
    };
  }

  /** The HTTP layer of the device's runs. */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = String(input);
    const path = new URL(url).pathname;
    this.sent.push({
      method: init?.method ?? 'GET',
      path,
      body: typeof init?.body === 'string' ? init.body : undefined,
    });
    const own = this.answer(url, init);
    if (own) return own;
    const answer = await fetch(input, init);
    if (path === '/api/pushChanges') {
      const during = this.duringNextPush;
      this.duringNextPush = null;
      if (during) await during();
      if (this.dropNextPushAnswer) {
        this.dropNextPushAnswer = false;
        await answer.text();
        throw new TypeError('fetch failed: the connection was lost');
      }
    }
    return answer;
  };

  private attach(): Promise<AppDatabase> {
    return openDatabase(syncWorkerSchemas, { name: this.db.name, directory: '' });
  }

  /** One whole run, as the worker makes it, on its own connection. */
  run(): Promise<SyncResult> {
    return runSyncTask(this.params, {
      openDatabase: () => this.attach(),
      fetch: this.fetch,
      pictures: this.pictures,
      pictureCache: null,
      pullPageSize: this.pullPageSize,
    });
  }

  /** A worker on a connection of its own, for one step of a run; closes the connection after. */
  async step<R>(action: (worker: SyncWorker) => Promise<R>): Promise<R> {
    const db = await this.attach();
    try {
      return await action(
        makeSyncWorker(this.params, db, { fetch: this.fetch, pictures: this.pictures, pictureCache: null }),
      );
    } finally {
      db.close();
    }
  }

  /** The time of the last pull as stored. */
  async lastPullTime(): Promise<string | null> {
    return (await keyValueGetByKey(this.db, lastPushTimeKey(this.account.id)))?.value ?? null;
  }

  /** Every stored object of the three collections, whatever its owner and state. */
  async everything() {
    return {
      formulas: (await formulaCollection(this.db).loadEvery()).objects,
      tags: (await tagCollection(this.db).loadEvery()).objects,
      records: (await recordCollection(this.db).loadEvery()).objects,
    };
  }

  close(): void {
    this.db.close();
  }
}
