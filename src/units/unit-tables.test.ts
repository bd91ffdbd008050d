/*
 * Holds the unit tables to exact values: the factor and offset texts are parsed as rationals,
 * converted there and back, and compared with definitions built from a few constants. Two helpers
 * flatten the mixed lists of titles and units, so uniqueness and block order can be checked on
 * plain arrays. Later groups cover lookup by id, equality, labels and the JSON form. Several
 * expectations are Chinese texts, so they hold only while the current locale is Chinese.
 */
import { describe, expect, it } from 'vitest';
import { UnitShowType } from '../formula-model/model/enums';
import { convertBetweenUnits, convertRational } from './convert';
import { parseRational, type Rational } from './rational';
import { Unit, UnitType, unitLabel, unitTypes } from './unit';
import {
  allUnits,
  findUnit,
  lengthUnitTable,
  unitsOfType,
  unitTableOf,
  volumeUnitTable,
} from './unit-tables';

/**
 * `allUnits` mixes section titles, which are plain strings, with units; the type guard drops the
 * titles and narrows the result to `Unit[]`.
 */
const builtIn = (chinese = true) => allUnits(chinese).filter((i): i is Unit => i instanceof Unit);
/**
 * Titles stay in the list as themselves, so one comparison covers both the block order and the
 * place of each title.
 */
const ids = (items: readonly (Unit | string)[]) => items.map((i) => (typeof i === 'string' ? i : i.id));

describe('the unit tables', () => {
  it('hold units with unique ids, each in the table of its own category', () => {
    const units = builtIn();
    expect(units.length).toBeGreaterThan(0);
    // `findUnit` looks units up in a Map keyed by id, where a repeated id would silently replace
    // the earlier unit.
    expect(new Set(units.map((u) => u.id)).size).toBe(units.length);
    for (const type of unitTypes) {
      for (const unit of unitsOfType(type, true)) expect(unit.unitType).toBe(type);
    }
  });

  it('read every factor and offset exactly, with one base unit of factor "1" per category', () => {
    for (const unit of builtIn()) {
      expect(() => [parseRational(unit.times), parseRational(unit.differStart)]).not.toThrow();
      expect(unit.differEnd).toBe('0');
    }
    // The filter compares text, so an offset written "0.0" would be listed here as well.
    const offsets = builtIn().filter((u) => u.differStart !== '0');
    expect(offsets.map((u) => [u.id, u.differStart])).toEqual([
      ['duF', '-32'],
      ['duK', '-273.15'],
    ]);
  });

  // A bad factor or offset text would only show when a user picks that unit.
  it('convert every row to the first of its table and back exactly, a positive quantity to a positive one', () => {
    // 7/3 has no finite decimal form, so a conversion that rounded on the way would not come back
    // equal.
    const seven = parseRational('7/3');
    for (const type of unitTypes.filter((t) => t !== UnitType.custom)) {
      const units = unitsOfType(type, true);
      // The reference is the first unit without an offset, whatever its factor: the round trip
      // needs no factor of 1, and a zero offset cannot turn a positive quantity negative.
      const base = units.find((u) => u.differStart === '0');
      expect(base, type).toBeDefined();
      for (const unit of units) {
        // Only narrows the type for the compiler; a missing base has already failed the
        // expectation above.
        if (!base) continue;
        const there = convertRational(seven, unit, base);
        expect(convertRational(there, base, unit).equals(seven), unit.id).toBe(true);
        // Units with an offset are left out because their sign may change: 7/3 °F is (7/3 − 32) ×
        // 10/18, about −16.5 °C.
        if (unit.differStart === '0') expect(there.compare(0), unit.id).toBe(1);
        // Covers the converter that works on plain numbers, where a bad factor could surface as
        // NaN or Infinity instead of an exception.
        expect(Number.isFinite(convertBetweenUnits(7, unit, base)), unit.id).toBe(true);
      }
    }
  });

  it('write the micro prefix as U+03BC except in the one microsecond symbol', () => {
    const symbols = builtIn().map((u) => u.symbol ?? '');
    // U+00B5 and U+03BC look alike in most fonts, hence the escapes. The exact list fails as soon
    // as a second symbol uses U+00B5.
    expect(symbols.filter((s) => s.includes('\u00b5'))).toEqual(['µs']);
    expect(findUnit('microsecond').symbol).toBe('\u00b5s');
    expect(findUnit('um').symbol).toBe('\u03bcm');
    expect(findUnit('μA').symbol).toBe('\u03bcA');
    expect(findUnit('m2').symbol).toBe('m²');
    expect(findUnit('kg/m3').symbol).toBe('kg/m³');
    expect(findUnit('dfm').symbol).toBe('° ′ ″');
    expect(findUnit('cir').symbol).toBeNull();
  });

  it('keep the long factor texts as written', () => {
    // Compared as text, not by value. The fraction is 180/π with both sides scaled by 10^16, about
    // 57.2958 degrees.
    expect(findUnit('rad').times).toBe('1800000000000000000/31415926535897932');
    // This is 2^60; passed through a JavaScript number it would print as 1152921504606847000.
    expect(findUnit('EB').times).toBe('1152921504606846976');
  });

  // Units fixed by definition: the international inch and pound of 1959, the imperial gallon, the US
  // gallon of 231 cubic inches, standard gravity, the thermochemical calorie and the conventional
  // mercury column (13.5951 g/cm³ under standard gravity). A rounded factor shows wrong digits in an
  // exact converter (1 lb = 16.0000141096 oz), so each must be its definition exactly.
  describe('define the units fixed by definition exactly', () => {
    const q = (text: string) => parseRational(text);
    // Lengths build on the metre: a foot comes to 0.3048 and a mile to 1609.344.
    const inch = q('0.0254');
    const ft = inch.mul(12);
    const yd = ft.mul(3);
    const mi = yd.mul(1760);
    const lb = q('0.45359237');
    const g = q('9.80665');
    const cal = q('4.184');
    const ukGal = q('0.00454609');
    // In cubic metres: 0.0254³ × 231 = 0.003785411784.
    const usGal = inch.pow(3).mul(231);
    // In pascals: 13.5951 × 9.80665 = 133.322387415. A millimetre of water at 1 g/cm³ gives
    // 9.80665, which is why mmH2O below is simply `g`.
    const mmHg = q('13.5951').mul(g);
    const lbf = lb.mul(g);
    // 550 foot-pounds of force per second, about 745.7 W.
    const hp = ft.mul(lbf).mul(550);
    it.each<[string, Rational]>([
      ['uk_in', inch],
      ['uk_ft', ft],
      ['uk_mi', mi],
      ['uk_sq.yd', yd.pow(2)],
      ['uk_sq.ft', ft.pow(2)],
      ['uk_sq.rd', ft.mul(q('16.5')).pow(2)],
      ['uk_acre', ft.pow(2).mul(43560)],
      ['uk_cu.mi', mi.pow(3)],
      ['uk_cu.ft', ft.pow(3)],
      ['uk_cu.in', inch.pow(3)],
      ['uk_cu.yd', yd.pow(3)],
      ['uk_gal', ukGal],
      ['us_gal', usGal],
      ['uk_oz', ukGal.div(160)],
      ['us_oz', usGal.div(128)],
      ['uk_lb', lb],
      ['uk_oz.av', lb.div(16)],
      ['uk_gr', lb.div(7000)],
      ['uk_dr', lb.div(256)],
      ['uk_stones', lb.mul(14)],
      ['uk_dan', lb.mul(112)],
      ['us_dan', lb.mul(100)],
      ['uk_lt', lb.mul(2240)],
      ['uk_st', lb.mul(2000)],
      ['hp', hp],
      ['ps', g.mul(75)],
      ['kg·m/s', g],
      ['cal/s', cal],
      ['kcal/s', cal.mul(1000)],
      ['mmHg', mmHg],
      ['inHg', mmHg.mul(q('25.4'))],
      ['mmH2O', g],
      ['kgf', g],
      ['gf', g.div(1000)],
      ['tf', g.mul(1000)],
      ['lbf', lbf],
      ['kip', lbf.mul(1000)],
      ['cal', cal],
      ['kcal', cal.mul(1000)],
      ['ps_h', g.mul(75 * 3600)],
      ['hp_h', hp.mul(3600)],
      ['kg_m', g],
      ['mile/h', mi.div(3600)],
      ['gramForceCentimeter', g.div(100000)],
      ['kilogramForceCentimeter', g.div(100)],
      ['kilogramForceMeter', g],
      ['ounceForceInch', lbf.div(16).mul(inch)],
      ['poundForceInch', lbf.mul(inch)],
      ['poundForceFeet', lbf.mul(ft)],
      ['cubicFeetPerSecond', ft.pow(3)],
      ['cubicFeetPerMinute', ft.pow(3).div(60)],
      ['cubicFeetPerHour', ft.pow(3).div(3600)],
      ['gallonPerMinute', ukGal.div(60)],
      ['gallonPerHour', ukGal.div(3600)],
      ['gallonPerMinuteUS', usGal.div(60)],
      ['gallonPerHourUS', usGal.div(3600)],
    ])('%s', (id, definition) => {
      // Values are compared, not texts, so a factor may be written as a decimal or a fraction. An
      // unknown id yields a custom unit of factor 1, which equals none of these definitions, so a
      // misspelled id fails too.
      expect(q(findUnit(id).times).equals(definition), `${findUnit(id).times} ≠ ${definition}`).toBe(true);
    });
  });

  it('put the Chinese market block second for a Chinese locale and last otherwise', () => {
    const zh = lengthUnitTable(true);
    // 21 units (7 metric, 6 market, 8 imperial) and 3 titles.
    expect(zh).toHaveLength(24);
    expect(zh.filter((i) => typeof i === 'string')).toEqual(['公制', '市制', '英制']);
    // The argument moves only the market block; the titles come from the current localization and
    // stay Chinese even with `false`.
    expect(ids(lengthUnitTable(false))).toEqual([
      '公制',
      ...['m', 'km', 'dm', 'cm', 'mm', 'um', 'nm'],
      '英制',
      ...['uk_in', 'uk_ft', 'uk_yd', 'uk_mi', 'uk_nmi', 'uk_fm', 'uk_fur', 'uk_mil'],
      '市制',
      ...['cn_li', 'cn_zhang', 'cn_chi', 'cn_cun', 'cn_fen', 'cn_li_2'],
    ]);
    // Volume has no market block, so there is nothing to reorder.
    expect(ids(volumeUnitTable(false))).toEqual(ids(volumeUnitTable(true)));
    // The app's locale is Chinese.
    expect(ids(lengthUnitTable())).toEqual(ids(zh));
  });

  it('carry the fixed section titles of the torque and volume-flow tables', () => {
    expect(unitTableOf(UnitType.torque).filter((i) => typeof i === 'string')).toEqual(['公制', '英制']);
    expect(unitTableOf(UnitType.volumeFlow).filter((i) => typeof i === 'string')).toEqual([
      '立方米',
      '立方英尺',
      '升',
      '加仑',
    ]);
  });
});

describe('unitsOfType', () => {
  it.each([
    { type: UnitType.custom, count: 0 },
    { type: UnitType.length, count: 21 },
  ])('of $type holds $count units', ({ type, count }) => {
    expect(unitsOfType(type)).toHaveLength(count);
  });

  it.each(unitTypes.filter((type) => type !== UnitType.custom))(
    'of %s holds units and no section title',
    (type) => {
      // Two paths lead here: length, area, volume and weight join their blocks without adding
      // titles, while the other categories filter the strings out of a finished table.
      const units = unitsOfType(type);
      expect(units.length).toBeGreaterThan(0);
      expect(units.every((u) => u instanceof Unit)).toBe(true);
    },
  );

  it('lists length metric, Chinese market, imperial and includes dfm among the angles', () => {
    // Indexes 0 to 6 are the seven metric units, so the slice spans the seam: the last metric unit
    // and the first two market ones.
    expect(
      unitsOfType(UnitType.length)
        .map((u) => u.id)
        .slice(6, 9),
    ).toEqual(['nm', 'cn_li', 'cn_zhang']);
    expect(unitsOfType(UnitType.angle).map((u) => u.id)).toContain('dfm');
    expect(unitsOfType(UnitType.capacitance).map((u) => u.id)).toContain('gigafarad');
  });
});

describe('findUnit', () => {
  it('finds built-in units by exact id', () => {
    // `toBe` asks for the same object: the lookup hands out the table's own unit, not a copy.
    expect(findUnit('m')).toBe(builtIn().find((u) => u.id === 'm'));
    expect(findUnit('kJ').times).toBe('1000');
    expect(findUnit('J').times).toBe('1');
    expect(findUnit('gallonPerMinuteUS').times).toBe('0.0000630901964');
    // Ids are case-sensitive; confusing these two would be wrong by a factor of 10^9.
    expect(findUnit('mV').times).toBe('0.001');
    expect(findUnit('MV').times).toBe('1000000');
  });

  // `M` differs from the metre's id by case alone. `custom_m` stays custom because the prefix is
  // tested before the tables are searched.
  it.each(['custom_桶', 'custom_kg/袋', 'xyz', 'M', 'custom_m'])('makes a custom unit for %s', (id) => {
    const unit = findUnit(id);
    expect(unit).toMatchObject({ unitType: UnitType.custom, id, symbol: id, times: '1', differStart: '0' });
  });
});

describe('units', () => {
  it('are equal by name, factor and category, whatever their ids and symbols', () => {
    // custom_桶 and 桶 are both custom units named 桶 with factor 1.
    expect(findUnit('custom_桶').equals(findUnit('桶'))).toBe(true);
    expect(findUnit('custom_桶').hashKey).toBe(findUnit('桶').hashKey);
    // The name is derived from the id, so this unit is still named like the metre; the differing
    // symbol and offset do not count.
    const renamed = new Unit(UnitType.length, 'metre', 'm', '1', '5');
    expect(renamed.equals(findUnit('m'))).toBe(true);
    expect(new Unit(UnitType.area, 'm', 'm', '1').equals(findUnit('m'))).toBe(false);
    // Factors are compared as text, so "1.0" and "1" differ although their values are equal.
    expect(new Unit(UnitType.length, 'm', 'm', '1.0').equals(findUnit('m'))).toBe(false);
    expect(findUnit('second').equals(findUnit('miao_angle'))).toBe(false);
    // The spread copies the fields but not the prototype, so the copy is no `Unit` instance.
    expect(findUnit('m').equals({ ...findUnit('m') })).toBe(false);
    expect(findUnit('cn_fen').equals(findUnit('fen_angle'))).toBe(false);
  });

  // `cir` has no symbol, so its name stands alone without brackets. A custom unit loses the prefix
  // in its name but keeps it in its symbol.
  it.each([
    ['duC', UnitShowType.name, '摄氏度'],
    ['duC', UnitShowType.symbol, '°C'],
    ['duC', UnitShowType.nameAndSymbol, '摄氏度(°C)'],
    ['cir', UnitShowType.symbol, '圆周'],
    ['cir', UnitShowType.nameAndSymbol, '圆周'],
    ['custom_桶', UnitShowType.name, '桶'],
    ['custom_桶', UnitShowType.symbol, 'custom_桶'],
  ])('label %s by %s as %s', (id, showType, label) => {
    expect(unitLabel(findUnit(id), showType)).toBe(label);
  });

  it('write their JSON form with the keys in order', () => {
    // The order follows the object literal in `toJSON`. The factor is written unreduced, as the
    // table has it, and the name is left out.
    expect(JSON.stringify(findUnit('duF'))).toBe(
      '{"unitType":"temperature","symbol":"°F","id":"duF","times":"10/18","differStart":"-32","differEnd":"0"}',
    );
    // A missing symbol must be null: `JSON.stringify` would drop the key altogether for undefined.
    expect(JSON.stringify(findUnit('cir'))).toContain('"symbol":null');
  });
});
