export { UnitShowType } from '../formula-model/model/enums';
export { convertBetweenUnits } from './convert';
export { formatNumber, isWholeNumber } from './format';
export { NumberFormatError, parseDecimal } from './rational';
export { Unit, UnitType } from './unit';
export { findUnit, unitsOfType } from './unit-tables';
