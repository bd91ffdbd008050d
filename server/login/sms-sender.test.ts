import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { call, callFrom, startTestServer, type TestServer } from '../test-server.js';
import { TencentSmsSender } from './sms-sender.js';

interface SeenRequest {
  readonly action: string | undefined;
  readonly authorization: string;
  readonly body: Record<string, unknown>;
}

/**
 * A loopback stand-in of the provider's API: it checks that each request is signed with the
 * secret key (TC3-HMAC-SHA256 over the request as the provider does), keeps it, and answers what
 * the test sets.
 */
async function startProvider(secretId: string, secretKey: string) {
  const seen: SeenRequest[] = [];
  let answer: (body: Record<string, unknown>) => Record<string, unknown> = () => ({});
  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (chunk) => {
        text += chunk;
      });
      req.on('end', () => resolve(text));
    });
  const server = createServer(async (req, res) => {
    const text = await read(req);
    const authorization = String(req.headers.authorization ?? '');
    const match =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        authorization,
      );
    const signed = match !== null && match[1] === secretId && signatureOf(req, text, match) === match[5];
    const body = JSON.parse(text) as Record<string, unknown>;
    seen.push({ action: req.headers['x-tc-action'] as string | undefined, authorization, body });
    res.setHeader('Content-Type', 'application/json');
    res.end(
      JSON.stringify({
        Response: signed
          ? { RequestId: 'r1', ...answer(body) }
          : { RequestId: 'r1', Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad signature' } },
      }),
    );
  });
  function signatureOf(req: IncomingMessage, text: string, match: RegExpExecArray): string {
    const [, , date, service, signedHeaders] = match;
    const hash = (s: string) => createHash('sha256').update(s).digest('hex');
    // The signed headers are the content type as sent and the host without its port.
    const value = (name: string) =>
      name === 'host' ? String(req.headers.host).replace(/:\d+$/, '') : String(req.headers[name]);
    const headers = signedHeaders
      .split(';')
      .map((h) => `${h}:${value(h)}\n`)
      .join('');
    const canonical = ['POST', '/', '', headers, signedHeaders, hash(text)].join('\n');
    const timestamp = String(req.headers['x-tc-timestamp']);
    const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, hash(canonical)].join(
      '\n',
    );
    const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest();
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
    return createHmac('sha256', key).update(toSign).digest('hex');
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `127.0.0.1:${port}`,
    seen,
    answerWith(make: (body: Record<string, unknown>) => Record<string, unknown>) {
      answer = make;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const sent = (phone: string, code = 'Ok') => ({
  SendStatusSet: [{ SerialNo: 's1', PhoneNumber: phone, Fee: 1, Code: code, Message: code }],
});

let provider: Awaited<ReturnType<typeof startProvider>>;
let server: TestServer;
/** 23:00 in Beijing: the provider's day ends in an hour. */
const clock = Date.parse('2025-03-01T15:00:00Z');

beforeAll(async () => {
  provider = await startProvider('AKIDtest', 'secret-key-of-the-test');
  server = await startTestServer(
    {
      DEV_MODE: '0',
      SMS_SECRET_ID: 'AKIDtest',
      SMS_SECRET_KEY: 'secret-key-of-the-test',
      SMS_APP_ID: '1400000001',
      SMS_SIGN_NAME: '衡图宝',
      SMS_TEMPLATE_ID: '123456',
      SMS_TEMPLATE_PARAMS: 'code,minutes',
      SMS_ENDPOINT: provider.endpoint,
      SMS_PROTOCOL: 'http://',
      // a refused message must neither start the wait nor count in the hour's two
      CODE_RESEND_SECONDS: '60',
      CODE_MAX_PER_HOUR: '2',
    },
    { now: () => clock },
  );
});

afterAll(async () => {
  await server.close();
  await provider.close();
});

beforeEach(() => {
  provider.seen.length = 0;
  provider.answerWith((body) => sent((body.PhoneNumberSet as string[])[0]));
});

describe('text-message codes through the provider SDK', () => {
  it('sends the code to the +86 number with the app, sign and template, signed, and the code signs in', async () => {
    const send = await call(server, 'POST', '/api/login/sendPhoneCode', {
      body: { phone: '86 139 0000 0001' },
    });
    expect(send.status).toBe(204);
    expect(provider.seen).toHaveLength(1);
    const [request] = provider.seen;
    expect(request.action).toBe('SendSms');
    expect(request.authorization).toContain('Credential=AKIDtest/');
    expect(request.body).toEqual({
      SmsSdkAppId: '1400000001',
      SignName: '衡图宝',
      TemplateId: '123456',
      TemplateParamSet: [expect.stringMatching(/^\d{6}$/), '5'],
      PhoneNumberSet: ['+8613900000001'],
    });
    const code = (request.body.TemplateParamSet as string[])[0];
    expect(server.logLines.join('\n')).not.toContain(code);
    const signIn = await call(server, 'POST', '/api/login/phoneWithCode', {
      body: { phone: '13900000001', code },
    });
    expect(signIn.status).toBe(200);
    expect((signIn.body.record as Record<string, unknown>).phone).toBe('13900000001');
  });

  it('sends nothing to a number of a country the settings leave out (only mainland China by default)', async () => {
    for (const phone of ['+44 7700 900123', '+88216000000', '021 2345 6789']) {
      const refused = await call(server, 'POST', '/api/login/sendPhoneCode', { body: { phone } });
      expect([refused.status, refused.body.data]).toEqual([
        400,
        { phone: { code: 'validation_country', message: expect.stringContaining('country') } },
      ]);
    }
    expect(provider.seen).toEqual([]);
    const abroad = await startTestServer({
      DEV_MODE: '0',
      SMS_SECRET_ID: 'AKIDtest',
      SMS_SECRET_KEY: 'secret-key-of-the-test',
      SMS_APP_ID: '1400000001',
      SMS_SIGN_NAME: '衡图宝',
      SMS_TEMPLATE_ID: '123456',
      SMS_ENDPOINT: provider.endpoint,
      SMS_PROTOCOL: 'http://',
      SMS_COUNTRY_CODES: '86,44',
    });
    try {
      await call(abroad, 'POST', '/api/login/sendPhoneCode', { body: { phone: '+44 7700 900123' } });
      // a number of another country keeps its own prefix
      expect(provider.seen.map((r) => r.body.PhoneNumberSet)).toEqual([['+447700900123']]);
    } finally {
      await abroad.close();
    }
  });

  it.each([
    ['', ['482915']],
    ['code', ['482915']],
    ['minutes,code', ['5', '482915']],
  ])(
    'fills the template with the parameters SMS_TEMPLATE_PARAMS="%s" names, in its order',
    async (params, expected) => {
      const settings = readConfig({
        SMS_SECRET_ID: 'AKIDtest',
        SMS_SECRET_KEY: 'secret-key-of-the-test',
        SMS_APP_ID: '1400000001',
        SMS_SIGN_NAME: '衡图宝',
        SMS_TEMPLATE_ID: '123456',
        SMS_TEMPLATE_PARAMS: params,
        SMS_ENDPOINT: provider.endpoint,
        SMS_PROTOCOL: 'http://',
      }).sms;
      if (!settings) throw new Error('no text-message settings');
      await new TencentSmsSender(settings, 5).send('phone', '13900000021', '482915');
      expect(provider.seen.map((r) => r.body.TemplateParamSet)).toEqual([expected]);
    },
  );

  it.each([
    [
      'a refusal of the request',
      '13900000011',
      () => ({ Error: { Code: 'FailedOperation.TemplateIncorrectOrUnapproved', Message: 'no' } }),
      503,
      undefined,
    ],
    [
      'a refused number',
      '13900000012',
      () => sent('+8613900000012', 'InvalidParameterValue.IncorrectPhoneNumber'),
      503,
      undefined,
    ],
    [
      'its limit per number',
      '13900000013',
      () => sent('+8613900000013', 'LimitExceeded.PhoneNumberThirtySecondLimit'),
      429,
      60,
    ],
    // its days are Beijing's: the wait lasts until midnight there
    [
      'its daily limit per number',
      '13900000014',
      () => sent('+8613900000014', 'LimitExceeded.PhoneNumberDailyLimit'),
      429,
      3600,
    ],
    [
      'its request rate',
      '13900000015',
      () => ({ Error: { Code: 'RequestLimitExceeded', Message: 'slow down' } }),
      429,
      60,
    ],
    [
      'an error that repeats the code',
      '13900000016',
      (body: Record<string, unknown>) => ({
        Error: {
          Code: 'InvalidParameterValue.TemplateParameterFormatError',
          Message: `bad ${body.TemplateParamSet}`,
        },
      }),
      503,
      undefined,
    ],
  ])(
    'answers %s from the provider with the right status, logs no code, and a refused message keeps no code, starts no wait and takes no place in the hour',
    async (_what, phone, answer, status, retryAfter) => {
      provider.answerWith(answer);
      const send = (client: string) =>
        callFrom(server.url, client, 'POST', '/api/login/sendPhoneCode', { body: { phone } });
      const refused = await send('127.0.0.1');
      expect(refused.status).toBe(status);
      if (retryAfter !== undefined) expect(refused.body.data).toEqual({ retryAfter });
      const code = (provider.seen[0].body.TemplateParamSet as string[])[0];
      const logged = server.logLines.filter((l) => l.startsWith('Sending the text message code failed'));
      const complaint = answer({ TemplateParamSet: [] }) as {
        Error?: { Code: string };
        SendStatusSet?: { Code: string }[];
      };
      expect(logged.at(-1)).toContain(complaint.Error?.Code ?? complaint.SendStatusSet?.[0].Code);
      expect(server.logLines.join('\n')).not.toContain(code);
      const kept = await server.services.db
        .selectFrom('verificationCodes')
        .select('address')
        .where('address', '=', phone)
        .execute();
      expect(kept).toEqual([]);
      // the same client at once, and another: the number's hour has room for both
      provider.answerWith((body) => sent((body.PhoneNumberSet as string[])[0]));
      expect([(await send('127.0.0.1')).status, (await send('127.0.0.2')).status]).toEqual([204, 204]);
    },
  );
});
