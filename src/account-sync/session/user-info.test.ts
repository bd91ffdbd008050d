/*
 * Pins down how a user value is read from JSON, written back, copied and made from a sign-in
 * answer. One stored record is the base of both groups: cases use it as it is or with a field
 * replaced, and none of them alters it, since a change makes a new value.
 */
import { describe, expect, it } from 'vitest';
import { LoginType } from '../../core/login-type';
import { toUserInfo, UserInfo, UserInfoFormatError } from './user-info';

/**
 * The keys stand in the order `toJson` writes them; moving one makes the order check below fail.
 */
const stored = {
  token: 'a.b.c',
  id: 'u1',
  email: null,
  username: 'a123',
  phone: '13800000000',
  providers: { phone: '138****0000', wechat: '' },
  loginType: 'phone',
  meta: '{"username":"a123"}',
  nickname: 'Neo',
  avatar: null,
  wechatNickname: null,
  appleNickname: null,
  qqNickname: 'neo-qq',
};

describe('UserInfo JSON', () => {
  it('writes the stored keys in their order and reads them back', () => {
    const user = UserInfo.fromJson(stored);
    expect(user.loginType).toBe(LoginType.phone);
    expect(user.refreshFailed).toBe(false);
    // Checked separately because `toEqual` ignores the order of keys.
    expect(Object.keys(user.toJson())).toEqual(Object.keys(stored));
    expect(user.toJson()).toEqual(stored);
    // Compared as text, so an extra key would show: a failed refresh must not change what gets
    // stored.
    expect(JSON.stringify(user.copyWith({ refreshFailed: true }).toJson())).toBe(JSON.stringify(stored));
  });

  it('reads a record without the optional keys as null and no providers', () => {
    const user = UserInfo.fromJson({ token: 't', id: 'u', username: 'n', loginType: 'restore' });
    expect([user.email, user.meta, user.nickname, user.providers]).toEqual([null, null, null, {}]);
  });

  // Each change is spread over the valid record, so just one field is bad per case. `toString`
  // makes sure that a name inherited by every object does not pass as a login type.
  it.each([
    ['no token', { token: undefined }],
    ['an id that is no text', { id: 7 }],
    ['no username', { username: null }],
    ['an unknown login type', { loginType: 'carrierPigeon' }],
    ['a login type given by its index', { loginType: '0' }],
    ['a login type named by an object key', { loginType: 'toString' }],
    ['a provider value that is no text', { providers: { qq: 1 } }],
    ['providers that are no map', { providers: ['qq'] }],
    ['a nickname that is no text', { nickname: 3 }],
  ])('refuses %s', (_name, change) => {
    expect(() => UserInfo.fromJson({ ...stored, ...change })).toThrow(UserInfoFormatError);
  });
});

describe('UserInfo values', () => {
  const user = UserInfo.fromJson(stored);

  it.each([
    ['Neo', 'Neo'],
    ['', 'a123'],
    [null, 'a123'],
  ])('shows nickname %j as %j', (nickname, shown) => {
    expect(user.copyWith({ nickname }).displayName).toBe(shown);
  });

  it('copies only what is given: a nickname given as null is cleared, one left out is kept', () => {
    expect(user.copyWith({ refreshFailed: true }).nickname).toBe('Neo');
    // `copyWith` tests for the key with `in`; a plain `??` would keep "Neo" here.
    expect(user.copyWith({ nickname: null }).nickname).toBeNull();
    // Providers are replaced as a whole, not merged: the phone and wechat entries are gone from
    // the copy.
    const copy = user.copyWith({ providers: { qq: 'x' } });
    expect([copy.providers, copy.token, copy.qqNickname, copy.refreshFailed]).toEqual([
      { qq: 'x' },
      'a.b.c',
      'neo-qq',
      false,
    ]);
  });

  it('is made from a sign-in answer with the kind and meta, and keeps no password', () => {
    const made = toUserInfo(
      {
        token: 'tok',
        record: { id: 'u9', collectionId: 'users', collectionName: 'users', username: 'a9', created: 'x' },
        meta: { username: 'a9', password: 'Secret-Pw-123' },
      },
      LoginType.anonymous,
    );
    expect(made.toJson()).toMatchObject({
      token: 'tok',
      id: 'u9',
      loginType: 'anonymous',
      meta: '{"username":"a9"}',
    });
    // Searches the whole text, so the password would be found in any field.
    expect(JSON.stringify(made.toJson())).not.toContain('Secret-Pw-123');
    // The constructor strips the password too, so a meta that did not pass through `toUserInfo` is
    // covered.
    expect(new UserInfo({ ...made, meta: '{"password":"p2","username":"a9"}' }).meta).toBe(
      '{"username":"a9"}',
    );
  });
});
