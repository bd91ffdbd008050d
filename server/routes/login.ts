import { type Context, Hono } from 'hono';
import { z } from 'zod';
import { createUser, type IdentityClaim, signInWithIdentity, type UserRow } from '../accounts.js';
import { newUserJson } from '../collections/records.js';
import { randomText } from '../db/values.js';
import { clientAddress } from '../http/client-address.js';
import { HttpError, parseInput, readJsonObject } from '../http/errors.js';
import { takeAll, takeAllReturnable, tooManyRequests } from '../http/rate-limit.js';
import { normalisePhone } from '../login/phone-number.js';
import { type CodeChannel, CodeSendThrottled } from '../login/sender.js';
import { SocialAnswerRejected, type SocialIdentity, SocialVerifierUnavailable } from '../login/verifier.js';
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
  wechat: z.object({ code: secret, link }),
  wechatMiniProgram: z.object({ code: secret, link }),
  qq: z.object({ access_token: secret, link }),
};

async function body<K extends keyof typeof bodies>(c: Ctx, kind: K): Promise<z.infer<(typeof bodies)[K]>> {
  // Clients of the published wire send the fields in the query; ours send them in the body, which
  // wins where both have one. The request log never shows a query.
  const query = c.req.query();
  const json = await readJsonObject(c);
  const fields = { ...query, ...json };
  const checked = bodies[kind].safeParse(fields);
  if (checked.success) return checked.data as z.infer<(typeof bodies)[K]>;
  // The error names where its field came from: a wrong field of the query, or a missing one of a
  // client that sends the query alone, is the query's.
  const field = String(checked.error.issues[0]?.path[0] ?? '');
  const fromQuery =
    !(field in json) && (field in query || (Object.keys(json).length === 0 && Object.keys(query).length > 0));
  return parseInput(bodies[kind], fields, fromQuery ? 'query' : 'request body') as z.infer<
    (typeof bodies)[K]
  >;
}

/** The account to link to when `link` is set (a session is then needed), else none. */
function linkTarget(c: Ctx, wanted: boolean): UserRow | null {
  return wanted ? requireUser(c) : null;
}

const wrongCode = () => new HttpError(520, 'The verification code is wrong or has expired.');

const channelName: Record<CodeChannel, string> = { phone: 'text message', email: 'e-mail' };

async function sendCode(c: Ctx, channel: CodeChannel, address: string): Promise<Response> {
  const services = c.get('services');
  if (!services.sender.canSend(channel)) {
    services.log(`No ${channelName[channel]} code sender is set; a code was asked for and not sent.`);
    throw new HttpError(503, `Codes by ${channelName[channel]} cannot be sent by this service.`);
  }
  const client = clientAddress(c);
  const destination = `${channel}:${address}`;
  // The resend interval counts per client, so one request by someone else never delays the
  // owner's; the hourly cap per address stays for everyone, as it is what stops message bombing.
  await takeAll(
    [
      [services.limits.codeResendByPair, `${client}\n${destination}`],
      [services.codeLimiter, destination],
      [services.limits.codesByClient, client],
    ],
    'codes were asked for',
  );
  const code = await services.codes.issue(channel, address);
  try {
    await services.sender.send(channel, address, code);
  } catch (e) {
    // The error names the gateway's complaint, never the code.
    services.log(`Sending the ${channelName[channel]} code failed: ${(e as Error).message}`);
    if (e instanceof CodeSendThrottled)
      throw tooManyRequests(services.config.codeResendSeconds * 1000, 'codes were sent to this address');
    throw new HttpError(503, 'The code could not be sent now; try again later.');
  }
  return c.body(null, 204);
}

/**
 * Checks an entered code. Wrong entries are limited per client, per client and address, and per
 * address over all its codes (the bound on guessing); a client held back by its own limits leaves
 * the owner's right code working.
 */
async function checkCode(c: Ctx, channel: CodeChannel, address: string, code: string): Promise<void> {
  const { codes, limits } = c.get('services');
  const client = clientAddress(c);
  const destination = `${channel}:${address}`;
  const checks = [
    [limits.wrongCodesByClient, client],
    [limits.wrongCodesByPair, `${client}\n${destination}`],
    [limits.wrongCodesByAddress, destination],
  ] as const;
  // The entry counts as wrong before it is checked, in one step for all three limits, so entries
  // sent at once to any of the service's processes never all pass the limits before the first is
  // counted; a right code gives its place back.
  const reserved = await takeAllReturnable(checks, 'wrong codes were entered');
  if (!(await codes.consume(channel, address, code))) throw wrongCode();
  await reserved.giveBack();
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
    const input = await body(c, 'sendPhoneCode');
    linkTarget(c, input.link);
    return sendCode(c, 'phone', input.phone);
  });

  routes.post('/sendEmailCode', async (c) => {
    const input = await body(c, 'sendEmailCode');
    linkTarget(c, input.link);
    return sendCode(c, 'email', input.email);
  });

  routes.post('/phoneWithCode', async (c) => {
    const input = await body(c, 'phoneWithCode');
    const linkTo = linkTarget(c, input.link);
    await checkCode(c, 'phone', input.phone, input.code);
    return signIn(
      c,
      { provider: 'phone', providerId: input.phone, display: input.phone, profile: { phone: input.phone } },
      linkTo,
    );
  });

  routes.post('/emailWithCode', async (c) => {
    const input = await body(c, 'emailWithCode');
    const linkTo = linkTarget(c, input.link);
    await checkCode(c, 'email', input.email, input.code);
    return signIn(
      c,
      { provider: 'email', providerId: input.email, display: input.email, profile: { email: input.email } },
      linkTo,
    );
  });

  routes.post('/wechat', async (c) => {
    const input = await body(c, 'wechat');
    const linkTo = linkTarget(c, input.link);
    const who = await checkSocial(() => c.get('services').verifier.wechat(input.code));
    return signIn(
      c,
      {
        provider: 'wechat',
        providerId: who.providerId,
        display: who.nickname,
        profile: { wechatNickname: who.nickname ?? undefined },
        newAccount: { nickname: who.nickname, avatar: who.avatar },
      },
      linkTo,
    );
  });

  routes.post('/wechatMiniProgram', async (c) => {
    const input = await body(c, 'wechatMiniProgram');
    const linkTo = linkTarget(c, input.link);
    const who = await checkSocial(() => c.get('services').verifier.wechatMiniProgram(input.code));
    return signIn(
      c,
      {
        provider: 'mpWechat',
        providerId: who.providerId,
        display: who.nickname,
        profile: { wechatNickname: who.nickname ?? undefined },
        newAccount: { nickname: who.nickname, avatar: who.avatar },
      },
      linkTo,
    );
  });

  routes.post('/qq', async (c) => {
    const input = await body(c, 'qq');
    const linkTo = linkTarget(c, input.link);
    const who = await checkSocial(() => c.get('services').verifier.qq(input.access_token));
    return signIn(
      c,
      {
        provider: 'qq',
        providerId: who.providerId,
        display: who.nickname,
        profile: { qqNickname: who.nickname ?? undefined },
        newAccount: { nickname: who.nickname, avatar: who.avatar },
      },
      linkTo,
    );
  });

  /**
   * A new account with a generated user name and password. The answer's meta carries both, once:
   * the device keeps them to sign in again; the service keeps only the password's hash.
   */
  routes.post('/anonymous', async (c) => {
    const services = c.get('services');
    await takeAll(
      [[services.limits.signupsByClient, clientAddress(c)]],
      'accounts were made from this address',
    );
    const password = randomText(24, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789');
    const user = await createUser(services.db, {
      passwordHash: services.passwords.hash(password),
      usernamePrefix: 'a',
    });
    return c.json(await authAnswer(services, user, { username: user.username, password }, newUserJson(user)));
  });

  return routes;
}
