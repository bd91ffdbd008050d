import { type Context, Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';
import { type UserRow, unlinkProvider } from '../accounts.js';
import { collectionDefinitions } from '../collections/definitions.js';
import { recordsJson } from '../collections/records.js';
import { clientAddress } from '../http/client-address.js';
import {
  failedToAuthenticate,
  HttpError,
  notFound,
  parseInput,
  readJsonObject,
  unauthorized,
} from '../http/errors.js';
import { takeAll } from '../http/rate-limit.js';
import type { AppEnv, Services } from '../services.js';

type Ctx = Context<AppEnv>;

/** The signed-in account of the request; 401 without a current session. */
export function requireUser(c: Ctx): UserRow {
  const session = c.get('session');
  if (!session.user) throw unauthorized();
  return session.user;
}

/** The answer of every sign-in: the session token, the account's record and the sign-in's meta data. */
export async function authAnswer(
  services: Services,
  user: UserRow,
  meta?: Record<string, unknown>,
  /** The account's record, where the caller has it. */
  record?: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const answer: Record<string, unknown> = {
    token: services.tokens.issue(user),
    record: record ?? (await recordsJson(services.db, collectionDefinitions.users, [user]))[0],
  };
  if (meta) answer.meta = meta;
  return answer;
}

const passwordBody = z.object({
  identity: z.string().min(1).max(320),
  password: z.string().min(1).max(1024),
});

function usersOnly(c: Ctx): void {
  if (c.req.param('collection') !== 'users')
    throw new HttpError(404, 'Missing or invalid auth collection context.');
}

/** The auth routes of the `users` collection. */
export function authRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/:collection/auth-with-password', async (c) => {
    usersOnly(c);
    const { identity, password } = parseInput(passwordBody, await readJsonObject(c), 'request body');
    const services = c.get('services');
    const { passwordFailuresByPair, passwordFailuresByClient } = services.limits;
    const client = clientAddress(c);
    const identityKey = identity.toLowerCase();
    const pairKey = `${identityKey}\n${client}`;
    // Every password here is machine-made, so failures are counted per client only: a flood of
    // wrong passwords from elsewhere never holds back the owner.
    const checks = [
      [passwordFailuresByClient, client],
      [passwordFailuresByPair, pairKey],
    ] as const;
    // The try counts as failed before the password is checked, in one step for both limits, so
    // tries sent at once never all pass before the first is counted; a right password gives its
    // place back.
    const reserved = await takeAll(checks, 'failed sign-ins');
    const user = await services.db
      .selectFrom('users')
      .selectAll()
      .where((eb) =>
        eb.or([eb(sql<string>`lower(username)`, '=', identityKey), eb('email', '=', identityKey)]),
      )
      // Names told apart only by case come from before names ignored case: the exact one wins.
      .orderBy(sql`username = ${identity}`, 'desc')
      .executeTakeFirst();
    const check = await services.passwords.verify(password, user?.passwordHash ?? null);
    if (!user?.passwordHash || !check.ok) throw failedToAuthenticate();
    await reserved.giveBack();
    if (check.rehash)
      // An older, slower kind of hash: replaced by the current kind, unless it changed meanwhile.
      await services.db
        .updateTable('users')
        .set({ passwordHash: services.passwords.hash(password) })
        .where('id', '=', user.id)
        .where('passwordHash', '=', user.passwordHash)
        .execute();
    return c.json(await authAnswer(services, user));
  });

  routes.post('/:collection/auth-refresh', async (c) => {
    usersOnly(c);
    const user = requireUser(c);
    return c.json(await authAnswer(c.get('services'), user));
  });

  routes.delete('/:collection/records/:id/external-auths/:provider', async (c) => {
    usersOnly(c);
    const user = requireUser(c);
    if (c.req.param('id') !== user.id) throw notFound();
    const removed = await unlinkProvider(c.get('services').db, user.id, c.req.param('provider') ?? '');
    if (!removed) throw notFound();
    return c.body(null, 204);
  });

  return routes;
}
