import type { Kysely, Transaction } from 'kysely';
import { lockName } from '../db/engine-differences.js';
import type { Database } from '../db/schema.js';
import { newRecordId, recordTime } from '../db/values.js';
import { HttpError } from '../http/errors.js';
import { createUser, findUser, type Profile, type UserRow } from './users.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The ways of signing in that an account can have linked. */
type Provider = 'phone' | 'email' | 'wechat' | 'mpWechat' | 'qq';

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
