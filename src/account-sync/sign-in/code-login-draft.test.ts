/*
 * Tests the draft behind the code sign-in form without rendering it. A test sets the account and
 * code on a draft, then calls main or sendCode with a set of services whose answers are fixed in
 * advance and whose calls are logged. Waits and sent codes are kept outside the draft, by account,
 * so a second draft for the same number picks them up; that is why they are cleared before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeLoginAccountType } from '../../core/login-type';
import { clearCodeWaits, holdCodeRequests } from '../session/code-countdown';
import { CodeLoginDraft, type CodeLoginServices } from './code-login-draft';

const phone = '13812345678';

/**
 * Without answers consent is given and both requests succeed, null standing for success and a
 * string for a refusal.
 */
function services(answers: { consent?: boolean; send?: string | null; submit?: string | null } = {}) {
  const log = {
    consents: 0,
    sent: [] as string[],
    submitted: [] as string[][],
    toasts: [] as string[],
    loading: 0,
  };
  const s: CodeLoginServices = {
    askConsent: async () => {
      log.consents++;
      return answers.consent ?? true;
    },
    sendCode: async (account) => {
      log.sent.push(account);
      return answers.send ?? null;
    },
    submit: async (account, code) => {
      log.submitted.push([account, code]);
      return answers.submit ?? null;
    },
    // Returns the function that hides the indicator again, so loading is back at 0 only when each
    // showing was matched by a hiding.
    showLoading: () => {
      log.loading++;
      return () => log.loading--;
    },
    showToast: (t) => log.toasts.push(t),
  };
  return { s, log };
}

const phoneForm = (agreed = false) =>
  new CodeLoginDraft({ kind: CodeLoginAccountType.phone, bindMode: false, agreed });

describe('CodeLoginDraft', () => {
  beforeEach(() => {
    clearCodeWaits();
    // With the clock faked, countdowns move only when a test advances it.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('asks the consent first and once, then checks the number under its field before sending', async () => {
    const declined = services({ consent: false });
    const draft = phoneForm();
    draft.setAccount('12812345678');
    expect(await draft.main(declined.s)).toBe(false);
    // The number is malformed, yet accountError is still null: declining the consent ends main
    // before the number is looked at.
    expect([declined.log.consents, declined.log.sent, draft.accountError]).toEqual([1, [], null]);

    const { s, log } = services();
    await draft.main(s);
    expect([draft.agreed, draft.accountError, log.sent]).toEqual([true, '手机号码格式不正确', []]);
    draft.setAccount(phone);
    expect(draft.accountError).toBeNull();
    await draft.main(s);
    // One consent in total, although main ran twice with these services: the draft remembers the
    // agreement.
    expect([log.consents, log.sent, log.loading]).toEqual([1, [phone], 0]);
  });

  it('after a sent code asks for it, focuses its field and counts the resend down while it is shown', async () => {
    const { s } = services();
    const draft = phoneForm(true);
    // start sets the ticking going that notifies subscribers; dispose below ends it.
    draft.start();
    draft.setAccount(phone);
    expect([draft.codeSent, draft.mainLabel]).toEqual([false, '获取验证码']);
    await draft.sendCode(s);
    expect([draft.codeSent, draft.mainLabel, draft.countdown, draft.codeFocusRequests]).toEqual([
      true,
      '登录',
      60,
      1,
    ]);
    const heard = vi.fn();
    draft.subscribe(heard);
    vi.advanceTimersByTime(3000);
    // One notification a second: three calls, and 60 - 3 = 57.
    expect([heard.mock.calls.length, draft.countdown]).toEqual([3, 57]);
    draft.dispose();
    vi.advanceTimersByTime(3000);
    expect(heard).toHaveBeenCalledTimes(3);

    // Another number may ask at once; the first one's wait goes on in a form opened again.
    draft.setAccount('13812345679');
    expect([draft.countdown, draft.codeSent]).toEqual([0, true]);
    const again = phoneForm(true);
    again.setAccount(phone);
    // 60 - 3 - 3 = 54. The three seconds after dispose count as well, and this draft was never
    // started, so the value comes from the clock and not from counted ticks.
    expect(again.countdown).toBe(54);
  });

  it("shows the server's wait after a refused request, with the refusal as a toast", async () => {
    const { s, log } = services({ send: '操作过于频繁' });
    const refusing: CodeLoginServices = {
      ...s,
      // The wait is stored before the refusal is returned, so the draft shows 90. No focus is
      // requested, as no code was sent.
      sendCode: async (account) => {
        holdCodeRequests('phone', account, 90);
        return s.sendCode(account);
      },
    };
    const draft = phoneForm(true);
    draft.setAccount(phone);
    await draft.sendCode(refusing);
    expect([log.toasts, draft.countdown, draft.codeFocusRequests]).toEqual([['操作过于频繁'], 90, 0]);
  });

  // Columns are the case name, the code typed, the answer of submit and the outcome. A short code
  // is stopped before submit, a wrong code is reported at its field, and other refusals become a
  // toast.
  it.each([
    ['a short code', '12345', null, { error: '验证码错误', submitted: 0, toasts: [] }],
    ['a wrong code', '123456', '验证码错误', { error: '验证码错误', submitted: 1, toasts: [] }],
    ['another refusal', '123456', '网络异常', { error: null, submitted: 1, toasts: ['网络异常'] }],
  ])('refuses %s', async (_name, code, answer, expected) => {
    const { s, log } = services({ submit: answer });
    const draft = phoneForm(true);
    draft.setAccount(phone);
    await draft.sendCode(s);
    draft.setCode(code);
    expect(await draft.main(s)).toBe(false);
    expect({ error: draft.codeError, submitted: log.submitted.length, toasts: log.toasts }).toEqual(expected);
    draft.setCode('654321');
    expect(draft.codeError).toBeNull();
  });

  it('signs in with the number and code, after which a new form asks for a new code', async () => {
    const { s, log } = services();
    const draft = phoneForm(true);
    draft.setAccount(phone);
    await draft.sendCode(s);
    draft.setCode('654321');
    expect(await draft.main(s)).toBe(true);
    expect(log.submitted).toEqual([[phone, '654321']]);
    const next = phoneForm(true);
    next.setAccount(phone);
    // No time has passed since the sending, so it is the successful sign-in that cleared both the
    // sent code and its wait.
    expect([next.codeSent, next.countdown]).toEqual([false, 0]);
  });

  it.each([
    [CodeLoginAccountType.phone, false, '手机号登录'],
    [CodeLoginAccountType.email, false, '邮箱登录'],
    [CodeLoginAccountType.phone, true, '绑定手机号'],
    [CodeLoginAccountType.email, true, '绑定邮箱'],
  ])(
    'titles the form of kind %s, binding %s, "%s", and names its button after the code was sent',
    async (kind, bindMode, title) => {
      const draft = new CodeLoginDraft({ kind, bindMode, agreed: true });
      draft.setAccount(kind === CodeLoginAccountType.phone ? phone : 'a@b.cn');
      await draft.sendCode(services().s);
      // When binding, the button repeats the title; otherwise it reads '登录' for both kinds.
      expect([draft.title, draft.mainLabel]).toEqual([title, bindMode ? title : '登录']);
    },
  );
});
