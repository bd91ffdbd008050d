import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt, jwtVerify, SignJWT } from 'jose';

/** What a session token is signed for: the account and its current token key. */
export interface TokenSubject {
  readonly id: string;
  readonly tokenKey: string;
}

const secretFileName = 'token-secret';

/**
 * A signing secret: the setting when given, else the secret kept in the data directory under the
 * file name, made once on first start (readable by the server's user only).
 */
export function loadOrCreateSecret(setting: string, dataDir: string, fileName = secretFileName): string {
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

/**
 * Session tokens: HS256 JWTs with an expiry. The key of a token is the server's secret joined with
 * the account's token key, so a deleted account or a changed token key ends its sessions.
 */
export class TokenService {
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  private key(subject: TokenSubject): Uint8Array {
    return this.encoder.encode(`${this.secret}:${subject.tokenKey}`);
  }

  async issue(subject: TokenSubject): Promise<string> {
    const nowSeconds = Math.floor(this.now() / 1000);
    return new SignJWT({ id: subject.id, type: 'auth', collectionId: 'users', refreshable: true })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + this.ttlSeconds)
      .sign(this.key(subject));
  }

  /** The account id a token claims, unverified; null for a text that is no token. */
  claimedId(token: string): string | null {
    try {
      const id = decodeJwt(token).id;
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  }

  /** Whether the token is a current, correctly signed session token of this account. */
  async isValidFor(token: string, subject: TokenSubject): Promise<boolean> {
    try {
      const { payload } = await jwtVerify(token, this.key(subject), {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      return payload.id === subject.id && payload.type === 'auth' && typeof payload.exp === 'number';
    } catch {
      return false;
    }
  }
}
