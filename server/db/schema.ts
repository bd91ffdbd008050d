/**
 * The tables of the service. Texts of times are record times in the records API's format
 * (`2024-05-01 08:30:00.000Z`); instants used only inside the service are milliseconds.
 * Truth values are stored as the dialect stores them: read them with `readBool`.
 */
export type DbBool = number | boolean;

/** Columns every record table has. */
interface RecordColumns {
  id: string;
  created: string;
  updated: string;
}

export interface UsersTable extends RecordColumns {
  username: string;
  email: string | null;
  phone: string | null;
  nickname: string | null;
  avatar: string | null;
  wechatNickname: string | null;
  appleNickname: string | null;
  qqNickname: string | null;
  /**
   * The password's keyed hash (`hmac-sha256$…`; older rows salted scrypt, `scrypt$…`, rehashed at
   * their next sign-in); null for an account without a password.
   */
  passwordHash: string | null;
  /** Part of every session token's signing key: changing it ends every session of the account. */
  tokenKey: string;
}

/** One way of signing in to an account: a phone, an e-mail address, a WeChat or QQ identity. */
interface ExternalAuthsTable extends RecordColumns {
  user: string;
  /** Provider key: `phone`, `email`, `wechat`, `mpWechat`, `qq`. */
  provider: string;
  /** The identity at the provider: the phone number, the address, the open id. */
  providerId: string;
  /** What the account shows for this provider (a phone number, a nickname). */
  display: string | null;
}

/** A pending verification code of an address (an address keeps its last few). */
interface VerificationCodesTable {
  /** `phone` or `email`. */
  purpose: string;
  address: string;
  codeHash: string;
  /** A keyed hash of the client that asked for the code. */
  client: string;
  expiresAt: number;
  created: string;
}

interface StoreTagsTable extends RecordColumns {
  title: string;
  icon: string | null;
  objectId: string;
  version: number;
  parent: string | null;
  showChildTags: DbBool;
  hide: DbBool;
  index: number;
}

interface StoreFormulasTable extends RecordColumns {
  title: string;
  tip: string | null;
  resultTip: string | null;
  items: string;
  icon: string | null;
  /** JSON list of picture addresses. */
  pics: string;
  objectId: string;
  tag: string | null;
  subtag: string | null;
  index: number;
}

export interface PublishFormulasTable extends RecordColumns {
  user: string | null;
  tags: string;
  /** JSON object of the submitted formula. */
  formula: string;
  status: string;
  rejectedReason: string;
}

interface ShareTable extends RecordColumns {
  user: string | null;
  app: string;
  /** JSON list of the shared formulas. */
  formulas: string;
  effective: string | null;
  /** When the link stops working (milliseconds); null for a link without end. */
  expiresAt: number | null;
}

interface FeedbackFormulaTable extends RecordColumns {
  user: string | null;
  title: string;
  content: string;
  pics: string;
  app: string;
}

interface FeedbackTable extends RecordColumns {
  user: string | null;
  content: string;
  pics: string;
  app: string;
  device: string;
  platform: string;
  version: string;
}

interface UpgradeTable extends RecordColumns {
  androidVersion: string;
  androidVersionCode: number;
  androidVersionInfo: string;
  androidDownloadUrl: string;
  iosVersion: string;
  iosVersionCode: number;
  iosVersionInfo: string;
  /** JSON object of further keys shown with the record (release notes per language). */
  extra: string;
}

/**
 * One synchronized item of an account: a formula, a tag or a record as the devices push it. A
 * deleted item stays as a tombstone, so that every device learns of the deletion.
 */
export interface SyncItemsTable extends RecordColumns {
  user: string;
  /** Which list the item travels in: `formulas`, `tags` or `records`. */
  kind: string;
  /** The item's identity across devices; unique per account and kind. */
  objectId: string;
  deleted: DbBool;
  /** The device node that made the last change. */
  nodeId: string | null;
  /** JSON object of the item as pushed, without the keys the service sets ("id", "delete", "nodeId"). */
  data: string;
  /** The service's clock (milliseconds) at the last change; later changes of an account get later times. */
  time: number;
}

/**
 * Who stored an uploaded picture: one row per object key and uploader (`user` "" for an upload
 * without a session). A picture is removed with the last account that stored it, never while a
 * row of another uploader remains.
 */
interface UploadsTable {
  key: string;
  user: string;
  created: string;
  /** The file's size, counted against the uploader's stored total (0 for rows from before sizes were kept). */
  bytes: number;
}

/**
 * What names a stored picture, by its object key: an account (`user:<id>`: its sync items or
 * uploads name it), a share link (`share:<id>`), a store formula (`store:<id>`) or a message to the
 * maker (`feedback:<id>`, `feedbackFormula:<id>`). Written before the row that names the key, so a
 * key named anywhere has its row; a row may outlive what named it (it goes with its owner).
 */
interface PictureReferencesTable {
  key: string;
  owner: string;
}

/**
 * A picture that its last account let go of, removed by a later sweep once `after` has passed and
 * if nothing names it by then: a push or an upload that names it meanwhile keeps it.
 */
interface PictureRemovalsTable {
  key: string;
  after: number;
}

/**
 * How far the references of the rows stored before they were kept have been filled in, per table:
 * rows after `lastId` (in id order) are still to be read. Until every source is done no picture is
 * removed.
 */
interface PictureReferenceFillTable {
  source: string;
  lastId: string;
  done: DbBool;
}

/**
 * Room that an upload in progress holds in its account's stored total, taken before its file is
 * read and let go of when it ends; a row whose process died stops counting at `expires`.
 */
interface UploadReservationsTable {
  id: string;
  user: string;
  bytes: number;
  expires: number;
}

/** An account whose deletion began and is not finished: its rows go in batches, the user row last. */
interface AccountDeletionsTable {
  user: string;
  created: string;
}

/**
 * One event of a rate limiter, where the service runs on PostgreSQL and its processes must count
 * alike (on SQLite the limiters keep their events in memory). `key` is a keyed hash of the limiter
 * and its key.
 */
interface RateEventsTable {
  key: string;
  at: number;
  /** When the event stops counting for every rule of its limiter. */
  expires: number;
}

/** What one key of an amount budget spent in one step of its window (PostgreSQL only, as `rateEvents`). */
interface RateAmountsTable {
  key: string;
  /** The step's start (milliseconds). */
  bucket: number;
  amount: number;
  expires: number;
}

/**
 * Room in an account's item quota taken by a push in flight for its new items, before its first
 * window: counted with the stored items until the push ends, and no longer once it expires (the
 * process that took it may have died).
 */
interface PushReservationsTable {
  /** The push's own id. */
  id: string;
  user: string;
  /** Its new items not written yet. */
  items: number;
  expires: number;
}

export interface Database {
  users: UsersTable;
  externalAuths: ExternalAuthsTable;
  verificationCodes: VerificationCodesTable;
  storeTags: StoreTagsTable;
  storeFormulas: StoreFormulasTable;
  publishFormulas: PublishFormulasTable;
  share: ShareTable;
  feedbackFormula: FeedbackFormulaTable;
  feedback: FeedbackTable;
  upgrade: UpgradeTable;
  syncItems: SyncItemsTable;
  uploads: UploadsTable;
  accountDeletions: AccountDeletionsTable;
  pictureReferences: PictureReferencesTable;
  pictureRemovals: PictureRemovalsTable;
  pictureReferenceFill: PictureReferenceFillTable;
  uploadReservations: UploadReservationsTable;
  rateEvents: RateEventsTable;
  rateAmounts: RateAmountsTable;
  pushReservations: PushReservationsTable;
}
