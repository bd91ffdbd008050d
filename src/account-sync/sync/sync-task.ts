/** The result of one sync run. */
export enum SyncResult {
  /** Something was pulled or pushed. */
  success = 'success',
  /** The backend answered 401. */
  invalidSession = 'invalidSession',
  /** Any other failure. */
  error = 'error',
  /** Neither side had anything new. */
  noChange = 'noChange',
}

import type { PayloadSettings } from '../../formula-model/model/payload-settings';

/**
 * Everything one run needs, handed to the sync worker (a plain record: nothing else is shared
 * with it).
 */
export interface SyncTaskParams {
  /** This device's sync node id. */
  readonly nodeId: string;
  /** The signed-in user: the owner of everything the run stores. */
  readonly userId: string;
  /** The user's session token. */
  readonly token: string;
  /** Base endpoint of the app API. */
  readonly apiEndpoint: string;
  /** Base address of the uploaded files. */
  readonly fileEndpoint: string;
  /** Where pictures are uploaded (the object store's form-upload address). */
  readonly uploadEndpoint: string;
  /** The address the app's asset files are served under, for pictures that are assets. */
  readonly assetBaseUrl: string;
  /** The directory of the local pictures. */
  readonly imageDirectory: string;
  /** The database instance the worker attaches to. */
  readonly databaseName: string;
  /**
   * The key and vector of hidden calculations, as the page was handed them: the worker has a module
   * scope of its own, and without them it cannot read a formula with encrypted items.
   */
  readonly formulaPayload: PayloadSettings;
}

/** The key-value key of the pull watermark: the time of the user's last pull. */
export function lastPushTimeKey(userId: string): string {
  return `lastPushTime_${userId}`;
}

/** The key-value entry of the object ids a push without answer carried. */
export function unansweredPushKey(userId: string): string {
  return `unansweredPush_${userId}`;
}
