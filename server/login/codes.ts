import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { lockName } from '../db/engine.js';
import type { Database } from '../db/schema.js';
import { recordTime } from '../db/values.js';
import type { CodeChannel } from './sender.js';

export interface CodeRules {
  readonly ttlMs: number;
}

/**
 * Verification codes: six random digits, kept only as a keyed hash with an expiry. An address has
 * at most one pending code; a new one replaces it. A code is used once. Wrong entries do not void
 * the code — anyone could then void the owner's — they are bounded per client and per address by
 * the sign-in routes' limits instead.
 */
export class VerificationCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly secret: string,
    private readonly rules: CodeRules,
    private readonly now: () => number = Date.now,
  ) {}

  private hash(channel: CodeChannel, address: string, code: string): string {
    return createHmac('sha256', `${this.secret}:verification-codes`)
      .update(`${channel}\n${address}\n${code}`)
      .digest('base64');
  }

  /** Makes the address's new code and returns it (for the sender only). */
  async issue(channel: CodeChannel, address: string): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const row = {
      purpose: channel,
      address,
      codeHash: this.hash(channel, address, code),
      expiresAt: this.now() + this.rules.ttlMs,
      // Kept for the table's shape; wrong entries are counted by the limits.
      attemptsLeft: 0,
      created: recordTime(new Date(this.now())),
    };
    await this.db.transaction().execute(async (trx) => {
      await lockName(trx, `code:${channel}:${address}`);
      await trx
        .deleteFrom('verificationCodes')
        .where('purpose', '=', channel)
        .where('address', '=', address)
        .execute();
      await trx.insertInto('verificationCodes').values(row).execute();
    });
    return code;
  }

  /** Whether the code is the address's pending, unexpired one; a right code is used up. */
  async consume(channel: CodeChannel, address: string, code: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // A right code is used once, whichever process sees it first.
      await lockName(trx, `code:${channel}:${address}`);
      const row = await trx
        .selectFrom('verificationCodes')
        .selectAll()
        .where('purpose', '=', channel)
        .where('address', '=', address)
        .executeTakeFirst();
      if (!row) return false;
      const forget = () =>
        trx
          .deleteFrom('verificationCodes')
          .where('purpose', '=', channel)
          .where('address', '=', address)
          .execute();
      if (Number(row.expiresAt) <= this.now()) {
        await forget();
        return false;
      }
      const given = Buffer.from(this.hash(channel, address, code));
      const stored = Buffer.from(row.codeHash);
      if (given.length === stored.length && timingSafeEqual(given, stored)) {
        await forget();
        return true;
      }
      return false;
    });
  }
}
