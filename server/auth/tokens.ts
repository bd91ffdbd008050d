import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What a session token is signed for: the account and its current token key. */
export interface TokenSubject {
  readonly id: string;
  readonly tokenKey: string;
}

/** The files of the data folder that hold the secrets a service generates for itself. */
export const generatedSecretFiles = {
  tokenSecret: 'token-secret',
  passwordHashKey: 'password-hash-key',
  uploadSecretKey: 'upload-secret',
} as const;

/**
 * A signing secret: the setting when given, else the secret kept in the data directory under the
 * file name, made once on first start (readable by the server's user only).
 */
export function loadOrCreateSecret(
  setting: string,
  dataDir: string,
  fileName: string = generatedSecretFiles.tokenSecret,
): string {
  if (setting !== '') return setting;
  const file = join(dataDir, fileName);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    try {
      writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
    } catch (e) {
      // Another process made it first: use theirs.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`The secret in ${file} is too short`);
  return secret;
}

const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** The claims of a token's middle part, or null when it is not a JSON object. */
function claimsOf(part: string | undefined): Record<string, unknown> | null {
  if (part === undefined || !/^[A-Za-z0-9_-]*$/.test(part)) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Session tokens: HS256 JWTs with an expiry. The key of a token is the server's secret joined with
 * the account's token key, so a deleted account or a changed token key ends its sessions.
 *
 * Signed and checked synchronously with `node:crypto`: an HMAC takes microseconds, and the
 * asynchronous kind waits in the thread pool behind password hashing and file work.
 */
export class TokenService {
  constructor(
    private readonly secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  private signature(subject: TokenSubject, signed: string): string {
    return createHmac('sha256', `${this.secret}:${subject.tokenKey}`).update(signed).digest('base64url');
  }

  issue(subject: TokenSubject): string {
    const nowSeconds = Math.floor(this.now() / 1000);
    const claims = base64url(
      JSON.stringify({
        id: subject.id,
        type: 'auth',
        collectionId: 'users',
        refreshable: true,
        iat: nowSeconds,
        exp: nowSeconds + this.ttlSeconds,
      }),
    );
    const signed = `${header}.${claims}`;
    return `${signed}.${this.signature(subject, signed)}`;
  }

  /** The account id a token claims, unverified; null for a text that is no token. */
  claimedId(token: string): string | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const id = claimsOf(parts[1])?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /**
   * Whether the token is a current, correctly signed session token of this account: its header
   * names HS256 and nothing it would have to understand, its signature is right, and it is an
   * unexpired session token of this account.
   */
  isValidFor(token: string, subject: TokenSubject): boolean {
    const parts = token.split('.');
    if (parts.length !== 3) return false;
    const [head, body, signature] = parts as [string, string, string];
    const headerFields = claimsOf(head);
    if (headerFields?.alg !== 'HS256' || 'crit' in headerFields) return false;
    const expected = Buffer.from(this.signature(subject, `${head}.${body}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    const claims = claimsOf(body);
    if (!claims) return false;
    const nowSeconds = Math.floor(this.now() / 1000);
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return false;
    if (typeof claims.nbf === 'number' && claims.nbf > nowSeconds) return false;
    return claims.id === subject.id && claims.type === 'auth';
  }
}
