/*
 * Holds the conversion figures of the units by category, in arrays built once at module load and
 * shared by all importers. A unit's fourth argument is its size in the category's base unit, whose
 * own factor is '1', so 3 km is 3 × 1000 = 3000 m. Factors are texts, decimal or fraction, because
 * a figure such as hp's numerator 37284993579113511 exceeds 2^53 and would be rounded as a
 * JavaScript number. Some temperatures add a fifth argument, an offset whose figures fit being
 * added before the factor: (212 − 32) × 10/18 = 100. Torque and volume flow mix section titles
 * among their units.
 */
import { Unit, UnitType } from './unit';

/** An item of a unit table: a unit, or the title of the section of units that follows it. */
export type UnitTableItem = Unit | string;

// Length
export const lengthMetricUnits: readonly Unit[] = [
  new Unit(UnitType.length, 'm', 'm', '1'),
  new Unit(UnitType.length, 'km', 'km', '1000'),
  new Unit(UnitType.length, 'dm', 'dm', '0.1'),
  new Unit(UnitType.length, 'cm', 'cm', '0.01'),
  new Unit(UnitType.length, 'mm', 'mm', '0.001'),
  new Unit(UnitType.length, 'μm', 'um', '0.000001'),
  new Unit(UnitType.length, 'nm', 'nm', '0.000000001'),
];
/**
 * The symbol is null throughout, so code that labels a unit by its symbol cannot count on having
 * one. From cn_zhang down, each factor is a tenth of the one before, with the numerator kept at
 * 10: 10/3, 10/30, 10/300 and so on. Thirds have no finite decimal form; with 0.3333 for cn_chi,
 * ten of them would give 3.333 and no longer equal one cn_zhang. cn_li is 500, or 150 cn_zhang.
 * Take care not to swap cn_li and cn_li_2: the first is 1,500,000 times the second, 500 against
 * 1/3000.
 */
export const lengthChineseUnits: readonly Unit[] = [
  new Unit(UnitType.length, null, 'cn_li', '500'),
  new Unit(UnitType.length, null, 'cn_zhang', '10/3'),
  new Unit(UnitType.length, null, 'cn_chi', '10/30'),
  new Unit(UnitType.length, null, 'cn_cun', '10/300'),
  new Unit(UnitType.length, null, 'cn_fen', '10/3000'),
  new Unit(UnitType.length, null, 'cn_li_2', '10/30000'),
];
/**
 * All but uk_nmi, which is a whole 1852, build on the inch: 12 × 0.0254 = 0.3048 for uk_ft, 3 ×
 * 0.3048 = 0.9144 for uk_yd, 1760 × 0.9144 = 1609.344 for uk_mi. From the yard come uk_fm (2 ×
 * 0.9144 = 1.8288) and uk_fur (220 × 0.9144 = 201.168), and uk_mil is a thousandth of the inch.
 * Nothing computes these links, so a changed factor must be carried through by hand, also to the
 * imperial areas and volumes and to speedUnitTable, where 'mile/h' is 1609.344 / 3600 = 0.44704.
 */
export const lengthImperialUnits: readonly Unit[] = [
  new Unit(UnitType.length, 'in', 'uk_in', '0.0254'),
  new Unit(UnitType.length, 'ft', 'uk_ft', '0.3048'),
  new Unit(UnitType.length, 'yd', 'uk_yd', '0.9144'),
  new Unit(UnitType.length, 'mi', 'uk_mi', '1609.344'),
  new Unit(UnitType.length, 'nmi', 'uk_nmi', '1852'),
  new Unit(UnitType.length, 'fm', 'uk_fm', '1.8288'),
  new Unit(UnitType.length, 'fur', 'uk_fur', '201.168'),
  new Unit(UnitType.length, 'mil', 'uk_mil', '0.0000254'),
];

// Area
export const areaMetricUnits: readonly Unit[] = [
  new Unit(UnitType.area, 'm²', 'm2', '1'),
  new Unit(UnitType.area, 'km²', 'km2', '1000000'),
  new Unit(UnitType.area, 'ha', 'ha', '10000'),
  new Unit(UnitType.area, 'are', 'are', '100'),
  new Unit(UnitType.area, 'dm²', 'dm2', '0.01'),
  new Unit(UnitType.area, 'cm²', 'cm2', '0.0001'),
  new Unit(UnitType.area, 'mm²', 'mm2', '0.000001'),
];
/**
 * These factors are fractions because each has a 3 or a 9 in its denominator and so no finite
 * decimal form: 2000/3 is 666.666… without end. cn_qing is exactly 100 cn_mu. The two square units
 * follow from lengthChineseUnits: cn_chi is 10/30 = 1/3, whose square is 1/9, and cn_cun is 10/300
 * = 1/30, whose square is 1/900. Kept as fractions, they agree with one another: cn_mu divided by
 * cn_chi2 is 2000/3 × 9 = 6000, a whole number that rounded decimals would miss.
 */
export const areaChineseUnits: readonly Unit[] = [
  new Unit(UnitType.area, null, 'cn_mu', '2000/3'),
  new Unit(UnitType.area, null, 'cn_qing', '200000/3'),
  new Unit(UnitType.area, null, 'cn_chi2', '1/9'),
  new Unit(UnitType.area, null, 'cn_cun2', '1/900'),
];
/**
 * The factors are squares of the lengths in lengthImperialUnits or multiples of them. 0.0254² =
 * 0.00064516 gives uk_sq.in, 0.9144² = 0.83612736 is what 1306449/1562500 comes to, and 1609.344²
 * = 2589988.110336 gives uk_sq.mi. uk_sq.rd is 30.25 square yards, 25.29285264, and 160 of those
 * make uk_acre, 4046.8564224; 640 acres make uk_sq.mi again. These products are a quick check
 * after an edit. Fractions and decimals are mixed here, but both forms are exact, so reading
 * either one needs no rounding. The dot in ids such as 'uk_sq.ft' belongs to the id.
 */
export const areaImperialUnits: readonly Unit[] = [
  new Unit(UnitType.area, 'acre', 'uk_acre', '4046.8564224'),
  new Unit(UnitType.area, 'sq.mi', 'uk_sq.mi', '2589988.110336'),
  new Unit(UnitType.area, 'sq.yd', 'uk_sq.yd', '1306449/1562500'),
  new Unit(UnitType.area, 'sq.ft', 'uk_sq.ft', '145161/1562500'),
  new Unit(UnitType.area, 'sq.in', 'uk_sq.in', '0.00064516'),
  new Unit(UnitType.area, 'sq.rd', 'uk_sq.rd', '158080329/6250000'),
];

// Volume
export const volumeMetricUnits: readonly Unit[] = [
  new Unit(UnitType.volume, 'm³', 'm3', '1'),
  new Unit(UnitType.volume, 'km³', 'km3', '1000000000'),
  new Unit(UnitType.volume, 'dm³', 'dm3', '0.001'),
  new Unit(UnitType.volume, 'cm³', 'cm3', '0.000001'),
  new Unit(UnitType.volume, 'mm³', 'mm3', '0.000000001'),
  new Unit(UnitType.volume, 'l', 'l', '0.001'),
  new Unit(UnitType.volume, 'dl', 'dl', '0.0001'),
  new Unit(UnitType.volume, 'cl', 'cl', '0.00001'),
  new Unit(UnitType.volume, 'ml', 'ml', '0.000001'),
  new Unit(UnitType.volume, 'hl', 'hl', '0.1'),
  new Unit(UnitType.volume, 'ul', 'ul', '0.000000001'),
];
/**
 * The cubic units are cubes of the imperial lengths: 0.3048³ = 0.028316846592 is
 * 55306341/1953125000, and uk_cu.yd is 27 times that. The two gallons differ, 0.00454609 against
 * 0.003785411784, and so do their ounces: uk_oz is 1/160 of uk_gal, while us_oz is 1/128 of
 * us_gal. Never derive one family from the other. volumeFlowUnitTable repeats these figures per
 * unit of time, as 'gal/min' shows: 454609/100000000 divided by 60 is 454609/6000000000, so its
 * plain 'gal' is uk_gal. A correction here has to be made there as well.
 */
export const volumeImperialUnits: readonly Unit[] = [
  new Unit(UnitType.volume, 'cu.mi', 'uk_cu.mi', '8140980127813632/1953125'),
  new Unit(UnitType.volume, 'cu.ft', 'uk_cu.ft', '55306341/1953125000'),
  new Unit(UnitType.volume, 'cu.in', 'uk_cu.in', '2048383/125000000000'),
  new Unit(UnitType.volume, 'cu.yd', 'uk_cu.yd', '1493271207/1953125000'),
  new Unit(UnitType.volume, 'uk.gal', 'uk_gal', '454609/100000000'),
  new Unit(UnitType.volume, 'us.gal', 'us_gal', '473176473/125000000000'),
  new Unit(UnitType.volume, 'uk.oz', 'uk_oz', '454609/16000000000'),
  new Unit(UnitType.volume, 'us.oz', 'us_oz', '473176473/16000000000000'),
];

// Angle
export const angleUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.angle, '°', 'du_angle', '1'),
  new Unit(UnitType.angle, '′', 'fen_angle', '1/60'),
  new Unit(UnitType.angle, '″', 'miao_angle', '1/3600'),
  new Unit(UnitType.angle, '° ′ ″', 'dfm', '1'),
  new Unit(UnitType.angle, 'rad', 'rad', '1800000000000000000/31415926535897932'),
  new Unit(UnitType.angle, 'π', 'pai', '180'),
  new Unit(UnitType.angle, null, 'cir', '360'),
  new Unit(UnitType.angle, null, 'zhi_angle', '90'),
  new Unit(UnitType.angle, null, 'gon', '9/10'),
  new Unit(UnitType.angle, 'mrad', 'mrad', '1800000000000000/31415926535897932'),
  new Unit(UnitType.angle, 'μrad', 'urad', '1800000000000/31415926535897932'),
];

// Time
export const timeUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.time, 's', 'second', '1'),
  new Unit(UnitType.time, 'min', 'minute', '60'),
  new Unit(UnitType.time, 'h', 'hour', '3600'),
  new Unit(UnitType.time, 'd', 'day', '86400'),
  new Unit(UnitType.time, null, 'week', '604800'),
  new Unit(UnitType.time, 'ms', 'millisecond', '0.001'),
  new Unit(UnitType.time, 'µs', 'microsecond', '0.000001'),
  new Unit(UnitType.time, 'ns', 'nanosecond', '0.000000001'),
  new Unit(UnitType.time, 'ps', 'picosecond', '0.000000000001'),
];

// Mass
export const weightMetricUnits: readonly Unit[] = [
  new Unit(UnitType.weight, 'kg', 'kg', '1'),
  new Unit(UnitType.weight, 'g', 'g', '0.001'),
  new Unit(UnitType.weight, 'mg', 'mg', '0.000001'),
  new Unit(UnitType.weight, 't', 't', '1000'),
  new Unit(UnitType.weight, 'q', 'q', '100'),
  new Unit(UnitType.weight, 'ct', 'ct', '0.0002'),
];
/**
 * The base unit is kg, so cn_jin at 0.5 is half a kilogram and cn_dan is 100 cn_jin. Below cn_jin
 * each unit is a tenth of the one before it, down to 0.00005 for cn_weight_li. All these factors
 * are finite decimals, so none needs a fraction. The last two ids carry the extra word 'weight'
 * because 'cn_fen' and 'cn_li' already belong to lengths. A unit setting stores the id without its
 * category, so an id used by two categories could not be told apart when the setting is opened
 * again.
 */
export const weightChineseUnits: readonly Unit[] = [
  new Unit(UnitType.weight, null, 'cn_dan', '50'),
  new Unit(UnitType.weight, null, 'cn_jin', '0.5'),
  new Unit(UnitType.weight, null, 'cn_liang', '0.05'),
  new Unit(UnitType.weight, null, 'cn_qian', '0.005'),
  new Unit(UnitType.weight, null, 'cn_weight_fen', '0.0005'),
  new Unit(UnitType.weight, null, 'cn_weight_li', '0.00005'),
];
/**
 * The pound, 0.45359237, is the root of the whole list. uk_oz.av is 1/16 of it, uk_dr 1/256 and
 * uk_gr 1/7000; upwards, uk_stones is 14 pounds, us_dan 100, uk_dan 112, uk_st 2000 and uk_lt
 * 2240. Mind the look-alikes: the unit with the symbol 'st' weighs 907.18474, while uk_stones,
 * which has no symbol, comes to 6.35029318. forceUnitTable builds on the same pound: 0.45359237 ×
 * 9.80665 = 4.4482216152605 is its 'lbf', and 'kip' is 1000 of those, so the two tables must stay
 * in step.
 */
export const weightImperialUnits: readonly Unit[] = [
  new Unit(UnitType.weight, 'lb', 'uk_lb', '45359237/100000000'),
  new Unit(UnitType.weight, 'oz', 'uk_oz.av', '45359237/1600000000'),
  new Unit(UnitType.weight, 'gr', 'uk_gr', '0.00006479891'),
  new Unit(UnitType.weight, 'lt', 'uk_lt', '1016.0469088'),
  new Unit(UnitType.weight, 'st', 'uk_st', '907.18474'),
  new Unit(UnitType.weight, null, 'uk_dan', '317514659/6250000'),
  new Unit(UnitType.weight, null, 'us_dan', '45.359237'),
  new Unit(UnitType.weight, null, 'uk_stones', '317514659/50000000'),
  new Unit(UnitType.weight, 'dr', 'uk_dr', '45359237/25600000000'),
];

// Ratios
export const ratioUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.per, '%', 'percent', '0.01'),
  new Unit(UnitType.per, '‰', 'thousandth', '0.001'),
  new Unit(UnitType.per, '‱', 'tenThousandth', '0.0001'),
];

// Voltage
export const voltageUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.voltage, 'V', 'V', '1'),
  new Unit(UnitType.voltage, 'mV', 'mV', '0.001'),
  new Unit(UnitType.voltage, 'μV', 'μV', '0.000001'),
  new Unit(UnitType.voltage, 'kV', 'kV', '1000'),
  new Unit(UnitType.voltage, 'MV', 'MV', '1000000'),
];

// Electric current
export const electricCurrentUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.electric, 'A', 'A', '1'),
  new Unit(UnitType.electric, 'mA', 'mA', '0.001'),
  new Unit(UnitType.electric, 'μA', 'μA', '0.000001'),
  new Unit(UnitType.electric, 'kA', 'kA', '1000'),
  new Unit(UnitType.electric, 'MA', 'MA', '1000000'),
];

// Power
export const powerUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.power, 'W', 'W', '1'),
  new Unit(UnitType.power, 'kW', 'kW', '1000'),
  new Unit(UnitType.power, 'ps', 'ps', '735.49875'),
  new Unit(UnitType.power, 'hp', 'hp', '37284993579113511/50000000000000'),
  new Unit(UnitType.power, 'kg·m/s', 'kg·m/s', '9.80665'),
  new Unit(UnitType.power, 'cal/s', 'cal/s', '523/125'),
  new Unit(UnitType.power, 'kcal/s', 'kcal/s', '4184'),
];

// Pressure
export const pressureUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.pressure, 'Pa', 'Pa', '1'),
  new Unit(UnitType.pressure, 'kPa', 'kPa', '1000'),
  new Unit(UnitType.pressure, 'hPa', 'hPa', '100'),
  new Unit(UnitType.pressure, 'MPa', 'MPa', '1000000'),
  new Unit(UnitType.pressure, 'atm', 'atm', '101325'),
  new Unit(UnitType.pressure, 'mmHg', 'mmHg', '26664477483/200000000'),
  new Unit(UnitType.pressure, 'inHg', 'inHg', '3386388640341/1000000000'),
  new Unit(UnitType.pressure, 'mmH2O', 'mmH2O', '196133/20000'),
  new Unit(UnitType.pressure, 'bar', 'bar', '100000'),
  new Unit(UnitType.pressure, 'mbar', 'mbar', '100'),
];

// Force
export const forceUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.force, 'N', 'N', '1'),
  new Unit(UnitType.force, 'kN', 'kN', '1000'),
  new Unit(UnitType.force, 'kgf', 'kgf', '9.80665'),
  new Unit(UnitType.force, 'gf', 'gf', '196133/20000000'),
  new Unit(UnitType.force, 'tf', 'tf', '9806.65'),
  new Unit(UnitType.force, 'lbf', 'lbf', '8896443230521/2000000000000'),
  new Unit(UnitType.force, 'kip', 'kip', '8896443230521/2000000000'),
];

// Resistance
export const resistanceUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.resistance, 'Ω', 'Ω', '1'),
  new Unit(UnitType.resistance, 'mΩ', 'mΩ', '0.001'),
  new Unit(UnitType.resistance, 'μΩ', 'μΩ', '0.000001'),
  new Unit(UnitType.resistance, 'kΩ', 'kΩ', '1000'),
  new Unit(UnitType.resistance, 'MΩ', 'MΩ', '1000000'),
  new Unit(UnitType.resistance, 'GΩ', 'GΩ', '1000000000'),
];

// Energy
export const energyUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.j, 'J', 'J', '1'),
  new Unit(UnitType.j, 'kJ', 'kJ', '1000'),
  new Unit(UnitType.j, 'MJ', 'MJ', '1000000'),
  new Unit(UnitType.j, 'cal', 'cal', '523/125'),
  new Unit(UnitType.j, 'kcal', 'kcal', '4184'),
  new Unit(UnitType.j, 'kW·h', 'kW_h', '3600000'),
  new Unit(UnitType.j, 'ps·h', 'ps_h', '2647795.5'),
  new Unit(UnitType.j, 'hp·h', 'hp_h', '335564942212021599/125000000000'),
  new Unit(UnitType.j, 'kg·m', 'kg_m', '196133/20000'),
];

// Speed
export const speedUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.speed, 'm/s', 'm/s', '1'),
  new Unit(UnitType.speed, 'km/h', 'km/h', '10/36'),
  new Unit(UnitType.speed, 'mile/h', 'mile/h', '0.44704'),
  new Unit(UnitType.speed, 'mach', 'mach', '340.3'),
  new Unit(UnitType.speed, 'in/s', 'in/s', '0.0254'),
  new Unit(UnitType.speed, null, 'lightspeed', '299792458'),
];

// Density
export const densityUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.density, 'kg/m³', 'kg/m3', '1000'),
  new Unit(UnitType.density, 'kg/cm³', 'kg/cm3', '1000000000'),
  new Unit(UnitType.density, 'kg/dm³', 'kg/dm3', '1000000'),
  new Unit(UnitType.density, 'g/cm³', 'g/cm3', '1000000'),
  new Unit(UnitType.density, 'g/dm³', 'g/dm3', '1000'),
  new Unit(UnitType.density, 'g/m³', 'g/m3', '1'),
];

// Temperature
export const temperatureUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.temperature, '°C', 'duC', '1'),
  new Unit(UnitType.temperature, '°F', 'duF', '10/18', '-32'),
  new Unit(UnitType.temperature, '°K', 'duK', '1', '-273.15'),
  new Unit(UnitType.temperature, '°Re', 'duRe', '1.25'),
];

// Frequency
export const frequencyUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.frequency, 'Hz', 'hertz', '1'),
  new Unit(UnitType.frequency, 'kHz', 'kilohertz', '1000'),
  new Unit(UnitType.frequency, 'MHz', 'megahertz', '1000000'),
  new Unit(UnitType.frequency, 'GHz', 'gigahertz', '1000000000'),
  new Unit(UnitType.frequency, 'THz', 'terahertz', '1000000000000'),
  new Unit(UnitType.frequency, 'mHz', 'millihertz', '0.001'),
  new Unit(UnitType.frequency, 'μHz', 'microhertz', '0.000001'),
  new Unit(UnitType.frequency, 'nHz', 'nanohertz', '0.000000001'),
];

// Capacitance
export const capacitanceUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.capacitance, 'F', 'farad', '1'),
  new Unit(UnitType.capacitance, 'kF', 'kilofarad', '1000'),
  new Unit(UnitType.capacitance, 'MF', 'megafarad', '1000000'),
  new Unit(UnitType.capacitance, 'GF', 'gigafarad', '1000000000'),
  new Unit(UnitType.capacitance, 'mF', 'millifarad', '0.001'),
  new Unit(UnitType.capacitance, 'μF', 'microfarad', '0.000001'),
  new Unit(UnitType.capacitance, 'nF', 'nanofarad', '0.000000001'),
  new Unit(UnitType.capacitance, 'pF', 'picofarad', '0.000000000001'),
];

// Charge
export const chargeUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.charge, 'C', 'coulomb', '1'),
  new Unit(UnitType.charge, 'kC', 'kilocoulomb', '1000'),
  new Unit(UnitType.charge, 'MC', 'megacoulomb', '1000000'),
  new Unit(UnitType.charge, 'mC', 'millicoulomb', '0.001'),
  new Unit(UnitType.charge, 'μC', 'microcoulomb', '0.000001'),
  new Unit(UnitType.charge, 'nC', 'nanocoulomb', '0.000000001'),
  new Unit(UnitType.charge, 'pC', 'picocoulomb', '0.000000000001'),
];

// Inductance
export const inductanceUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.inductance, 'H', 'henry', '1'),
  new Unit(UnitType.inductance, 'kH', 'kilohenry', '1000'),
  new Unit(UnitType.inductance, 'MH', 'megahenry', '1000000'),
  new Unit(UnitType.inductance, 'GH', 'gigahenry', '1000000000'),
  new Unit(UnitType.inductance, 'mH', 'millihenry', '0.001'),
  new Unit(UnitType.inductance, 'μH', 'microhenry', '0.000001'),
  new Unit(UnitType.inductance, 'nH', 'nanohenry', '0.000000001'),
];

// Conductance
export const conductanceUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.conductance, 'S', 'siemens', '1'),
  new Unit(UnitType.conductance, 'kS', 'kilosiemens', '1000'),
  new Unit(UnitType.conductance, 'MS', 'megasiemens', '1000000'),
  new Unit(UnitType.conductance, 'GS', 'gigasiemens', '1000000000'),
  new Unit(UnitType.conductance, 'mS', 'millisiemens', '0.001'),
  new Unit(UnitType.conductance, 'μS', 'microsiemens', '0.000001'),
  new Unit(UnitType.conductance, 'nS', 'nanosiemens', '0.000000001'),
];

// Torque
export const torqueUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.torque, 'N·m', 'newtonMeter', '1'),
  new Unit(UnitType.torque, 'cN·m', 'centinewtonMeter', '0.01'),
  new Unit(UnitType.torque, 'mN·m', 'millinewtonMeter', '0.001'),
  '公制',
  new Unit(UnitType.torque, 'gf·cm', 'gramForceCentimeter', '196133/2000000000'),
  new Unit(UnitType.torque, 'kgf·cm', 'kilogramForceCentimeter', '196133/2000000'),
  new Unit(UnitType.torque, 'kgf·m', 'kilogramForceMeter', '196133/20000'),
  '英制',
  new Unit(UnitType.torque, 'ozf·in', 'ounceForceInch', '1129848290276167/160000000000000000'),
  new Unit(UnitType.torque, 'lbf·in', 'poundForceInch', '1129848290276167/10000000000000000'),
  new Unit(UnitType.torque, 'lbf·ft', 'poundForceFeet', '3389544870828501/2500000000000000'),
];

// Volume flow
export const volumeFlowUnitTable: readonly UnitTableItem[] = [
  '立方米',
  new Unit(UnitType.volumeFlow, 'm³/s', 'cubicMeterPerSecond', '1'),
  new Unit(UnitType.volumeFlow, 'm³/min', 'cubicMeterPerMinute', '1/60'),
  new Unit(UnitType.volumeFlow, 'm³/h', 'cubicMeterPerHour', '1/3600'),
  '立方英尺',
  new Unit(UnitType.volumeFlow, 'ft³/s', 'cubicFeetPerSecond', '0.028316846592'),
  new Unit(UnitType.volumeFlow, 'ft³/min', 'cubicFeetPerMinute', '0.0004719474432'),
  new Unit(UnitType.volumeFlow, 'ft³/h', 'cubicFeetPerHour', '0.00000786579072'),
  '升',
  new Unit(UnitType.volumeFlow, 'L/s', 'literPerSecond', '0.001'),
  new Unit(UnitType.volumeFlow, 'L/min', 'literPerMinute', '1/60000'),
  new Unit(UnitType.volumeFlow, 'L/h', 'literPerHour', '1/3600000'),
  '加仑',
  new Unit(UnitType.volumeFlow, 'gal/min', 'gallonPerMinute', '454609/6000000000'),
  new Unit(UnitType.volumeFlow, 'gal/h', 'gallonPerHour', '454609/360000000000'),
  new Unit(UnitType.volumeFlow, 'us_gal/min', 'gallonPerMinuteUS', '0.0000630901964'),
  new Unit(UnitType.volumeFlow, 'us_gal/h', 'gallonPerHourUS', '157725491/150000000000000'),
];

// Data size
export const storageUnitTable: readonly UnitTableItem[] = [
  new Unit(UnitType.storage, 'bit', 'bit', '0.125'),
  new Unit(UnitType.storage, 'B', 'B', '1'),
  new Unit(UnitType.storage, 'KB', 'KB', '1024'),
  new Unit(UnitType.storage, 'MB', 'MB', '1048576'),
  new Unit(UnitType.storage, 'GB', 'GB', '1073741824'),
  new Unit(UnitType.storage, 'TB', 'TB', '1099511627776'),
  new Unit(UnitType.storage, 'PB', 'PB', '1125899906842624'),
  new Unit(UnitType.storage, 'EB', 'EB', '1152921504606846976'),
];
