/**
 * The controllers of formula fields, without any view: a field (a CodeMirror view, a read-only code
 * view) shows `value` and hands every key to one of the operations here; each operation tells what
 * came of it, so the page can show a refusal or open a call's editor.
 */

import { Emitter } from '../../core/emitter';
import { logError } from '../../core/logger';
import type { CountCondition } from '../../formula-model/language/count-condition';
import {
  type CodeEdit,
  type CodeRules,
  type CountEditRequest,
  caretAfterEdit,
  countConditionWriteBack,
  deleteBackward,
  deleteChar,
  type ErrorMessageRequest,
  errorMessageWriteBack,
  insertFunction,
  insertSnippet,
  makeCodeRules,
  moveCaretByOne,
  moveCaretLeft,
  moveCaretRight,
} from './code-rules';
import { clampValue, editValue, type FormulaEditValue, type TextSelection } from './formula-value';

/** What a field's focus must offer the controller (the focus node of the field it drives). */
export interface FocusTarget {
  unfocus(): void;
  requestFocus(): boolean;
}

/** What came of an operation. */
export type EditOutcome =
  | { readonly kind: 'changed'; readonly value: FormulaEditValue }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'openErrorEditor'; readonly request: ErrorMessageRequest }
  | { readonly kind: 'openCountEditor'; readonly request: CountEditRequest };

/** The delay after a touch before a call's editor opens. */
export const callEditorDelayMs = 80;
/** The delay before a field whose text was changed by code takes the focus back. */
export const refocusDelayMs = 20;
const historyLimit = 200;

export interface FormulaTextControllerOptions {
  readonly focusNode?: FocusTarget | null;
  /** Runs `task` after `ms`; the browser's timer unless a test gives its own. */
  readonly schedule?: (task: () => void, ms: number) => void;
}

const unchanged: EditOutcome = { kind: 'unchanged' };

/** The controller of a field of formula text: value, error line, undo and redo, the key operations. */
export class FormulaTextController {
  private current: FormulaEditValue;
  private line: number | null = null;
  private readonly changes = new Emitter();
  private readonly undoStack: FormulaEditValue[] = [];
  private readonly redoStack: FormulaEditValue[] = [];
  readonly focusNode: FocusTarget | null;
  private readonly schedule: (task: () => void, ms: number) => void;

  constructor(text = '', options: FormulaTextControllerOptions = {}) {
    this.current = editValue(text, 0);
    this.focusNode = options.focusNode ?? null;
    this.schedule = options.schedule ?? ((task, ms) => void setTimeout(task, ms));
  }

  get value(): FormulaEditValue {
    return this.current;
  }

  get text(): string {
    return this.current.text;
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  /** The 1-based line drawn as faulty; none when no line is marked. Every text change clears it. */
  get errorLine(): number | null {
    return this.line;
  }

  /** Marks a line as faulty (or none) and tells the listeners, so the field redraws. */
  markErrorLine(line: number | null): void {
    this.line = line;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.changes.on(listener);
  }

  dispose(): void {
    this.changes.clear();
  }

  private notify(): void {
    this.changes.emit();
  }

  /**
   * Stores a value as it is. A new text clears the error line, goes into the undo history and, on a
   * field with a focus node, hands the focus away and back so the field shows the new caret.
   */
  protected storeValue(value: FormulaEditValue, fromHistory = false): EditOutcome {
    const next = clampValue(value);
    const prev = this.current;
    if (
      next.text === prev.text &&
      next.selection.base === prev.selection.base &&
      next.selection.extent === prev.selection.extent
    ) {
      return unchanged;
    }
    if (next.text !== prev.text) {
      this.line = null;
      if (!fromHistory) {
        this.undoStack.push(prev);
        if (this.undoStack.length > historyLimit) this.undoStack.shift();
        this.redoStack.length = 0;
      }
      const node = this.focusNode;
      if (node !== null) {
        node.unfocus();
        this.schedule(() => node.requestFocus(), refocusDelayMs);
      }
    }
    this.current = next;
    this.notify();
    return { kind: 'changed', value: next };
  }

  /** The value setter: every change a field or a key makes comes here. */
  setValue(value: FormulaEditValue): EditOutcome {
    return this.storeValue(value);
  }

  /** Sets only the selection, through the value setter. */
  setSelection(selection: TextSelection): EditOutcome {
    return this.setValue({ text: this.current.text, selection });
  }

  /** Puts a key's text in place of the selection. */
  insertFunction(key: string): EditOutcome {
    return this.setValue(insertFunction(this.current, key));
  }

  /** Carries out an edit the rules decided on. */
  protected run(edit: CodeEdit): EditOutcome {
    switch (edit.kind) {
      case 'none':
        return unchanged;
      case 'refused':
        return { kind: 'refused', message: edit.message };
      case 'apply':
        return this.setValue(edit.value);
      case 'store':
        return this.storeValue(edit.value);
    }
  }

  deleteChar(): EditOutcome {
    return this.run(deleteChar(this.current));
  }

  /** The edit keys of the function panel. */
  deleteKey(): EditOutcome {
    return this.deleteChar();
  }

  caretLeft(): EditOutcome {
    return this.run(moveCaretByOne(this.current, -1));
  }

  caretRight(): EditOutcome {
    return this.run(moveCaretByOne(this.current, 1));
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  undo(): EditOutcome {
    const prev = this.undoStack.pop();
    if (prev === undefined) return unchanged;
    this.redoStack.push(this.current);
    return this.storeValue(prev, true);
  }

  redo(): EditOutcome {
    const next = this.redoStack.pop();
    if (next === undefined) return unchanged;
    this.undoStack.push(this.current);
    return this.storeValue(next, true);
  }
}

export interface FormulaCodeControllerOptions extends FormulaTextControllerOptions {
  /** Keeps an empty text empty instead of starting it with the result prefix. */
  readonly keepEmptyText?: boolean;
}

/**
 * The controller of a result's code: the caret rules, the insertion rules of the keys, block-aware
 * delete and caret keys, and the write-back of the count and error editors.
 */
export class FormulaCodeController<V = unknown> extends FormulaTextController {
  readonly rules: CodeRules;

  constructor(
    /** The variables the count editor offers. */
    readonly countVariables: readonly V[],
    variableNames: readonly string[],
    resultWord: string,
    text: string | null,
    options: FormulaCodeControllerOptions = {},
  ) {
    const rules = makeCodeRules(resultWord, variableNames);
    super(
      text === null || (text === '' && options.keepEmptyText !== true) ? rules.resultPrefix : text,
      options,
    );
    this.rules = rules;
  }

  get resultPrefix(): string {
    return this.rules.resultPrefix;
  }

  get variableNames(): readonly string[] {
    return this.rules.variableNames;
  }

  get namePattern(): RegExp {
    return this.rules.namePattern;
  }

  /** Every new value passes the caret rules; a value whose caret lands in a call opens its editor instead. */
  override setValue(value: FormulaEditValue): EditOutcome {
    const decision = caretAfterEdit(clampValue(value), this.rules);
    if (decision.kind !== 'select') return decision;
    return this.storeValue({ text: value.text, selection: decision.selection });
  }

  /** A text key, a function or logic key, or a variable: with the code's insertion rules. */
  insertSnippet(key: string): EditOutcome {
    return this.run(insertSnippet(this.value, key, this.rules));
  }

  override insertFunction(key: string): EditOutcome {
    return this.insertSnippet(key);
  }

  deleteBackward(): EditOutcome {
    return this.run(deleteBackward(this.value, this.rules));
  }

  override deleteKey(): EditOutcome {
    return this.deleteBackward();
  }

  moveCaretLeft(): EditOutcome {
    return this.run(moveCaretLeft(this.value, this.rules));
  }

  moveCaretRight(): EditOutcome {
    return this.run(moveCaretRight(this.value));
  }

  override caretLeft(): EditOutcome {
    return this.moveCaretLeft();
  }

  override caretRight(): EditOutcome {
    return this.moveCaretRight();
  }

  /** The message dialog's *Done*: refused while empty or holding "'", else written into the call. */
  confirmErrorMessage(request: ErrorMessageRequest, message: string): EditOutcome {
    const result = errorMessageWriteBack(request, message);
    return result.kind === 'refused' ? result : this.storeValue(result.value);
  }

  /** The count editor closed: with a condition it is written into the call; with none nothing changes. */
  applyCountCondition(request: CountEditRequest, condition: CountCondition | null): EditOutcome {
    if (condition === null) return { kind: 'unchanged' };
    return this.storeValue(countConditionWriteBack(request, condition));
  }
}

/** The condition the count editor opens with; a call that cannot be read opens it empty (and is logged). */
export function countEditorStart(request: CountEditRequest): CountCondition | null {
  if (request.readError !== null) logError('The count condition could not be read', request.readError);
  return request.condition;
}
