/*
 * Checks the writing of times as UTC text and the reading of several date forms into local times.
 * The time zone of the process is fixed first, because expected values are built from local parts,
 * and is put back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FormatError } from '../../formula-model/model';
import { dateToJson, parseLocalTime } from './time';

// The phone's zone for these cases: UTC+8 without daylight saving. Set before the case tables
// below are built.
const savedZone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Takes months from 1. The year goes through `setFullYear` because the `Date` constructor would
 * turn year 99 into 1999.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
};

describe('times in JSON', () => {
  it('writes UTC with milliseconds and reads back the same local time', () => {
    const t = local(2024, 3, 5, 16, 9, 10, 123);
    expect(dateToJson(t)).toBe('2024-03-05T08:09:10.123Z');
    expect(parseLocalTime('2024-03-05T08:09:10.123Z')).toEqual(t);
    // Local midnight is eight hours ahead of UTC, so the written date falls in the previous year.
    expect(dateToJson(local(2024, 1, 1))).toBe('2023-12-31T16:00:00.000Z');
    expect(dateToJson(null)).toBeNull();
  });

  // Text without a zone is local time; with one it is converted: 08:09:10-0530 is 13:39:10 UTC,
  // hence 21:39:10 here. Digits beyond milliseconds are cut off, and 24:00:00 means midnight of
  // the next day.
  it.each([
    ['2024-03-05', local(2024, 3, 5)],
    ['20240305', local(2024, 3, 5)],
    ['2024-03-05T08:09:10', local(2024, 3, 5, 8, 9, 10)],
    ['2024-03-05 08:09', local(2024, 3, 5, 8, 9)],
    ['2024-03-05T08', local(2024, 3, 5, 8)],
    ['20240305T080910', local(2024, 3, 5, 8, 9, 10)],
    ['2024-03-05T08:09:10.5', local(2024, 3, 5, 8, 9, 10, 500)],
    ['2024-03-05T08:09:10,123456', local(2024, 3, 5, 8, 9, 10, 123)],
    ['2024-03-05T08:09:10.123456Z', local(2024, 3, 5, 16, 9, 10, 123)],
    ['2024-03-05T08:09:10+08:00', local(2024, 3, 5, 8, 9, 10)],
    ['2024-03-05T08:09:10-0530', local(2024, 3, 5, 21, 39, 10)],
    ['2024-03-05T08:09:10+08', local(2024, 3, 5, 8, 9, 10)],
    ['2024-03-05T08:09:10 z', local(2024, 3, 5, 16, 9, 10)],
    ['2024-03-05T24:00:00', local(2024, 3, 6)],
    ['2024-02-29', local(2024, 2, 29)],
    ['0099-01-01', local(99, 1, 1)],
    ['+010000-01-01T00:00:00.000Z', new Date(Date.UTC(10000, 0, 1))],
  ])('reads %s as the local time %s', (text, expected) => {
    expect(parseLocalTime(text)).toEqual(expected);
  });

  // Days that do not exist, such as 2023-02-29, must fail rather than roll over into the next
  // month. Hour 24 is refused once minutes or seconds follow it.
  it.each([
    'yesterday',
    '2024-3-5',
    '2024-03-05T',
    '2024-03-05Z',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T25:00',
    '2024-03-05T24:00:01',
    '2024-03-05T08:60',
    '2024-03-05T08:09:60',
    '2024-03-05T08:09:10+24:00',
    '2024-03-05T08:09:10 ',
    ' 2024-03-05',
    'Tue Mar 05 2024',
    '1709625600000',
  ])('refuses %j with a format error', (text) => {
    expect(() => parseLocalTime(text)).toThrow(FormatError);
  });

  it('reads none and "" as none', () => {
    expect(parseLocalTime(null)).toBeNull();
    expect(parseLocalTime(undefined)).toBeNull();
    expect(parseLocalTime('')).toBeNull();
  });
});
