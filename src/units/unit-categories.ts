/*
 * Supplies the titles of unit categories for the unit setting page and the complete tiles of the
 * unit-conversion tool. The two sides are keyed differently: the setting page goes by UnitType,
 * the tool by the texts in unitCategoryKeys. That key list drives the tool, because its order is
 * the tile order and the key type is derived from it. unitCategories walks the list and joins a
 * title, an icon path and a unit table for each key. The two sides also read different catalogues,
 * so a title changed for one does not change for the other.
 */
import { CalculatorDataLocalizations } from '../core/l10n/CalculatorDataLocalizations';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { UnitType } from './unit';
import {
  angleUnitTable,
  capacitanceUnitTable,
  chargeUnitTable,
  conductanceUnitTable,
  densityUnitTable,
  electricCurrentUnitTable,
  energyUnitTable,
  forceUnitTable,
  frequencyUnitTable,
  inductanceUnitTable,
  powerUnitTable,
  pressureUnitTable,
  resistanceUnitTable,
  speedUnitTable,
  storageUnitTable,
  temperatureUnitTable,
  timeUnitTable,
  torqueUnitTable,
  type UnitTableItem,
  voltageUnitTable,
  volumeFlowUnitTable,
} from './unit-table-data';
import { areaUnitTable, findUnit, lengthUnitTable, volumeUnitTable, weightUnitTable } from './unit-tables';

/** The title of a category, as the unit setting page lists it. */
export function unitTypeTitle(type: UnitType): string {
  // The catalogue is read inside the call, not when the module loads. The switch has no default
  // branch, so under strict null checks a new UnitType member without a case fails to compile.
  const l = CalculatorDataLocalizations.of();
  switch (type) {
    case UnitType.custom:
      return l.custom;
    case UnitType.length:
      return l.length;
    case UnitType.area:
      return l.area;
    case UnitType.volume:
      return l.volume;
    case UnitType.angle:
      return l.angleAndRadian;
    case UnitType.time:
      return l.time;
    case UnitType.weight:
      return l.weightAndMass;
    case UnitType.per:
      return '百分号';
    case UnitType.voltage:
      return l.electricPotential;
    case UnitType.electric:
      return l.current;
    case UnitType.power:
      return l.power;
    case UnitType.pressure:
      return l.pressure;
    case UnitType.force:
      return l.force;
    case UnitType.resistance:
      return l.electricResistance;
    case UnitType.j:
      return l.unit_J;
    case UnitType.speed:
      return l.speed;
    case UnitType.density:
      return l.density;
    case UnitType.temperature:
      return l.temperature;
    // This title and the ones below it are literals that read the same in every locale. The
    // conversion tool takes its own frequency title from FormulaLocalizations, so an edit here
    // does not reach it.
    case UnitType.frequency:
      return '频率';
    case UnitType.capacitance:
      return '电容';
    case UnitType.charge:
      return '电荷';
    case UnitType.inductance:
      return '电感';
    case UnitType.conductance:
      return '电导';
    case UnitType.torque:
      return '力矩';
    case UnitType.volumeFlow:
      return '体积流量';
    case UnitType.storage:
      return '储存';
  }
}

/** The keys of the categories of the unit-conversion tool, in grid order. */
export const unitCategoryKeys = [
  'lengthUnits',
  'volumeUnits',
  'areaUnits',
  'weightUnits',
  'pressureUnits',
  'angleUnits',
  'forceUnits',
  'electricUnits',
  'voltageUnits',
  'resistanceUnits',
  'powerUnits',
  'jUnits',
  'speedUnits',
  'densityUnits',
  'temperatureUnits',
  'frequencyUnits',
  'capacitanceUnits',
  'chargeUnits',
  'inductanceUnits',
  'conductanceUnits',
  'torqueUnits',
  'volumeFlow',
  'timeUnits',
  'storageUnits',
] as const;

/**
 * Because the list is declared "as const", this is the union of its exact texts rather than plain
 * string. Adding a key there makes the icon and title records fail to compile until they have an
 * entry for it.
 */
type UnitCategoryKey = (typeof unitCategoryKeys)[number];

/**
 * The titles of the conversion tool's categories, from the main catalogue: every category but the
 * data size, whose title "储存" is fixed.
 */
export type UnitCategoryTitles = Readonly<Record<Exclude<UnitCategoryKey, 'storageUnits'>, string>>;

/** One category of the unit-conversion tool: a grid tile whose payload is the category's table. */
export interface UnitCategory {
  readonly key: UnitCategoryKey;
  /**
   * Plain text fixed when the tile is built; a tile kept across a language change holds its old
   * title until unitCategories is called again.
   */
  readonly title: string;
  /** The asset key of the tile's SVG icon. */
  readonly icon: string;
  /** The unit table, section titles included. */
  readonly payload: readonly UnitTableItem[];
}

/**
 * The closing slash matters, since the file name is simply appended: 'lengthUnits' gives
 * 'packages/formula/assets/pic/unit_convert/length.svg'.
 */
const iconFolder = 'packages/formula/assets/pic/unit_convert/';

/**
 * Spelled out rather than cut from the key, because the names do not follow one rule: 'areaUnits'
 * loses its suffix to give 'area.svg', while 'volumeFlow' has no suffix to lose.
 */
const iconFiles: Readonly<Record<UnitCategoryKey, string>> = {
  lengthUnits: 'length.svg',
  volumeUnits: 'volume.svg',
  areaUnits: 'area.svg',
  weightUnits: 'weight.svg',
  pressureUnits: 'pressure.svg',
  angleUnits: 'angle.svg',
  forceUnits: 'force.svg',
  electricUnits: 'electric.svg',
  voltageUnits: 'voltage.svg',
  resistanceUnits: 'resistance.svg',
  powerUnits: 'power.svg',
  jUnits: 'j.svg',
  speedUnits: 'speed.svg',
  densityUnits: 'density.svg',
  temperatureUnits: 'temperature.svg',
  frequencyUnits: 'frequency.svg',
  capacitanceUnits: 'capacitance.svg',
  chargeUnits: 'charge.svg',
  inductanceUnits: 'inductance.svg',
  conductanceUnits: 'conductance.svg',
  torqueUnits: 'torque.svg',
  volumeFlow: 'volumeFlow.svg',
  timeUnits: 'time.svg',
  storageUnits: 'storage.svg',
};

/** The angle table without the degrees-minutes-seconds unit, which the conversion tool does not offer. */
function angleTableWithoutDms(): UnitTableItem[] {
  const dms = findUnit('dfm');
  // The splice below changes its array, and angleUnitTable is one array shared by all its
  // importers, so the removal must work on a copy.
  const copy = [...angleUnitTable];
  // Table items may be section titles, which have no equals method, so texts are ruled out first.
  const at = copy.findIndex((item) => typeof item !== 'string' && item.equals(dms));
  // Without the check, a missing unit would give splice(-1, 1), which deletes the last item, here
  // 'urad'. Normally the unit sits at index 3 and the copy shrinks from 11 items to 10.
  if (at >= 0) copy.splice(at, 1);
  return copy;
}

/**
 * Only the length, volume, area and weight tables depend on the chinese flag, which is handed on
 * as it came, undefined included. The tables imported as constants are returned without copying,
 * so a caller that changed one would change it for everyone.
 */
function payloadOf(key: UnitCategoryKey, chinese: boolean | undefined): readonly UnitTableItem[] {
  switch (key) {
    case 'lengthUnits':
      return lengthUnitTable(chinese);
    case 'volumeUnits':
      return volumeUnitTable(chinese);
    case 'areaUnits':
      return areaUnitTable(chinese);
    case 'weightUnits':
      return weightUnitTable(chinese);
    case 'pressureUnits':
      return pressureUnitTable;
    case 'angleUnits':
      return angleTableWithoutDms();
    case 'forceUnits':
      return forceUnitTable;
    case 'electricUnits':
      return electricCurrentUnitTable;
    case 'voltageUnits':
      return voltageUnitTable;
    case 'resistanceUnits':
      return resistanceUnitTable;
    case 'powerUnits':
      return powerUnitTable;
    case 'jUnits':
      return energyUnitTable;
    case 'speedUnits':
      return speedUnitTable;
    case 'densityUnits':
      return densityUnitTable;
    case 'temperatureUnits':
      return temperatureUnitTable;
    case 'frequencyUnits':
      return frequencyUnitTable;
    case 'capacitanceUnits':
      return capacitanceUnitTable;
    case 'chargeUnits':
      return chargeUnitTable;
    case 'inductanceUnits':
      return inductanceUnitTable;
    case 'conductanceUnits':
      return conductanceUnitTable;
    case 'torqueUnits':
      return torqueUnitTable;
    case 'volumeFlow':
      return volumeFlowUnitTable;
    case 'timeUnits':
      return timeUnitTable;
    case 'storageUnits':
      return storageUnitTable;
  }
}

/**
 * The 24 categories of the unit-conversion tool, built anew at every call. The ratios and the
 * custom category have no tile.
 */
/** The category titles of the main catalogue. */
function catalogueUnitCategoryTitles(): UnitCategoryTitles {
  const f = FormulaLocalizations.of();
  return {
    lengthUnits: f.length,
    volumeUnits: f.volume,
    areaUnits: f.area,
    weightUnits: f.weightAndMass,
    pressureUnits: f.pressure,
    angleUnits: f.angle,
    forceUnits: f.force,
    electricUnits: f.current,
    voltageUnits: f.electricPotential,
    resistanceUnits: f.electricResistance,
    powerUnits: f.power,
    jUnits: f.energy,
    speedUnits: f.speed,
    densityUnits: f.density,
    temperatureUnits: f.temperature,
    frequencyUnits: f.frequency,
    capacitanceUnits: f.capacitance,
    chargeUnits: f.charge,
    inductanceUnits: f.inductance,
    conductanceUnits: f.conductance,
    torqueUnits: f.torque,
    volumeFlow: f.volumeFlow,
    timeUnits: f.time,
  };
}

/**
 * The default titles are read only when the first argument is undefined. To set the chinese flag
 * and still get the catalogue's titles, pass undefined first: unitCategories(undefined, true).
 */
export function unitCategories(
  titles: UnitCategoryTitles = catalogueUnitCategoryTitles(),
  chinese?: boolean,
): UnitCategory[] {
  // Comparing with 'storageUnits' also narrows the key's type: the titles record has no such
  // entry, so titles[key] compiles only in the other branch.
  return unitCategoryKeys.map((key) => ({
    key,
    title: key === 'storageUnits' ? '储存' : titles[key],
    icon: iconFolder + iconFiles[key],
    payload: payloadOf(key, chinese),
  }));
}
