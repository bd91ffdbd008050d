/*
 * Checks that a copy differs from its item in colour alone, and how a colour left out differs from
 * one given as absent.
 */
import { describe, expect, it } from 'vitest';
import { MyGridItem, MyGridItemIconType } from './my-grid-item';

describe('MyGridItem.copyWith', () => {
  const payload = { table: ['m'] };
  const item = new MyGridItem(payload, '长度', 'lengthUnits', '#ff0000', 'packages/a/length.svg');

  it('keeps the colour when none is given, and the same payload, title, key and icon', () => {
    const copy = item.copyWith();
    expect(copy.color).toBe('#ff0000');
    // Compares by identity: the copy shares the payload object.
    expect(copy.payload).toBe(payload);
    expect([copy.title, copy.key, copy.icon, copy.iconType]).toEqual([
      '长度',
      'lengthUnits',
      'packages/a/length.svg',
      MyGridItemIconType.icon,
    ]);
  });

  it('replaces the colour with a given one, or removes it for an explicit absent value', () => {
    expect(item.copyWith({ color: '#377EC3' }).color).toBe('#377EC3');
    expect(item.copyWith({ color: null }).color).toBeNull();
    // The key's presence decides, not its value, so an explicit undefined clears the colour.
    expect(item.copyWith({ color: undefined }).color).toBeNull();
  });
});
