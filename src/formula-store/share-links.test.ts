import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageError } from '../account-sync/api/api-errors';
import * as logger from '../core/logger';
import { addressWithoutShare } from '../platform/deep-link/deep-link';
import {
  effectiveDateAt,
  effectiveDateLabel,
  effectiveDateName,
  parseShareId,
  shareIdOfWakeUp,
} from './share-links';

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

describe('the share id of a pasted text', () => {
  // A refused link is logged; the refusals here are expected.
  beforeEach(() => {
    vi.spyOn(logger, 'logError').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['a bare link', 'https://a.test/share?shareId=abc&title=x', 'abc'],
    [
      'the text the copy target writes',
      '面积计算链接:http://a.test/share?shareId=abc&title=%E9%9D%A2',
      'abc',
    ],
    [
      'the last link, whatever a title says',
      '看https://evil.test/?shareId=bad 的计算链接:https://a.test/share?shareId=good',
      'good',
    ],
    [
      'the last link that carries one',
      'https://a.test/share?shareId=abc 又见 https://b.test/share?shareId=',
      'abc',
    ],
    ['a link of another scheme, read whole', 'htb://share?shareId=abc', 'abc'],
    ['upper-case HTTPS', 'X:HTTPS://A.TEST/share?shareId=abc', 'abc'],
    [
      'upper-case HTTPS in the text the copy target writes',
      '面积计算链接:HTTPS://A.TEST/share?shareId=abc',
      'abc',
    ],
    ['a link after a full-width blank', '\u3000https://a.test/share?shareId=abc', 'abc'],
    ['a link of another scheme between full-width blanks', '\u3000htb://share?shareId=abc\u3000', 'abc'],
  ])('%s', (_case, text, id) => {
    expect(parseShareId(text)).toBe(id);
  });

  it.each([
    ['no address', '面积计算链接'],
    ['an empty share id', '面积计算链接:https://a.test/share?shareId='],
    ['no share id', 'https://a.test/share?title=x'],
  ])('refuses %s with the link message', (_case, text) => {
    expect(() => parseShareId(text)).toThrow(MessageError);
    expect(() => parseShareId(text)).toThrow('链接有误');
  });
});
