/**
 * The run-time state of one parameter or result on a calculation page: its item, its current number,
 * the unit chosen on the page and the item's own unit, and for typed inputs the texts being edited.
 * An input's value is in its chosen unit, a result's in the item's own unit.
 */

import type { FormulaNumber } from '../formula-model/language/values';
import {
  type CalculateItem,
  DaysInputItem,
  type InputItem,
  type OutputItem,
  SelectInputItem,
} from '../formula-model/model/calculate-item';
import { convertBetweenUnits } from '../units/convert';
import { degreesMinutesSecondsUnitId, formatNumber, toDegreesMinutesSeconds } from '../units/format';
import { type Unit, UnitType } from '../units/unit';
import { findUnit } from '../units/unit-tables';
import { FocusNode, TextController } from './input-text-controller';
import { readNumberText, toPlainNumber } from './typed-numbers';

/** The number an input state holds: an integer (`bigint`) or a real, or null while it has none. */
export type InputValue = FormulaNumber | null;

/** The unit of an item's unit setting (a custom unit for an id no table knows), or null without one. */
export function unitOfItem(item: CalculateItem): Unit | null {
  const setting = item.calculateItemUnit;
  return setting === null ? null : findUnit(setting.unitId);
}

/**
 * The show-unit rule: an item's unit is shown, with its picker, and its value taken in the chosen
 * unit, when the page's unit switch is on or the item's unit setting is always shown.
 */
export function unitShown(item: CalculateItem, unitsInUse: boolean): boolean {
  return unitsInUse || item.calculateItemUnit?.alwaysShow === true;
}

/** Converts a value between two units; an integer stays as it is when the units are the same. */
export function convertInputValue(value: FormulaNumber, from: Unit, to: Unit): FormulaNumber {
  if (from.equals(to) && from.differStart === to.differStart) return value;
  return convertBetweenUnits(toPlainNumber(value), from, to);
}

/** The input state of a result, and the base of every input state. */
export class CalculateItemState<I extends CalculateItem = CalculateItem> {
  private stored: InputValue = null;
  /** The unit the user has chosen for the value. */
  selectUnit: Unit | null;
  /** The item's own unit. */
  readonly itemUnit: Unit | null;

  constructor(readonly item: I) {
    this.itemUnit = unitOfItem(item);
    this.selectUnit = this.itemUnit;
  }

  get value(): InputValue {
    return this.stored;
  }

  set value(value: InputValue) {
    this.stored = value;
  }

  /** The value converted from the chosen unit into the item's unit; as it is when either is missing. */
  get valueInItemUnit(): InputValue {
    const value = this.value;
    if (value === null || this.selectUnit === null || this.itemUnit === null) return value;
    return convertInputValue(value, this.selectUnit, this.itemUnit);
  }

  /** The value as a plain number, for display and comparison. */
  get numberValue(): number | null {
    const value = this.value;
    return value === null ? null : toPlainNumber(value);
  }

  dispose(): void {}
}

/** A typed number input: its field's text, focus, and the number that validation took from the text. */
export class NumberInputState extends CalculateItemState<InputItem> {
  readonly controller: TextController;
  readonly focusNode = new FocusNode();

  constructor(item: InputItem) {
    super(item);
    this.controller = new TextController(item.defaultValue ?? '');
  }

  setText(text: string): void {
    this.controller.text = text;
  }

  getText(): string {
    return this.controller.text;
  }

  /** True when nothing is typed (the fields that are shown, for an angle input). */
  isTextEmpty(_minutesSecondsShown = true): boolean {
    return this.controller.text === '';
  }

  /** Fills an empty field with the value that a calculation put into the input state. */
  showValue(decimals: number, _minutesSecondsShown = true): void {
    const value = this.value;
    if (this.controller.text === '' && value !== null) this.controller.text = formatNumber(value, decimals);
  }

  override dispose(): void {
    this.controller.dispose();
    this.focusNode.dispose();
  }
}

/** True for the unit whose values are typed and shown as degrees, minutes and seconds. */
export function isDegreesMinutesSeconds(unit: Unit | null | undefined): boolean {
  return unit?.id === degreesMinutesSecondsUnitId;
}

/**
 * Degrees, minutes and seconds as one angle in degrees. The first part that is not zero gives the
 * sign of the whole angle and the others count towards it: −30° 30′ is −30.5°, as is 0° −30′ for −0.5°.
 */
export function combineDegreesMinutesSeconds(degrees: number, minutes: number, seconds: number): number {
  const magnitude = Math.abs(degrees) + Math.abs(minutes) / 60 + Math.abs(seconds) / 3600;
  const lead = [degrees, minutes, seconds].find((part) => part !== 0 || Object.is(part, -0)) ?? 0;
  return lead < 0 || Object.is(lead, -0) ? -magnitude : magnitude;
}

/**
 * An input in an angle unit. In degrees, minutes and seconds `controller` holds the degrees and the
 * two further controllers the minutes and seconds; in any other angle unit `controller` holds it all.
 */
export class AngleInputState extends NumberInputState {
  readonly minuteController = new TextController();
  readonly secondController = new TextController();

  /** Three parts split at "," fill the three fields; any other text goes whole into the degree field. */
  override setText(text: string): void {
    const parts = text.split(',');
    if (parts.length === 3) {
      this.controller.text = parts[0];
      this.minuteController.text = parts[1];
      this.secondController.text = parts[2];
    } else {
      this.controller.text = text;
    }
  }

  /** In degrees, minutes and seconds the three texts joined by ","; otherwise the degree field's text. */
  override getText(): string {
    if (!isDegreesMinutesSeconds(this.selectUnit)) return this.controller.text;
    return [this.controller.text, this.minuteController.text, this.secondController.text].join(',');
  }

  override isTextEmpty(minutesSecondsShown = true): boolean {
    if (this.controller.text !== '') return false;
    if (!minutesSecondsShown || !isDegreesMinutesSeconds(this.selectUnit)) return true;
    return this.minuteController.text === '' && this.secondController.text === '';
  }

  /**
   * In degrees, minutes and seconds with the three fields shown: when all three are empty, splits the
   * value over them (seconds rounded to `decimals`). Otherwise the number rule applies.
   */
  override showValue(decimals: number, minutesSecondsShown = true): void {
    if (!isDegreesMinutesSeconds(this.selectUnit) || !minutesSecondsShown) {
      super.showValue(decimals);
      return;
    }
    const value = this.numberValue;
    if (value === null) return;
    if (
      this.controller.text !== '' ||
      this.minuteController.text !== '' ||
      this.secondController.text !== ''
    ) {
      return;
    }
    if (!Number.isFinite(value)) {
      this.controller.text = formatNumber(value, decimals);
      this.minuteController.clear();
      this.secondController.clear();
      return;
    }
    const parts = toDegreesMinutesSeconds(value, decimals);
    // Only the leading part carries the sign, so that the fields read back as the same angle.
    let signed = true;
    const partText = (part: number) => {
      const text = formatNumber(signed ? part : Math.abs(part), decimals);
      signed = false;
      return text;
    };
    this.controller.text = parts.degrees === 0 ? '' : partText(parts.degrees);
    this.minuteController.text = parts.minutes === 0 ? '' : partText(parts.minutes);
    if (parts.seconds !== 0) this.secondController.text = partText(parts.seconds);
    else
      this.secondController.text =
        this.controller.text === '' && this.minuteController.text === '' ? '0' : '';
  }

  override dispose(): void {
    super.dispose();
    this.minuteController.dispose();
    this.secondController.dispose();
  }
}

/** An input chosen from a list of options; its value is the chosen option's value text as a number. */
export class SelectInputState extends CalculateItemState<SelectInputItem> {
  /** The name of the chosen option. */
  chosen: string;

  constructor(item: SelectInputItem) {
    super(item);
    this.chosen = item.selects.keys().next().value ?? '';
  }

  override get value(): InputValue {
    return readNumberText(this.item.selects.get(this.chosen));
  }

  override set value(_value: InputValue) {
    // The value follows the chosen option.
  }

  /** Chooses the option of that name; an empty name or one that is no option changes nothing. */
  select(name: string): void {
    if (name === '' || !this.item.selects.has(name)) return;
    this.chosen = name;
  }
}

const hourMs = 3_600_000;

/** The local midnight of a calendar day; years below 100 are taken as written. */
export function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month, day);
  return date;
}

/**
 * The days from one calendar day to another: the difference in whole hours divided by 24 and
 * rounded half away from zero, so a day of 23 or 25 hours across a clock change counts as one.
 */
export function daysBetween(start: Date, end: Date): number {
  const from = localMidnight(start.getFullYear(), start.getMonth(), start.getDate());
  const to = localMidnight(end.getFullYear(), end.getMonth(), end.getDate());
  const hours = Math.trunc((to.getTime() - from.getTime()) / hourMs);
  const days = hours / 24;
  return Math.sign(days) * Math.round(Math.abs(days));
}

/** A date as "yyyy-MM-dd" in local time. */
export function formatDay(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** An input that is the number of days between two dates. */
export class DaysInputState extends CalculateItemState<DaysInputItem> {
  startDate: Date | null = null;
  endDate: Date | null = null;

  override get value(): InputValue {
    if (this.startDate === null || this.endDate === null) return null;
    const days = daysBetween(this.startDate, this.endDate) + (this.item.includeEndDay ? 1 : 0);
    return BigInt(days);
  }

  override set value(_value: InputValue) {
    // The value follows the two dates.
  }
}

/** The largest distance of a date from the epoch, in milliseconds. */
const maxDateMs = 8_640_000_000_000_000;

/** A stored count of milliseconds since the epoch as a date, or null for a text that is none. */
function dateFromMillisText(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const ms = Number(trimmed);
  if (Math.abs(ms) > maxDateMs) return null;
  return new Date(ms);
}

/** An input that is a date; its value is the date's milliseconds since the epoch. */
export class DateTimeInputState extends CalculateItemState<InputItem> {
  date: Date | null;

  constructor(item: InputItem) {
    super(item);
    this.date = dateFromMillisText(item.defaultValue);
  }

  override get value(): InputValue {
    if (this.date === null) return null;
    return BigInt(Math.floor(this.date.getTime()));
  }

  override set value(_value: InputValue) {
    // The value follows the date.
  }
}

export type InputState =
  NumberInputState | AngleInputState | SelectInputState | DaysInputState | DateTimeInputState;

/**
 * The input state of an input, by kind: options, days, a date, else a number input, an angle input when
 * the item's unit is an angle unit.
 */
export function createInputState(item: InputItem): InputState {
  if (item instanceof SelectInputItem) return new SelectInputState(item);
  if (item instanceof DaysInputItem) return new DaysInputState(item);
  if (item.type === 'dateTime') return new DateTimeInputState(item);
  const unit = unitOfItem(item);
  return unit !== null && unit.unitType === UnitType.angle
    ? new AngleInputState(item)
    : new NumberInputState(item);
}

/** The plain state of a result. */
export function createOutputState(item: OutputItem): CalculateItemState<OutputItem> {
  return new CalculateItemState(item);
}

/** True for the input states of typed inputs (number and angle). */
export function isTypedInput(state: CalculateItemState): state is NumberInputState {
  return state instanceof NumberInputState;
}
