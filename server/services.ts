import { chmodSync, mkdirSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { findUser, type UserRow } from './accounts.js';
import { loadOrCreateSecret, TokenService } from './auth/tokens.js';
import type { ServerConfig } from './config.js';
import { migrateToLatest } from './db/migrations.js';
import { openStorage } from './db/open.js';
import type { Database } from './db/schema.js';
import { RateLimiter } from './http/rate-limit.js';
import { VerificationCodes } from './login/codes.js';
import { ChannelCodeSender, type CodeSender, DevCodeSender, SmtpCodeSender } from './login/sender.js';
import { DevSocialVerifier, type SocialVerifier } from './login/verifier.js';

/** Everything the routes work with, made once at start. */
export interface Services {
  readonly config: ServerConfig;
  readonly db: Kysely<Database>;
  readonly tokens: TokenService;
  readonly codes: VerificationCodes;
  readonly sender: CodeSender;
  /** The development sender, whose codes the development route shows; null outside development mode. */
  readonly devCodes: DevCodeSender | null;
  readonly verifier: SocialVerifier;
  /** Limits how often codes are sent to one address. */
  readonly codeLimiter: RateLimiter;
  /** The secret that signs upload tokens. */
  readonly uploadSecret: string;
  /** Limits how many upload tokens one client address gets without a session. */
  readonly guestUploadLimiter: RateLimiter;
  /** The other limits, each keyed as its name says. */
  readonly limits: {
    readonly codesByClient: RateLimiter;
    readonly signupsByClient: RateLimiter;
    readonly passwordFailuresByIdentity: RateLimiter;
    /** Keyed by identity and client address together: which addresses failed for an identity. */
    readonly passwordFailuresByPair: RateLimiter;
    readonly passwordFailuresByClient: RateLimiter;
    readonly uploadTokensByUser: RateLimiter;
    /** Keyed `user:<id>` and `client:<address>`. */
    readonly shares: RateLimiter;
    readonly feedback: RateLimiter;
  };
  readonly log: (line: string) => void;
  readonly now: () => number;
}

export interface ServiceOverrides {
  readonly sender?: CodeSender;
  readonly verifier?: SocialVerifier;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

/** Opens the database (bringing it to the newest schema) and makes the services. */
export async function openServices(
  config: ServerConfig,
  overrides: ServiceOverrides = {},
): Promise<Services> {
  const log = overrides.log ?? ((line: string) => console.log(line));
  const now = overrides.now ?? Date.now;
  // The data folder holds the database and the secrets: the service's user alone may read it.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(config.dataDir, 0o700);
  const db = openStorage(config);
  await migrateToLatest(db, log);
  const secret = loadOrCreateSecret(config.tokenSecret, config.dataDir);
  const devCodes = config.devMode ? new DevCodeSender(log) : null;
  const mail =
    config.smtpUrl !== ''
      ? new SmtpCodeSender(config.smtpUrl, config.mailFrom, Math.round(config.codeTtlSeconds / 60))
      : devCodes;
  return {
    config,
    db,
    tokens: new TokenService(secret, config.tokenTtlSeconds, now),
    codes: new VerificationCodes(
      db,
      secret,
      { ttlMs: config.codeTtlSeconds * 1000, maxAttempts: config.codeMaxAttempts },
      now,
    ),
    sender:
      overrides.sender ?? new ChannelCodeSender({ phone: devCodes ?? undefined, email: mail ?? undefined }),
    devCodes,
    verifier: overrides.verifier ?? new DevSocialVerifier(config.devMode),
    codeLimiter: new RateLimiter(
      [
        { max: 1, windowMs: config.codeResendSeconds * 1000 },
        { max: config.codeMaxPerHour, windowMs: 3600 * 1000 },
      ],
      now,
    ),
    uploadSecret: loadOrCreateSecret(config.uploadSecretKey, config.dataDir, 'upload-secret'),
    guestUploadLimiter: new RateLimiter(
      [{ max: config.uploadGuestTokensPerHour, windowMs: 3600 * 1000 }],
      now,
    ),
    limits: limitsOf(config, now),
    log,
    now,
  };
}

function limitsOf(config: ServerConfig, now: () => number): Services['limits'] {
  const hour = 3600 * 1000;
  const perHour = (max: number) => new RateLimiter([{ max, windowMs: hour }], now);
  const passwordWindow = config.passwordFailureWindowSeconds * 1000;
  return {
    codesByClient: perHour(config.codeMaxPerClientPerHour),
    signupsByClient: perHour(config.signupsPerClientPerHour),
    passwordFailuresByIdentity: new RateLimiter(
      [{ max: config.passwordFailuresPerIdentity, windowMs: passwordWindow }],
      now,
    ),
    passwordFailuresByPair: new RateLimiter([{ max: 1, windowMs: passwordWindow }], now),
    passwordFailuresByClient: new RateLimiter(
      [{ max: config.passwordFailuresPerClient, windowMs: passwordWindow }],
      now,
    ),
    uploadTokensByUser: perHour(config.uploadTokensPerHour),
    shares: perHour(config.sharesPerHour),
    feedback: perHour(config.feedbackPerHour),
  };
}

export async function closeServices(services: Services): Promise<void> {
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
  if (user && (await services.tokens.isValidFor(token, user))) return { user, tokenRejected: false };
  return { user: null, tokenRejected: true };
}

/** The Hono environment of the routes. */
export interface AppEnv {
  Variables: { services: Services; session: Session };
}
