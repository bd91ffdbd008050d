import { chmodSync, mkdirSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { finishAccountDeletions } from './accounts/deletion.js';
import { findUser, type UserRow } from './accounts/users.js';
import { PasswordHasher } from './auth/passwords.js';
import { generatedSecretFiles, loadOrCreateSecret, TokenService } from './auth/tokens.js';
import type { CollectionLimits } from './collections/definitions.js';
import { recordProcedureModule } from './collections/sqlite-record-procedures.js';
import type { ServerConfig } from './config.js';
import { engineOf } from './db/engine-differences.js';
import { migrateToLatest } from './db/migrations.js';
import { openPostgres } from './db/postgres.js';
import type { Database } from './db/schema.js';
import { type OpenOptions, openDatabase } from './db/sqlite.js';
import { ObjectStore } from './files/object-store.js';
import { PictureUpkeep } from './files/picture-upkeep.js';
import { UploadsInFlight } from './files/uploads-in-flight.js';
import type { ClientKeyEnv } from './http/client-address.js';
import { PostgresAmountStore, PostgresRateStore } from './http/postgres-rate-store.js';
import {
  AmountBudget,
  MemoryAmountStore,
  MemoryRateStore,
  RateLimiter,
  type RateRule,
} from './http/rate-limit.js';
import { logSafe } from './http/request-log.js';
import type { CodeLimits } from './login/code-policy.js';
import { VerificationCodes } from './login/codes.js';
import { ChannelCodeSender, type CodeSender, DevCodeSender, SmtpCodeSender } from './login/sender.js';
import { TencentSmsSender } from './login/sms-sender.js';
import { DevSocialVerifier, type SocialVerifier } from './login/verifier.js';
import { PostgresSyncStore } from './sync/postgres-sync-store.js';
import { syncProcedureModule } from './sync/sqlite-sync-procedures.js';
import { SqliteSyncStore } from './sync/sqlite-sync-store.js';
import type { SyncStore } from './sync/sync-store.js';

/** Everything the routes work with, made once at start. */
export interface Services {
  readonly config: ServerConfig;
  readonly db: Kysely<Database>;
  /** The synchronized items of the accounts. */
  readonly syncStore: SyncStore;
  readonly tokens: TokenService;
  readonly passwords: PasswordHasher;
  readonly codes: VerificationCodes;
  readonly sender: CodeSender;
  /** The development sender, whose codes the development route shows; null outside development mode. */
  readonly devCodes: DevCodeSender | null;
  readonly verifier: SocialVerifier;
  /** The secret that signs upload tokens. */
  readonly uploadSecret: string;
  /** The bytes of the uploads being received, bounded per client and for the process. */
  readonly uploadsInFlight: UploadsInFlight;
  /** Fills in the pictures' references of older rows and removes the pictures nothing names. */
  readonly pictureUpkeep: PictureUpkeep;
  /** The limits, each keyed as its name says (those of the codes: `CodeLimits`; of creates: `CollectionLimits`). */
  readonly limits: CodeLimits &
    CollectionLimits & {
      readonly signupsByClient: RateLimiter;
      /** Keyed by identity and client together: a client is held back from an identity by its own failures only. */
      readonly passwordFailuresByPair: RateLimiter;
      readonly passwordFailuresByClient: RateLimiter;
      readonly uploadTokensByUser: RateLimiter;
      /** Upload tokens given without a session, keyed by client. */
      readonly guestUploads: RateLimiter;
      /** Bytes uploaded without a session, keyed by client. */
      readonly guestUploadBytes: AmountBudget;
    };
  readonly log: (line: string) => void;
  readonly now: () => number;
}

export interface ServiceOverrides {
  readonly sender?: CodeSender;
  readonly verifier?: SocialVerifier;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  /** Ends the process (when its database thread is gone). */
  readonly exit?: (code: number) => void;
}

/**
 * The configured database: PostgreSQL when `DATABASE_URL` names one, else the SQLite file with the
 * procedures of the sync store and the records API (its connection in a worker thread when `worker` is set, as the service
 * has it; the admin command keeps it in its own thread).
 */
export function openStorage(
  config: Pick<ServerConfig, 'databaseUrl' | 'databasePoolSize' | 'databaseFile'>,
  options: Omit<OpenOptions, 'procedures'> = {},
): Kysely<Database> {
  return config.databaseUrl !== ''
    ? openPostgres(config.databaseUrl, config.databasePoolSize)
    : openDatabase(config.databaseFile, {
        ...options,
        procedures: [syncProcedureModule, recordProcedureModule],
      });
}

/** The sync store of the database's engine. */
export function syncStoreOf(db: Kysely<Database>): SyncStore {
  return engineOf(db) === 'postgres' ? new PostgresSyncStore(db) : new SqliteSyncStore(db);
}

/**
 * The engine and the database, as the start-up line names them: the SQLite file, or PostgreSQL's
 * host, port and database name (never the user or the password).
 */
export function describeStorage(config: Pick<ServerConfig, 'databaseUrl' | 'databaseFile'>): string {
  if (config.databaseUrl === '') return `SQLite database ${config.databaseFile}`;
  const url = new URL(config.databaseUrl);
  const host = url.hostname || url.searchParams.get('host') || 'localhost';
  const port = url.port || url.searchParams.get('port') || '5432';
  const name = decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username) || 'postgres';
  return `PostgreSQL database ${name} on ${host}:${port}`;
}

/** Opens the database (bringing it to the newest schema) and makes the services. */
export async function openServices(
  config: ServerConfig,
  overrides: ServiceOverrides = {},
): Promise<Services> {
  const write = overrides.log ?? ((line: string) => console.log(line));
  // Every logged line is one line of text, whatever a request's path or a gateway's answer held.
  const log = (line: string) => write(logSafe(line));
  const now = overrides.now ?? Date.now;
  // The data folder holds the database and the secrets: the service's user alone may read it.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(config.dataDir, 0o700);
  // A SQLite connection lives in a worker thread: no request's database work holds up the others.
  // Should that thread end, the process cannot serve: it ends too, for its supervisor to start it
  // again, rather than answer every request with an error.
  // (Before the services are made, the call that failed tells the caller.)
  const exit = overrides.exit ?? ((code: number) => process.exit(code));
  let opened = false;
  const db = openStorage(config, {
    worker: true,
    onThreadLost: (error) => {
      if (!opened) return;
      log(`${error.message}; the service stops.`);
      exit(1);
    },
  });
  await migrateToLatest(db, log);
  const syncStore = syncStoreOf(db);
  const finished = await finishAccountDeletions(db, syncStore, now);
  if (finished > 0) log(`Finished ${finished} account deletion(s) that were cut short.`);
  const pictureUpkeep = new PictureUpkeep(db, new ObjectStore(config.fileStoreDir), now, log);
  pictureUpkeep.start();
  const secret = loadOrCreateSecret(config.tokenSecret, config.dataDir);
  const devCodes = config.devMode ? new DevCodeSender(log) : null;
  const ttlMinutes = Math.max(1, Math.round(config.codeTtlSeconds / 60));
  const mail =
    config.smtpUrl !== '' ? new SmtpCodeSender(config.smtpUrl, config.mailFrom, ttlMinutes) : devCodes;
  const text = config.sms ? new TencentSmsSender(config.sms, ttlMinutes) : devCodes;
  // On PostgreSQL several processes may serve: the limits count in the database, alike for all of
  // them. On SQLite, one process, they count in its memory.
  const onPostgres = engineOf(db) === 'postgres';
  const rateStore = onPostgres ? new PostgresRateStore(db, secret) : new MemoryRateStore();
  const limiter: MakeLimiter = (name, rules) => new RateLimiter(rules, now, rateStore, name);
  const amountStore = onPostgres ? new PostgresAmountStore(db, secret) : new MemoryAmountStore();
  const budget: MakeBudget = (name, max, windowMs) => new AmountBudget(max, windowMs, now, amountStore, name);
  opened = true;
  return {
    config,
    db,
    syncStore,
    tokens: new TokenService(secret, config.tokenTtlSeconds, now),
    passwords: new PasswordHasher(
      loadOrCreateSecret(config.passwordHashKey, config.dataDir, generatedSecretFiles.passwordHashKey),
    ),
    codes: new VerificationCodes(db, secret, { ttlMs: config.codeTtlSeconds * 1000 }, now),
    sender: overrides.sender ?? new ChannelCodeSender({ phone: text ?? undefined, email: mail ?? undefined }),
    devCodes,
    verifier: overrides.verifier ?? new DevSocialVerifier(config.devMode),
    uploadSecret: loadOrCreateSecret(
      config.uploadSecretKey,
      config.dataDir,
      generatedSecretFiles.uploadSecretKey,
    ),
    pictureUpkeep,
    uploadsInFlight: new UploadsInFlight({
      perClient: config.uploadInFlightBytesPerClient,
      perProcess: config.uploadInFlightBytes,
      minBytesPerSecond: config.uploadMinBytesPerSecond,
    }),
    limits: limitsOf(config, limiter, budget),
    log,
    now,
  };
}

type MakeLimiter = (name: string, rules: readonly RateRule[]) => RateLimiter;
type MakeBudget = (name: string, max: number, windowMs: number) => AmountBudget;

function limitsOf(config: ServerConfig, limiter: MakeLimiter, budget: MakeBudget): Services['limits'] {
  const hour = 3600 * 1000;
  const perHour = (name: string, max: number) => limiter(name, [{ max, windowMs: hour }]);
  const passwordWindow = config.passwordFailureWindowSeconds * 1000;
  return {
    codesByAddress: perHour('codesByAddress', config.codeMaxPerHour),
    codesByClient: perHour('codesByClient', config.codeMaxPerClientPerHour),
    codeResendByPair: limiter('codeResendByPair', [{ max: 1, windowMs: config.codeResendSeconds * 1000 }]),
    codesToNewNumbers: perHour('codesToNewNumbers', config.codeMaxPerHourNewNumber),
    textsPerHour: budget('textsPerHour', config.smsMaxPerHour, hour),
    textsPerDay: budget('textsPerDay', config.smsMaxPerDay, 24 * hour),
    wrongCodesByClient: perHour('wrongCodesByClient', config.codeWrongPerClientPerHour),
    wrongCodesByPair: perHour('wrongCodesByPair', config.codeWrongPerClientAndAddress),
    wrongCodesByAddress: limiter('wrongCodesByAddress', [
      { max: config.codeWrongPerAddressPerHour, windowMs: hour },
      { max: config.codeWrongPerAddressPerDay, windowMs: 24 * hour },
    ]),
    signupsByClient: perHour('signupsByClient', config.signupsPerClientPerHour),
    passwordFailuresByPair: limiter('passwordFailuresByPair', [
      { max: config.passwordFailuresPerIdentity, windowMs: passwordWindow },
    ]),
    passwordFailuresByClient: limiter('passwordFailuresByClient', [
      { max: config.passwordFailuresPerClient, windowMs: passwordWindow },
    ]),
    uploadTokensByUser: perHour('uploadTokensByUser', config.uploadTokensPerHour),
    guestUploads: perHour('guestUploads', config.uploadGuestTokensPerHour),
    shares: perHour('shares', config.sharesPerHour),
    feedback: perHour('feedback', config.feedbackPerHour),
    guestUploadBytes: budget('guestUploadBytes', config.uploadGuestBytesPerClientPerDay, 24 * hour),
  };
}

export async function closeServices(services: Services): Promise<void> {
  await services.pictureUpkeep.stop();
  await services.db.destroy();
}

/** The caller of one request. */
export interface Session {
  readonly user: UserRow | null;
  /** A token came with the request but is not a current session token. */
  readonly tokenRejected: boolean;
}

/** Reads the session of an "Authorization" header (the token, with or without "Bearer "). */
export async function resolveSession(services: Services, header: string | undefined): Promise<Session> {
  const token = (header ?? '').replace(/^Bearer\s+/i, '').trim();
  if (token === '') return { user: null, tokenRejected: false };
  const id = services.tokens.claimedId(token);
  const user = id === null ? undefined : await findUser(services.db, id);
  if (user && services.tokens.isValidFor(token, user)) return { user, tokenRejected: false };
  return { user: null, tokenRejected: true };
}

/** The Hono environment of the routes. */
export interface AppEnv {
  Variables: { services: Services; session: Session } & ClientKeyEnv['Variables'];
}
