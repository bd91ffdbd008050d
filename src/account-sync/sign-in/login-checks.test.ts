/*
 * Checks the sign-in helpers by calling them directly with fixed inputs, with no form or service
 * set up. One group runs the phone and e-mail patterns on accepted and refused texts; the other
 * covers display names, provider keys, row order and history filtering.
 */
import { describe, expect, it } from 'vitest';
import { defaultLoginTypes, LoginType } from '../../core/login-type';
import { HistoryUser } from '../../local-store/history-user';
import { isEmail, isMainlandMobile } from './login-checks';
import {
  accountRowTypes,
  historyWithoutRestore,
  loginTypeDisplayName,
  loginTypeProviderKey,
} from './login-labels';

describe('the input checks of the code form', () => {
  // The whole text must match, so blanks or a country code fail. 14212345678 has the right length,
  // but 2 is not among the third digits allowed after 14.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14212345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    ['', false],
  ])('phone %j → %s', (text, ok) => expect(isMainlandMobile(text)).toBe(ok));

  // Capitals pass because the text is lower-cased before matching. The last host label must begin
  // and end with a letter, which refuses "123".
  it.each([
    ['user@example.com', true],
    ['User.Name+tag@Example.COM', true],
    ['"quoted name"@example.com', true],
    ['名字@例子.中国', true],
    ['user@localhost', false],
    ['user@example.123', false],
    ['user@-example.com', false],
    ['user@@example.com', false],
    ['user.@example.com', false],
    ['', false],
  ])('address %j → %s', (text, ok) => expect(isEmail(text)).toBe(ok));
});

describe('the labels of the sign-in kinds', () => {
  it('names every kind but restore, which has no name', () => {
    // The phone, e-mail and guest names come from the localizations, so these expectations hold
    // only while those give Chinese.
    expect(
      [LoginType.phone, LoginType.wechat, LoginType.qq, LoginType.email, LoginType.anonymous].map(
        loginTypeDisplayName,
      ),
    ).toEqual(['手机号', '微信', 'QQ', '邮箱', '游客']);
    expect(() => loginTypeDisplayName(LoginType.restore)).toThrow();
  });

  it('lists the mini-program kinds under the keys of what they stand for', () => {
    expect([LoginType.mpWechat, LoginType.mpWechatPhone, LoginType.qq].map(loginTypeProviderKey)).toEqual([
      'wechat',
      'phone',
      'qq',
    ]);
  });

  // Phone, mini-program phone and e-mail are moved to the front in that order, so the last one
  // moved leads: e-mail, mini-program phone, phone, then QQ and WeChat as offered.
  it.each<[string, LoginType[], LoginType[]]>([
    ['the default kinds', [...defaultLoginTypes], [LoginType.phone, LoginType.wechat, LoginType.qq]],
    [
      'every code kind',
      [LoginType.qq, LoginType.phone, LoginType.wechat, LoginType.email, LoginType.mpWechatPhone],
      [LoginType.email, LoginType.mpWechatPhone, LoginType.phone, LoginType.qq, LoginType.wechat],
    ],
    ['no code kind', [LoginType.qq, LoginType.wechat], [LoginType.qq, LoginType.wechat]],
  ])('account rows of %s', (_, offered, rows) => expect(accountRowTypes(offered)).toEqual(rows));

  it('drops restore entries from the history and keeps the order', () => {
    const entry = (type: LoginType, userId: string) =>
      new HistoryUser({ userId, type, name: userId, time: new Date() });
    const history = [entry(LoginType.qq, 'a'), entry(LoginType.restore, 'b'), entry(LoginType.phone, 'c')];
    expect(historyWithoutRestore(history).map((h) => h.userId)).toEqual(['a', 'c']);
  });
});
