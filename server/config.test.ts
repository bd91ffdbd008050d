import { describe, expect, it } from 'vitest';
import { readConfig } from './config.js';

const sms = {
  SMS_SECRET_ID: 'AKID1',
  SMS_SECRET_KEY: 'k',
  SMS_APP_ID: '1400000001',
  SMS_SIGN_NAME: '衡图宝',
  SMS_TEMPLATE_ID: '1',
};

describe('the settings of the text-message sender and the proxy', () => {
  it('reads a complete sender and none without a secret id', () => {
    expect(readConfig({}).sms).toBeNull();
    expect(readConfig({ ...sms, SMS_TEMPLATE_PARAMS: 'code, minutes' }).sms).toMatchObject({
      endpoint: 'sms.tencentcloudapi.com',
      protocol: 'https://',
      region: 'ap-guangzhou',
      templateParams: ['code', 'minutes'],
    });
    expect([
      readConfig({}).smsCountryCodes,
      readConfig({ SMS_COUNTRY_CODES: '+86, 852' }).smsCountryCodes,
    ]).toEqual([['86'], ['86', '852']]);
  });

  it.each<[string, Record<string, string>]>([
    ['a sender without its template', { ...sms, SMS_TEMPLATE_ID: '' }],
    ['an unknown template parameter', { ...sms, SMS_TEMPLATE_PARAMS: 'code,phone' }],
    ['an endpoint with a path', { ...sms, SMS_ENDPOINT: 'evil.example.com/x' }],
    ['a country given by its letters', { SMS_COUNTRY_CODES: '86,uk' }],
    ['the Forwarded header, which a proxy passes through', { CLIENT_IP_HEADER: 'Forwarded' }],
    ['a proxy given by name', { TRUSTED_PROXIES: 'proxy.example.com' }],
  ])('refuses %s at start', (_what, env) => {
    expect(() => readConfig(env)).toThrow();
  });
});

describe('the settings of the PostgreSQL engine', () => {
  const secrets = {
    TOKEN_SECRET: 't'.repeat(32),
    UPLOAD_SECRET_KEY: 'u'.repeat(32),
    PASSWORD_HASH_KEY: 'p'.repeat(32),
  };
  const url = 'postgres://htb:pw@127.0.0.1:5432/htb';

  it('takes a database URL with the secrets every process shares', () => {
    expect(readConfig({ DATABASE_URL: url, ...secrets })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 10,
    });
    expect(readConfig({}).databaseUrl).toBe('');
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'without the password-hash key',
      { DATABASE_URL: url, ...secrets, PASSWORD_HASH_KEY: '' },
      /PASSWORD_HASH_KEY/,
    ],
    ['without any secret', { DATABASE_URL: url }, /TOKEN_SECRET, UPLOAD_SECRET_KEY, PASSWORD_HASH_KEY/],
    ['of another kind of database', { DATABASE_URL: 'mysql://h/db', ...secrets }, /postgres/],
    ['with a pool of none', { DATABASE_URL: url, ...secrets, DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ])('refuses a database URL %s', (_what, env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
