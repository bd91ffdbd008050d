import type { Kysely, Selectable, Transaction } from 'kysely';
import { lockAccount, lockName } from './db/engine.js';
import type { Database, UsersTable } from './db/schema.js';
import { newRecordId, randomText, recordTime } from './db/values.js';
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

/**
 * What else belongs to an account, removed or let go of when it is deleted. A module that stores
 * an account's data adds its cleaner here; each runs inside the deletion's last transaction. (The
 * sync items, which may be tens of thousands, go before it in batches of their own.)
 */
const accountDataCleaners: Array<(trx: Transaction<Database>, userId: string) => Promise<void>> = [
  async (trx, userId) => {
    await trx.deleteFrom('publishFormulas').where('user', '=', userId).execute();
  },
  async (trx, userId) => {
    // The account's share links go with its formulas; feedback and formula requests are messages to
    // the maker and stay, without the account.
    await trx.deleteFrom('share').where('user', '=', userId).execute();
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

/** What deleting an account removes besides rows: the pictures it alone stored. */
export interface StoredFiles {
  remove(key: string): Promise<void>;
}

/**
 * Deletes an account for good, with its sign-in identities; its other data as the cleaners say.
 *
 * A first short transaction ends the account's sessions and sign-ins and lists it as being
 * deleted; its sync items then go in batches, each a short transaction of its own, so a large
 * account holds no one up; the rest and the user row go last, together. A deletion cut short (a
 * crash, a restart) is finished by `finishAccountDeletions`.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  store: SyncStore,
  userId: string,
  files?: StoredFiles,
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
  await finishAccountDeletion(db, store, userId, files);
}

async function finishAccountDeletion(
  db: Kysely<Database>,
  store: SyncStore,
  userId: string,
  files?: StoredFiles,
): Promise<void> {
  while ((await store.deleteSome(userId, deleteBatchSize)) > 0) {
    // Each batch is its own transaction; other requests run between them.
  }
  // The pictures that no other uploader stored go after the rows are gone (a failure to remove one
  // leaves a file nobody lists, never a row that points to nothing).
  const orphans = await db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    for (const clean of accountDataCleaners) await clean(trx, userId);
    const keys = (await trx.selectFrom('uploads').select('key').where('user', '=', userId).execute()).map(
      (r) => r.key,
    );
    await trx.deleteFrom('uploads').where('user', '=', userId).execute();
    const kept = new Set<string>();
    for (let i = 0; i < keys.length; i += 500) {
      const rows = await trx
        .selectFrom('uploads')
        .select('key')
        .where('key', 'in', keys.slice(i, i + 500))
        .execute();
      for (const r of rows) kept.add(r.key);
    }
    await trx.deleteFrom('externalAuths').where('user', '=', userId).execute();
    // Items a push still in flight wrote after the batches go with the row (on delete cascade).
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await trx.deleteFrom('accountDeletions').where('user', '=', userId).execute();
    return keys.filter((k) => !kept.has(k));
  });
  if (files) for (const key of orphans) await files.remove(key);
}

/**
 * Finishes every account deletion that was begun and not finished; the number finished. Run at the
 * service's start and by the admin command.
 */
export async function finishAccountDeletions(
  db: Kysely<Database>,
  store: SyncStore,
  files?: StoredFiles,
): Promise<number> {
  const pending = await db.selectFrom('accountDeletions').select('user').orderBy('created').execute();
  for (const { user } of pending) await finishAccountDeletion(db, store, user, files);
  return pending.length;
}
