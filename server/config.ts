import { join, resolve } from 'node:path';
import { TrustedProxies } from './http/client-address.js';
import { parseAllowedOrigins } from './http/cors.js';

/**
 * The server's settings, read from environment variables once. Every setting has a default that
 * serves a local run; README.md lists them.
 */
export interface ServerConfig {
  /** Port to listen on (`PORT`, default 8080; 0 picks a free one). */
  readonly port: number;
  /** Address to listen on (`HOST`, default 127.0.0.1). */
  readonly host: string;
  /** Folder of the server's data: the SQLite file, the generated secret (`DATA_DIR`, default ./data). */
  readonly dataDir: string;
  /** The SQLite database file (`DATABASE_FILE`, default `<DATA_DIR>/hengtubao.sqlite`). */
  readonly databaseFile: string;
  /**
   * The PostgreSQL database to use instead of the SQLite file (`DATABASE_URL`,
   * `postgres://user:password@host:5432/name`; empty: SQLite). Several service processes may share
   * it; then the secrets below must be set, the same in all of them.
   */
  readonly databaseUrl: string;
  /** Most connections a process opens to PostgreSQL (`DATABASE_POOL_SIZE`, default 10). */
  readonly databasePoolSize: number;
  /** Folder of the built app (`STATIC_DIR`, default ./dist). */
  readonly staticDir: string;
  /**
   * Development aids for local runs and tests (`DEV_MODE=1`): the route that shows the last code
   * sent to an address, and test codes accepted in place of WeChat and QQ answers.
   */
  readonly devMode: boolean;
  /**
   * Secret that signs session tokens and hashes verification codes (`TOKEN_SECRET`, at least 32
   * characters). Empty: a secret is generated once into `<DATA_DIR>/token-secret` and read from there.
   */
  readonly tokenSecret: string;
  /**
   * Key of the password hashes (`PASSWORD_HASH_KEY`, at least 32 characters), apart from the token
   * secret so that rotating that one never locks an account out. Empty: a key is generated once
   * into `<DATA_DIR>/password-hash-key` and read from there. Changing it voids every password.
   */
  readonly passwordHashKey: string;
  /** Lifetime of a session token in seconds (`TOKEN_TTL_SECONDS`, default 30 days). */
  readonly tokenTtlSeconds: number;
  /** Lifetime of a verification code in seconds (`CODE_TTL_SECONDS`, default 300). */
  readonly codeTtlSeconds: number;
  /**
   * Least time between two codes that one client asks for one address, in seconds
   * (`CODE_RESEND_SECONDS`, default 60). Counted per client, so another's request never delays the
   * owner's.
   */
  readonly codeResendSeconds: number;
  /** Wrong codes one client may enter within an hour, for any addresses (`CODE_WRONG_PER_CLIENT_PER_HOUR`, default 30). */
  readonly codeWrongPerClientPerHour: number;
  /** Wrong codes one client may enter for one address within an hour (`CODE_WRONG_PER_CLIENT_AND_ADDRESS`, default 5). */
  readonly codeWrongPerClientAndAddress: number;
  /**
   * Wrong codes one address takes within an hour, from all clients and over all its codes
   * (`CODE_WRONG_PER_ADDRESS_PER_HOUR`, default 20): the bound on guessing an address's codes.
   */
  readonly codeWrongPerAddressPerHour: number;
  /** The same over a day (`CODE_WRONG_PER_ADDRESS_PER_DAY`, default 50). */
  readonly codeWrongPerAddressPerDay: number;
  /** Most codes sent to one address within an hour (`CODE_MAX_PER_HOUR`, default 10). */
  readonly codeMaxPerHour: number;
  /** Codes one client address may ask for within an hour, to any addresses (`CODE_MAX_PER_CLIENT_PER_HOUR`, default 30). */
  readonly codeMaxPerClientPerHour: number;
  /**
   * Most codes sent within an hour to a phone number that no account has yet
   * (`CODE_MAX_PER_HOUR_NEW_NUMBER`, default 3): numbers made up to run up the bill get fewer.
   */
  readonly codeMaxPerHourNewNumber: number;
  /**
   * The country calling codes that text messages go to (`SMS_COUNTRY_CODES`, comma-separated,
   * default `86`, mainland China: the app takes mainland numbers only); other numbers are refused.
   */
  readonly smsCountryCodes: readonly string[];
  /** Text messages the whole service sends within an hour (`SMS_MAX_PER_HOUR`, default 300); then 503. */
  readonly smsMaxPerHour: number;
  /** The same within a day (`SMS_MAX_PER_DAY`, default 2000). */
  readonly smsMaxPerDay: number;
  /** Anonymous accounts one client address may make within an hour (`SIGNUPS_PER_CLIENT_PER_HOUR`, default 20). */
  readonly signupsPerClientPerHour: number;
  /** The window of the password sign-in limits, in seconds (`PASSWORD_FAILURE_WINDOW_SECONDS`, default 900). */
  readonly passwordFailureWindowSeconds: number;
  /**
   * Failed password sign-ins of one client for one identity within the window, after which that
   * client is refused for it (`PASSWORD_FAILURES_PER_IDENTITY`, default 10); other clients, the
   * owner's among them, are never held back by its failures.
   */
  readonly passwordFailuresPerIdentity: number;
  /** Failed password sign-ins of one client address within the window (`PASSWORD_FAILURES_PER_CLIENT`, default 30). */
  readonly passwordFailuresPerClient: number;
  /** Upload tokens one account may get within an hour (`UPLOAD_TOKENS_PER_HOUR`, default 120). */
  readonly uploadTokensPerHour: number;
  /** Share links one account, and one client address, may make within an hour (`SHARES_PER_HOUR`, default 60). */
  readonly sharesPerHour: number;
  /** Feedback and formula requests one account, and one client address, may send within an hour (`FEEDBACK_PER_HOUR`, default 20). */
  readonly feedbackPerHour: number;
  /** Largest accepted request body in bytes (`BODY_LIMIT_BYTES`, default 1 MiB). */
  readonly bodyLimitBytes: number;
  /** One log line per request, without its query (`LOG_REQUESTS`, default 1; 0 turns it off). */
  readonly logRequests: boolean;
  /** Largest accepted body of a sync push in bytes (`SYNC_BODY_LIMIT_BYTES`, default 32 MiB). */
  readonly syncBodyLimitBytes: number;
  /**
   * The SMTP server that e-mail codes go through (`SMTP_URL`, e.g. `smtps://user:pass@mail.example.com`;
   * empty: no mail is sent, and outside development mode e-mail codes are refused with 503).
   */
  readonly smtpUrl: string;
  /** The sender address of code mails (`MAIL_FROM`, default `衡图宝 <no-reply@localhost>`). */
  readonly mailFrom: string;
  /** Most items (tombstones included) one account holds in sync (`SYNC_MAX_ITEMS_PER_ACCOUNT`, default 50000). */
  readonly syncMaxItemsPerAccount: number;
  /** Most items one push carries (`SYNC_MAX_ITEMS_PER_PUSH`, default 50000). */
  readonly syncMaxItemsPerPush: number;
  /**
   * How long a push of more than one window (1,000 items) may go on writing, in seconds
   * (`SYNC_PUSH_DEADLINE_SECONDS`, default 120): its room in the quota is held that long (and a
   * minute more) at most, should its process die.
   */
  readonly syncPushDeadlineSeconds: number;
  /** Access key named in every upload token (`UPLOAD_ACCESS_KEY`, default `hengtubao`). */
  readonly uploadAccessKey: string;
  /**
   * Secret that signs upload tokens (`UPLOAD_SECRET_KEY`, at least 32 characters). Empty: a secret is
   * generated once into `<DATA_DIR>/upload-secret` and read from there.
   */
  readonly uploadSecretKey: string;
  /** The bucket upload tokens name (`UPLOAD_BUCKET`, default `hengtubao`). */
  readonly uploadBucket: string;
  /** Lifetime of an upload token asked for with a session, in seconds (`UPLOAD_TOKEN_TTL_SECONDS`, default 600). */
  readonly uploadTokenTtlSeconds: number;
  /** Lifetime of an upload token asked for without a session (`UPLOAD_GUEST_TOKEN_TTL_SECONDS`, default 300). */
  readonly uploadGuestTokenTtlSeconds: number;
  /** Upload tokens one address may get without a session within an hour (`UPLOAD_GUEST_TOKENS_PER_HOUR`, default 30). */
  readonly uploadGuestTokensPerHour: number;
  /** Largest uploaded file in bytes (`UPLOAD_MAX_BYTES`, default 10 MiB). */
  readonly uploadMaxBytes: number;
  /** Folder of the object store's files (`FILE_STORE_DIR`, default `<DATA_DIR>/files`). */
  readonly fileStoreDir: string;
  /** Bytes of pictures one account may have stored in all (`UPLOAD_MAX_BYTES_PER_ACCOUNT`, default 1 GiB). */
  readonly uploadMaxBytesPerAccount: number;
  /** Bytes one client may upload without a session within a day (`UPLOAD_GUEST_BYTES_PER_CLIENT_PER_DAY`, default 50 MiB). */
  readonly uploadGuestBytesPerClientPerDay: number;
  /**
   * Bytes of uploads one client may have in flight at once, by their stated lengths
   * (`UPLOAD_IN_FLIGHT_BYTES_PER_CLIENT`, default 32 MiB); beyond it 429 with the wait.
   */
  readonly uploadInFlightBytesPerClient: number;
  /**
   * Bytes of uploads past their token check the process has in flight at once
   * (`UPLOAD_IN_FLIGHT_BYTES`, default 512 MiB); beyond it 503.
   */
  readonly uploadInFlightBytes: number;
  /** The least rate an upload's body must arrive at (`UPLOAD_MIN_BYTES_PER_SECOND`, default 8192); slower ones are cut off with 408. */
  readonly uploadMinBytesPerSecond: number;
  /** The window over which that rate is measured, in seconds (`UPLOAD_RATE_WINDOW_SECONDS`, default 10). */
  readonly uploadRateWindowSeconds: number;
  /**
   * The proxies whose client-address header is believed (`TRUSTED_PROXIES`: addresses and CIDR
   * ranges, comma-separated; default none, every connection is its own client).
   */
  readonly trustedProxies: TrustedProxies;
  /** The one header the trusted proxies set to the client's address (`CLIENT_IP_HEADER`, default `X-Forwarded-For`). */
  readonly clientIpHeader: string;
  /**
   * Origins whose pages may call the service besides its own (`CORS_ORIGINS`: exact origins,
   * comma-separated; default none).
   */
  readonly corsOrigins: readonly string[];
  /** Text-message codes through Tencent Cloud SMS; null when `SMS_SECRET_ID` is not set. */
  readonly sms: SmsSettings | null;
  /**
   * How long a stopping process (SIGTERM, SIGINT) lets the requests it is serving finish before it
   * closes their connections and the database, in seconds (`SHUTDOWN_TIMEOUT_SECONDS`, default 10).
   */
  readonly shutdownTimeoutSeconds: number;
}

/** The settings of the text-message sender (README.md, "Text-message codes"). */
export interface SmsSettings {
  /** `SMS_SECRET_ID`, `SMS_SECRET_KEY`: the API key pair of a sub-account allowed to send. */
  readonly secretId: string;
  readonly secretKey: string;
  /** `SMS_REGION`, default `ap-guangzhou`. */
  readonly region: string;
  /** `SMS_APP_ID`: the SmsSdkAppId of the application. */
  readonly appId: string;
  /** `SMS_SIGN_NAME`: the approved signature's text. */
  readonly signName: string;
  /** `SMS_TEMPLATE_ID`: the approved template of code messages. */
  readonly templateId: string;
  /** `SMS_TEMPLATE_PARAMS`: the template's parameters in order, of `code` and `minutes` (default `code`). */
  readonly templateParams: readonly ('code' | 'minutes')[];
  /** `SMS_ENDPOINT`, default `sms.tencentcloudapi.com`: host (and port) of the API. */
  readonly endpoint: string;
  /** `SMS_PROTOCOL`, default `https://`. */
  readonly protocol: 'https://' | 'http://';
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings | null {
  const secretId = env.SMS_SECRET_ID ?? '';
  if (secretId === '') return null;
  const need = (name: string): string => {
    const value = env[name] ?? '';
    if (value === '') throw new Error(`${name} must be set when SMS_SECRET_ID is`);
    return value;
  };
  const params = (env.SMS_TEMPLATE_PARAMS || 'code').split(',').map((p) => p.trim());
  for (const p of params)
    if (p !== 'code' && p !== 'minutes')
      throw new Error(`SMS_TEMPLATE_PARAMS lists code and minutes only, not ${p || '(empty)'}`);
  const protocol = env.SMS_PROTOCOL || 'https://';
  if (protocol !== 'https://' && protocol !== 'http://')
    throw new Error('SMS_PROTOCOL must be https:// or http://');
  const endpoint = env.SMS_ENDPOINT || 'sms.tencentcloudapi.com';
  if (!/^[\w.-]+(?::\d{1,5})?$/.test(endpoint))
    throw new Error('SMS_ENDPOINT must be a host name, with a port or not');
  return {
    secretId,
    secretKey: need('SMS_SECRET_KEY'),
    region: env.SMS_REGION || 'ap-guangzhou',
    appId: need('SMS_APP_ID'),
    signName: need('SMS_SIGN_NAME'),
    templateId: need('SMS_TEMPLATE_ID'),
    templateParams: params as ('code' | 'minutes')[],
    endpoint,
    protocol,
  };
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${text}`);
  return value;
}

/** Country calling codes, comma-separated: one to three digits each, not starting with 0. */
function countryCodes(text: string): string[] {
  const codes = text.split(',').map((code) => code.trim().replace(/^\+/, ''));
  for (const code of codes)
    if (!/^[1-9]\d{0,2}$/.test(code))
      throw new Error(
        `SMS_COUNTRY_CODES lists country calling codes such as 86,852, not ${code || '(empty)'}`,
      );
  return codes;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new Error(`${name} must be 1 or 0, not ${text}`);
}

/**
 * Settings that a process would otherwise generate into its own data folder: on PostgreSQL several
 * processes serve one database, and a secret of one folder would not be the others'.
 */
const sharedSecrets = ['TOKEN_SECRET', 'UPLOAD_SECRET_KEY', 'PASSWORD_HASH_KEY'] as const;

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR || 'data');
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl !== '') {
    if (!/^postgres(ql)?:\/\//.test(databaseUrl))
      throw new Error('DATABASE_URL must be a postgres:// address (or empty for the SQLite file)');
    const missing = sharedSecrets.filter((name) => (env[name] ?? '') === '');
    if (missing.length > 0)
      throw new Error(
        `${missing.join(', ')} must be set when DATABASE_URL is: every process of the service needs the same value`,
      );
  }
  const tokenSecret = env.TOKEN_SECRET ?? '';
  if (tokenSecret !== '' && tokenSecret.length < 32)
    throw new Error('TOKEN_SECRET must be at least 32 characters long');
  const passwordHashKey = env.PASSWORD_HASH_KEY ?? '';
  if (passwordHashKey !== '' && passwordHashKey.length < 32)
    throw new Error('PASSWORD_HASH_KEY must be at least 32 characters long');
  const uploadSecretKey = env.UPLOAD_SECRET_KEY ?? '';
  if (uploadSecretKey !== '' && uploadSecretKey.length < 32)
    throw new Error('UPLOAD_SECRET_KEY must be at least 32 characters long');
  const uploadAccessKey = env.UPLOAD_ACCESS_KEY || 'hengtubao';
  if (!/^[\w-]{1,64}$/.test(uploadAccessKey))
    throw new Error('UPLOAD_ACCESS_KEY must be 1 to 64 letters, digits, "_" or "-"');
  const uploadBucket = env.UPLOAD_BUCKET || 'hengtubao';
  if (!/^[\w-]{1,64}$/.test(uploadBucket))
    throw new Error('UPLOAD_BUCKET must be 1 to 64 letters, digits, "_" or "-"');
  const clientIpHeader = env.CLIENT_IP_HEADER || 'X-Forwarded-For';
  if (!/^[A-Za-z0-9-]{1,64}$/.test(clientIpHeader) || clientIpHeader.toLowerCase() === 'forwarded')
    throw new Error('CLIENT_IP_HEADER must name one header that holds addresses, such as X-Forwarded-For');
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseFile: resolve(env.DATABASE_FILE || join(dataDir, 'hengtubao.sqlite')),
    databaseUrl,
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    staticDir: resolve(env.STATIC_DIR || 'dist'),
    devMode: env.DEV_MODE === '1',
    tokenSecret,
    passwordHashKey,
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    codeTtlSeconds: intSetting(env, 'CODE_TTL_SECONDS', 300, 30, 3600),
    codeResendSeconds: intSetting(env, 'CODE_RESEND_SECONDS', 60, 0, 3600),
    codeWrongPerClientPerHour: intSetting(env, 'CODE_WRONG_PER_CLIENT_PER_HOUR', 30, 1, 100_000),
    codeWrongPerClientAndAddress: intSetting(env, 'CODE_WRONG_PER_CLIENT_AND_ADDRESS', 5, 1, 1000),
    codeWrongPerAddressPerHour: intSetting(env, 'CODE_WRONG_PER_ADDRESS_PER_HOUR', 20, 1, 10_000),
    codeWrongPerAddressPerDay: intSetting(env, 'CODE_WRONG_PER_ADDRESS_PER_DAY', 50, 1, 100_000),
    codeMaxPerHour: intSetting(env, 'CODE_MAX_PER_HOUR', 10, 1, 1000),
    codeMaxPerClientPerHour: intSetting(env, 'CODE_MAX_PER_CLIENT_PER_HOUR', 30, 1, 100_000),
    codeMaxPerHourNewNumber: intSetting(env, 'CODE_MAX_PER_HOUR_NEW_NUMBER', 3, 1, 1000),
    smsCountryCodes: countryCodes(env.SMS_COUNTRY_CODES || '86'),
    smsMaxPerHour: intSetting(env, 'SMS_MAX_PER_HOUR', 300, 1, 10_000_000),
    smsMaxPerDay: intSetting(env, 'SMS_MAX_PER_DAY', 2000, 1, 100_000_000),
    signupsPerClientPerHour: intSetting(env, 'SIGNUPS_PER_CLIENT_PER_HOUR', 20, 1, 100_000),
    passwordFailureWindowSeconds: intSetting(env, 'PASSWORD_FAILURE_WINDOW_SECONDS', 900, 1, 24 * 3600),
    passwordFailuresPerIdentity: intSetting(env, 'PASSWORD_FAILURES_PER_IDENTITY', 10, 1, 10_000),
    passwordFailuresPerClient: intSetting(env, 'PASSWORD_FAILURES_PER_CLIENT', 30, 1, 100_000),
    uploadTokensPerHour: intSetting(env, 'UPLOAD_TOKENS_PER_HOUR', 120, 1, 100_000),
    sharesPerHour: intSetting(env, 'SHARES_PER_HOUR', 60, 1, 100_000),
    feedbackPerHour: intSetting(env, 'FEEDBACK_PER_HOUR', 20, 1, 100_000),
    bodyLimitBytes: intSetting(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024, 256 * 1024 * 1024),
    logRequests: flagSetting(env, 'LOG_REQUESTS', true),
    syncBodyLimitBytes: intSetting(env, 'SYNC_BODY_LIMIT_BYTES', 32 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM || '衡图宝 <no-reply@localhost>',
    syncMaxItemsPerAccount: intSetting(env, 'SYNC_MAX_ITEMS_PER_ACCOUNT', 50_000, 1, 10_000_000),
    syncMaxItemsPerPush: intSetting(env, 'SYNC_MAX_ITEMS_PER_PUSH', 50_000, 1, 10_000_000),
    syncPushDeadlineSeconds: intSetting(env, 'SYNC_PUSH_DEADLINE_SECONDS', 120, 10, 24 * 3600),
    uploadAccessKey,
    uploadSecretKey,
    uploadBucket,
    uploadTokenTtlSeconds: intSetting(env, 'UPLOAD_TOKEN_TTL_SECONDS', 600, 30, 24 * 3600),
    uploadGuestTokenTtlSeconds: intSetting(env, 'UPLOAD_GUEST_TOKEN_TTL_SECONDS', 300, 30, 900),
    uploadGuestTokensPerHour: intSetting(env, 'UPLOAD_GUEST_TOKENS_PER_HOUR', 30, 1, 10_000),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    fileStoreDir: resolve(env.FILE_STORE_DIR || join(dataDir, 'files')),
    uploadMaxBytesPerAccount: intSetting(
      env,
      'UPLOAD_MAX_BYTES_PER_ACCOUNT',
      1024 * 1024 * 1024,
      1024,
      Number.MAX_SAFE_INTEGER,
    ),
    uploadGuestBytesPerClientPerDay: intSetting(
      env,
      'UPLOAD_GUEST_BYTES_PER_CLIENT_PER_DAY',
      50 * 1024 * 1024,
      1024,
      Number.MAX_SAFE_INTEGER,
    ),
    uploadInFlightBytesPerClient: intSetting(
      env,
      'UPLOAD_IN_FLIGHT_BYTES_PER_CLIENT',
      32 * 1024 * 1024,
      1024,
      Number.MAX_SAFE_INTEGER,
    ),
    uploadInFlightBytes: intSetting(
      env,
      'UPLOAD_IN_FLIGHT_BYTES',
      512 * 1024 * 1024,
      1024,
      Number.MAX_SAFE_INTEGER,
    ),
    uploadMinBytesPerSecond: intSetting(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 8192, 1, 1024 * 1024 * 1024),
    uploadRateWindowSeconds: intSetting(env, 'UPLOAD_RATE_WINDOW_SECONDS', 10, 1, 300),
    trustedProxies: TrustedProxies.parse(env.TRUSTED_PROXIES ?? ''),
    clientIpHeader,
    corsOrigins: parseAllowedOrigins(env.CORS_ORIGINS ?? ''),
    sms: smsSettings(env),
    shutdownTimeoutSeconds: intSetting(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 0, 3600),
  };
}
