import { CalculatorDataLocalizations } from '../core/l10n/CalculatorDataLocalizations';
import { currentLocale } from '../core/l10n/catalogue';
import { canonicalLanguage } from '../core/l10n/locale';
import { customUnit, customUnitPrefix, type Unit, UnitType } from './unit';
import {
  angleUnitTable,
  areaChineseUnits,
  areaImperialUnits,
  areaMetricUnits,
  capacitanceUnitTable,
  chargeUnitTable,
  conductanceUnitTable,
  densityUnitTable,
  electricCurrentUnitTable,
  energyUnitTable,
  forceUnitTable,
  frequencyUnitTable,
  inductanceUnitTable,
  lengthChineseUnits,
  lengthImperialUnits,
  lengthMetricUnits,
  powerUnitTable,
  pressureUnitTable,
  ratioUnitTable,
  resistanceUnitTable,
  speedUnitTable,
  storageUnitTable,
  temperatureUnitTable,
  timeUnitTable,
  torqueUnitTable,
  type UnitTableItem,
  voltageUnitTable,
  volumeFlowUnitTable,
  volumeImperialUnits,
  volumeMetricUnits,
  weightChineseUnits,
  weightImperialUnits,
  weightMetricUnits,
} from './unit-table-data';

/**
 * True when the language of the app's locale is Chinese; it puts the Chinese market units second. The
 * table functions read it when they are not told the answer.
 */
function localeIsChinese(): boolean {
  return canonicalLanguage(currentLocale().languageCode) === 'zh';
}

type SectionKey = 'metricUnits' | 'chineseUnits' | 'imperialUnits';
type Block = readonly [SectionKey, readonly Unit[]];

const localeTables: Partial<Record<UnitType, { metric: Block; market: Block | null; imperial: Block }>> = {
  [UnitType.length]: {
    metric: ['metricUnits', lengthMetricUnits],
    market: ['chineseUnits', lengthChineseUnits],
    imperial: ['imperialUnits', lengthImperialUnits],
  },
  [UnitType.area]: {
    metric: ['metricUnits', areaMetricUnits],
    market: ['chineseUnits', areaChineseUnits],
    imperial: ['imperialUnits', areaImperialUnits],
  },
  [UnitType.volume]: {
    metric: ['metricUnits', volumeMetricUnits],
    market: null,
    imperial: ['imperialUnits', volumeImperialUnits],
  },
  [UnitType.weight]: {
    metric: ['metricUnits', weightMetricUnits],
    market: ['chineseUnits', weightChineseUnits],
    imperial: ['imperialUnits', weightImperialUnits],
  },
};

/**
 * The blocks of a table whose order depends on the locale: metric, Chinese market, imperial for a
 * Chinese locale, otherwise with the Chinese market block last.
 */
function orderedBlocks(type: UnitType, chinese: boolean | undefined): readonly Block[] | null {
  const t = localeTables[type];
  if (!t) return null;
  if (!t.market) return [t.metric, t.imperial];
  return (chinese ?? localeIsChinese()) ? [t.metric, t.market, t.imperial] : [t.metric, t.imperial, t.market];
}

function withTitles(blocks: readonly Block[]): UnitTableItem[] {
  const l = CalculatorDataLocalizations.of();
  return blocks.flatMap(([title, units]) => [l[title], ...units]);
}

/** The length units under their section titles. */
export function lengthUnitTable(chinese?: boolean): UnitTableItem[] {
  return withTitles(orderedBlocks(UnitType.length, chinese)!);
}

/** The area units under their section titles. */
export function areaUnitTable(chinese?: boolean): UnitTableItem[] {
  return withTitles(orderedBlocks(UnitType.area, chinese)!);
}

/** The volume units under their section titles (metric and imperial only). */
export function volumeUnitTable(chinese?: boolean): UnitTableItem[] {
  return withTitles(orderedBlocks(UnitType.volume, chinese)!);
}

/** The mass units under their section titles. */
export function weightUnitTable(chinese?: boolean): UnitTableItem[] {
  return withTitles(orderedBlocks(UnitType.weight, chinese)!);
}

/** The table of a category, section titles included; `custom` has none. */
export function unitTableOf(type: UnitType, chinese?: boolean): readonly UnitTableItem[] {
  switch (type) {
    case UnitType.custom:
      return [];
    case UnitType.length:
      return lengthUnitTable(chinese);
    case UnitType.area:
      return areaUnitTable(chinese);
    case UnitType.volume:
      return volumeUnitTable(chinese);
    case UnitType.weight:
      return weightUnitTable(chinese);
    case UnitType.angle:
      return angleUnitTable;
    case UnitType.time:
      return timeUnitTable;
    case UnitType.per:
      return ratioUnitTable;
    case UnitType.voltage:
      return voltageUnitTable;
    case UnitType.electric:
      return electricCurrentUnitTable;
    case UnitType.power:
      return powerUnitTable;
    case UnitType.pressure:
      return pressureUnitTable;
    case UnitType.force:
      return forceUnitTable;
    case UnitType.resistance:
      return resistanceUnitTable;
    case UnitType.j:
      return energyUnitTable;
    case UnitType.speed:
      return speedUnitTable;
    case UnitType.density:
      return densityUnitTable;
    case UnitType.temperature:
      return temperatureUnitTable;
    case UnitType.frequency:
      return frequencyUnitTable;
    case UnitType.capacitance:
      return capacitanceUnitTable;
    case UnitType.charge:
      return chargeUnitTable;
    case UnitType.inductance:
      return inductanceUnitTable;
    case UnitType.conductance:
      return conductanceUnitTable;
    case UnitType.torque:
      return torqueUnitTable;
    case UnitType.volumeFlow:
      return volumeFlowUnitTable;
    case UnitType.storage:
      return storageUnitTable;
  }
}

/** The order in which the tables are joined into `allUnits`. */
const allUnitsOrder: readonly UnitType[] = [
  UnitType.length,
  UnitType.volume,
  UnitType.area,
  UnitType.weight,
  UnitType.pressure,
  UnitType.angle,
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
  UnitType.per,
  UnitType.frequency,
  UnitType.capacitance,
  UnitType.charge,
  UnitType.inductance,
  UnitType.conductance,
  UnitType.torque,
  UnitType.volumeFlow,
  UnitType.storage,
];

/** Every table joined, section titles included. */
export function allUnits(chinese?: boolean): UnitTableItem[] {
  return allUnitsOrder.flatMap((type) => unitTableOf(type, chinese));
}

function onlyUnits(items: readonly UnitTableItem[]): Unit[] {
  return items.filter((item): item is Unit => typeof item !== 'string');
}

/** The built-in units of a category in table order, without section titles; `custom` gives none. */
export function unitsOfType(type: UnitType, chinese?: boolean): Unit[] {
  const blocks = orderedBlocks(type, chinese);
  if (blocks) return blocks.flatMap(([, units]) => units);
  return onlyUnits(unitTableOf(type, chinese));
}

let unitsById: Map<string, Unit> | null = null;

function builtInUnitsById(): Map<string, Unit> {
  if (!unitsById) {
    // The locale changes only the order of the blocks, never which units there are.
    unitsById = new Map(allUnitsOrder.flatMap((type) => unitsOfType(type, true)).map((u) => [u.id, u]));
  }
  return unitsById;
}

/** The unit of an id; an id that starts with "custom_" or that no table holds gives a custom unit. */
export function findUnit(id: string): Unit {
  if (id.startsWith(customUnitPrefix)) return customUnit(id);
  return builtInUnitsById().get(id) ?? customUnit(id);
}
