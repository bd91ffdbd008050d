import { chmodSync, mkdirSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { findUser, finishAccountDeletions, type UserRow } from './accounts.js';
import { PasswordHasher } from './auth/passwords.js';
import { generatedSecretFiles, loadOrCreateSecret, TokenService } from './auth/tokens.js';
import type { ServerConfig } from './config.js';
import { engineOf } from './db/engine.js';
import { migrateToLatest } from './db/migrations.js';
import { openStorage, syncStoreOf } from './db/open.js';
import type { Database } from './db/schema.js';
import { ObjectStore } from './files/object-store.js';
import { PictureUpkeep } from './files/picture-upkeep.js';
import { UploadsInFlight } from './files/uploads-in-flight.js';
import { PostgresAmountStore, PostgresRateStore } from './http/postgres-rate-store.js';
import {
  AmountBudget,
  MemoryAmountStore,
  MemoryRateStore,
  RateLimiter,
  type RateRule,
} from './http/rate-limit.js';
import { logSafe } from './http/request-log.js';
import { VerificationCodes } from './login/codes.js';
import { ChannelCodeSender, type CodeSender, DevCodeSender, SmtpCodeSender } from './login/sender.js';
import { TencentSmsSender } from './login/sms-sender.js';
import { DevSocialVerifier, type SocialVerifier } from './login/verifier.js';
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
  /** Limits how many codes one address is sent within an hour, whoever asks (against text-message bombing). */
  readonly codeLimiter: RateLimiter;
  /** The secret that signs upload tokens. */
  readonly uploadSecret: string;
  /** Limits how many upload tokens one client address gets without a session. */
  readonly guestUploadLimiter: RateLimiter;
  /** The bytes of the uploads being received, bounded per client and for the process. */
  readonly uploadsInFlight: UploadsInFlight;
  /** Fills in the pictures' references of older rows and removes the pictures nothing names. */
  readonly pictureUpkeep: PictureUpkeep;
  /** The other limits, each keyed as its name says. */
  readonly limits: {
    readonly codesByClient: RateLimiter;
    /** Keyed by client and address together: the resend interval. */
    readonly codeResendByPair: RateLimiter;
    /** Keyed by address: codes sent to a phone number that no account has yet. */
    readonly codesToNewNumbers: RateLimiter;
    /** The text messages the whole service sends per hour and per day (one key). */
    readonly textsPerHour: AmountBudget;
    readonly textsPerDay: AmountBudget;
    readonly wrongCodesByClient: RateLimiter;
    /** Keyed by client and address together. */
    readonly wrongCodesByPair: RateLimiter;
    /** Keyed by address: its budget of wrong entries over all its codes. */
    readonly wrongCodesByAddress: RateLimiter;
    readonly signupsByClient: RateLimiter;
    /** Keyed by identity and client together: a client is held back from an identity by its own failures only. */
    readonly passwordFailuresByPair: RateLimiter;
    readonly passwordFailuresByClient: RateLimiter;
    readonly uploadTokensByUser: RateLimiter;
    /** Keyed `user:<id>` and `client:<address>`. */
    readonly shares: RateLimiter;
    readonly feedback: RateLimiter;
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
    codeLimiter: limiter('codesByAddress', [{ max: config.codeMaxPerHour, windowMs: 3600 * 1000 }]),
    uploadSecret: loadOrCreateSecret(
      config.uploadSecretKey,
      config.dataDir,
      generatedSecretFiles.uploadSecretKey,
    ),
    guestUploadLimiter: limiter('guestUploads', [
      { max: config.uploadGuestTokensPerHour, windowMs: 3600 * 1000 },
    ]),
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
  Variables: { services: Services; session: Session };
}
