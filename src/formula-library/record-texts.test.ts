/*
 * Pins down the exact text of record summaries and copies, line breaks and indents included, and
 * the order of the record lists. Calculations are written with `toJsonText` and read back through
 * `Record.value`, so the copy and filter cases also cover that round trip.
 */
import { describe, expect, it } from 'vitest';
import { Record } from '../local-store/models';
import { recordCopyText, recordSummaryText, sortRecords, valueRecords } from './record-texts';
import { RecordValue } from './record-value';

/**
 * Three ideographic spaces, as wide as the heading "输入：", so that later lines stand under the
 * first name.
 */
const I = '\u3000\u3000\u3000';
/**
 * `fields` is spread last and so replaces the defaults. The id comes from the title, so titles
 * within one list must differ.
 */
const rec = (title: string, value: string, fields: Partial<ConstructorParameters<typeof Record>[0]> = {}) =>
  new Record({ objectId: `obj-${title}`, title, value, time: new Date(2024, 0, 1), ...fields });

describe('recordSummaryText', () => {
  // A text with both "=" and a line break counts as a days input. Its final "\n" makes `split`
  // return an empty last piece, which becomes the line holding the indent alone.
  it.each([
    [
      'inputs and outputs, each line ending with a line break',
      new RecordValue(
        new Map([
          ['长度', '3 m'],
          ['宽度', '4 m'],
        ]),
        new Map([['面积', '12 m²']]),
      ),
      `输入：长度 = 3 m\n${I}宽度 = 4 m\n结果：面积 = 12 m²\n`,
    ],
    [
      'a days input: its lines without the name, the second indented, then a line of the indent alone',
      new RecordValue(new Map([['天数', '开始 = 2024-01-01\n结束 = 2024-01-05\n']]), new Map([['天', '4']])),
      `输入：开始 = 2024-01-01\n${I}结束 = 2024-01-05\n${I}\n结果：天 = 4\n`,
    ],
    ['empty maps give their headings only', new RecordValue(), '输入：结果：'],
  ])('%s', (_name, value, expected) => {
    expect(recordSummaryText(value)).toBe(expected);
  });
});

describe('records order and copy text', () => {
  it('puts pinned records first even when older; newest first within each group', () => {
    const list = [
      rec('a', '1', { time: new Date(2024, 0, 3) }),
      rec('pinned-old', '2', { top: true, time: new Date(2020, 0, 1) }),
      rec('b', '3', { time: new Date(2024, 0, 9) }),
      rec('pinned-new', '4', { top: true, time: new Date(2021, 0, 1) }),
    ];
    expect(sortRecords(list).map((r) => r.title)).toEqual(['pinned-new', 'pinned-old', 'b', 'a']);
  });

  it('copies a plain value trimmed, and a calculation as title and summary', () => {
    expect(recordCopyText(rec('x', '  42 m  '))).toBe('42 m');
    const calc = new RecordValue(new Map([['r', '1']]), new Map([['S', '3.1416']]));
    expect(recordCopyText(rec('圆', calc.toJsonText()))).toBe('圆\n输入：r = 1\n结果：S = 3.1416\n');
  });

  it('keeps only plain values in the value-record list; a broken calculation text counts as plain', () => {
    const calc = new RecordValue(new Map([['r', '1']]), new Map()).toJsonText();
    const day = (d: number) => ({ time: new Date(2024, 0, d) });
    // "calc" is pinned and newest, so it would lead the list if it were not filtered out. "5" is
    // valid JSON but no object, and "broken" has a number for its inputs; both fail to read as a
    // calculation and stay.
    const list = [
      rec('calc', calc, { ...day(9), top: true }),
      rec('old', '5', day(1)),
      rec('pinned', '6', { ...day(2), top: true }),
      rec('broken', '{"inputs":1}', day(4)),
    ];
    expect(valueRecords(list).map((r) => r.title)).toEqual(['pinned', 'broken', 'old']);
  });
});
