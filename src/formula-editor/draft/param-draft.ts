/**
 * The draft of the parameter page: the fields of the input or result being added or edited, the
 * code of a result, the field messages, the preview of an input, and the step that checks them and
 * builds the item. The page draws this state and hands the user's actions to it; the unit page, the
 * code page and the toasts stay with the page.
 */
import { Emitter } from '../../core/emitter';
import { CalculatorDataLocalizations } from '../../core/l10n/CalculatorDataLocalizations';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import {
  type CalculateItem,
  type CalculateItemType,
  type CalculateItemUnit,
  type ConditionItem,
  DaysInputItem,
  InputItem,
  OutputItem,
  resultMarker,
  SelectInputItem,
} from '../../formula-model/model';
import { codeMessages } from '../code/code-messages';
import { FormulaCodeController } from '../code/formula-text-controller';
import { optionMap } from './editor-checks';
import {
  buildParamItem,
  emptyOptionRows,
  type OptionErrors,
  type OptionRowModel,
  optionRowsOf,
  type ParamFinish,
  unitOptionLabel,
  validateOptionRows,
} from './param-items';

/** What the parameter page edits: the item (none for a new one) among the sub-formula's lists. */
export interface ParamEditArgs {
  readonly isInput: boolean;
  readonly item: CalculateItem | null;
  /** Shared with the sub-formula editor: the code page appends the inputs added on it. */
  readonly inputs: InputItem[];
  readonly outputs: readonly OutputItem[];
}

/** The fields the user edits. */
export interface ParamFields {
  readonly name: string;
  readonly alias: string;
  readonly kind: CalculateItemType;
  readonly unit: CalculateItemUnit | null;
  readonly defaultValue: string | null;
  /** Written in place by the option list editor; `edit` with a new list tells the draft. */
  readonly options: OptionRowModel[];
  readonly startDayAlias: string | null;
  readonly endDayAlias: string | null;
  readonly includeEndDay: boolean;
  readonly hind: boolean;
  readonly conditionItems: readonly ConditionItem[] | null;
  readonly decimalPlaces: number | null;
  readonly scientificNotation: boolean;
}

export interface ParamErrors {
  readonly name?: string | null;
  readonly defaultValue?: string | null;
  readonly code?: string | null;
}

/** The inputs and results of the sub-formula but the edited item. */
function otherItemsOf(args: ParamEditArgs): CalculateItem[] {
  return [...args.inputs, ...args.outputs].filter((i) => i !== args.item);
}

/**
 * The items a result's code may use: the inputs and the results above it (all results for a new
 * result).
 */
function precedingItemsOf(args: ParamEditArgs): CalculateItem[] {
  const at = args.item instanceof OutputItem ? args.outputs.indexOf(args.item) : -1;
  return [...args.inputs, ...(at >= 0 ? args.outputs.slice(0, at) : args.outputs)];
}

function kindOf(item: CalculateItem | null): CalculateItemType {
  if (item instanceof SelectInputItem) return 'dataSet';
  if (item instanceof DaysInputItem) return 'days';
  // An input of another kind (a date, an increment) keeps it unless the user picks a segment.
  return item instanceof InputItem ? item.type : 'normal';
}

function fieldsOf(item: CalculateItem | null): ParamFields {
  const input = item instanceof InputItem ? item : null;
  const output = item instanceof OutputItem ? item : null;
  const days = item instanceof DaysInputItem ? item : null;
  return {
    name: item?.name ?? '',
    alias: item?.alias ?? '',
    kind: kindOf(item),
    unit: item?.calculateItemUnit ?? null,
    defaultValue: input?.defaultValue ?? null,
    options: item instanceof SelectInputItem ? optionRowsOf(item.selects) : emptyOptionRows(),
    startDayAlias: days?.startDayAlias ?? null,
    endDayAlias: days?.endDayAlias ?? null,
    includeEndDay: days?.includeEndDay ?? false,
    hind: output?.hind ?? false,
    conditionItems: output?.conditionItems ? [...output.conditionItems] : null,
    decimalPlaces: output?.decimalPlaces ?? null,
    scientificNotation: output?.scientificNotation ?? false,
  };
}

/** The name the preview shows: the display name, else the name, else a placeholder. */
function shownNameOf(f: ParamFields): string {
  return f.alias !== '' ? f.alias : f.name !== '' ? f.name : CalculatorDataLocalizations.of().name;
}

/** What the preview shows but its unit, as one text: the preview is built again when it changes. */
function previewKeyOf(f: ParamFields): string {
  const options = f.options.map((o) => `${o.name}\u0000${o.value}`).join('\u0001');
  return [shownNameOf(f), f.kind, f.defaultValue, options, f.startDayAlias, f.endDayAlias].join('\u0002');
}

export class ParamDraft {
  readonly args: ParamEditArgs;
  readonly isInput: boolean;
  /** The item being edited; null for a new one. */
  readonly item: CalculateItem | null;
  /** The code of a result as shown (the result's word naming it); null for an input. */
  readonly code: FormulaCodeController<CalculateItem> | null;
  /** What opens the result lines of the code as shown. */
  readonly resultPrefix: string;
  private _fields: ParamFields;
  private _errors: ParamErrors = {};
  private _optionErrors: OptionErrors = new Map();
  private preview: { key: string; unit: CalculateItemUnit | null; item: InputItem } | null = null;
  private readonly changes = new Emitter();

  constructor(args: ParamEditArgs) {
    this.args = args;
    this.isInput = args.isInput;
    this.item = args.item;
    this._fields = fieldsOf(args.item);
    const resultWord = codeMessages.resultWord();
    this.resultPrefix = `${resultWord}=`;
    const output = args.item instanceof OutputItem ? args.item : null;
    this.code = this.isInput
      ? null
      : new FormulaCodeController<CalculateItem>(
          precedingItemsOf(args),
          otherItemsOf(args).map((i) => i.name),
          resultWord,
          output ? output.fx.split(resultMarker).join(this.resultPrefix) : '',
          { keepEmptyText: true },
        );
  }

  readonly subscribe = this.changes.subscribe;

  /** Grows on every change; the page redraws when it changes. */
  readonly getVersion = this.changes.getVersion;

  get fields(): ParamFields {
    return this._fields;
  }
  get errors(): ParamErrors {
    return this._errors;
  }
  get optionErrors(): OptionErrors {
    return this._optionErrors;
  }

  /** The page's title: what is added, or the name being edited. */
  get title(): string {
    if (this.item !== null) return this._fields.name;
    return this.isInput ? '添加参数' : '添加结果';
  }

  get unitText(): string {
    return unitOptionLabel(this._fields.unit);
  }

  /**
   * The input as the run page will show it, from the current fields; the same object while nothing
   * it shows changed, so that the field drawn from it keeps what is typed into it.
   */
  get previewItem(): InputItem {
    const f = this._fields;
    const key = previewKeyOf(f);
    if (this.preview?.key === key && this.preview.unit === f.unit) return this.preview.item;
    const shown = shownNameOf(f);
    let item: InputItem;
    if (f.kind === 'days')
      item = new DaysInputItem({
        name: shown,
        alias: shown,
        startDayAlias: f.startDayAlias,
        endDayAlias: f.endDayAlias,
      });
    else if (f.kind === 'dataSet') {
      const selects = optionMap(f.options, false);
      if (selects.size === 0) selects.set(FormulaLocalizations.of().option, '1');
      item = new SelectInputItem({ name: shown, alias: shown, selects });
    } else
      item = new InputItem({
        name: shown,
        alias: shown,
        defaultValue: f.defaultValue,
        calculateItemUnit: f.unit,
      });
    this.preview = { key, unit: f.unit, item };
    return item;
  }

  edit(changes: Partial<ParamFields>): void {
    this._fields = { ...this._fields, ...changes };
    this.changes.emit();
  }

  /** The code as the code page left it: the code's message goes. */
  codeEdited(text: string): void {
    this.code?.setValue({ text, selection: { base: text.length, extent: text.length } });
    this._errors = { ...this._errors, code: null };
    this.changes.emit();
  }

  /**
   * Checks the fields and builds the item. A refusal sets the field messages, marks the code's
   * faulty line, and may bring a message for a toast.
   */
  finish(): ParamFinish {
    // Read now: an input added on the code page is one the code may use and a name that is taken.
    const others = otherItemsOf(this.args);
    const preceding = precedingItemsOf(this.args);
    const f = this._fields;
    const input = this.item instanceof InputItem ? this.item : null;
    const output = this.item instanceof OutputItem ? this.item : null;
    const built = buildParamItem({
      ...f,
      isInput: this.isInput,
      hindText: input?.hindText ?? null,
      index: output?.index ?? -1,
      code: this.code?.text ?? null,
      resultPrefix: this.resultPrefix,
      precedingNames: preceding.map((i) => i.name),
      otherItems: others,
    });
    this._errors = built.kind === 'fields' ? built : {};
    this._optionErrors =
      built.kind === 'fields' && built.optionsInvalid ? validateOptionRows(f.options) : new Map();
    if (built.kind === 'lineError') this.code?.markErrorLine(built.line);
    this.changes.emit();
    switch (built.kind) {
      case 'item':
        return built;
      case 'fields':
        return { kind: 'refused', message: null };
      default:
        return { kind: 'refused', message: built.message };
    }
  }

  /** Lets go of the code's listeners when the page goes. */
  dispose(): void {
    this.code?.dispose();
  }
}
