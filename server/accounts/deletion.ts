import type { Kysely, Transaction } from 'kysely';
import { lockAccount } from '../db/engine-differences.js';
import type { Database } from '../db/schema.js';
import { randomText, recordTime } from '../db/values.js';
import { letGoOfAccountPictures, letGoOfRecordPictures } from '../files/picture-references.js';
import { deleteBatchSize, type SyncStore } from '../sync/sync-store.js';

/** Share links removed in one transaction of an account's deletion. */
const shareBatchSize = 200;

/**
 * Removes a batch of the account's share links with their pictures' references (the pictures
 * nothing else names are marked for removal); how many went.
 */
async function deleteShares(trx: Transaction<Database>, userId: string, now: number): Promise<number> {
  const ids = (
    await trx.selectFrom('share').select('id').where('user', '=', userId).limit(shareBatchSize).execute()
  ).map((r) => r.id);
  if (ids.length === 0) return 0;
  await letGoOfRecordPictures(trx, 'share', ids, now);
  await trx.deleteFrom('share').where('id', 'in', ids).execute();
  return ids.length;
}

/**
 * What else belongs to an account, removed or let go of when it is deleted. A module that stores
 * an account's data adds its cleaner here; each runs inside the deletion's last transaction. (The
 * sync items, the share links and the pictures, which may be many, go before it in batches of
 * their own; the cleaners take what requests in flight added since.)
 */
const accountDataCleaners: Array<(trx: Transaction<Database>, userId: string, now: number) => Promise<void>> =
  [
    async (trx, userId) => {
      await trx.deleteFrom('publishFormulas').where('user', '=', userId).execute();
    },
    async (trx, userId, now) => {
      // The account's share links go with its formulas; feedback and formula requests are messages to
      // the maker and stay, without the account, with their pictures.
      while ((await deleteShares(trx, userId, now)) > 0) {
        // a link made while the batches ran
      }
      await trx.updateTable('feedback').set({ user: null }).where('user', '=', userId).execute();
      await trx.updateTable('feedbackFormula').set({ user: null }).where('user', '=', userId).execute();
    },
  ];

/**
 * Deletes an account for good, with its sign-in identities; its other data as the cleaners say.
 *
 * A first short transaction ends the account's sessions (and its upload tokens) and sign-ins and
 * lists it as being deleted; its sync items, its share links and its pictures then go in batches,
 * each a short transaction of its own, so a large account holds no one up; the rest and the user
 * row go last, together. A deletion cut short (a crash, a restart) is finished by
 * `finishAccountDeletions`.
 *
 * The pictures the account uploaded or named are let go of: those that nothing else names (no
 * other uploader, account, share link, store formula or message) are marked for a later sweep,
 * which removes them once their grace has passed if nothing names them by then.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  store: SyncStore,
  userId: string,
  now: () => number = Date.now,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const at = recordTime();
    await trx.deleteFrom('externalAuths').where('user', '=', userId).execute();
    // A new token key ends every session; without a password hash no password signs in.
    await trx
      .updateTable('users')
      .set({ tokenKey: randomText(32), passwordHash: null, updated: at })
      .where('id', '=', userId)
      .execute();
    await trx
      .insertInto('accountDeletions')
      .values({ user: userId, created: at })
      .onConflict((oc) => oc.column('user').doNothing())
      .execute();
  });
  await finishAccountDeletion(db, store, userId, now);
}

async function finishAccountDeletion(
  db: Kysely<Database>,
  store: SyncStore,
  userId: string,
  now: () => number,
): Promise<void> {
  // Each batch is its own transaction; other requests run between them.
  while ((await store.deleteSome(userId, deleteBatchSize)) > 0) {}
  while ((await db.transaction().execute((trx) => deleteShares(trx, userId, now()))) > 0) {}
  while ((await letGoOfAccountPictures(db, userId, now())) > 0) {}
  await db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    for (const clean of accountDataCleaners) await clean(trx, userId, now());
    await trx.deleteFrom('externalAuths').where('user', '=', userId).execute();
    // Items a push still in flight wrote after the batches go with the row (on delete cascade).
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await trx.deleteFrom('accountDeletions').where('user', '=', userId).execute();
  });
  // What a request in flight named since the batches (its upload was recorded before the row went).
  while ((await letGoOfAccountPictures(db, userId, now())) > 0) {}
}

/**
 * Finishes every account deletion that was begun and not finished; the number finished. Run at the
 * service's start and by the admin command.
 */
export async function finishAccountDeletions(
  db: Kysely<Database>,
  store: SyncStore,
  now: () => number = Date.now,
): Promise<number> {
  const pending = await db.selectFrom('accountDeletions').select('user').orderBy('created').execute();
  for (const { user } of pending) await finishAccountDeletion(db, store, user, now);
  return pending.length;
}
