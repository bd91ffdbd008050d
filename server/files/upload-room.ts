import type { Kysely, Transaction } from 'kysely';
import { lockAccount } from '../db/engine-differences.js';
import type { Database } from '../db/schema.js';
import { newRecordId, recordTime } from '../db/values.js';
import { lockPicturesShared } from './picture-references.js';
import { UploadRefused } from './upload-token.js';

/**
 * An account's room for its pictures, taken by an upload before its file is read and turned into
 * the stored picture's size (or given back) when it ends. Every step runs in a transaction that
 * holds the account's lock, so uploads at once, in any process, never pass the room together, and
 * none stores a picture for an account that is gone or whose sessions have ended.
 */

/** The account an upload token names, and how to tell whether the token still belongs to it. */
export interface TokenAccount {
  readonly id: string;
  /** Whether the token was given under this token key of the account (the current one). */
  readonly issuedUnder: (tokenKey: string) => boolean;
}

/** Expired reservations removed per reservation: more than are made, so they never pile up. */
const expiredPerCall = 16;

const mib = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MiB`;

async function lockCurrentAccount(trx: Transaction<Database>, account: TokenAccount): Promise<void> {
  await lockAccount(trx, account.id);
  const row = await trx
    .selectFrom('users')
    .select('tokenKey')
    .where('id', '=', account.id)
    .executeTakeFirst();
  if (!row || !account.issuedUnder(row.tokenKey))
    throw new UploadRefused(401, "the token's account was deleted or signed out");
}

/** What the account's stored pictures and its uploads in progress (but `except`) hold. */
async function heldBytes(
  trx: Transaction<Database>,
  user: string,
  now: number,
  except: string | null,
): Promise<number> {
  const stored = await trx
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('total'))
    .where('user', '=', user)
    .executeTakeFirstOrThrow();
  let reserved = trx
    .selectFrom('uploadReservations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('total'))
    .where('user', '=', user)
    .where('expires', '>', now);
  if (except !== null) reserved = reserved.where('id', '!=', except);
  const held = await reserved.executeTakeFirstOrThrow();
  return Number(stored.total) + Number(held.total);
}

export function overRoom(room: number): UploadRefused {
  return new UploadRefused(413, `the account's stored pictures would be over ${mib(room)}`);
}

/** What an upload holds of its account's room while its file is read. */
export interface RoomReservation {
  readonly id: string;
  /** The most bytes the file may have: beyond them it does not fit. */
  readonly bytes: number;
}

/**
 * Takes as much of the account's room as the file can need (`most` bytes), or what is left when
 * that is less, for an upload until `expires` (after the longest the upload may take, so a process
 * that dies keeps no room). Refused with 413 when less than `least` bytes are left (the file cannot
 * fit), 401 when the token no longer belongs to the account.
 */
export async function reserveRoom(
  db: Kysely<Database>,
  account: TokenAccount,
  size: { readonly least: number; readonly most: number },
  room: number,
  now: number,
  expires: number,
): Promise<RoomReservation> {
  return db.transaction().execute(async (trx) => {
    await lockCurrentAccount(trx, account);
    await trx
      .deleteFrom('uploadReservations')
      .where(
        'id',
        'in',
        trx.selectFrom('uploadReservations').select('id').where('expires', '<=', now).limit(expiredPerCall),
      )
      .execute();
    const left = room - (await heldBytes(trx, account.id, now, null));
    if (left < size.least) throw overRoom(room);
    const id = newRecordId();
    const bytes = Math.min(size.most, left);
    await trx.insertInto('uploadReservations').values({ id, user: account.id, bytes, expires }).execute();
    return { id, bytes };
  });
}

/** Gives an upload's reservation back (it failed or its client went away). */
export async function releaseRoom(db: Kysely<Database>, reservation: string): Promise<void> {
  await db.deleteFrom('uploadReservations').where('id', '=', reservation).execute();
}

/**
 * Records a received picture as the uploader's (the account's, or "" for a guest), in place of
 * its reservation: the picture the account stored before takes no more room. Its file is put in
 * place after this, so the key's lock keeps a sweep that removes the key from running in between.
 */
export async function recordUpload(
  db: Kysely<Database>,
  upload: {
    readonly account: TokenAccount | null;
    readonly reservation: string | null;
    readonly key: string;
    readonly bytes: number;
    readonly room: number;
    readonly now: number;
  },
): Promise<void> {
  const { account, key } = upload;
  await db.transaction().execute(async (trx) => {
    if (account) {
      await lockCurrentAccount(trx, account);
      const known = await trx
        .selectFrom('uploads')
        .select('key')
        .where('key', '=', key)
        .where('user', '=', account.id)
        .executeTakeFirst();
      if (
        !known &&
        (await heldBytes(trx, account.id, upload.now, upload.reservation)) + upload.bytes > upload.room
      )
        throw overRoom(upload.room);
    }
    await lockPicturesShared(trx, [key]);
    await trx
      .insertInto('uploads')
      .values({ key, user: account?.id ?? '', created: recordTime(), bytes: upload.bytes })
      .onConflict((oc) => oc.doNothing())
      .execute();
    if (upload.reservation !== null)
      await trx.deleteFrom('uploadReservations').where('id', '=', upload.reservation).execute();
  });
}
