import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { engineOf, lockName } from '../db/engine-differences.js';
import type { Database } from '../db/schema.js';
import { recordTime } from '../db/values.js';
import type { CodeChannel } from './sender.js';

export interface CodeRules {
  readonly ttlMs: number;
}

/** The unused, unexpired codes an address keeps: a code asked for on another phone leaves the first one's working. */
const codesPerAddress = 5;

/** Expired codes removed per call: more than a call adds, so the table shrinks as it grows. */
const sweepPerCall = 16;

/**
 * Verification codes: six random digits, kept only as a keyed hash with an expiry and (as a keyed
 * hash too) the client that asked for it. An address keeps its last few pending codes; any of them
 * signs in once, and signing in uses them all up. Wrong entries do not void a code — anyone could
 * then void the owner's — they are bounded per client and per address by the sign-in routes'
 * limits instead.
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

  private clientHash(client: string): string {
    return createHmac('sha256', `${this.secret}:code-clients`).update(client).digest('base64');
  }

  /**
   * Makes a new code of the address, asked for by the client, and hands it to `deliver`; the code
   * is kept only once `deliver` has succeeded, so a message that never went leaves nothing behind.
   */
  async issue(
    channel: CodeChannel,
    address: string,
    client: string,
    deliver: (code: string) => Promise<void>,
  ): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await deliver(code);
    const now = this.now();
    const row = {
      purpose: channel,
      address,
      codeHash: this.hash(channel, address, code),
      client: this.clientHash(client),
      expiresAt: now + this.rules.ttlMs,
      created: recordTime(new Date(now)),
    };
    await this.db.transaction().execute(async (trx) => {
      await lockName(trx, `code:${channel}:${address}`);
      await trx
        .insertInto('verificationCodes')
        .values(row)
        // The same six digits drawn again for the address: one code, asked for last by this client.
        .onConflict((oc) =>
          oc
            .columns(['purpose', 'address', 'codeHash'])
            .doUpdateSet({ client: row.client, expiresAt: row.expiresAt, created: row.created }),
        )
        .execute();
      const kept = await trx
        .selectFrom('verificationCodes')
        .select('codeHash')
        .where('purpose', '=', channel)
        .where('address', '=', address)
        .where('expiresAt', '>', now)
        .orderBy('expiresAt', 'desc')
        .limit(codesPerAddress)
        .execute();
      await trx
        .deleteFrom('verificationCodes')
        .where('purpose', '=', channel)
        .where('address', '=', address)
        .where(
          'codeHash',
          'not in',
          kept.map((k) => k.codeHash),
        )
        .execute();
      await this.sweep(trx, now);
    });
  }

  /** Whether the client asked for one of the address's pending, unexpired codes. */
  async heldBy(channel: CodeChannel, address: string, client: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('verificationCodes')
      .select('expiresAt')
      .where('purpose', '=', channel)
      .where('address', '=', address)
      .where('client', '=', this.clientHash(client))
      .where('expiresAt', '>', this.now())
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Whether the code is one of the address's pending, unexpired codes (only those the client asked
   * for, when `onlyOf` names it); a right code uses up every code of the address.
   */
  async consume(channel: CodeChannel, address: string, code: string, onlyOf?: string): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      // A right code is used once, whichever process sees it first.
      await lockName(trx, `code:${channel}:${address}`);
      const rows = await trx
        .selectFrom('verificationCodes')
        .select('codeHash')
        .where('purpose', '=', channel)
        .where('address', '=', address)
        .where('expiresAt', '>', now)
        .$if(onlyOf !== undefined, (qb) => qb.where('client', '=', this.clientHash(onlyOf as string)))
        .execute();
      const given = Buffer.from(this.hash(channel, address, code));
      let right = false;
      for (const row of rows) {
        const stored = Buffer.from(row.codeHash);
        // every row is compared, so the time taken says nothing of which one matched
        if (given.length === stored.length && timingSafeEqual(given, stored)) right = true;
      }
      if (right)
        await trx
          .deleteFrom('verificationCodes')
          .where('purpose', '=', channel)
          .where('address', '=', address)
          .execute();
      await this.sweep(trx, now);
      return right;
    });
  }

  /**
   * Removes a bounded batch of expired codes of any address. On PostgreSQL the rows are taken with
   * `skip locked`, so two sweeps never wait on each other's rows.
   */
  private async sweep(trx: Kysely<Database>, now: number): Promise<void> {
    const expired = await trx
      .selectFrom('verificationCodes')
      .select(['purpose', 'address', 'codeHash'])
      .where('expiresAt', '<=', now)
      .limit(sweepPerCall)
      .$if(engineOf(trx) === 'postgres', (qb) => qb.forUpdate().skipLocked())
      .execute();
    if (expired.length === 0) return;
    await trx
      .deleteFrom('verificationCodes')
      .where((eb) =>
        eb.or(
          expired.map((row) =>
            eb.and([
              eb('purpose', '=', row.purpose),
              eb('address', '=', row.address),
              eb('codeHash', '=', row.codeHash),
            ]),
          ),
        ),
      )
      .execute();
  }
}
