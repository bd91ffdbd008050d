import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Upload tokens in the object store's format: `<access key>:<signature>:<policy>`, where the policy
 * is the put policy's JSON in URL-safe Base64 and the signature the HMAC-SHA1 of that policy text
 * under the secret key, in URL-safe Base64.
 */

/** What an upload with the token may do. */
export interface PutPolicy {
  /** `<bucket>`, `<bucket>:<key>` or, with `isPrefixalScope`, `<bucket>:<key prefix>`. */
  readonly scope: string;
  /** Unix time in seconds after which the token is refused. */
  readonly deadline: number;
  readonly isPrefixalScope?: number;
  /** The key of the stored object, with `$(etag)` and `$(ext)` filled in. */
  readonly saveKey?: string;
  /** Use `saveKey` even when the upload names a key. */
  readonly forceSaveKey?: boolean;
  /** Largest file in bytes. */
  readonly fsizeLimit?: number;
  /** Accepted types: "image/*" or a list joined with ";". */
  readonly mimeLimit?: string;
  /** 1: never replace a stored object with other content. */
  readonly insertOnly?: number;
  /** The account the token was given to; absent for a token without a session. */
  readonly endUser?: string;
  /** With `endUser`: the account's `accountTag` when the token was given. */
  readonly endUserTag?: string;
}

/** URL-safe Base64 with its padding, as the object store writes it. */
export function urlSafeBase64(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

function fromUrlSafeBase64(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

function sign(secret: string, encodedPolicy: string): string {
  return urlSafeBase64(createHmac('sha1', secret).update(encodedPolicy).digest());
}

export function makeUploadToken(policy: PutPolicy, accessKey: string, secret: string): string {
  const encodedPolicy = urlSafeBase64(JSON.stringify(policy));
  return `${accessKey}:${sign(secret, encodedPolicy)}:${encodedPolicy}`;
}

/** A refused upload: the HTTP status and the object store's error text. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(error);
    this.name = 'UploadRefused';
  }
}

const badToken = () => new UploadRefused(401, 'bad token');

/** Checks a token's access key, signature and deadline; gives its put policy. */
export function verifyUploadToken(
  token: string,
  expected: { readonly accessKey: string; readonly secret: string; readonly nowSeconds: number },
): PutPolicy {
  const parts = token.split(':');
  if (parts.length !== 3 || parts[0] !== expected.accessKey) throw badToken();
  const [, signature, encodedPolicy] = parts;
  const given = Buffer.from(signature);
  const wanted = Buffer.from(sign(expected.secret, encodedPolicy));
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) throw badToken();
  const text = fromUrlSafeBase64(encodedPolicy)?.toString('utf8');
  let policy: unknown;
  try {
    policy = JSON.parse(text ?? '');
  } catch {
    throw badToken();
  }
  if (typeof policy !== 'object' || policy === null) throw badToken();
  const { scope, deadline } = policy as Record<string, unknown>;
  if (typeof scope !== 'string' || typeof deadline !== 'number') throw badToken();
  if (deadline <= expected.nowSeconds) throw new UploadRefused(401, 'expired token');
  return policy as PutPolicy;
}

/**
 * What ties a token to the account's sessions: a keyed hash of the account and its token key, so
 * that a token stops working when the account is deleted or its sessions are ended (the token
 * shows it, so never the token key itself).
 */
export function accountTag(
  secret: string,
  account: { readonly id: string; readonly tokenKey: string },
): string {
  return createHmac('sha256', `${secret}:upload-account`)
    .update(`${account.id}\n${account.tokenKey}`)
    .digest('base64url')
    .slice(0, 22);
}

/** Whether the tag is the account's current one (compared in constant time). */
export function isAccountTag(
  secret: string,
  account: { readonly id: string; readonly tokenKey: string },
  tag: unknown,
): boolean {
  if (typeof tag !== 'string') return false;
  const given = Buffer.from(tag);
  const wanted = Buffer.from(accountTag(secret, account));
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

const blockSize = 4 * 1024 * 1024;

/**
 * The object store's content hash, made as the bytes come: for up to 4 MiB the byte 0x16 and the
 * SHA-1 of the data; above, the byte 0x96 and the SHA-1 of the SHA-1s of its 4 MiB blocks; in
 * URL-safe Base64.
 */
export class ContentHasher {
  private readonly blocks: Buffer[] = [];
  private block = createHash('sha1');
  private inBlock = 0;

  update(chunk: Buffer): void {
    let rest = chunk;
    while (rest.length > 0) {
      const take = Math.min(blockSize - this.inBlock, rest.length);
      this.block.update(rest.subarray(0, take));
      this.inBlock += take;
      rest = rest.subarray(take);
      if (this.inBlock === blockSize) {
        this.blocks.push(this.block.digest());
        this.block = createHash('sha1');
        this.inBlock = 0;
      }
    }
  }

  digest(): string {
    if (this.inBlock > 0 || this.blocks.length === 0) this.blocks.push(this.block.digest());
    if (this.blocks.length === 1)
      return urlSafeBase64(Buffer.concat([Buffer.from([0x16]), this.blocks[0] as Buffer]));
    const whole = createHash('sha1').update(Buffer.concat(this.blocks)).digest();
    return urlSafeBase64(Buffer.concat([Buffer.from([0x96]), whole]));
  }
}

export function contentHash(data: Buffer): string {
  const hasher = new ContentHasher();
  hasher.update(data);
  return hasher.digest();
}
