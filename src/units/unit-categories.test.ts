/*
 * Checks the names and groupings that a unit picker can show: the name of a unit found by id, the
 * title of a unit type, and the category list with its payloads. The category tests share one list
 * built from made-up titles, which they only read. Expected counts and positions are fixed, so
 * adding, removing or moving a category or an angle unit means updating them too.
 */
import { describe, expect, it } from 'vitest';
import { Unit, UnitType, unitTypes } from './unit';
import { type UnitCategoryTitles, unitCategories, unitCategoryKeys, unitTypeTitle } from './unit-categories';
import { findUnit, unitsOfType } from './unit-tables';

describe('unit names', () => {
  // An id starting with "custom_" is named by the rest of it, and "abc" by itself. Both second
  // units, of time and of angle, share one name, so a name does not identify a unit.
  it.each([
    ['custom_桶', '桶'],
    ['custom_kg/袋', 'kg/袋'],
    ['abc', 'abc'],
    ['percent', 'percent'],
    ['tenThousandth', 'tenThousandth'],
    ['kJ', '千焦'],
    ['J', '焦耳'],
    ['gallonPerHourUS', 'GPH US'],
    ['cubicMeterPerSecond', 'CMS'],
    ['pai', 'π'],
    ['microsecond', '微秒'],
    ['cn_weight_fen', '分'],
    ['cn_dan', '担(石)'],
    ['kg·m/s', '公斤·米/秒'],
    ['g/dm3', '克/立方分米'],
    ['hl', '公石'],
    ['MPa', '兆帕'],
    ['second', '秒'],
    ['miao_angle', '秒'],
  ])('of %s is %s', (id, name) => {
    expect(findUnit(id).name).toBe(name);
  });

  it('are never empty', () => {
    for (const type of unitTypes) for (const u of unitsOfType(type)) expect(u.name).not.toBe('');
  });
});

describe('unitTypeTitle', () => {
  it.each([
    [UnitType.custom, '自定义'],
    [UnitType.angle, '角度'],
    [UnitType.weight, '重量'],
    [UnitType.per, '百分号'],
    [UnitType.voltage, '电压'],
    [UnitType.electric, '电流'],
    [UnitType.resistance, '电阻'],
    [UnitType.j, '焦耳'],
    [UnitType.volumeFlow, '体积流量'],
    [UnitType.storage, '储存'],
  ])('of %s is %s', (type, title) => {
    expect(unitTypeTitle(type)).toBe(title);
  });
});

describe('unitCategories', () => {
  // The storage title is left out on purpose: the last item must still be called 储存, which shows
  // that its title does not come from this argument. The cast is needed because
  // `Object.fromEntries` does not keep the key names in its type.
  const titles = Object.fromEntries(
    unitCategoryKeys.filter((k) => k !== 'storageUnits').map((k) => [k, `title:${k}`]),
  ) as unknown as UnitCategoryTitles;
  const items = unitCategories(titles);

  it('lists 24 categories in grid order, ratios and custom left out', () => {
    expect(items).toHaveLength(24);
    expect(items[0]).toMatchObject({ key: 'lengthUnits', title: 'title:lengthUnits' });
    expect(items[11]).toMatchObject({ key: 'jUnits', title: 'title:jUnits' });
    expect(items[21].key).toBe('volumeFlow');
    expect(items[23]).toMatchObject({ key: 'storageUnits', title: '储存' });
    expect(items[21].icon).toBe('packages/formula/assets/pic/unit_convert/volumeFlow.svg');
    // Payloads mix section titles, which are strings, with units, so the strings are filtered out
    // before the types are read. 24 distinct types must remain.
    const types = new Set(
      items.flatMap((i) => i.payload.filter((p) => p instanceof Unit).map((u) => u.unitType)),
    );
    expect(types.has(UnitType.per) || types.has(UnitType.custom)).toBe(false);
    expect(types.size).toBe(24);
  });

  // Only the category drops `dfm`, hence 10 angles here against 11 from `unitsOfType`.
  it('offers the angles without dfm while unitsOfType keeps it', () => {
    const angles = items.find((i) => i.key === 'angleUnits')!.payload;
    expect(angles).toHaveLength(10);
    expect(angles.some((u) => u instanceof Unit && u.id === 'dfm')).toBe(false);
    expect(unitsOfType(UnitType.angle)).toHaveLength(11);
  });

  it('carries the section titles in its payloads and builds them anew at every call', () => {
    expect(items[0].payload[0]).toBe('公制');
    const again = unitCategories(titles);
    // `toBe` compares identity and `toEqual` content: the second call must give a different array
    // with equal entries.
    expect(again[0].payload).not.toBe(items[0].payload);
    expect(again[0].payload).toEqual(items[0].payload);
  });
});
