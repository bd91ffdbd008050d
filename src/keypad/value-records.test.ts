/*
 * Checks which records valueRecords keeps and in what order, comparing them by title.
 */
import { describe, expect, it } from 'vitest';
import { Record } from '../local-store/models';
import { valueRecords } from './value-records';

const record = (title: string, value: string, day: number, top = false) =>
  new Record({ objectId: title, title, value, time: new Date(2026, 0, day), top });

describe('valueRecords', () => {
  it('keeps plain values only, pinned first, then newest first', () => {
    const list = [
      record('old', '1', 1),
      record('calc', JSON.stringify({ inputs: { a: '1' }, outputs: { b: '2' } }), 9),
      record('pinned old', '2', 2, true),
      record('new', '3', 5),
      record('pinned new', '4', 3, true),
      record('odd json', '{"x":1}', 4),
    ];
    // "calc" is the newest, yet its inputs and outputs exclude it, while other JSON stays. Pinned
    // days run 3, 2, then the rest 5, 4, 1.
    expect(valueRecords(list).map((r) => r.title)).toEqual([
      'pinned new',
      'pinned old',
      'new',
      'odd json',
      'old',
    ]);
  });
});
