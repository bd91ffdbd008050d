/*
 * Checks that sort keys kept in the preferences order formulas just as the converter itself does.
 * One `NameInitials` makes and saves the keys; a second over the same storage, never given a
 * converter, plays the next start. Further cases follow single characters through missing, new,
 * replaced and unreadable keys.
 */
import { pinyin } from 'pinyin-pro';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore } from '../core/state/store';
import { Formula } from '../local-store/models';
import { SharedPreferences } from '../local-store/preferences';
import { MemoryStorage } from '../local-store/store-testing';
import { orderFormulasByName } from './formula-ordering';
import { NameInitials } from './name-initials';

const converter = (c: string) => pinyin(c, { toneType: 'none', nonZh: 'consecutive' });
/**
 * The last title begins with a surrogate pair, of which `charAt(0)` takes the first half, so its
 * key is stored under a lone code unit.
 */
const titles = ['梯形面积', '体积', '圆', 'abc', 'Ω角', '123', '', '〇号', '长方体', '𠀀字'];
const library = titles.map(
  (title, i) => new Formula({ objectId: `o${i}`, title, modify: new Date(2024, 0, 1 + i), top: i === 2 }),
);
const order = (pinyinOf: (c: string) => string) => orderFormulasByName(library, pinyinOf).map((f) => f.title);

describe('the name order’s keys kept on the phone', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    resetAppStore();
  });

  it('give the converter’s order, kept across starts, without the converter', () => {
    const first = new NameInitials(SharedPreferences.load(storage));
    first.makeKeys(converter, titles);
    expect(order(first.pinyinOf())).toEqual(order(converter));
    // The next start has the keys before any converter has loaded.
    const next = new NameInitials(SharedPreferences.load(storage));
    expect(next.covers(titles)).toBe(true);
    expect(order(next.pinyinOf())).toEqual(order(converter));
  });

  it('put a character without a key in "#" until its key is made, and count each change', () => {
    const initials = new NameInitials(SharedPreferences.load(storage));
    expect(initials.covers(['abc', '123', ''])).toBe(true);
    expect(initials.covers(['梯形'])).toBe(false);
    expect(initials.pinyinOf()('梯')).toBe('');
    expect(initials.pinyinOf()('a')).toBe('a');
    initials.makeKeys(converter, ['梯形']);
    expect(initials.state).toBe(1);
    expect(initials.pinyinOf()('梯')).toBe('T');
    // Nothing new: no change.
    initials.makeKeys(converter, ['梯形', 'abc']);
    // 梯 has its key and "abc" needs none, so `makeKeys` returns before it saves or counts.
    expect(initials.state).toBe(1);
  });

  it('follow the converter when made again, and ignore a damaged store', () => {
    // Encoded twice: the inner JSON is the map that `NameInitials` parses, the outer the form in
    // which the preferences keep a string. 圆 is dropped on reading, because "bad" has the initial
    // "B" and so is no key itself.
    storage.setItem('htb.formulaNameInitials', JSON.stringify(JSON.stringify({ 梯: 'Q', 圆: 'bad' })));
    const initials = new NameInitials(SharedPreferences.load(storage));
    expect(initials.pinyinOf()('梯')).toBe('Q');
    expect(initials.covers(['圆'])).toBe(false);
    // Without `again` the stored "Q" would stay, since a known key is skipped.
    initials.makeKeys(converter, ['梯形'], true);
    expect(initials.pinyinOf()('梯')).toBe('T');
    storage.setItem('htb.formulaNameInitials', JSON.stringify('not json'));
    expect(new NameInitials(SharedPreferences.load(storage)).covers(['梯形'])).toBe(false);
  });
});
