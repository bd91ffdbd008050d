import { CalculatorDataLocalizations } from '../core/l10n/CalculatorDataLocalizations';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { CalculateItemUnit } from '../formula-model/model/calculate-item';
import { UnitShowType } from '../formula-model/model/enums';
import type { SharedPreferences } from '../local-store/preferences';
import { customUnitPrefix, type Unit, UnitType } from './unit';
import { findUnit, unitsOfType } from './unit-tables';

/** The preference that holds the custom unit names last confirmed, most recent first. */
export const customUnitHistoryKey = 'customUnitHistoryKey';
const maxCustomUnitHistory = 10;

/** The setting of a custom unit: labelled by name, id "custom_" followed by the name as typed. */
export function customUnitSetting(alwaysShow: boolean, name: string): CalculateItemUnit {
  return new CalculateItemUnit({ showType: UnitShowType.name, alwaysShow, unitId: customUnitPrefix + name });
}

export function loadCustomUnitHistory(prefs: SharedPreferences): string[] | null {
  return prefs.getStringList(customUnitHistoryKey);
}

export function saveCustomUnitHistory(prefs: SharedPreferences, names: readonly string[]): Promise<void> {
  return prefs.setStringList(customUnitHistoryKey, names);
}

export function clearCustomUnitHistory(prefs: SharedPreferences): Promise<void> {
  return prefs.remove(customUnitHistoryKey);
}

/** The history with the name moved (or added) to the front, at most 10 names. */
export function historyWithNameFirst(history: readonly string[], name: string): string[] {
  const next = [...history];
  const at = next.indexOf(name);
  if (at >= 0) next.splice(at, 1);
  next.unshift(name);
  return next.slice(0, maxCustomUnitHistory);
}

/** The entries of the category wheel: none, then the categories a setting may use. */
export const unitSettingCategories: readonly (UnitType | null)[] = [
  null,
  UnitType.length,
  UnitType.area,
  UnitType.volume,
  UnitType.angle,
  UnitType.weight,
  UnitType.pressure,
  UnitType.force,
  UnitType.electric,
  UnitType.voltage,
  UnitType.resistance,
  UnitType.power,
  UnitType.j,
  UnitType.speed,
  UnitType.density,
  UnitType.temperature,
  UnitType.time,
  UnitType.frequency,
  UnitType.capacitance,
  UnitType.charge,
  UnitType.inductance,
  UnitType.conductance,
  UnitType.torque,
  UnitType.storage,
  UnitType.volumeFlow,
];

/** "名称", "符号" or "名称+符号". */
export function showTypeLabel(showType: UnitShowType): string {
  const l = CalculatorDataLocalizations.of();
  switch (showType) {
    case UnitShowType.name:
      return l.name;
    case UnitShowType.symbol:
      return l.symbol;
    case UnitShowType.nameAndSymbol:
      return l.nameAndSymbol;
  }
}

/** What the unit setting page holds while it is open. */
export interface UnitSettingState {
  readonly customMode: boolean;
  readonly alwaysShow: boolean;
  readonly showType: UnitShowType;
  readonly selectedUnit: Unit | null;
  readonly categoryUnits: readonly Unit[];
  readonly customName: string;
  readonly history: readonly string[];
  readonly categoryIndex: number;
  readonly unitIndex: number;
}

function defaultShowType(): UnitShowType {
  return FormulaLocalizations.of().localeName?.startsWith('zh') ? UnitShowType.name : UnitShowType.symbol;
}

/**
 * The page's state when it opens for an option (or none). A custom unit's name goes into the name
 * field as its bare name, whatever the option's show type, so confirming it keeps the same id.
 */
export function initialUnitSettingState(
  option: CalculateItemUnit | null | undefined,
  history: readonly string[] | null,
): UnitSettingState {
  const base = {
    history: history ?? [],
    alwaysShow: option?.alwaysShow ?? false,
    showType: option ? option.showType : defaultShowType(),
  };
  const none = {
    ...base,
    customMode: false,
    selectedUnit: null,
    categoryUnits: [],
    customName: '',
    categoryIndex: 0,
    unitIndex: 0,
  };
  if (!option) return none;
  const unit = findUnit(option.unitId);
  if (unit.unitType === UnitType.custom) {
    return { ...none, customMode: true, customName: unit.name };
  }
  const categoryUnits = unitsOfType(unit.unitType);
  return {
    ...none,
    selectedUnit: unit,
    categoryUnits,
    categoryIndex: Math.max(0, unitSettingCategories.indexOf(unit.unitType)),
    unitIndex: Math.max(
      0,
      categoryUnits.findIndex((u) => u.id === unit.id),
    ),
  };
}

/** The category wheel settled on entry i: the unit wheel starts over at the category's first unit. */
export function withCategory(state: UnitSettingState, index: number): UnitSettingState {
  const type = unitSettingCategories[index] ?? null;
  const categoryUnits = type === null ? [] : unitsOfType(type);
  return {
    ...state,
    categoryIndex: index,
    unitIndex: 0,
    categoryUnits,
    selectedUnit: categoryUnits[0] ?? null,
  };
}

/** The unit wheel settled on row i; nothing happens while the wheel lists no unit. */
export function withUnitAt(state: UnitSettingState, index: number): UnitSettingState {
  const unit = state.categoryUnits[index];
  if (!unit) return state;
  return { ...state, unitIndex: index, selectedUnit: unit };
}

/** The confirmed setting: a custom unit by name, the selected built-in unit, or none. */
export function unitSettingResult(state: UnitSettingState, customName: string): CalculateItemUnit | null {
  if (state.customMode) return customUnitSetting(state.alwaysShow, customName);
  if (!state.selectedUnit) return null;
  return new CalculateItemUnit({
    showType: state.showType,
    alwaysShow: state.alwaysShow,
    unitId: state.selectedUnit.id,
  });
}
