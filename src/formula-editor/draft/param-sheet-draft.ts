/**
 * The draft of the settings sheet of a script's input or result: its kind, options, default value,
 * unit, display name and hide switch (the name stays the script's), the messages, the preview, and
 * the step that checks them and builds the item. The sheet draws this state and hands the user's
 * actions to it; the unit page and the toasts stay with the sheet.
 */
import { Emitter } from '../../core/emitter';
import {
  type CalculateItem,
  type CalculateItemType,
  type CalculateItemUnit,
  InputItem,
  OutputItem,
  SelectInputItem,
} from '../../formula-model/model';
import {
  buildSheetItem,
  emptyOptionRows,
  type OptionErrors,
  type OptionRowModel,
  optionRowsOf,
  type ParamFinish,
  type SheetBuild,
  unitOptionLabel,
  validateOptionRows,
} from './param-items';

/** The fields the user edits. */
export interface SheetFields {
  readonly kind: CalculateItemType;
  readonly alias: string;
  readonly unit: CalculateItemUnit | null;
  readonly defaultValue: string;
  /** Written in place by the option list editor; `edit` with a new list tells the draft. */
  readonly options: OptionRowModel[];
  readonly hind: boolean;
}

export class ParamSheetDraft {
  readonly item: CalculateItem;
  readonly isInput: boolean;
  private _fields: SheetFields;
  private _valueError: string | null = null;
  private _optionErrors: OptionErrors = new Map();
  private _preview: InputItem | null = null;
  private readonly changes = new Emitter();

  constructor(item: CalculateItem) {
    this.item = item;
    this.isInput = item instanceof InputItem;
    this._fields = {
      kind: item.type,
      alias: item.alias ?? '',
      unit: item.calculateItemUnit,
      defaultValue: item instanceof InputItem ? (item.defaultValue ?? '') : '',
      options: item instanceof SelectInputItem ? optionRowsOf(item.selects) : emptyOptionRows(),
      hind: item instanceof OutputItem ? item.hind : false,
    };
  }

  readonly subscribe = this.changes.subscribe;

  /** Grows on every change; the sheet redraws when it changes. */
  readonly getVersion = this.changes.getVersion;

  get fields(): SheetFields {
    return this._fields;
  }
  get valueError(): string | null {
    return this._valueError;
  }
  get optionErrors(): OptionErrors {
    return this._optionErrors;
  }
  get unitText(): string {
    return unitOptionLabel(this._fields.unit);
  }

  /** The input the preview shows, as the last tap on "preview" built it; null until then. */
  get preview(): InputItem | null {
    return this._preview;
  }

  edit(changes: Partial<SheetFields>): void {
    this._fields = { ...this._fields, ...changes };
    // A preview of another kind would show what the sheet no longer builds.
    if (changes.kind !== undefined) this._preview = null;
    this.changes.emit();
  }

  private build(): SheetBuild {
    const built = buildSheetItem(this.item, this._fields);
    this._valueError = built.kind === 'defaultValue' ? built.message : null;
    this._optionErrors = built.kind === 'options' ? validateOptionRows(this._fields.options) : new Map();
    return built;
  }

  /** Builds the item to show its input in the preview; a refusal gives its toast, if any. */
  showPreview(): string | null {
    const built = this.build();
    const item = built.kind === 'item' ? built.item : null;
    // The preview is a plain field: an option input shows as one too.
    this._preview =
      item instanceof InputItem
        ? new InputItem({
            name: item.name,
            alias: item.alias,
            defaultValue: item.defaultValue,
            calculateItemUnit: item.calculateItemUnit,
          })
        : null;
    this.changes.emit();
    return built.kind === 'toast' ? built.message : null;
  }

  /** Checks the fields and builds the item; a refusal sets the messages and may bring a toast. */
  finish(): ParamFinish {
    const built = this.build();
    this.changes.emit();
    if (built.kind === 'item') return built;
    return { kind: 'refused', message: built.kind === 'toast' ? built.message : null };
  }
}
