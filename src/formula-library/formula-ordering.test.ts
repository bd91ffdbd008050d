/*
 * Checks the orders and filters of the formula library on small hand-made lists, comparing titles
 * rather than whole formulas. The name-order cases use the real pinyin library, except for one
 * converter that returns nothing.
 */
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { Formula } from '../local-store/models';
import {
  formulasOfTag,
  groupFormulasByInitial,
  orderFormulasByName,
  orderFormulasByUpdateTime,
  recentFormulas,
  tagFormulaCounts,
} from './formula-ordering';

/**
 * The same options that loadPinyin uses, so the tests see the conversions the library order works
 * with.
 */
const pinyinOf = (c: string) => pinyin(c, { toneType: 'none', nonZh: 'consecutive' });
const at = (day: number) => new Date(2024, 0, day);
/**
 * The object id is built from the title, which is why the recent-list test can ask for "obj-c".
 */
const f = (title: string, fields: Partial<ConstructorParameters<typeof Formula>[0]> = {}) =>
  new Formula({ objectId: `obj-${title}`, title, ...fields });
const titles = (list: readonly Formula[]) => list.map((x) => x.title);

describe('name order', () => {
  it('puts the pinned first, then A–Z by pinyin initial, then everything else', () => {
    const list = [f('圆面积', { top: true }), f('梯形'), f('abc'), f('123'), f('立方体')];
    // Only the first character counts: 立 gives "li" and so L, 梯 gives "ti" and so T, and "1" is no
    // letter and goes last.
    expect(titles(orderFormulasByName(list, pinyinOf))).toEqual(['圆面积', 'abc', '立方体', '梯形', '123']);
  });

  it('groups mixed titles: lower case joins its letter, digits, symbols, blanks and empty go to "#"', () => {
    const list = [f(' x'), f('beta'), f('Beta2'), f('%'), f(''), f('长'), f('Ω'), f('9')];
    const groups = groupFormulasByInitial(list, pinyinOf).map((g) => [g.key, titles(g.items)]);
    // The pinned group is there even when empty. None of these formulas has a time, so within a
    // group they tie and keep their list order.
    expect(groups).toEqual([
      ['top', []],
      ['B', ['beta', 'Beta2']],
      ['C', ['长']],
      ['#', [' x', '%', '', 'Ω', '9']],
    ]);
  });

  it('orders within one initial by the natural order (newest change first), not alphabetically', () => {
    const list = [
      f('梯形', { modify: at(1) }),
      f('体积', { modify: at(5) }),
      f('台', { top: true, modify: at(2) }),
      f('圆', { top: true, modify: at(9) }),
    ];
    // 台 (tai) would come before 圆 (yuan) by letter, but day 9 is later than day 2.
    expect(titles(orderFormulasByName(list, pinyinOf))).toEqual(['圆', '台', '体积', '梯形']);
  });

  it('gives no groups for an empty list, and a converter that gives nothing puts the title under "#"', () => {
    expect(groupFormulasByInitial([], pinyinOf)).toEqual([]);
    // An empty conversion has no first letter, so the title falls to "#", the last group after the
    // empty pinned one.
    expect(groupFormulasByInitial([f('㐀')], () => '').at(-1)?.key).toBe('#');
  });
});

describe('update-time order', () => {
  it('puts pinned first, then the latest change; a missing time counts as 1990', () => {
    const list = [
      f('old', { modify: new Date(1985, 0, 1) }),
      f('none'),
      f('new', { modify: at(3) }),
      f('pinned-old', { top: true, modify: at(1) }),
      f('pinned-new', { top: true, modify: at(2) }),
    ];
    // The formula without a time counts as 1990 and so lands ahead of the one from 1985.
    expect(titles(orderFormulasByUpdateTime(list))).toEqual([
      'pinned-new',
      'pinned-old',
      'new',
      'none',
      'old',
    ]);
  });
});

describe('recent and tag filters', () => {
  it('follows the recent ids, skipping ids of deleted formulas', () => {
    const list = [f('a'), f('b'), f('c')];
    expect(titles(recentFormulas(list, ['obj-c', 'obj-gone', 'obj-a']))).toEqual(['c', 'a']);
    expect(recentFormulas([], ['obj-a'])).toEqual([]);
  });

  it('counts and lists a formula once however often it carries the tag', () => {
    const list = [f('a', { tags: ['t1', 't1'] }), f('b', { tags: ['t2'] }), f('c', { tags: ['t1', 't2'] })];
    // The repeated t1 of "a" counts once, so t1 comes from "a" and "c", and t2 from "b" and "c".
    expect(Object.fromEntries(tagFormulaCounts(list))).toEqual({ t1: 2, t2: 2 });
    expect(titles(formulasOfTag(list, 't1'))).toEqual(['a', 'c']);
    expect(formulasOfTag(list, 'none')).toEqual([]);
  });
});
