import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../test-server.js';

/** A loopback SMTP receiver that keeps every mail it is given. */
async function startReceiver(): Promise<{
  port: number;
  mails: Promise<import('mailparser').ParsedMail>[];
  close: () => Promise<void>;
}> {
  const mails: Promise<import('mailparser').ParsedMail>[] = [];
  const receiver = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, _session, done) {
      mails.push(simpleParser(stream));
      stream.on('end', () => done());
    },
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', () => resolve()));
  const { port } = receiver.server.address() as AddressInfo;
  return { port, mails, close: () => new Promise((resolve) => receiver.close(() => resolve())) };
}

let receiver: Awaited<ReturnType<typeof startReceiver>>;
let server: TestServer;

beforeAll(async () => {
  receiver = await startReceiver();
  server = await startTestServer({
    DEV_MODE: '0',
    SMTP_URL: `smtp://127.0.0.1:${receiver.port}`,
    MAIL_FROM: '衡图宝 <codes@example.com>',
  });
});

afterAll(async () => {
  await server.close();
  await receiver.close();
});

describe('e-mail codes over SMTP', () => {
  it('mails the code, which then signs in, and never writes it to the log', async () => {
    const email = 'reader@example.com';
    expect((await call(server, 'POST', '/api/login/sendEmailCode', { body: { email } })).status).toBe(204);
    expect(receiver.mails).toHaveLength(1);
    const mail = await receiver.mails[0];
    expect(mail.from?.text).toContain('codes@example.com');
    expect(mail.to && 'text' in mail.to ? mail.to.text : '').toBe(email);
    const code = /\d{6}/.exec(mail.text ?? '')?.[0] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect(mail.subject).toContain(code);

    const signIn = await call(server, 'POST', '/api/login/emailWithCode', { body: { email, code } });
    expect(signIn.status).toBe(200);
    expect(server.logLines.join('\n')).not.toContain(code);
    // phone codes have no gateway here
    expect(
      (await call(server, 'POST', '/api/login/sendPhoneCode', { body: { phone: '13900000001' } })).status,
    ).toBe(503);
  });

  it('answers 503 when the mail server cannot be reached, without the code in the log', async () => {
    const dead = await startTestServer({ DEV_MODE: '0', SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      const answer = await call(dead, 'POST', '/api/login/sendEmailCode', {
        body: { email: 'x@example.com' },
      });
      expect([answer.status, answer.body.message]).toEqual([
        503,
        'The code could not be sent now; try again later.',
      ]);
      expect(dead.logLines.some((l) => l.startsWith('Sending the e-mail code failed'))).toBe(true);
    } finally {
      await dead.close();
    }
  });
});
