import {
  createHmac,
  createSecretKey,
  type KeyObject,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

/**
 * Password hashes. Every password of this service is machine-made (the 24 random letters and
 * digits of an anonymous account, about 143 bits), so guessing one from its hash is hopeless
 * without any slow hash: a keyed HMAC-SHA-256 under a key of its own (`PASSWORD_HASH_KEY`), salted,
 * costs microseconds and never waits in the thread pool. Rows from before are salted scrypt; they
 * are still verified, and the caller rehashes them after a successful sign-in.
 *
 * Stored forms: `hmac-sha256$salt$hash` and `scrypt$N$r$p$salt$hash` (salts and hashes in Base64).
 */

const hmacPrefix = 'hmac-sha256';

function derive(
  password: string,
  salt: Buffer,
  n: number,
  rr: number,
  pp: number,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, { N: n, r: rr, p: pp, maxmem: 256 * n * rr + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** What checking a password found. */
export interface PasswordCheck {
  readonly ok: boolean;
  /** Whether the stored hash is of an older kind and should be replaced by `hash(password)`. */
  readonly rehash: boolean;
}

export class PasswordHasher {
  /** Compared against when the identity is unknown: of the current kind, so the time tells nothing. */
  private readonly dummy: string;
  /** The key, prepared once rather than on every hash. */
  private readonly key: KeyObject;

  constructor(key: string) {
    if (key.length < 32) throw new Error('The password hash key is too short');
    this.key = createSecretKey(Buffer.from(key, 'utf8'));
    this.dummy = this.hash(randomBytes(18).toString('base64'));
  }

  private mac(password: string, salt: Buffer): Buffer {
    return createHmac('sha256', this.key).update(salt).update(password, 'utf8').digest();
  }

  /** A salted keyed hash of the password. */
  hash(password: string): string {
    const salt = randomBytes(16);
    return [hmacPrefix, salt.toString('base64'), this.mac(password, salt).toString('base64')].join('$');
  }

  /**
   * Whether the password gives the stored hash, compared in constant time. A null `stored` (an
   * unknown identity, an account without a password) is checked against a dummy hash of the
   * current kind and never succeeds.
   */
  async verify(password: string, stored: string | null): Promise<PasswordCheck> {
    const given = stored ?? this.dummy;
    const parts = given.split('$');
    if (parts[0] === hmacPrefix && parts.length === 3) {
      const expected = Buffer.from(parts[2] as string, 'base64');
      const actual = this.mac(password, Buffer.from(parts[1] as string, 'base64'));
      const ok = expected.length === actual.length && timingSafeEqual(actual, expected);
      return { ok: ok && stored !== null, rehash: false };
    }
    if (parts[0] === 'scrypt' && parts.length === 6) {
      const ok = await verifyScrypt(password, parts);
      return { ok, rehash: ok };
    }
    return { ok: false, rehash: false };
  }
}

async function verifyScrypt(password: string, parts: string[]): Promise<boolean> {
  const [n, rr, pp] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Only the parameters this service wrote: a row cannot make a sign-in cost without bound.
  if (![n, rr, pp].every((v) => Number.isInteger(v) && v > 0) || n > 1 << 17 || rr > 16 || pp > 4)
    return false;
  const salt = Buffer.from(parts[4] as string, 'base64');
  const expected = Buffer.from(parts[5] as string, 'base64');
  if (expected.length === 0 || expected.length > 256) return false;
  const key = await derive(password, salt, n, rr, pp, expected.length);
  return timingSafeEqual(key, expected);
}
