import type { Kysely, Selectable, Transaction } from 'kysely';
import { lockAccount, lockName } from './db/engine.js';
import type { Database, UsersTable } from './db/schema.js';
import { newRecordId, randomText, recordTime } from './db/values.js';
import { letGoOfAccountPictures, letGoOfRecordPictures } from './files/picture-references.js';
import { HttpError } from './http/errors.js';
import { deleteBatchSize, type SyncStore } from './sync/sync-store.js';

export type UserRow = Selectable<UsersTable>;
type Db = Kysely<Database> | Transaction<Database>;

/** The ways of signing in that an account can have linked. */
type Provider = 'phone' | 'email' | 'wechat' | 'mpWechat' | 'qq';

/** Fields of the account that a sign-in may fill in. */
export type Profile = Partial<
  Pick<UsersTable, 'phone' | 'email' | 'nickname' | 'avatar' | 'wechatNickname' | 'qqNickname'>
>;

/** A sign-in's claim to an identity, checked by the caller (a right code, a verified answer). */
export interface IdentityClaim {
  readonly provider: Provider;
  readonly providerId: string;
  /** What the account shows for this provider. */
  readonly display: string | null;
  /** Fields set on the account whenever this identity signs in or is linked. */
  readonly profile: Profile;
  /** Fields set only when the sign-in makes a new account. */
  readonly newAccount?: Profile;
}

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

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The key under which the account's record lists a provider (the mini program counts as WeChat). */
function providerKey(provider: string): string {
  return provider === 'mpWechat' ? 'wechat' : provider;
}

/** The sign-in providers each account has linked, in the accounts' order: provider key → what it shows. */
export async function linkedProviders(db: Db, users: readonly UserRow[]): Promise<Record<string, string>[]> {
  if (users.length === 0) return [];
  const auths = await db
    .selectFrom('externalAuths')
    .select(['user', 'provider', 'display'])
    .where(
      'user',
      'in',
      users.map((u) => u.id),
    )
    .orderBy('created', 'asc')
    .execute();
  return users.map((user) => {
    const providers: Record<string, string> = {};
    for (const auth of auths)
      if (auth.user === user.id) {
        const key = providerKey(auth.provider);
        if (!(key in providers) || auth.provider === key) providers[key] = auth.display ?? '';
      }
    return providers;
  });
}

/** Makes an account with a generated user name. */
export async function createUser(
  db: Db,
  fields: Profile & { passwordHash?: string | null; usernamePrefix?: string } = {},
): Promise<UserRow> {
  const { usernamePrefix = 'u', ...profile } = fields;
  for (let attempt = 0; ; attempt++) {
    const at = recordTime();
    const row: UserRow = {
      id: newRecordId(),
      created: at,
      updated: at,
      username: `${usernamePrefix}${randomText(14)}`,
      email: null,
      phone: null,
      nickname: null,
      avatar: null,
      wechatNickname: null,
      appleNickname: null,
      qqNickname: null,
      passwordHash: null,
      tokenKey: randomText(32),
      ...profile,
    };
    // A taken name or id is skipped rather than raised: inside a transaction on PostgreSQL a
    // failed statement would void the whole transaction, and the retry with it.
    const result = await db
      .insertInto('users')
      .values(row)
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return row;
    if (attempt >= 3) throw new Error('No free account name was found');
  }
}

function definedOnly(profile: Profile): Profile {
  return Object.fromEntries(Object.entries(profile).filter(([, v]) => v !== undefined)) as Profile;
}

/**
 * Signs in with a checked identity. Without `linkTo`: the account of that identity, or a new
 * account when the identity is new. With `linkTo`: the identity is attached to that account (taking
 * the place of the account's earlier identity of the same provider); an identity that belongs to
 * another account is refused with 522.
 */
export async function signInWithIdentity(
  db: Kysely<Database>,
  claim: IdentityClaim,
  linkTo: UserRow | null,
): Promise<UserRow> {
  return db.transaction().execute(async (trx) => {
    // Two first sign-ins of one identity at once make one account, not two.
    await lockName(trx, `identity:${claim.provider}:${claim.providerId}`);
    const now = recordTime();
    const existing = await trx
      .selectFrom('externalAuths')
      .selectAll()
      .where('provider', '=', claim.provider)
      .where('providerId', '=', claim.providerId)
      .executeTakeFirst();
    let userId: string;
    if (linkTo) {
      if (existing && existing.user !== linkTo.id)
        throw new HttpError(522, `This ${claim.provider} identity is bound to another account.`);
      userId = linkTo.id;
      await trx
        .deleteFrom('externalAuths')
        .where('user', '=', userId)
        .where('provider', '=', claim.provider)
        .where('providerId', '!=', claim.providerId)
        .execute();
    } else if (existing) {
      userId = existing.user;
    } else {
      const user = await createUser(trx, {
        ...definedOnly(claim.profile),
        ...definedOnly(claim.newAccount ?? {}),
      });
      userId = user.id;
    }
    if (existing && existing.user === userId)
      await trx
        .updateTable('externalAuths')
        .set({ display: claim.display, updated: now })
        .where('id', '=', existing.id)
        .execute();
    else
      await trx
        .insertInto('externalAuths')
        .values({
          id: newRecordId(),
          created: now,
          updated: now,
          user: userId,
          provider: claim.provider,
          providerId: claim.providerId,
          display: claim.display,
        })
        .execute();
    const profile = definedOnly(claim.profile);
    if (Object.keys(profile).length > 0)
      await trx
        .updateTable('users')
        .set({ ...profile, updated: recordTime() })
        .where('id', '=', userId)
        .execute();
    return (await findUser(trx, userId)) as UserRow;
  });
}

/** Profile fields that only a provider's identity fills in, cleared when it is unlinked. */
const providerFields: Partial<Record<Provider, Profile>> = {
  phone: { phone: null },
  email: { email: null },
  wechat: { wechatNickname: null },
  qq: { qqNickname: null },
};

/** Removes a linked provider from the account; false when it had none of that kind. */
export async function unlinkProvider(
  db: Kysely<Database>,
  userId: string,
  provider: string,
): Promise<boolean> {
  const providers = provider === 'wechat' ? ['wechat', 'mpWechat'] : [provider];
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('externalAuths')
      .where('user', '=', userId)
      .where('provider', 'in', providers)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    const cleared = providerFields[provider as Provider];
    await trx
      .updateTable('users')
      .set({ ...(cleared ?? {}), updated: recordTime() })
      .where('id', '=', userId)
      .execute();
    return true;
  });
}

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
