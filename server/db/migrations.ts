import { type CreateTableBuilder, type Kysely, sql } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';
import { columnTypes, engineOf } from './engine-differences.js';
import type { Database } from './schema.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations build tables that the typed schema does not know yet
type AnyDb = Kysely<any>;
// biome-ignore lint/suspicious/noExplicitAny: see above
type Table = CreateTableBuilder<any, any>;

/** The columns every record table starts with. */
function recordTable(db: AnyDb, name: string): Table {
  const t = columnTypes(db);
  return db.schema
    .createTable(name)
    .addColumn('id', t.text, (c) => c.primaryKey())
    .addColumn('created', t.text, (c) => c.notNull())
    .addColumn('updated', t.text, (c) => c.notNull());
}

/**
 * The phone rule of 0003, frozen: a migration must do tomorrow what it did when it was released,
 * whatever the service's rule has become by then.
 */
function phoneRule0003(text: string): string {
  const compact = text.replace(/[\s\u3000-]/g, '');
  if (compact.startsWith('+86')) return compact.slice(3);
  if (compact.startsWith('0086')) return compact.slice(4);
  return compact;
}

/** The phone rule of 0006, frozen: 0003's, and a bare "86" or a trunk "0" before a mainland mobile. */
function phoneRule0006(text: string): string {
  const compact = phoneRule0003(text);
  if (compact.startsWith('+')) return compact;
  const mobile = /^(?:86|0)(1[3-9]\d{9})$/.exec(compact);
  return mobile ? mobile[1] : compact;
}

/**
 * Brings the stored phone sign-ins and account numbers to one spelling. A sign-in whose new
 * spelling another already has is kept as it was and named in the log, for the operator to merge
 * by hand; meanwhile a sign-in reaches the account of the spelling the rule makes.
 */
async function respellPhones(db: AnyDb, rule: (text: string) => string): Promise<void> {
  const phones: { id: string; providerId: string }[] = await db
    .selectFrom('externalAuths')
    .select(['id', 'providerId'])
    .where('provider', '=', 'phone')
    .execute();
  const taken = new Map(phones.map((p) => [p.providerId, p.id]));
  for (const row of phones) {
    const normal = rule(row.providerId);
    if (normal === row.providerId) continue;
    const other = taken.get(normal);
    if (other !== undefined) {
      migrationLog(`Phone sign-ins ${other} and ${row.id} are one number; both are kept as they were.`);
      continue;
    }
    await db
      .updateTable('externalAuths')
      .set({ providerId: normal, display: normal })
      .where('id', '=', row.id)
      .execute();
    taken.delete(row.providerId);
    taken.set(normal, row.id);
  }
  const users: { id: string; phone: string }[] = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', 'is not', null)
    .execute();
  for (const user of users)
    if (rule(user.phone) !== user.phone)
      await db
        .updateTable('users')
        .set({ phone: rule(user.phone) })
        .where('id', '=', user.id)
        .execute();
}

/**
 * The migrations, oldest first, for both engines: each takes its column types from the engine it
 * runs on. A migration is never changed once released (its SQLite statements are kept in
 * `released-sqlite-migrations.json`): a change of the schema is a new entry at the end.
 */
export const migrations: Record<string, Migration> = {
  '0001_records_and_accounts': {
    async up(db: AnyDb) {
      const t = columnTypes(db);
      await recordTable(db, 'users')
        .addColumn('username', t.text, (c) => c.notNull().unique())
        .addColumn('email', t.text)
        .addColumn('phone', t.text)
        .addColumn('nickname', t.text)
        .addColumn('avatar', t.text)
        .addColumn('wechatNickname', t.text)
        .addColumn('appleNickname', t.text)
        .addColumn('qqNickname', t.text)
        .addColumn('passwordHash', t.text)
        .addColumn('tokenKey', t.text, (c) => c.notNull())
        .execute();

      await recordTable(db, 'externalAuths')
        .addColumn('user', t.text, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('provider', t.text, (c) => c.notNull())
        .addColumn('providerId', t.text, (c) => c.notNull())
        .addColumn('display', t.text)
        .addUniqueConstraint('externalAuths_provider_providerId', ['provider', 'providerId'])
        .addUniqueConstraint('externalAuths_user_provider', ['user', 'provider'])
        .execute();

      await db.schema
        .createTable('verificationCodes')
        .addColumn('purpose', t.text, (c) => c.notNull())
        .addColumn('address', t.text, (c) => c.notNull())
        .addColumn('codeHash', t.text, (c) => c.notNull())
        .addColumn('expiresAt', t.instant, (c) => c.notNull())
        .addColumn('attemptsLeft', t.integer, (c) => c.notNull())
        .addColumn('created', t.text, (c) => c.notNull())
        .addPrimaryKeyConstraint('verificationCodes_pk', ['purpose', 'address'])
        .execute();

      await recordTable(db, 'storeTags')
        .addColumn('title', t.text, (c) => c.notNull().defaultTo(''))
        .addColumn('icon', t.text)
        .addColumn('objectId', t.text, (c) => c.notNull().defaultTo(''))
        .addColumn('version', t.integer, (c) => c.notNull().defaultTo(1))
        .addColumn('parent', t.text)
        .addColumn('showChildTags', t.bool, (c) => c.notNull().defaultTo(0))
        .addColumn('hide', t.bool, (c) => c.notNull().defaultTo(0))
        .addColumn('index', t.integer, (c) => c.notNull().defaultTo(0))
        .execute();

      await recordTable(db, 'storeFormulas')
        .addColumn('title', t.text, (c) => c.notNull().defaultTo(''))
        .addColumn('tip', t.text)
        .addColumn('resultTip', t.text)
        .addColumn('items', t.text, (c) => c.notNull().defaultTo(''))
        .addColumn('icon', t.text)
        .addColumn('pics', t.json, (c) => c.notNull().defaultTo('[]'))
        .addColumn('objectId', t.text, (c) => c.notNull().defaultTo(''))
        .addColumn('tag', t.text)
        .addColumn('subtag', t.text)
        .addColumn('index', t.integer, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('storeFormulas_tag').on('storeFormulas').column('tag').execute();
      await db.schema.createIndex('storeFormulas_subtag').on('storeFormulas').column('subtag').execute();

      await recordTable(db, 'publishFormulas')
        .addColumn('user', t.text)
        .addColumn('tags', t.text, (c) => c.notNull().defaultTo(''))
        .addColumn('formula', t.json, (c) => c.notNull())
        .addColumn('status', t.text, (c) => c.notNull())
        .addColumn('rejectedReason', t.text, (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('publishFormulas_user').on('publishFormulas').column('user').execute();

      await recordTable(db, 'share')
        .addColumn('user', t.text)
        .addColumn('app', t.text, (c) => c.notNull().defaultTo(''))
        .addColumn('formulas', t.json, (c) => c.notNull())
        .addColumn('effective', t.text)
        .addColumn('expiresAt', t.instant)
        .execute();
      await db.schema.createIndex('share_user').on('share').column('user').execute();

      await recordTable(db, 'feedbackFormula')
        .addColumn('user', t.text)
        .addColumn('title', t.text, (c) => c.notNull())
        .addColumn('content', t.text, (c) => c.notNull().defaultTo(''))
        .addColumn('pics', t.json, (c) => c.notNull().defaultTo('[]'))
        .addColumn('app', t.text, (c) => c.notNull().defaultTo(''))
        .execute();

      await recordTable(db, 'feedback')
        .addColumn('user', t.text)
        .addColumn('content', t.text, (c) => c.notNull())
        .addColumn('pics', t.json, (c) => c.notNull().defaultTo('[]'))
        .addColumn('app', t.text, (c) => c.notNull().defaultTo(''))
        .addColumn('device', t.text, (c) => c.notNull().defaultTo(''))
        .addColumn('platform', t.text, (c) => c.notNull().defaultTo(''))
        .addColumn('version', t.text, (c) => c.notNull().defaultTo(''))
        .execute();

      await recordTable(db, 'upgrade')
        .addColumn('androidVersion', t.text, (c) => c.notNull())
        .addColumn('androidVersionCode', t.integer, (c) => c.notNull())
        .addColumn('androidVersionInfo', t.text, (c) => c.notNull())
        .addColumn('androidDownloadUrl', t.text, (c) => c.notNull())
        .addColumn('iosVersion', t.text, (c) => c.notNull())
        .addColumn('iosVersionCode', t.integer, (c) => c.notNull())
        .addColumn('iosVersionInfo', t.text, (c) => c.notNull())
        .addColumn('extra', t.json, (c) => c.notNull().defaultTo('{}'))
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of [
        'upgrade',
        'feedback',
        'feedbackFormula',
        'share',
        'publishFormulas',
        'storeFormulas',
        'storeTags',
        'verificationCodes',
        'externalAuths',
        'users',
      ])
        await db.schema.dropTable(table).execute();
    },
  },
  '0002_sync': {
    async up(db: AnyDb) {
      const t = columnTypes(db);
      await recordTable(db, 'syncItems')
        .addColumn('user', t.text, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', t.text, (c) => c.notNull())
        .addColumn('objectId', t.text, (c) => c.notNull())
        .addColumn('deleted', t.bool, (c) => c.notNull().defaultTo(0))
        .addColumn('nodeId', t.text)
        .addColumn('data', t.json, (c) => c.notNull())
        .addColumn('time', t.instant, (c) => c.notNull())
        .addUniqueConstraint('syncItems_user_kind_objectId', ['user', 'kind', 'objectId'])
        .execute();
      await db.schema.createIndex('syncItems_user_time').on('syncItems').columns(['user', 'time']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('syncItems').execute();
    },
  },
  '0003_one_spelling_per_identity': {
    // Phone numbers were stored as typed ("+86 139…", "0086139…"), so one number could hold several
    // accounts; user names were told apart by letter case. Rows that would now collide are both
    // kept as they are and named in the log, for the operator to merge by hand.
    async up(db: AnyDb) {
      const phones: { id: string; providerId: string }[] = await db
        .selectFrom('externalAuths')
        .select(['id', 'providerId'])
        .where('provider', '=', 'phone')
        .execute();
      const taken = new Map(phones.map((p) => [p.providerId, p.id]));
      for (const row of phones) {
        const normal = phoneRule0003(row.providerId);
        if (normal === row.providerId) continue;
        const other = taken.get(normal);
        if (other !== undefined) {
          migrationLog(`Phone sign-ins ${other} and ${row.id} are one number; both are kept as they were.`);
          continue;
        }
        await db
          .updateTable('externalAuths')
          .set({ providerId: normal, display: normal })
          .where('id', '=', row.id)
          .execute();
        taken.delete(row.providerId);
        taken.set(normal, row.id);
      }
      const users: { id: string; phone: string | null; username: string }[] = await db
        .selectFrom('users')
        .select(['id', 'phone', 'username'])
        .execute();
      const names = new Map<string, string>();
      for (const user of users) {
        if (user.phone !== null && phoneRule0003(user.phone) !== user.phone)
          await db
            .updateTable('users')
            .set({ phone: phoneRule0003(user.phone) })
            .where('id', '=', user.id)
            .execute();
        const key = user.username.toLowerCase();
        const other = names.get(key);
        if (other !== undefined)
          migrationLog(
            `Accounts ${other} and ${user.id} have user names that differ only in case; both are kept.`,
          );
        else names.set(key, user.id);
      }
      await db.schema
        .createIndex('users_username_lower')
        .on('users')
        .expression(sql`lower(username)`)
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('users_username_lower').execute();
    },
  },
  '0004_uploads': {
    async up(db: AnyDb) {
      const t = columnTypes(db);
      await db.schema
        .createTable('uploads')
        .addColumn('key', t.text, (c) => c.notNull())
        .addColumn('user', t.text, (c) => c.notNull())
        .addColumn('created', t.text, (c) => c.notNull())
        .addPrimaryKeyConstraint('uploads_pk', ['key', 'user'])
        .execute();
      await db.schema.createIndex('uploads_user').on('uploads').columns(['user']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('uploads').execute();
    },
  },
  '0005_lookups_and_account_deletions': {
    // Password sign-in finds an account by its address, account deletion finds its messages, and a
    // pull reads an account's items in (time, id) order: each by an index, not a scan. An account
    // being deleted is listed until its last rows are gone, so a deletion cut short is finished.
    async up(db: AnyDb) {
      const t = columnTypes(db);
      await db.schema.createIndex('users_email').on('users').column('email').execute();
      await db.schema.createIndex('feedback_user').on('feedback').column('user').execute();
      await db.schema.createIndex('feedbackFormula_user').on('feedbackFormula').column('user').execute();
      await db.schema
        .createIndex('syncItems_user_time_id')
        .on('syncItems')
        .columns(['user', 'time', 'id'])
        .execute();
      await db.schema.dropIndex('syncItems_user_time').execute();
      await db.schema
        .createTable('accountDeletions')
        .addColumn('user', t.text, (c) => c.primaryKey())
        .addColumn('created', t.text, (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('accountDeletions').execute();
      await db.schema.createIndex('syncItems_user_time').on('syncItems').columns(['user', 'time']).execute();
      await db.schema.dropIndex('syncItems_user_time_id').execute();
      for (const index of ['feedbackFormula_user', 'feedback_user', 'users_email'])
        await db.schema.dropIndex(index).execute();
    },
  },
  '0006_mainland_numbers_with_86_or_0': {
    // "8613900000001" and "013900000001" were stored beside "13900000001" as other numbers.
    async up(db: AnyDb) {
      await respellPhones(db, phoneRule0006);
    },
    async down() {},
  },
  '0007_upload_sizes': {
    async up(db: AnyDb) {
      const t = columnTypes(db);
      await db.schema
        .alterTable('uploads')
        .addColumn('bytes', t.integer, (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('uploads').dropColumn('bytes').execute();
    },
  },
  '0008_rate_events': {
    // Used by the PostgreSQL engine only, where several processes share the limiters' counts and
    // the amount budgets' sums; made on both engines so that they keep one schema. `amount` is
    // bytes: 64 bits on PostgreSQL.
    async up(db: AnyDb) {
      const t = columnTypes(db);
      await db.schema
        .createTable('rateEvents')
        .addColumn('key', t.text, (c) => c.notNull())
        .addColumn('at', t.instant, (c) => c.notNull())
        .addColumn('expires', t.instant, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rateEvents_key_at').on('rateEvents').columns(['key', 'at']).execute();
      await db.schema.createIndex('rateEvents_expires').on('rateEvents').columns(['expires']).execute();
      await db.schema
        .createTable('rateAmounts')
        .addColumn('key', t.text, (c) => c.notNull())
        .addColumn('bucket', t.instant, (c) => c.notNull())
        .addColumn('amount', t.instant, (c) => c.notNull())
        .addColumn('expires', t.instant, (c) => c.notNull())
        .addPrimaryKeyConstraint('rateAmounts_pk', ['key', 'bucket'])
        .execute();
      await db.schema.createIndex('rateAmounts_expires').on('rateAmounts').columns(['expires']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('rateAmounts').execute();
      await db.schema.dropTable('rateEvents').execute();
    },
  },
  '0009_codes_per_destination': {
    // An address keeps its last few codes, each with the client that asked for it, in place of one
    // code that the next request replaced; `attemptsLeft` was never read. The codes pending at the
    // upgrade (they live minutes) are dropped with the old table.
    async up(db: AnyDb) {
      const t = columnTypes(db);
      await db.schema.dropTable('verificationCodes').execute();
      await db.schema
        .createTable('verificationCodes')
        .addColumn('purpose', t.text, (c) => c.notNull())
        .addColumn('address', t.text, (c) => c.notNull())
        .addColumn('codeHash', t.text, (c) => c.notNull())
        .addColumn('client', t.text, (c) => c.notNull())
        .addColumn('expiresAt', t.instant, (c) => c.notNull())
        .addColumn('created', t.text, (c) => c.notNull())
        .addPrimaryKeyConstraint('verificationCodes_pk', ['purpose', 'address', 'codeHash'])
        .execute();
      await db.schema
        .createIndex('verificationCodes_expiresAt')
        .on('verificationCodes')
        .column('expiresAt')
        .execute();
    },
    async down(db: AnyDb) {
      const t = columnTypes(db);
      await db.schema.dropTable('verificationCodes').execute();
      await db.schema
        .createTable('verificationCodes')
        .addColumn('purpose', t.text, (c) => c.notNull())
        .addColumn('address', t.text, (c) => c.notNull())
        .addColumn('codeHash', t.text, (c) => c.notNull())
        .addColumn('expiresAt', t.instant, (c) => c.notNull())
        .addColumn('attemptsLeft', t.integer, (c) => c.notNull())
        .addColumn('created', t.text, (c) => c.notNull())
        .addPrimaryKeyConstraint('verificationCodes_pk', ['purpose', 'address'])
        .execute();
    },
  },
  '0010_picture_references': {
    // Deleting an account removed every picture it had uploaded, also those that other accounts,
    // share links and the store still showed. What names each picture is kept from now on; the
    // references of the rows stored before are filled in by the service in batches, starting from
    // these rows, and no picture is removed until they are done. An upload in progress holds its
    // room in the account's total, so that uploads at once cannot pass it together.
    async up(db: AnyDb) {
      const t = columnTypes(db);
      await db.schema
        .createTable('pictureReferences')
        .addColumn('key', t.text, (c) => c.notNull())
        .addColumn('owner', t.text, (c) => c.notNull())
        .addPrimaryKeyConstraint('pictureReferences_pk', ['key', 'owner'])
        .execute();
      await db.schema
        .createIndex('pictureReferences_owner')
        .on('pictureReferences')
        .columns(['owner'])
        .execute();
      await db.schema
        .createTable('pictureRemovals')
        .addColumn('key', t.text, (c) => c.primaryKey())
        .addColumn('after', t.instant, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('pictureRemovals_after').on('pictureRemovals').columns(['after']).execute();
      await db.schema
        .createTable('pictureReferenceFill')
        .addColumn('source', t.text, (c) => c.primaryKey())
        .addColumn('lastId', t.text, (c) => c.notNull().defaultTo(''))
        .addColumn('done', t.bool, (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .insertInto('pictureReferenceFill')
        .values(
          ['feedback', 'feedbackFormula', 'share', 'storeFormulas', 'syncItems'].map((source) => ({
            source,
          })),
        )
        .execute();
      await db.schema
        .createTable('uploadReservations')
        .addColumn('id', t.text, (c) => c.primaryKey())
        .addColumn('user', t.text, (c) => c.notNull())
        .addColumn('bytes', t.instant, (c) => c.notNull())
        .addColumn('expires', t.instant, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('uploadReservations_user')
        .on('uploadReservations')
        .columns(['user'])
        .execute();
      await db.schema
        .createIndex('uploadReservations_expires')
        .on('uploadReservations')
        .columns(['expires'])
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of [
        'uploadReservations',
        'pictureReferenceFill',
        'pictureRemovals',
        'pictureReferences',
      ])
        await db.schema.dropTable(table).execute();
    },
  },
  '0011_push_reservations': {
    async up(db: AnyDb) {
      const t = columnTypes(db);
      await db.schema
        .createTable('pushReservations')
        .addColumn('id', t.text, (c) => c.primaryKey())
        .addColumn('user', t.text, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('items', t.integer, (c) => c.notNull())
        .addColumn('expires', t.instant, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('pushReservations_user_expires')
        .on('pushReservations')
        .columns(['user', 'expires'])
        .execute();
      await db.schema
        .createIndex('pushReservations_expires')
        .on('pushReservations')
        .columns(['expires'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('pushReservations').execute();
    },
  },
  '0012_limit_checks_in_one_call': {
    // PostgreSQL only. A limit's check was a transaction of five statements, each a round trip made
    // while holding its key's lock, so that requests from one address queued behind each other's
    // round trips; each check is now one call of a function. The functions are made in the
    // service's schema and name its tables unqualified, finding them as every other statement
    // does. Each takes its advisory locks first, in one order (so that two calls never wait on
    // each other in a ring); a function's later statements see what the locks guard, as each
    // statement of a volatile function reads afresh.
    async up(db: AnyDb) {
      if (engineOf(db) !== 'postgres') return;
      for (const statement of limitFunctions0012) await sql.raw(statement).execute(db);
    },
    async down(db: AnyDb) {
      if (engineOf(db) !== 'postgres') return;
      for (const name of ['rateEventsTake', 'rateEventsGiveBack', 'rateAmountsTake', 'rateAmountsGiveBack'])
        await sql`drop function ${sql.id(name)}`.execute(db);
    },
  },
};

/**
 * The functions of 0012. `rateEventsTake` gives the milliseconds until every key may have another
 * event: per rule, the key's `max`-th newest time, while it is within the rule's window, until it
 * leaves it; the largest over rules and keys. When that is 0 and it is to record, it writes an
 * event of each key, trims each key to its `keep` newest (the statement does not see its own new
 * rows, hence one fewer) and removes a bounded batch of expired rows; a refused record removes the
 * batch alone. Without recording it takes no lock and writes nothing.
 */
const limitFunctions0012 = [
  `create function "rateEventsTake"(in_keys text[], in_windows bigint[], in_keeps int[],
      in_rule_keys text[], in_rule_max int[], in_rule_windows bigint[],
      in_now bigint, in_record boolean, in_sweep int) returns bigint
    language plpgsql as $$
    declare
      lock_name text;
      wait_ms bigint;
    begin
      if in_record then
        for lock_name in
          select distinct ('rate:' || k) collate "C" from unnest(in_keys) as k order by 1
        loop
          perform pg_advisory_xact_lock(hashtextextended(lock_name, 0));
        end loop;
      end if;
      select coalesce(max(e."at" + r.w - in_now), 0) into wait_ms
        from unnest(in_rule_keys, in_rule_max, in_rule_windows) as r(k, m, w)
        cross join lateral (select "at" from "rateEvents" where "key" = r.k
          order by "at" desc offset r.m - 1 limit 1) e
        where r.m > 0 and e."at" > in_now - r.w;
      if not in_record then
        return wait_ms;
      end if;
      if wait_ms = 0 then
        with added as (
          insert into "rateEvents" ("key", "at", "expires")
          select c.k, in_now, in_now + c.w from unnest(in_keys, in_windows) as c(k, w)
        ), trimmed as (
          delete from "rateEvents" where ctid in (
            select e.ctid from unnest(in_keys, in_keeps) as c(k, keep)
            cross join lateral (select ctid from "rateEvents" where "key" = c.k
              order by "at" desc offset c.keep - 1) e)
        )
        delete from "rateEvents" where ctid in (
          select ctid from "rateEvents" where "expires" <= in_now
          limit in_sweep for update skip locked);
      else
        delete from "rateEvents" where ctid in (
          select ctid from "rateEvents" where "expires" <= in_now
          limit in_sweep for update skip locked);
      end if;
      return wait_ms;
    end $$`,
  // Forgets one event of each key recorded at in_at.
  `create function "rateEventsGiveBack"(in_keys text[], in_at bigint) returns void
    language plpgsql as $$
    declare
      lock_name text;
    begin
      for lock_name in
        select distinct ('rate:' || k) collate "C" from unnest(in_keys) as k order by 1
      loop
        perform pg_advisory_xact_lock(hashtextextended(lock_name, 0));
      end loop;
      delete from "rateEvents" where ctid in (
        select e.ctid from unnest(in_keys) as c(k)
        cross join lateral (select ctid from "rateEvents"
          where "key" = c.k and "at" = in_at limit 1) e);
    end $$`,
  // Records in_most, or what is left of in_max over the window when that is less, when at least
  // in_least is left: what it recorded and what the key has spent then; both null when refused.
  `create function "rateAmountsTake"(in_key text, in_least bigint, in_most bigint, in_max bigint,
      in_window bigint, in_step bigint, in_now bigint, in_sweep int,
      out taken bigint, out spent bigint)
    language plpgsql as $$
    declare
      used numeric;
      bucket_at bigint := in_now - in_now % in_step;
    begin
      perform pg_advisory_xact_lock(hashtextextended('amount:' || in_key, 0));
      select coalesce(sum("amount"), 0) into used from "rateAmounts"
        where "key" = in_key and "bucket" > in_now - in_window - in_step;
      if in_max - used >= in_least then
        taken := least(in_most, in_max - used);
        spent := used + taken;
        if taken > 0 then
          insert into "rateAmounts" as a ("key", "bucket", "amount", "expires")
            values (in_key, bucket_at, taken, bucket_at + in_step + in_window)
            on conflict ("key", "bucket") do update set "amount" = a."amount" + excluded."amount";
        end if;
      end if;
      delete from "rateAmounts" where ctid in (
        select ctid from "rateAmounts" where "expires" <= in_now
        limit in_sweep for update skip locked);
    end $$`,
  `create function "rateAmountsGiveBack"(in_key text, in_amount bigint, in_bucket bigint) returns void
    language plpgsql as $$
    begin
      perform pg_advisory_xact_lock(hashtextextended('amount:' || in_key, 0));
      update "rateAmounts" set "amount" = "amount" - in_amount
        where "key" = in_key and "bucket" = in_bucket and "amount" >= in_amount;
    end $$`,
];

/** Where migrations report what the operator must look at; set for the length of one run. */
let migrationLog: (line: string) => void = () => {};

/**
 * On PostgreSQL, the schema the service's tables are made in (the first of its search path). The
 * migrator looks for its own tables in every schema unless it is named one, and would take another
 * schema's for its own.
 */
// biome-ignore lint/suspicious/noExplicitAny: asks the engine, not a table
export async function migrationSchema(db: Kysely<any>): Promise<string | undefined> {
  if (engineOf(db) !== 'postgres') return undefined;
  const { rows } = await sql<{ name: string | null }>`select current_schema() as name`.execute(db);
  const name = rows[0]?.name;
  if (!name) throw new Error('The database has no schema to make the tables in (see its search_path)');
  return name;
}

/** Brings the database up to the newest schema; throws when a migration fails. */
export async function migrateToLatest(
  db: Kysely<Database>,
  log: (line: string) => void = () => {},
): Promise<void> {
  migrationLog = log;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: await migrationSchema(db),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed)
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error ?? undefined });
}
