/*
 * Checks the custom unit history and the state behind the unit setting page. The page tests run
 * pure functions in the order a user would cause them: open with an option, turn the wheels,
 * confirm, then look at the resulting setting. Expected labels and the default show type are those
 * of the Chinese locale, so these tests depend on that locale being in force.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CalculateItemUnit } from '../formula-model/model/calculate-item';
import { UnitShowType } from '../formula-model/model/enums';
import { SharedPreferences } from '../local-store/preferences';
import { MemoryStorage } from '../local-store/store-testing';
import { UnitType } from './unit';
import {
  clearCustomUnitHistory,
  customUnitHistoryKey,
  customUnitSetting,
  historyWithNameFirst,
  initialUnitSettingState,
  loadCustomUnitHistory,
  saveCustomUnitHistory,
  showTypeLabel,
  unitSettingCategories,
  unitSettingResult,
  withCategory,
  withUnitAt,
} from './unit-setting';

/**
 * The template literal type admits the enum's text values, so a test can write 'symbol'.
 * TypeScript does not accept such a text as the enum itself, hence the cast.
 */
const option = (showType: `${UnitShowType}`, alwaysShow: boolean, unitId: string) =>
  new CalculateItemUnit({ showType: showType as UnitShowType, alwaysShow, unitId });

describe('custom unit history', () => {
  it('moves a confirmed name to the front', () => {
    // '袋' is taken out of index 1 before it goes to the front, so the list stays at three names
    // and the others keep their order.
    expect(historyWithNameFirst(['米2', '袋', '桶'], '袋')).toEqual(['袋', '米2', '桶']);
  });

  it('keeps at most 10 names, dropping the oldest', () => {
    // Adding to n0 … n9 makes 11 names, and the cut to 10 drops n9, the last and therefore oldest.
    const ten = Array.from({ length: 10 }, (_, i) => `n${i}`);
    expect(historyWithNameFirst(ten, 'new')).toEqual(['new', ...ten.slice(0, 9)]);
  });

  it('tells a name with a trailing blank from the same name without it', () => {
    // Names are compared exactly, with no trimming, because the typed name becomes part of the id:
    // trimming only in the history would merge two different units.
    const history = historyWithNameFirst(['袋'], '袋 ');
    expect(history).toEqual(['袋 ', '袋']);
    expect(customUnitSetting(false, '袋 ').unitId).not.toBe(customUnitSetting(false, '袋').unitId);
  });

  describe('in the preferences', () => {
    let prefs: SharedPreferences;
    beforeEach(() => {
      // New storage for each test, so a list saved by one cannot be found by the next.
      prefs = SharedPreferences.load(new MemoryStorage());
    });

    it('is absent at first, stored as a list of texts, and removed by clearing', async () => {
      // An absent list reads as null, not as an empty array; initialUnitSettingState turns that
      // null into [].
      expect(loadCustomUnitHistory(prefs)).toBeNull();
      await saveCustomUnitHistory(prefs, ['袋', '桶']);
      expect(loadCustomUnitHistory(prefs)).toEqual(['袋', '桶']);
      expect(prefs.containsKey(customUnitHistoryKey)).toBe(true);
      await clearCustomUnitHistory(prefs);
      expect(loadCustomUnitHistory(prefs)).toBeNull();
    });
  });
});

describe('unit setting page state', () => {
  it('starts without an option on "无", labelled by name in Chinese', () => {
    const s = initialUnitSettingState(null, null);
    expect(s).toMatchObject({
      customMode: false,
      alwaysShow: false,
      showType: UnitShowType.name,
      selectedUnit: null,
      categoryIndex: 0,
      unitIndex: 0,
      history: [],
    });
    expect(unitSettingResult(s, '')).toBeNull();
  });

  it('opens a built-in unit on its category and row', () => {
    const s = initialUnitSettingState(option('symbol', true, 'duC'), ['袋']);
    // Temperature is entry 15 of the wheel, counting the leading null as entry 0.
    expect(unitSettingCategories[s.categoryIndex]).toBe(UnitType.temperature);
    expect(s.categoryUnits[s.unitIndex].id).toBe('duC');
    expect(s.selectedUnit?.id).toBe('duC');
    expect(unitSettingResult(s, '')).toEqual({ showType: 'symbol', alwaysShow: true, unitId: 'duC' });
  });

  it('opens a ratio unit on "无" with the ratio units listed and the unit selected', () => {
    const s = initialUnitSettingState(option('name', false, 'percent'), null);
    // Ratios are not on the category wheel, so indexOf gives -1 and the state raises it to 0.
    // Index 0 alone therefore does not mean that no unit is selected.
    expect(s.categoryIndex).toBe(0);
    expect(s.categoryUnits.map((u) => u.id)).toContain('percent');
    expect(s.categoryUnits[s.unitIndex].id).toBe('percent');
  });

  it.each([
    ['custom_袋', 'name', '袋'],
    // The bare name, not the whole id that the symbol label would give.
    ['custom_袋', 'symbol', '袋'],
    ['custom_袋', 'nameAndSymbol', '袋'],
    ['xyz', 'symbol', 'xyz'],
  ] as const)('opens %s shown as %s in custom mode with the name %s', (unitId, showType, name) => {
    // The 'xyz' row shows that an id matching no built-in unit is treated as a custom name, so
    // confirming it yields 'custom_xyz'.
    const s = initialUnitSettingState(option(showType, true, unitId), null);
    expect(s.customMode).toBe(true);
    expect(s.customName).toBe(name);
    expect(unitSettingResult(s, s.customName)).toEqual({
      showType: 'name',
      alwaysShow: true,
      unitId: `custom_${name}`,
    });
  });

  it('gives a custom unit labelled by name whatever show type was chosen before', () => {
    const s = { ...initialUnitSettingState(null, null), showType: UnitShowType.symbol, customMode: true };
    expect(unitSettingResult(s, '桶')).toEqual({ showType: 'name', alwaysShow: false, unitId: 'custom_桶' });
  });

  it('follows the wheels: a category selects its first unit, "无" selects none', () => {
    const start = initialUnitSettingState(option('name', false, 'duC'), null);
    const length = withCategory(start, unitSettingCategories.indexOf(UnitType.length));
    expect([length.unitIndex, length.selectedUnit?.id]).toEqual([0, 'm']);
    const km = withUnitAt(
      length,
      length.categoryUnits.findIndex((u) => u.id === 'km'),
    );
    expect(unitSettingResult(km, '')?.unitId).toBe('km');
    const none = withCategory(km, 0);
    expect([none.categoryUnits, none.selectedUnit]).toEqual([[], null]);
    // toBe demands the same object: the empty list has no row 3, so the state comes back untouched
    // rather than copied.
    expect(withUnitAt(none, 3)).toBe(none);
    expect(unitSettingResult(none, '')).toBeNull();
  });

  it('offers 25 wheel entries, without ratios and custom units', () => {
    // The 25 are the null entry plus 24 categories, which is the 26 members of UnitType less
    // ratios and custom.
    expect(unitSettingCategories).toHaveLength(25);
    expect(unitSettingCategories).not.toContain(UnitType.per);
    expect(unitSettingCategories).not.toContain(UnitType.custom);
  });

  it('labels the show types', () => {
    expect([UnitShowType.name, UnitShowType.symbol, UnitShowType.nameAndSymbol].map(showTypeLabel)).toEqual([
      '名称',
      '符号',
      '名称+符号',
    ]);
  });
});
