import { type Context, Hono } from 'hono';
import { z } from 'zod';
import { createUser, type IdentityClaim, signInWithIdentity, type UserRow } from '../accounts.js';
import { newUserJson } from '../collections/records.js';
import { randomText } from '../db/values.js';
import { clientAddress } from '../http/client-address.js';
import { badRequest, HttpError, parseInput, readJsonObject } from '../http/errors.js';
import {
  type RateLimiter,
  type Reservation,
  reservations,
  takeAll,
  tooManyRequests,
  tryTakeAll,
} from '../http/rate-limit.js';
import { normalisePhone, textsMayGoTo } from '../login/phone-number.js';
import { type CodeChannel, CodeSendThrottled, untilProviderDayEnds } from '../login/sender.js';
import { SocialAnswerRejected, type SocialIdentity, SocialVerifierUnavailable } from '../login/verifier.js';
import type { AppEnv, Services } from '../services.js';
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

/** Whether an account signs in with the phone number: numbers that none has get fewer codes. */
async function hasAccount(services: Services, phone: string): Promise<boolean> {
  const row = await services.db
    .selectFrom('externalAuths')
    .select('id')
    .where('provider', '=', 'phone')
    .where('providerId', '=', phone)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes a place in the service's hourly and daily budgets of text messages, logging for the
 * operator when one is half spent and when it is spent; 503 (and nothing taken) when one has no
 * room left.
 */
async function reserveTextMessage(services: Services): Promise<Reservation> {
  const budgets = [
    [services.limits.textsPerHour, 'SMS_MAX_PER_HOUR'],
    [services.limits.textsPerDay, 'SMS_MAX_PER_DAY'],
  ] as const;
  const taken: (Reservation & { spent: number })[] = [];
  for (const [budget] of budgets) {
    const place = await budget.reserve('service', 1);
    if (!place) {
      await reservations(taken).giveBack();
      throw new HttpError(503, '验证码暂时无法发送，请稍后再试');
    }
    taken.push(place);
  }
  budgets.forEach(([budget, setting], i) => {
    if (taken[i].spent === Math.ceil(budget.limit / 2))
      services.log(`Text messages: half of ${setting}=${budget.limit} is spent.`);
    if (taken[i].spent === budget.limit)
      services.log(
        `Text messages: ${setting}=${budget.limit} is spent; phone codes answer 503 until it has room.`,
      );
  });
  return reservations(taken);
}

async function sendCode(c: Ctx, channel: CodeChannel, address: string): Promise<Response> {
  const services = c.get('services');
  if (channel === 'phone' && !textsMayGoTo(address, services.config.smsCountryCodes))
    throw badRequest('Invalid request body: phone: codes are not sent to numbers of this country or region', {
      phone: {
        code: 'validation_country',
        message: 'codes are not sent to numbers of this country or region',
      },
    });
  if (!services.sender.canSend(channel)) {
    services.log(`No ${channelName[channel]} code sender is set; a code was asked for and not sent.`);
    throw new HttpError(503, `Codes by ${channelName[channel]} cannot be sent by this service.`);
  }
  const client = clientAddress(c);
  const destination = `${channel}:${address}`;
  // The resend interval counts per client, so one request by someone else never delays the
  // owner's; the hourly cap per address stays for everyone, as it is what stops message bombing.
  // The places are taken before the message goes, so requests at once never pass a cap together,
  // and given back when it did not go. The service's budgets of messages come last, so that one
  // client's flood is stopped by its own caps before it spends them.
  const caps: [RateLimiter, string][] = [
    [services.limits.codeResendByPair, `${client}\n${destination}`],
    [services.limits.codesByClient, client],
    [services.codeLimiter, destination],
  ];
  if (channel === 'phone' && !(await hasAccount(services, address)))
    caps.push([services.limits.codesToNewNumbers, destination]);
  const capped = await takeAll(caps, 'codes were asked for');
  let reserved = capped;
  if (channel === 'phone') {
    try {
      reserved = reservations([capped, await reserveTextMessage(services)]);
    } catch (e) {
      await capped.giveBack();
      throw e;
    }
  }
  try {
    await services.codes.issue(channel, address, client, (code) =>
      services.sender.send(channel, address, code),
    );
  } catch (e) {
    await reserved.giveBack();
    // The error names the gateway's complaint, never the code.
    services.log(`Sending the ${channelName[channel]} code failed: ${(e as Error).message}`);
    if (e instanceof CodeSendThrottled)
      throw tooManyRequests(
        e.forTheDay ? untilProviderDayEnds(services.now()) : services.config.codeResendSeconds * 1000,
        'codes were sent to this address',
      );
    throw new HttpError(503, 'The code could not be sent now; try again later.');
  }
  return c.body(null, 204);
}

/**
 * Checks an entered code. Wrong entries are limited per client and per client and address; the
 * client that asked for one of the address's live codes is held back by those two only, for its
 * own codes, whatever other clients spent, so no one else can keep the owner from signing in.
 * Every other entry (also one that matches none of the client's own codes) stays under the
 * address's budget of wrong entries over all its codes, which bounds the guessing.
 */
async function checkCode(c: Ctx, channel: CodeChannel, address: string, code: string): Promise<void> {
  const { codes, limits } = c.get('services');
  const client = clientAddress(c);
  const destination = `${channel}:${address}`;
  const own = [
    [limits.wrongCodesByClient, client],
    [limits.wrongCodesByPair, `${client}\n${destination}`],
  ] as const;
  const budget = [[limits.wrongCodesByAddress, destination]] as const;
  const what = 'wrong codes were entered';
  // An entry counts as wrong before it is checked, in one step for its limits, so entries sent at
  // once to any of the service's processes never all pass before the first is counted; a right
  // code gives its places back.
  if (await codes.heldBy(channel, address, client)) {
    const reserved = await takeAll(own, what);
    if (await codes.consume(channel, address, code, client)) return reserved.giveBack();
    // Another client's code signs in too, within the address's budget.
    const shared = await tryTakeAll(budget);
    if (shared.waitMs === 0 && (await codes.consume(channel, address, code))) {
      await shared.giveBack();
      return reserved.giveBack();
    }
    throw wrongCode();
  }
  const reserved = await takeAll([...own, ...budget], what);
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
