import { describe, expect, it } from 'vitest';
import { normalisePhone } from './phone-number.js';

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
  ])('%s is %s', (given, stored) => {
    expect(normalisePhone(given)).toBe(stored);
  });
});
