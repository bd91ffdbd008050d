/**
 * The items the parameter page and the settings sheet build from their forms, without any view.
 * An input keeps its kind and the settings of that kind unless the user chose another kind: a date
 * or an increment input stays one, a day count keeps its day names.
 */
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import {
  type CalculateItem,
  type CalculateItemType,
  type CalculateItemUnit,
  type ConditionItem,
  DaysInputItem,
  InputItem,
  OutputItem,
  SelectInputItem,
} from '../../formula-model/model';
import { unitLabel } from '../../units/unit';
import { findUnit } from '../../units/unit-tables';
import {
  checkResultCode,
  defaultValueError,
  type OptionRowText,
  optionMap,
  optionRowErrors,
  paramNameError,
} from './editor-checks';

/** The label of a unit setting, "" for none. */
export function unitOptionLabel(unit: CalculateItemUnit | null): string {
  return unit === null ? '' : unitLabel(findUnit(unit.unitId), unit.showType);
}

/**
 * One option row: the option's name and its value text as typed. The list editor writes a row's
 * fields in place, so that the row keeps its identity (its drag id, its messages) while it is typed.
 */
export interface OptionRowModel {
  name: string | null;
  value: string | null;
}

/** The rows a new option input starts with: two empty ones. */
export function emptyOptionRows(): OptionRowModel[] {
  return [
    { name: null, value: null },
    { name: null, value: null },
  ];
}

export function optionRowsOf(selects: ReadonlyMap<string, string>): OptionRowModel[] {
  return [...selects].map(([name, value]) => ({ name, value }));
}

export type OptionErrors = ReadonlyMap<OptionRowModel, { name: string | null; value: string | null }>;

/** Checks every row; the messages by row, empty when all rows are valid. */
export function validateOptionRows(rows: readonly OptionRowModel[]): OptionErrors {
  const out = new Map<OptionRowModel, { name: string | null; value: string | null }>();
  for (const r of rows) {
    const e = optionRowErrors(r.name ?? '', r.value ?? '');
    if (e.name !== null || e.value !== null) out.set(r, e);
  }
  return out;
}

/** What a tap on "done" came to: the item to close with, or a refusal with a toast, if any. */
export type ParamFinish =
  | { readonly kind: 'item'; readonly item: CalculateItem }
  | { readonly kind: 'refused'; readonly message: string | null };

export interface ParamForm {
  readonly isInput: boolean;
  readonly name: string;
  readonly alias: string;
  readonly kind: CalculateItemType;
  readonly unit: CalculateItemUnit | null;
  readonly defaultValue: string | null;
  readonly hindText: string | null;
  readonly options: readonly OptionRowText[];
  readonly startDayAlias: string | null;
  readonly endDayAlias: string | null;
  readonly includeEndDay: boolean;
  readonly hind: boolean;
  readonly conditionItems: readonly ConditionItem[] | null;
  readonly decimalPlaces: number | null;
  readonly scientificNotation: boolean;
  readonly index: number;
  /** A result's code as shown (the result prefix naming the result). */
  readonly code: string | null;
  readonly resultPrefix: string;
  /** The names a result's code may use. */
  readonly precedingNames: readonly string[];
  readonly otherItems: readonly CalculateItem[];
}

export type ParamBuild =
  | { readonly kind: 'item'; readonly item: CalculateItem }
  | {
      readonly kind: 'fields';
      readonly name: string | null;
      readonly defaultValue: string | null;
      readonly code: string | null;
      readonly optionsInvalid: boolean;
    }
  | { readonly kind: 'toast'; readonly message: string }
  | { readonly kind: 'lineError'; readonly line: number; readonly message: string };

function optionRowsValid(rows: readonly OptionRowText[]): boolean {
  return rows.every((r) => {
    const e = optionRowErrors(r.name ?? '', r.value ?? '');
    return e.name === null && e.value === null;
  });
}

/** The item of the parameter page, or what stops it (field messages first, then a toast). */
export function buildParamItem(f: ParamForm): ParamBuild {
  const m = FormulaLocalizations.of();
  const name = paramNameError(f.name, f.isInput, f.otherItems);
  const defaultValue = f.isInput && f.kind === 'normal' ? defaultValueError(f.defaultValue) : null;
  const optionsInvalid = f.isInput && f.kind === 'dataSet' && !optionRowsValid(f.options);
  const code = !f.isInput && (f.code ?? '').trim() === '' ? m.enterCalculationFormula : null;
  if (name || defaultValue || code || optionsInvalid)
    return { kind: 'fields', name, defaultValue, code, optionsInvalid };
  const base = { name: f.name, alias: f.alias };
  if (f.isInput) {
    if (f.kind === 'days') {
      const { startDayAlias, endDayAlias, includeEndDay } = f;
      return {
        kind: 'item',
        item: new DaysInputItem({ ...base, startDayAlias, endDayAlias, includeEndDay }),
      };
    }
    if (f.kind === 'dataSet') {
      const selects = optionMap(f.options);
      if (selects.size === 0) return { kind: 'toast', message: m.optionsCannotBeEmpty };
      return { kind: 'item', item: new SelectInputItem({ ...base, selects }) };
    }
    return {
      kind: 'item',
      item: new InputItem({
        ...base,
        type: f.kind,
        calculateItemUnit: f.unit,
        defaultValue: f.defaultValue,
        hindText: f.hindText,
      }),
    };
  }
  const checked = checkResultCode(f.code ?? '', f.resultPrefix, f.precedingNames);
  if (checked.kind === 'empty') return { kind: 'toast', message: m.enterCalculationFormula };
  if (checked.kind === 'lineError')
    return { kind: 'lineError', line: checked.line, message: m.inputErrorInLine(checked.line) };
  return {
    kind: 'item',
    item: new OutputItem({
      ...base,
      calculateItemUnit: f.unit,
      fx: checked.fx,
      index: f.index,
      hind: f.hind,
      // A hidden result is not shown: it keeps no display settings.
      conditionItems: f.hind ? null : f.conditionItems,
      decimalPlaces: f.hind ? null : f.decimalPlaces,
      scientificNotation: f.hind ? false : f.scientificNotation,
    }),
  };
}

export interface SheetForm {
  readonly kind: CalculateItemType;
  readonly alias: string;
  readonly unit: CalculateItemUnit | null;
  readonly defaultValue: string;
  readonly options: readonly OptionRowText[];
  readonly hind: boolean;
}

export type SheetBuild =
  | { readonly kind: 'item'; readonly item: CalculateItem }
  | { readonly kind: 'defaultValue'; readonly message: string }
  | { readonly kind: 'options' }
  | { readonly kind: 'toast'; readonly message: string };

/** The item of the settings sheet of a script's input or result; its name is the script's. */
export function buildSheetItem(item: CalculateItem, f: SheetForm): SheetBuild {
  const base = { name: item.name, alias: f.alias };
  if (!(item instanceof InputItem)) {
    return { kind: 'item', item: new OutputItem({ ...base, calculateItemUnit: f.unit, hind: f.hind }) };
  }
  switch (f.kind) {
    case 'normal': {
      const e = defaultValueError(f.defaultValue);
      if (e !== null) return { kind: 'defaultValue', message: e };
      return {
        kind: 'item',
        item: new InputItem({
          ...base,
          type: 'normal',
          calculateItemUnit: f.unit,
          defaultValue: f.defaultValue,
        }),
      };
    }
    case 'dataSet': {
      if (!optionRowsValid(f.options)) return { kind: 'options' };
      const selects = optionMap(f.options);
      if (selects.size === 0) return { kind: 'toast', message: '数据集不能为空' };
      return { kind: 'item', item: new SelectInputItem({ ...base, selects }) };
    }
    case 'days': {
      const d = item instanceof DaysInputItem ? item : null;
      return {
        kind: 'item',
        item: new DaysInputItem({
          ...base,
          startDayAlias: d?.startDayAlias ?? null,
          endDayAlias: d?.endDayAlias ?? null,
          includeEndDay: d?.includeEndDay ?? false,
        }),
      };
    }
    default:
      return {
        kind: 'item',
        item: new InputItem({
          ...base,
          type: f.kind,
          calculateItemUnit: item.calculateItemUnit,
          defaultValue: item.defaultValue,
          hindText: item.hindText,
        }),
      };
  }
}
