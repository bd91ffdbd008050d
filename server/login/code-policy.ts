import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import { badRequest, HttpError } from '../http/errors.js';
import {
  type AmountBudget,
  type RateLimiter,
  type Reservation,
  reservations,
  takeAll,
  tooManyRequests,
  tryTakeAll,
} from '../http/rate-limit.js';
import type { VerificationCodes } from './codes.js';
import { textsMayGoTo } from './phone-number.js';
import { type CodeChannel, type CodeSender, CodeSendThrottled, untilProviderDayEnds } from './sender.js';

/**
 * When a code is sent and when an entered one signs in: the limits around the codes, apart from the
 * routes that ask for them.
 */

/** The limits of the codes, each keyed as its name says (the service holds them among its limits). */
export interface CodeLimits {
  /** Keyed by address: the codes it is sent within an hour, whoever asks (against text-message bombing). */
  readonly codesByAddress: RateLimiter;
  readonly codesByClient: RateLimiter;
  /** Keyed by client and address together: the resend interval. */
  readonly codeResendByPair: RateLimiter;
  /** Keyed by address: codes sent to a phone number that no account has yet. */
  readonly codesToNewNumbers: RateLimiter;
  /** The text messages the whole service sends per hour and per day (one key). */
  readonly textsPerHour: AmountBudget;
  readonly textsPerDay: AmountBudget;
  readonly wrongCodesByClient: RateLimiter;
  /** Keyed by client and address together. */
  readonly wrongCodesByPair: RateLimiter;
  /** Keyed by address: its budget of wrong entries over all its codes. */
  readonly wrongCodesByAddress: RateLimiter;
}

/** What the code policy works with, as the service holds it. */
export interface CodePolicyServices {
  readonly config: Pick<ServerConfig, 'smsCountryCodes' | 'codeResendSeconds'>;
  readonly db: Kysely<Database>;
  readonly codes: VerificationCodes;
  readonly sender: CodeSender;
  readonly limits: CodeLimits;
  readonly log: (line: string) => void;
  readonly now: () => number;
}

const wrongCode = () => new HttpError(520, 'The verification code is wrong or has expired.');

const channelName: Record<CodeChannel, string> = { phone: 'text message', email: 'e-mail' };

/** Whether an account signs in with the phone number: numbers that none has get fewer codes. */
async function hasAccount(services: CodePolicyServices, phone: string): Promise<boolean> {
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
async function reserveTextMessage(services: CodePolicyServices): Promise<Reservation> {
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

/** Sends a new code to the address that the client asked one for, within the limits (throws the answer). */
export async function sendCode(
  services: CodePolicyServices,
  channel: CodeChannel,
  address: string,
  client: string,
): Promise<void> {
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
  const destination = `${channel}:${address}`;
  // The resend interval counts per client, so one request by someone else never delays the
  // owner's; the hourly cap per address stays for everyone, as it is what stops message bombing.
  // The places are taken before the message goes, so requests at once never pass a cap together,
  // and given back when it did not go. The service's budgets of messages come last, so that one
  // client's flood is stopped by its own caps before it spends them.
  const caps: [RateLimiter, string][] = [
    [services.limits.codeResendByPair, `${client}\n${destination}`],
    [services.limits.codesByClient, client],
    [services.limits.codesByAddress, destination],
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
}

/**
 * Checks a code the client entered for the address (throws the answer when it signs nothing in).
 * Wrong entries are limited per client and per client and address; the client that asked for one
 * of the address's live codes is held back by those two only, for its own codes, whatever other
 * clients spent, so no one else can keep the owner from signing in. Every other entry (also one
 * that matches none of the client's own codes) stays under the address's budget of wrong entries
 * over all its codes, which bounds the guessing.
 */
export async function checkCode(
  services: CodePolicyServices,
  channel: CodeChannel,
  address: string,
  code: string,
  client: string,
): Promise<void> {
  const { codes, limits } = services;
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
