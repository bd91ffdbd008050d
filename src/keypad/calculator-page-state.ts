/**
 * The keypad calculator's state: the keys typed so far, the expression line, the last result and
 * the angle mode. Keys become edits here; "=" evaluates with the formula language's evaluator. The
 * page only draws this state and hands taps to it; everything the state needs of the app (toasts,
 * preferences, the history store, sounds) comes in through `KeypadEnvironment`.
 */

import { Emitter } from '../core/emitter';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import { StateNotifier } from '../core/state/notifier';
import { provider, read } from '../core/state/provider';
import { ExpressionEvaluator, type FormulaValue, KeypadExpressionChecker } from '../formula-model/language';
import { formatNumber } from '../units/format';
import { ButtonModel, defaultKeySound, keypadKeys, TrigonometricFunctionType } from './button-model';
import { KeypadSounds, type SoundEngine } from './keypad-sounds';

export interface KeypadEnvironment {
  readonly sounds: SoundEngine;
  usesChineseMessages(): boolean;
  soundPreference(): boolean;
  setSoundPreference(on: boolean): void;
  simpleMode(): boolean;
  setSimpleMode(on: boolean): void;
  showToast(message: string): void;
  addHistory(entry: { readonly title: string; readonly value: string }): Promise<unknown>;
  /** Calls `onPause` when the app goes to the background; gives the unsubscribe. */
  observePause(onPause: () => void): () => void;
  wait?(ms: number): Promise<void>;
}

interface SavedKeypadState {
  readonly display: string | null;
  readonly pendingResult: string;
  readonly angleMode: TrigonometricFunctionType | null;
}

/** What survives the page: shared by every page instance that restores its last state. */
class SavedKeypadStateNotifier extends StateNotifier<SavedKeypadState> {
  constructor() {
    super({ display: null, pendingResult: '', angleMode: null });
  }

  /** Keeps the given parts; the others stay as they were. */
  save(parts: Partial<SavedKeypadState>): void {
    this.state = { ...this.state, ...parts };
  }
}

export const savedKeypadStateProvider = provider(
  'savedKeypadStateProvider',
  () => new SavedKeypadStateNotifier(),
);

const eValue = Math.E;
const resultDecimals = 8;
/** A double holds 15 to 17 significant digits; past the 15th they are noise of its binary form. */
const significantDigits = 15;
/** From 10^15 on a real has no decimals left to write: it is written m×10ᵏ instead of padded digits. */
const smallestScientificExponent = 15;

/** "(m×10^k)": how the keypad keeps a large real, in its own language, so that it reads back as that value. */
const keptScientific = /^\((-?\d(?:\.\d+)?)×10\^(\d+)\)$/;
const superscriptDigits = '⁰¹²³⁴⁵⁶⁷⁸⁹';

/**
 * The text of an evaluated value as the keypad keeps it (the pending result, the history, a record,
 * a continued calculation): an exact integer with all its digits; a real that is 10^15 or more in
 * magnitude after rounding to 15 significant digits as "(m×10^k)", m those digits without trailing
 * zeros; any other real as `formatNumber` writes it with 8 decimals, never past the 15th significant
 * digit. Throws for a value that is not a number.
 */
export function formatKeypadResult(value: FormulaValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'number') throw new Error(`not a number: ${String(value)}`);
  if (!Number.isFinite(value)) return formatNumber(value, resultDecimals);
  // Rounded as text: the largest doubles round past the double range.
  const [mantissa = '', exponentText = '0'] = value.toExponential(significantDigits - 1).split('e');
  const exponent = Number(exponentText);
  if (exponent >= smallestScientificExponent) {
    const m = mantissa.replace(/\.?0+$/, '');
    return `(${m}×10^${exponent})`;
  }
  const rounded = Number(value.toPrecision(significantDigits));
  // The decimals shrink as the integer part grows, so no digit past the 15th is written.
  const integerDigits = Math.abs(rounded) >= 1 ? String(Math.trunc(Math.abs(rounded))).length : 0;
  return formatNumber(rounded, Math.max(0, Math.min(resultDecimals, significantDigits - integerDigits)));
}

/** A kept result as the display and the history show it: "(m×10^k)" as m×10ᵏ, any other text as it is. */
export function shownKeypadResult(text: string): string {
  const m = keptScientific.exec(text);
  if (m === null) return text;
  const exponent = [...(m[2] ?? '')].map((d) => superscriptDigits[Number(d)]).join('');
  return `${m[1]}×10${exponent}`;
}

/** True for a kept result that is a number (not "Error" or ∞), which may be saved as a record. */
export function isKeypadNumber(text: string): boolean {
  return keptScientific.test(text) || (text !== '' && !Number.isNaN(Number(text)));
}

/**
 * The expression text that continues from a result with an operator key: before the square or a
 * power a negative result is bracketed, else "-3²" would square before negating.
 */
export function continuationText(result: string, operatorId: string): string {
  const binding = operatorId === 'X^2' || operatorId === 'X^y';
  return binding && result.startsWith('-') ? `(${result})` : result;
}

export class CalculatorPageState {
  readonly evaluator = new ExpressionEvaluator(true);
  readonly keypadChecker = new KeypadExpressionChecker([]);
  private unsubscribePause: (() => void) | null = null;
  keys: ButtonModel[] = [];
  display = '';
  pendingResult = '';
  angleMode: TrigonometricFunctionType = TrigonometricFunctionType.deg;
  readonly sounds: KeypadSounds;
  private readonly changes = new Emitter();

  constructor(
    private readonly env: KeypadEnvironment,
    readonly initialText: string | null = null,
    readonly restoreLastState = false,
  ) {
    this.sounds = new KeypadSounds(env.sounds, {
      soundOn: () => this.soundOn(),
      wait: env.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms))),
    });
  }

  /** Sound is on with Chinese messages and the preference on. */
  soundOn(): boolean {
    return this.env.usesChineseMessages() && this.env.soundPreference();
  }

  get speaking(): boolean {
    return this.sounds.speaking;
  }

  readonly subscribe = this.changes.subscribe;

  /** Grows on every change; the page redraws when it changes. */
  readonly getVersion = this.changes.getVersion;

  private changed(): void {
    this.changes.emit();
  }

  start(): void {
    if (this.env.soundPreference())
      void this.sounds.preloadSounds().catch((e) => logError('Key sounds failed to load', e));
    this.unsubscribePause = this.env.observePause(() => this.sounds.stopSpeaking());
    this.keys = [];
    this.pendingResult = '';
    let text = this.initialText;
    let mode: TrigonometricFunctionType | null = null;
    if (this.restoreLastState && text === null) {
      const saved = read(savedKeypadStateProvider).state;
      text = saved.display;
      this.pendingResult = saved.pendingResult;
      mode = saved.angleMode;
    }
    if (text !== null) for (const c of text) this.keys.push(ButtonModel.text(c));
    this.display = text ?? '';
    this.angleMode = mode ?? TrigonometricFunctionType.deg;
    this.changed();
  }

  onKeyPressed(key: ButtonModel): void {
    this.sounds.stopSpeaking();
    void this.sounds.playKeySound(key.sound);
    switch (key.id) {
      case '+':
      case '\u2011':
      case '×':
      case 'X^2':
      case 'X^y':
      case '÷':
        this.appendOperator(key);
        return;
      case '=':
        this.evaluate();
        return;
      case 'change':
        this.toggleSimpleMode();
        return;
      case 'clear':
        if (this.keys.length === 0) return;
        if (this.keys[this.keys.length - 1]?.id === '=') {
          this.keys = [];
          this.pendingResult = '';
        } else {
          this.keys.pop();
        }
        this.display = this.buildExpression(this.keys);
        break;
      case 'C':
        this.keys = [];
        this.pendingResult = '';
        this.display = '';
        break;
      default:
        // Keys that only steer the page never join the expression.
        if (key.mathText === null || key.id === 'switchDegRad') return;
        if (this.pendingResult !== '') {
          this.keys = [];
          this.pendingResult = '';
        }
        this.keys.push(key);
        this.display = this.buildExpression(this.keys);
    }
    this.changed();
  }

  appendOperator(key: ButtonModel): void {
    if (this.pendingResult !== '') {
      const result = this.pendingResult;
      this.keys = [ButtonModel.text(result, { mathText: continuationText(result, key.id) })];
      this.pendingResult = '';
    }
    this.keys.push(key);
    this.display = this.buildExpression(this.keys);
    this.changed();
  }

  buildExpression(keys: readonly ButtonModel[], closeBrackets = false): string {
    let text = keys.map((k) => k.mathText ?? '').join('');
    if (closeBrackets) {
      let open = 0;
      for (const c of text) {
        if (c === '(') open++;
        else if (c === ')') open--;
      }
      if (open > 0) text += ')'.repeat(open);
    }
    return text;
  }

  /** The text handed to the evaluator: the trigonometric calls in the current angle mode. */
  angleModeText(expression: string): string {
    const suffix = this.angleMode === TrigonometricFunctionType.rad ? 'rad' : '°';
    return expression
      .replaceAll('sin(', `sin${suffix}(`)
      .replaceAll('cos(', `cos${suffix}(`)
      .replaceAll('tan(', `tan${suffix}(`);
  }

  evaluate(): void {
    const wrong = () => this.env.showToast(FormulaLocalizations.of().wrongExpression);
    try {
      if (this.keys.length === 0) throw new Error('nothing to evaluate');
      if (this.keys[this.keys.length - 1]?.id === '=') {
        void this.sounds.speakResult(this.pendingResult);
        return;
      }
      const expression = this.buildExpression(this.keys, true);
      const text = this.angleModeText(expression);
      if (!this.keypadChecker.parse(text).success) {
        wrong();
        return;
      }
      const value = this.evaluator.evaluate(text, new Map([['e', eValue]]));
      const result = formatKeypadResult(value);
      this.pendingResult = result;
      void this.sounds.speakResult(result);
      void this.env.addHistory({ title: expression, value: result }).catch((e: unknown) => {
        logError('A keypad result could not be kept in the history', e);
      });
      this.keys.push(keypadKeys().equals);
      this.display = `${expression}=`;
      this.changed();
    } catch (e) {
      logError('The keypad expression could not be evaluated', e);
      wrong();
    }
  }

  toggleSimpleMode(): void {
    this.env.setSimpleMode(!this.env.simpleMode());
  }

  setAngleMode(mode: TrigonometricFunctionType | null): void {
    if (mode === null) return;
    this.angleMode = mode;
    void this.sounds.playKeySound(defaultKeySound);
    this.changed();
  }

  appendPickedValue(text: string): void {
    const added = [...text].map((c) => ButtonModel.text(c));
    if (this.pendingResult !== '') {
      this.keys = [];
      this.pendingResult = '';
    }
    this.keys.push(...added);
    this.display = this.buildExpression(this.keys);
    this.changed();
  }

  toggleSound(): void {
    const on = this.env.soundPreference();
    if (!on) void this.sounds.preloadSounds().catch((e) => logError('Key sounds failed to load', e));
    this.env.setSoundPreference(!on);
    this.changed();
  }

  dispose(): void {
    this.unsubscribePause?.();
    this.unsubscribePause = null;
    void this.sounds.stopSounds().catch((e) => logError('Key sounds failed to stop', e));
    if (this.restoreLastState) {
      read(savedKeypadStateProvider).save({
        display: this.display,
        pendingResult: this.pendingResult,
        angleMode: this.angleMode,
      });
    }
  }
}
