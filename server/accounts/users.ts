import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';
import { newRecordId, randomText, recordTime } from '../db/values.js';

/** An account as its row holds it. */
export type UserRow = Selectable<UsersTable>;
type Db = Kysely<Database> | Transaction<Database>;

/** Fields of the account that a sign-in may fill in. */
export type Profile = Partial<
  Pick<UsersTable, 'phone' | 'email' | 'nickname' | 'avatar' | 'wechatNickname' | 'qqNickname'>
>;

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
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
