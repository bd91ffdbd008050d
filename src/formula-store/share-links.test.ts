import { describe, expect, it } from 'vitest';
import { addressWithoutShare } from '../platform/deep-link/deep-link';
import { effectiveDateAt, effectiveDateLabel, effectiveDateName, shareIdOfWakeUp } from './share-links';

describe('share link parts', () => {
  it('labels and names the validities by index, capping at "永久"', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 99].map(effectiveDateLabel)).toEqual([
      '1小时',
      '6小时',
      '1天',
      '7天',
      '30天',
      '永久',
      '永久',
      '永久',
    ]);
    expect([0, 4, 7].map((i) => effectiveDateName(effectiveDateAt(i)))).toEqual([
      'hour1',
      'day30',
      'lifetime',
    ]);
  });

  it.each([
    ['a JSON object with a text share id', '{"shareId":"abc"}', 'abc'],
    ['an object without share id', '{"other":1}', null],
    ['a share id that is no text', '{"shareId":5}', null],
    ['a list', '["abc"]', null],
    ['no JSON', '{shareId', null],
    ['no text', 42, null],
  ])('wake-up data with %s', (_name, bindData, expected) => {
    expect(shareIdOfWakeUp(bindData)).toBe(expected);
  });

  it('takes only the share parameters out of the opened address', () => {
    expect(addressWithoutShare('https://a.test/share?shareId=1&title=x&app=y&keep=2#h')).toBe(
      'https://a.test/share?keep=2#h',
    );
    expect(addressWithoutShare('https://a.test/?keep=2')).toBeNull();
  });
});
