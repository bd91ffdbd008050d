/**
 * The state and actions of a calculation view: the current item, the unit switch, calculate, clear,
 * focus moves and the keypad button. The view draws it and calls these actions; the makers of the
 * view (the formula run page, the shape page) give it the compute function and the saving hooks.
 */

import { Emitter } from '../core/emitter';
import { logError } from '../core/logger';
import type { CalculateItem } from '../formula-model/model/calculate-item';
import { enterValueMessage, FormState } from './field-validation';
import {
  AngleInputState,
  type CalculateItemState,
  isDegreesMinutesSeconds,
  isTypedInput,
  type NumberInputState,
  SelectInputState,
  unitShown,
} from './input-states';
import type { SubFormulaRunModel } from './run-model';
import { calculationMessages } from './sub-formula-runner';
import { readNumberText } from './typed-numbers';

/** Computes a model into its output editors; null on success, else the text of a toast. */
export type ComputeFunction = (model: SubFormulaRunModel, unitsInUse: boolean) => Promise<string | null>;

/** What the state needs of the screen around it. */
export interface CalculationEnvironment {
  showToast(message: string): void;
  /** The decimal places setting. */
  decimalPlaces(): number;
  /** Removes the focus from the focused field, closing its keyboard. */
  dismissKeyboard(): void;
  /** True while a soft keyboard is shown for a field. */
  keyboardOpen(): boolean;
  /** After a successful calculation: an interstitial ad by its frequency rule (not awaited). */
  afterSuccessfulCalculation?(): void;
}

/**
 * Saving inputs and records, supplied by the maker of the view. Every hook is optional: without
 * `saveRecord` there is no whole-item save button, without `saveResult` no save button on the rows.
 */
export interface CalculationPersistence {
  /** Writes the page's inputs, units, unit switch and current item. */
  autoSaveInputs?(state: CalculationViewState): Promise<void>;
  /** Reads them back once after the view is first shown; the view redraws afterwards. */
  restoreInputs?(state: CalculationViewState): Promise<void>;
  /** Stores the current item as a record ("整体保存"). */
  saveRecord?(state: CalculationViewState): Promise<void>;
  /** Stores one result as a plain-value record: its display name and its number text. */
  saveResult?(title: string, value: string): Promise<void>;
}

/** What the maker of the view may change between its builds. */
export interface CalculationMaker {
  /** The page title; saved records take it. */
  readonly title: string;
  readonly onItemChanged: (index: number) => void;
  readonly compute: ComputeFunction;
  readonly persistence?: CalculationPersistence;
}

export interface CalculationViewOptions extends CalculationMaker {
  readonly saveHistory: boolean;
  readonly historyKey: string;
  readonly runModels: readonly SubFormulaRunModel[];
  readonly environment: CalculationEnvironment;
  /**
   * The maker's latest build, read on every use (the shape page's compute follows its variant);
   * without it, the options' own title, callbacks and persistence stay.
   */
  readonly latestMaker?: () => CalculationMaker;
}

/** True when some editor of the model has a unit setting that is not always shown. */
function hasSwitchableUnit(model: SubFormulaRunModel | undefined): boolean {
  if (model === undefined) return false;
  return model.editors.some((e) => {
    const setting = e.item.calculateItemUnit;
    return setting !== null && !setting.alwaysShow;
  });
}

export class CalculationViewState {
  readonly saveHistory: boolean;
  readonly historyKey: string;
  readonly runModels: readonly SubFormulaRunModel[];
  /** Some input or result of the first item has a unit that the switch shows and hides. */
  readonly hasSwitchableUnits: boolean;
  /** The unit switch. */
  unitsInUse: boolean;
  /** The index of the current item in `runModels`. */
  itemIndex = 0;
  /** The validators of the input rows that are shown. */
  readonly form = new FormState();
  private readonly maker: () => CalculationMaker;
  readonly environment: CalculationEnvironment;
  /** The typed input that last had the focus: the keypad button reopens its keyboard. */
  lastFocused: NumberInputState | null = null;
  private disposed = false;
  private version = 0;
  private readonly changes = new Emitter();

  constructor(options: CalculationViewOptions) {
    this.saveHistory = options.saveHistory;
    this.historyKey = options.historyKey;
    this.runModels = [...options.runModels];
    const first: CalculationMaker = {
      title: options.title,
      onItemChanged: options.onItemChanged,
      compute: options.compute,
      persistence: options.persistence,
    };
    this.maker = options.latestMaker ?? (() => first);
    this.environment = options.environment;
    this.hasSwitchableUnits = hasSwitchableUnit(this.runModels[0]);
    this.unitsInUse = this.hasSwitchableUnits;
  }

  /** The page title; saved records take it. */
  get title(): string {
    return this.maker().title;
  }

  get persistence(): CalculationPersistence | undefined {
    return this.maker().persistence;
  }

  /** Tells the maker that the user selected another item. */
  onItemChanged(index: number): void {
    this.maker().onItemChanged(index);
  }

  private compute(model: SubFormulaRunModel, unitsInUse: boolean): ReturnType<ComputeFunction> {
    return this.maker().compute(model, unitsInUse);
  }

  /** The current item; undefined only for a page without items. */
  get current(): SubFormulaRunModel | undefined {
    return this.runModels[this.itemIndex];
  }

  /** Grows on every change; the view redraws when it changes. */
  get revision(): number {
    return this.version;
  }

  listen(listener: () => void): () => void {
    return this.changes.on(listener);
  }

  /** Asks the view to redraw. */
  rebuild(): void {
    if (this.disposed) return;
    this.version++;
    this.changes.emit();
  }

  /** The show-unit rule on this page. */
  showUnit(item: CalculateItem): boolean {
    return unitShown(item, this.unitsInUse);
  }

  /** True when an angle input shows its three fields (degrees, minutes, seconds). */
  minutesSecondsShown(editor: CalculateItemState): boolean {
    return isDegreesMinutesSeconds(editor.selectUnit) && this.showUnit(editor.item);
  }

  /** Some result of the current item (hidden ones included) has a value. */
  get hasResultValue(): boolean {
    return this.current?.outputs.some((e) => e.value !== null) ?? false;
  }

  selectItem(index: number | null | undefined): void {
    const k = index ?? 0;
    this.itemIndex = k;
    this.onItemChanged(k);
    this.rebuild();
  }

  /** The unit switch: the results are cleared, since their units change. */
  setUnitsInUse(on: boolean): void {
    this.clearResults();
    this.unitsInUse = on;
    this.rebuild();
  }

  clearResults(): void {
    for (const editor of this.current?.outputs ?? []) editor.value = null;
  }

  /** The calculate action; its promise rejects when the compute function raises. */
  async calculate(): Promise<void> {
    const model = this.current;
    if (model === undefined) return;
    this.environment.dismissKeyboard();
    this.clearResults();
    const valid = this.form.validate();
    this.rebuild();
    if (!valid) return;
    // A failure that the compute function raises (a shape solver's root finder) is not caught here:
    // it reaches the app's handler of unhandled errors, and nothing is written.
    let message = await this.compute(model, this.unitsInUse);
    if (message !== null) {
      if (message === calculationMessages.enterData) {
        const empty = model.inputs.find((e) => isTypedInput(e) && e.isTextEmpty(this.minutesSecondsShown(e)));
        if (empty !== undefined) message = enterValueMessage(empty.item.displayName);
      }
      this.environment.showToast(message);
      this.rebuild();
      return;
    }
    this.environment.afterSuccessfulCalculation?.();
    const decimals = this.environment.decimalPlaces();
    for (const editor of model.inputs) {
      if (isTypedInput(editor)) editor.showValue(decimals, this.minutesSecondsShown(editor));
    }
    this.saveInputsInBackground();
    this.rebuild();
  }

  /** The clear action: typed inputs back to their defaults, options to the first, results cleared. */
  resetInputs(): void {
    for (const editor of this.current?.inputs ?? []) {
      if (isTypedInput(editor)) {
        const text = editor.item.defaultValue;
        editor.value = readNumberText(text);
        if (text !== null) editor.setText(text);
        else editor.controller.clear();
        if (editor instanceof AngleInputState) {
          editor.minuteController.clear();
          editor.secondController.clear();
        }
      } else if (editor instanceof SelectInputState) {
        const first = editor.item.selects.keys().next();
        if (!first.done) editor.select(first.value);
      }
    }
    this.clearResults();
    this.rebuild();
  }

  /** The keypad button: closes the keyboard, or reopens it for the last field (else the first). */
  toggleKeypad(): void {
    if (this.environment.keyboardOpen()) {
      this.environment.dismissKeyboard();
      return;
    }
    if (this.lastFocused?.focusNode.requestFocus()) return;
    const first = this.current?.inputs.find(isTypedInput);
    first?.focusNode.requestFocus();
  }

  /** Moves the focus to the next number or angle input after `editor`, round to the first. */
  focusNextInput(editor: CalculateItemState): void {
    const inputs = this.current?.inputs ?? [];
    let i = inputs.indexOf(editor as (typeof inputs)[number]);
    for (let step = 0; step < inputs.length; step++) {
      if (i === inputs.length - 1) {
        if (i === 0) return;
        i = 0;
      } else {
        i++;
      }
      const next = inputs[i];
      if (isTypedInput(next)) {
        next.focusNode.requestFocus();
        return;
      }
    }
  }

  autoSaveInputs(): Promise<void> {
    return this.persistence?.autoSaveInputs?.(this) ?? Promise.resolve();
  }

  restoreInputs(): Promise<void> {
    return this.persistence?.restoreInputs?.(this) ?? Promise.resolve();
  }

  saveRecord(): Promise<void> {
    return this.persistence?.saveRecord?.(this) ?? Promise.resolve();
  }

  /** Starts saving the inputs without waiting; a failure is logged. */
  saveInputsInBackground(): void {
    void this.autoSaveInputs().catch((e) => logError('The inputs could not be saved', e));
  }

  /** Saves the inputs one last time, then disposes every input editor of every item. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.changes.clear();
    try {
      await this.autoSaveInputs();
    } catch (e) {
      logError('The inputs could not be saved', e);
    }
    for (const model of this.runModels) model.dispose();
  }
}
