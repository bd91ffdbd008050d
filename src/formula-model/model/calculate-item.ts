import { type Check, instanceOf, isInt, isText, pick } from './copy-checks';
import {
  type CalculateItemType,
  type ConditionType,
  calculateItemTypes,
  conditionTypes,
  decodeEnum,
  decodeEnumOrNull,
  UnitShowType,
  unitShowTypes,
} from './enums';
import { UnimplementedError } from './errors';
import { type JsonMap, orderedEntries, orderedObject } from './json';
import {
  asMap,
  mapElements,
  optBool,
  optInt,
  optList,
  optMap,
  optText,
  requireMap,
  requireText,
} from './json-fields';
import { unnamedItemName } from './model-messages';

/** The unit setting of a parameter or result. */
export class CalculateItemUnit {
  /** How the unit is labelled. */
  readonly showType: UnitShowType;
  /** The unit is shown and applied even when units are switched off on the page. */
  readonly alwaysShow: boolean;
  /** The id of the item's unit: the unit of the item's value in the script. */
  readonly unitId: string;

  constructor(init: {
    readonly showType?: UnitShowType;
    readonly alwaysShow?: boolean;
    readonly unitId: string;
  }) {
    this.showType = init.showType ?? UnitShowType.name;
    this.alwaysShow = init.alwaysShow ?? false;
    this.unitId = init.unitId;
  }

  static fromJson(json: JsonMap): CalculateItemUnit {
    const map = asMap(json, 'CalculateItemUnit');
    return new CalculateItemUnit({
      showType: decodeEnumOrNull(unitShowTypes, map.showType) ?? UnitShowType.name,
      alwaysShow: optBool(map, 'alwaysShow', 'CalculateItemUnit') ?? false,
      unitId: requireText(map, 'unitId', 'CalculateItemUnit'),
    });
  }

  toJson(): Record<string, unknown> {
    return { showType: this.showType, alwaysShow: this.alwaysShow, unitId: this.unitId };
  }
}

export interface ConditionItemInit {
  readonly type: ConditionType;
  readonly condition1?: string | null;
  readonly condition2?: string | null;
  readonly value?: string | null;
  readonly bold?: boolean | null;
  readonly showResult?: boolean | null;
  readonly color?: number | null;
}

/** One display rule of a result. */
export class ConditionItem {
  /** The comparison of the result with the rule's numbers. */
  readonly type: ConditionType;
  /** The first number, as decimal text. */
  readonly condition1: string | null;
  /** The second number, as decimal text; used by `between` and `notBetween` only. */
  readonly condition2: string | null;
  /** The text shown in place of the result's number when the rule matches. */
  readonly value: string | null;
  /** That text is shown bold. */
  readonly bold: boolean | null;
  /** The result's number is shown in front of that text. */
  readonly showResult: boolean | null;
  /** The colour of that text as a 32-bit ARGB value; null means the page's default rule colour. */
  readonly color: number | null;

  constructor(init: ConditionItemInit) {
    this.type = init.type;
    this.condition1 = init.condition1 ?? null;
    this.condition2 = init.condition2 ?? null;
    this.value = init.value ?? null;
    this.bold = init.bold ?? null;
    this.showResult = init.showResult ?? null;
    this.color = init.color ?? null;
  }

  static fromJson(json: JsonMap): ConditionItem {
    const map = asMap(json, 'ConditionItem');
    const cls = 'ConditionItem';
    return new ConditionItem({
      type: decodeEnum(conditionTypes, map.type),
      condition1: optText(map, 'condition1', cls),
      condition2: optText(map, 'condition2', cls),
      value: optText(map, 'value', cls),
      bold: optBool(map, 'bold', cls),
      showResult: optBool(map, 'showResult', cls),
      color: optInt(map, 'color', cls),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { type: this.type };
    if (this.condition1 !== null) out.condition1 = this.condition1;
    if (this.condition2 !== null) out.condition2 = this.condition2;
    if (this.value !== null) out.value = this.value;
    if (this.bold !== null) out.bold = this.bold;
    if (this.showResult !== null) out.showResult = this.showResult;
    if (this.color !== null) out.color = this.color;
    return out;
  }
}

interface CalculateItemFields {
  readonly calculateItemUnit?: CalculateItemUnit | null;
  readonly name: string;
  readonly alias?: string | null;
}

/** The common base of parameters and results. */
export abstract class CalculateItem {
  /** The unit setting of the item. */
  readonly calculateItemUnit: CalculateItemUnit | null;
  /** The variable name by which the script refers to the item. */
  readonly name: string;
  /** The name shown to the user. */
  readonly alias: string | null;
  /** The kind of item. */
  readonly type: CalculateItemType;

  protected constructor(init: CalculateItemFields, type: CalculateItemType) {
    this.calculateItemUnit = init.calculateItemUnit ?? null;
    this.name = init.name;
    this.alias = init.alias ?? null;
    this.type = type;
  }

  /** The name under which the item is shown and recorded: the alias, else the name, else a fallback. */
  get displayName(): string {
    if (this.alias !== null && this.alias !== '') return this.alias;
    if (this.name !== '') return this.name;
    return unnamedItemName();
  }

  abstract toJson(): Record<string, unknown>;
}

export interface InputItemInit extends CalculateItemFields {
  readonly type?: CalculateItemType;
  readonly hindText?: string | null;
  readonly defaultValue?: string | null;
}

/** A parameter. */
export class InputItem extends CalculateItem {
  /** Placeholder shown in the empty input field. */
  readonly hindText: string | null;
  /** The initial value of the input. */
  readonly defaultValue: string | null;

  constructor(init: InputItemInit) {
    super(init, init.type ?? 'normal');
    this.hindText = init.hindText ?? null;
    this.defaultValue = init.defaultValue ?? null;
  }

  static fromJson(json: JsonMap): InputItem {
    const map = asMap(json, 'InputItem');
    const cls = 'InputItem';
    const unit = optMap(map, 'calculateItemUnit', cls);
    return new InputItem({
      name: requireText(map, 'name', cls),
      defaultValue: optText(map, 'defaultValue', cls),
      calculateItemUnit: unit === null ? null : CalculateItemUnit.fromJson(unit),
      type: decodeEnumOrNull(calculateItemTypes, map.type) ?? 'normal',
      alias: optText(map, 'alias', cls),
      hindText: optText(map, 'hindText', cls),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.calculateItemUnit !== null) out.calculateItemUnit = this.calculateItemUnit.toJson();
    out.name = this.name;
    if (this.alias !== null) out.alias = this.alias;
    out.type = this.type;
    if (this.hindText !== null) out.hindText = this.hindText;
    if (this.defaultValue !== null) out.defaultValue = this.defaultValue;
    return out;
  }
}

export interface SelectInputItemInit extends Omit<InputItemInit, 'type'> {
  /** Option label (the text shown) to the value text that the script receives, in screen order. */
  readonly selects: ReadonlyMap<string, string> | Iterable<readonly [string, string]>;
}

/**
 * A parameter chosen from a list of options; its kind is always `dataSet`. Only the name, the alias
 * and the options are written to JSON.
 */
export class SelectInputItem extends InputItem {
  /** Option label to value text, in the order of the options on screen. */
  readonly selects: ReadonlyMap<string, string>;

  constructor(init: SelectInputItemInit) {
    super({ ...init, type: 'dataSet' });
    this.selects = new Map(init.selects);
  }

  static override fromJson(json: JsonMap): SelectInputItem {
    const map = asMap(json, 'SelectInputItem');
    const cls = 'SelectInputItem';
    const selects = orderedEntries(requireMap(map, 'selects', cls)).map(
      ([label, value]): [string, string] => {
        if (typeof value !== 'string') {
          throw new TypeError(`${cls}: the value of the option ${JSON.stringify(label)} must be a text`);
        }
        return [label, value];
      },
    );
    return new SelectInputItem({
      selects,
      name: requireText(map, 'name', cls),
      alias: optText(map, 'alias', cls),
    });
  }

  override toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { name: this.name };
    if (this.alias !== null) out.alias = this.alias;
    out.selects = orderedObject(this.selects);
    return out;
  }
}

export interface DaysInputItemInit extends Omit<InputItemInit, 'type'> {
  readonly startDayAlias?: string | null;
  readonly endDayAlias?: string | null;
  readonly includeEndDay?: boolean;
}

/**
 * A parameter that is the number of days between two dates; its kind is always `days`. Its unit
 * setting, placeholder and default value are not written to JSON.
 */
export class DaysInputItem extends InputItem {
  /** Label of the start date. */
  readonly startDayAlias: string | null;
  /** Label of the end date. */
  readonly endDayAlias: string | null;
  /** Whether the end day itself is counted. */
  readonly includeEndDay: boolean;

  constructor(init: DaysInputItemInit) {
    super({ ...init, type: 'days' });
    this.startDayAlias = init.startDayAlias ?? null;
    this.endDayAlias = init.endDayAlias ?? null;
    this.includeEndDay = init.includeEndDay ?? false;
  }

  static override fromJson(json: JsonMap): DaysInputItem {
    const map = asMap(json, 'DaysInputItem');
    const cls = 'DaysInputItem';
    return new DaysInputItem({
      startDayAlias: optText(map, 'startDayAlias', cls),
      includeEndDay: optBool(map, 'includeEndDay', cls) ?? false,
      endDayAlias: optText(map, 'endDayAlias', cls),
      name: requireText(map, 'name', cls),
      alias: optText(map, 'alias', cls),
    });
  }

  override toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { name: this.name };
    if (this.alias !== null) out.alias = this.alias;
    if (this.startDayAlias !== null) out.startDayAlias = this.startDayAlias;
    if (this.endDayAlias !== null) out.endDayAlias = this.endDayAlias;
    out.includeEndDay = this.includeEndDay;
    return out;
  }
}

/**
 * Reads a parameter, choosing its kind: an unknown `type` fails first; a map with the key
 * `includeEndDay` is a days input, one with `selects` an option input; otherwise the `type` decides
 * (`increment` is not implemented).
 */
export function inputItemFromJson(json: JsonMap): InputItem {
  const map = asMap(json, 'InputItem');
  const type = decodeEnumOrNull(calculateItemTypes, map.type) ?? 'normal';
  if (Object.hasOwn(map, 'includeEndDay')) return DaysInputItem.fromJson(map);
  if (Object.hasOwn(map, 'selects')) return SelectInputItem.fromJson(map);
  switch (type) {
    case 'normal':
    case 'dateTime':
      return InputItem.fromJson(map);
    case 'dataSet':
      return SelectInputItem.fromJson(map);
    case 'days':
      return DaysInputItem.fromJson(map);
    case 'increment':
      throw new UnimplementedError();
  }
}

export interface OutputItemInit extends CalculateItemFields {
  readonly fx?: string;
  readonly hind?: boolean;
  readonly scientificNotation?: boolean;
  readonly decimalPlaces?: number | null;
  readonly conditionItems?: readonly ConditionItem[] | null;
  readonly index?: number;
}

/**
 * What opens a result's line in its stored code (`fx`): the calculation gives the result this name.
 * The editor shows the result's own word and "=" in its place.
 */
export const resultMarker = '_result=';

/** A result; its kind is always `normal`. */
export class OutputItem extends CalculateItem {
  /** Position among its sub-formula's results; −1 when not known. */
  readonly index: number;
  /** The result is hidden (and left out of saved records). */
  readonly hind: boolean;
  /** The result is shown in scientific notation. */
  readonly scientificNotation: boolean;
  /** Number of decimals shown; null means the global decimal-places setting. */
  readonly decimalPlaces: number | null;
  /** A one-line script of this result, "_result=" followed by an expression; "" when none. */
  readonly fx: string;
  /** The display rules of the result, tried in list order. */
  readonly conditionItems: readonly ConditionItem[] | null;

  constructor(init: OutputItemInit) {
    super(init, 'normal');
    this.index = init.index ?? -1;
    this.hind = init.hind ?? false;
    this.scientificNotation = init.scientificNotation ?? false;
    this.decimalPlaces = init.decimalPlaces ?? null;
    this.fx = init.fx ?? '';
    this.conditionItems = init.conditionItems ?? null;
  }

  static fromJson(json: JsonMap): OutputItem {
    const map = asMap(json, 'OutputItem');
    const cls = 'OutputItem';
    const rules = optList(map, 'conditionItems', cls);
    const unit = optMap(map, 'calculateItemUnit', cls);
    return new OutputItem({
      fx: optText(map, 'fx', cls) ?? '',
      conditionItems:
        rules === null ? null : mapElements(rules, cls, 'conditionItems', (m) => ConditionItem.fromJson(m)),
      name: requireText(map, 'name', cls),
      index: optInt(map, 'index', cls) ?? -1,
      calculateItemUnit: unit === null ? null : CalculateItemUnit.fromJson(unit),
      scientificNotation: optBool(map, 'scientificNotation', cls) ?? false,
      decimalPlaces: optInt(map, 'decimalPlaces', cls),
      hind: optBool(map, 'hind', cls) ?? false,
      alias: optText(map, 'alias', cls),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.calculateItemUnit !== null) out.calculateItemUnit = this.calculateItemUnit.toJson();
    out.name = this.name;
    if (this.alias !== null) out.alias = this.alias;
    out.index = this.index;
    out.hind = this.hind;
    out.scientificNotation = this.scientificNotation;
    out.decimalPlaces = this.decimalPlaces;
    out.fx = this.fx;
    if (this.conditionItems !== null) out.conditionItems = this.conditionItems.map((c) => c.toJson());
    return out;
  }

  /** The `fx` made to assign to `name`: every "_result=" replaced by the name and "=". */
  fxForName(name: string): string {
    return this.fx.split(resultMarker).join(`${name}=`);
  }

  /** A copy with the given fields replaced; see `OutputItemCopier`. */
  copyWith(changes: OutputItemChanges): OutputItem {
    return new OutputItemCopier(this).call(changes);
  }
}

/** Fields an `OutputItemCopier` may replace; a field left undefined keeps the source's value. */
/**
 * The order in which results are shown, wherever they are: by ascending `index`, a result of index −1
 * (no place given) after every other. A stable sort with it keeps equal indexes in list order.
 */
export function compareResultOrder(a: OutputItem, b: OutputItem): number {
  const key = (o: OutputItem) => (o.index === -1 ? Number.POSITIVE_INFINITY : o.index);
  const ka = key(a);
  const kb = key(b);
  return ka === kb ? 0 : ka < kb ? -1 : 1;
}

export interface OutputItemChanges {
  readonly fx?: string;
  readonly index?: number;
  readonly name?: string;
}

/**
 * Copies a result with `fx`, `index` or `name` replaced; unit setting, alias, `hind`,
 * `scientificNotation`, `decimalPlaces` and the display rules are kept.
 */
class OutputItemCopier {
  constructor(readonly source: OutputItem) {}

  call(changes: OutputItemChanges = {}): OutputItem {
    const s = this.source;
    const cls = 'OutputItem';
    return new OutputItem({
      calculateItemUnit: s.calculateItemUnit,
      alias: s.alias,
      hind: s.hind,
      scientificNotation: s.scientificNotation,
      decimalPlaces: s.decimalPlaces,
      conditionItems: s.conditionItems,
      fx: pick(changes.fx, s.fx, isText, cls, 'fx'),
      index: pick(changes.index, s.index, isInt, cls, 'index'),
      name: pick(changes.name, s.name, isText, cls, 'name'),
    });
  }
}

/** Checks that a value is a parameter (any kind). */
export const isInputItem: Check<InputItem> = instanceOf(InputItem);
/** Checks that a value is a result. */
export const isOutputItem: Check<OutputItem> = instanceOf(OutputItem);
