import { type Context, Hono } from 'hono';
import { z } from 'zod';
import { type IdentityClaim, signInWithIdentity } from '../accounts/identities.js';
import { createUser, type UserRow } from '../accounts/users.js';
import { newUserJson } from '../collections/records.js';
import { randomText } from '../db/values.js';
import { clientKey } from '../http/client-address.js';
import { HttpError, parseInput, readJsonObject } from '../http/errors.js';
import { takeAll } from '../http/rate-limit.js';
import { checkCode, sendCode } from '../login/code-policy.js';
import { normalisePhone } from '../login/phone-number.js';
import {
  SocialAnswerRejected,
  type SocialIdentity,
  type SocialVerifier,
  SocialVerifierUnavailable,
} from '../login/verifier.js';
import type { AppEnv } from '../services.js';
import { authAnswer, requireUser } from './auth.js';

type Ctx = Context<AppEnv>;

/**
 * The sign-in routes. Our app sends every field in the JSON body; the query is read too, for
 * clients of the published wire, and is never logged.
 */

const link = z
  .union([z.boolean(), z.enum(['true', 'false'])])
  .optional()
  .transform((v) => v === true || v === 'true');
const phone = z
  .string()
  .max(64)
  .transform(normalisePhone)
  .pipe(z.string().regex(/^\+?\d{5,20}$/, { message: 'must be a phone number' }));
const email = z
  .string()
  .trim()
  .toLowerCase()
  .max(254)
  .pipe(z.email({ message: 'must be an e-mail address' }));
const secret = z.string().trim().min(1, { message: 'must not be empty' }).max(2048);

const bodies = {
  sendPhoneCode: z.object({ phone, link }),
  sendEmailCode: z.object({ email, link }),
  phoneWithCode: z.object({ phone, code: secret, link }),
  emailWithCode: z.object({ email, code: secret, link }),
};

async function body<S extends z.ZodType>(c: Ctx, schema: S): Promise<z.infer<S>> {
  // Clients of the published wire send the fields in the query; ours send them in the body, which
  // wins where both have one. The request log never shows a query.
  const query = c.req.query();
  const json = await readJsonObject(c);
  const fields = { ...query, ...json };
  const checked = schema.safeParse(fields);
  if (checked.success) return checked.data;
  // The error names where its field came from: a wrong field of the query, or a missing one of a
  // client that sends the query alone, is the query's.
  const field = String(checked.error.issues[0]?.path[0] ?? '');
  const fromQuery =
    !(field in json) && (field in query || (Object.keys(json).length === 0 && Object.keys(query).length > 0));
  return parseInput(schema, fields, fromQuery ? 'query' : 'request body');
}

/** The body of a social sign-in: the other service's answer in its field, and `link`. */
function answerBody(field: string): z.ZodType<{ answer: string; link: boolean }> {
  const shape: Record<string, z.ZodType> = { [field]: secret, link };
  return z
    .object(shape)
    .transform((input) => ({ answer: input[field] as string, link: input.link as boolean }));
}

/** A sign-in with another service's answer, which that service's verifier checks. */
interface SocialSignIn {
  readonly provider: IdentityClaim['provider'];
  /** The field of the body that carries the answer. */
  readonly field: 'code' | 'access_token';
  readonly verify: (verifier: SocialVerifier, answer: string) => Promise<SocialIdentity>;
  /** The account's field that shows the nickname of that service. */
  readonly nickname: 'wechatNickname' | 'qqNickname';
}

/** The social sign-ins by route; the mini program's accounts are WeChat's. */
const socialSignIns: Readonly<Record<string, SocialSignIn>> = {
  wechat: {
    provider: 'wechat',
    field: 'code',
    verify: (verifier, answer) => verifier.wechat(answer),
    nickname: 'wechatNickname',
  },
  wechatMiniProgram: {
    provider: 'mpWechat',
    field: 'code',
    verify: (verifier, answer) => verifier.wechatMiniProgram(answer),
    nickname: 'wechatNickname',
  },
  qq: {
    provider: 'qq',
    field: 'access_token',
    verify: (verifier, answer) => verifier.qq(answer),
    nickname: 'qqNickname',
  },
};

/** The account to link to when `link` is set (a session is then needed), else none. */
function linkTarget(c: Ctx, wanted: boolean): UserRow | null {
  return wanted ? requireUser(c) : null;
}

async function checkSocial(answer: () => Promise<SocialIdentity>): Promise<SocialIdentity> {
  try {
    return await answer();
  } catch (e) {
    if (e instanceof SocialAnswerRejected) throw new HttpError(538, e.message);
    if (e instanceof SocialVerifierUnavailable) throw new HttpError(503, e.message);
    throw e;
  }
}

async function signIn(c: Ctx, claim: IdentityClaim, linkTo: UserRow | null): Promise<Response> {
  const services = c.get('services');
  const user = await signInWithIdentity(services.db, claim, linkTo);
  return c.json(await authAnswer(services, user, {}));
}

export function loginRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/sendPhoneCode', async (c) => {
    const input = await body(c, bodies.sendPhoneCode);
    linkTarget(c, input.link);
    await sendCode(c.get('services'), 'phone', input.phone, clientKey(c));
    return c.body(null, 204);
  });

  routes.post('/sendEmailCode', async (c) => {
    const input = await body(c, bodies.sendEmailCode);
    linkTarget(c, input.link);
    await sendCode(c.get('services'), 'email', input.email, clientKey(c));
    return c.body(null, 204);
  });

  routes.post('/phoneWithCode', async (c) => {
    const input = await body(c, bodies.phoneWithCode);
    const linkTo = linkTarget(c, input.link);
    await checkCode(c.get('services'), 'phone', input.phone, input.code, clientKey(c));
    return signIn(
      c,
      { provider: 'phone', providerId: input.phone, display: input.phone, profile: { phone: input.phone } },
      linkTo,
    );
  });

  routes.post('/emailWithCode', async (c) => {
    const input = await body(c, bodies.emailWithCode);
    const linkTo = linkTarget(c, input.link);
    await checkCode(c.get('services'), 'email', input.email, input.code, clientKey(c));
    return signIn(
      c,
      { provider: 'email', providerId: input.email, display: input.email, profile: { email: input.email } },
      linkTo,
    );
  });

  for (const [route, social] of Object.entries(socialSignIns)) {
    const schema = answerBody(social.field);
    routes.post(`/${route}`, async (c) => {
      const input = await body(c, schema);
      const linkTo = linkTarget(c, input.link);
      const who = await checkSocial(() => social.verify(c.get('services').verifier, input.answer));
      return signIn(
        c,
        {
          provider: social.provider,
          providerId: who.providerId,
          display: who.nickname,
          profile: { [social.nickname]: who.nickname ?? undefined },
          newAccount: { nickname: who.nickname, avatar: who.avatar },
        },
        linkTo,
      );
    });
  }

  /**
   * A new account with a generated user name and password. The answer's meta carries both, once:
   * the device keeps them to sign in again; the service keeps only the password's hash.
   */
  routes.post('/anonymous', async (c) => {
    const services = c.get('services');
    await takeAll([[services.limits.signupsByClient, clientKey(c)]], 'accounts were made from this address');
    const password = randomText(24, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789');
    const user = await createUser(services.db, {
      passwordHash: services.passwords.hash(password),
      usernamePrefix: 'a',
    });
    return c.json(await authAnswer(services, user, { username: user.username, password }, newUserJson(user)));
  });

  return routes;
}
