import { CalculatorDataLocalizations } from '../core/l10n/CalculatorDataLocalizations';
import { UnitShowType } from '../formula-model/model/enums';
import { fixedUnitNames, unitNameMessages } from './unit-name-data';

/**
 * The unit categories. The declared order is the member's index; JSON and stored data use the
 * member name. Every factor of a category is relative to its base unit (the unit whose factor is "1").
 */
export enum UnitType {
  custom = 'custom',
  length = 'length',
  area = 'area',
  volume = 'volume',
  angle = 'angle',
  time = 'time',
  weight = 'weight',
  per = 'per',
  voltage = 'voltage',
  electric = 'electric',
  power = 'power',
  pressure = 'pressure',
  force = 'force',
  resistance = 'resistance',
  j = 'j',
  speed = 'speed',
  density = 'density',
  temperature = 'temperature',
  frequency = 'frequency',
  capacitance = 'capacitance',
  charge = 'charge',
  inductance = 'inductance',
  conductance = 'conductance',
  torque = 'torque',
  volumeFlow = 'volumeFlow',
  storage = 'storage',
}

/** The categories in declared order. */
export const unitTypes: readonly UnitType[] = Object.values(UnitType);

/** The prefix of the ids of units named by the user. */
export const customUnitPrefix = 'custom_';

/** The JSON form of a unit (written only; stored data refers to units by id). */
export interface UnitJson {
  unitType: string;
  symbol: string | null;
  id: string;
  times: string;
  differStart: string;
  differEnd: string;
}

/**
 * One unit of measure. A value v in this unit is (v + differStart) × times in the base unit of its
 * category. Factor and offsets stay texts, read exactly at each conversion.
 */
export class Unit {
  constructor(
    readonly unitType: UnitType,
    /** The short symbol shown in labels; some units have none. */
    readonly symbol: string | null,
    /** The key by which parameters, results, saved inputs and records refer to the unit. */
    readonly id: string,
    /** The factor to the base unit: an integer, a decimal or a fraction a/b. */
    readonly times: string,
    /** Added to a value before it is multiplied by the factor. */
    readonly differStart: string = '0',
    /** Carried in the JSON form; conversion does not use it. */
    readonly differEnd: string = '0',
  ) {}

  /** The display name. */
  get name(): string {
    return unitName(this);
  }

  /** Units are equal when their name, factor text and category are. Ids, symbols and offsets take no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof Unit &&
      other.unitType === this.unitType &&
      other.times === this.times &&
      other.name === this.name
    );
  }

  /** A key built from the same three values as `equals`, for maps and sets of units. */
  get hashKey(): string {
    return `${this.unitType}\u0000${this.times}\u0000${this.name}`;
  }

  toJSON(): UnitJson {
    return {
      unitType: this.unitType,
      symbol: this.symbol,
      id: this.id,
      times: this.times,
      differStart: this.differStart,
      differEnd: this.differEnd,
    };
  }
}

/** A unit named by the user (or an id that no table knows): factor 1, its id as symbol. */
export function customUnit(id: string): Unit {
  return new Unit(UnitType.custom, id, id, '1', '0', '0');
}

/** The display name of a unit. */
function unitName(unit: Unit): string {
  if (unit.unitType === UnitType.custom) {
    return unit.id.startsWith(customUnitPrefix) ? unit.id.slice(customUnitPrefix.length) : unit.id;
  }
  const key = Object.hasOwn(unitNameMessages, unit.id) ? unitNameMessages[unit.id] : undefined;
  if (key !== undefined) return CalculatorDataLocalizations.of()[key];
  return Object.hasOwn(fixedUnitNames, unit.id) ? fixedUnitNames[unit.id] : unit.id;
}

/** The label of a unit: its name, its symbol (the name when it has none), or both as name(symbol). */
export function unitLabel(unit: Unit, showType: UnitShowType): string {
  switch (showType) {
    case UnitShowType.name:
      return unit.name;
    case UnitShowType.symbol:
      return unit.symbol ?? unit.name;
    case UnitShowType.nameAndSymbol:
      return unit.symbol === null ? unit.name : `${unit.name}(${unit.symbol})`;
  }
}
