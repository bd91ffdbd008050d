import { describe, expect, it } from 'vitest';
import { normalisePhone, textsMayGoTo } from './phone-number.js';

describe('phone numbers', () => {
  it.each([
    ['13900000001', '13900000001'],
    ['+8613900000001', '13900000001'],
    ['008613900000001', '13900000001'],
    ['+86 139 0000 0001', '13900000001'],
    ['139-0000-0001', '13900000001'],
    ['\u3000139 0000 0001 ', '13900000001'],
    ['+12025550123', '+12025550123'],
    ['86139', '86139'],
    ['8613900000001', '13900000001'],
    ['86 139 0000 0001', '13900000001'],
    ['013900000001', '13900000001'],
    ['+1 8613900000001', '+18613900000001'],
    ['861390000000', '861390000000'],
    ['0212345678', '0212345678'],
  ])('%s is %s', (given, stored) => {
    expect(normalisePhone(given)).toBe(stored);
  });
});

describe('the countries text messages go to', () => {
  it.each<[string, string[], boolean]>([
    ['13900000001', ['86'], true],
    ['0212345678', ['86'], false],
    ['+447700900123', ['86'], false],
    ['+88216000000', ['86'], false],
    ['+85291234567', ['86', '852'], true],
    ['13900000001', ['852'], false],
  ])('%s under %j: %s', (phone, codes, allowed) => {
    expect(textsMayGoTo(phone, codes)).toBe(allowed);
  });
});
