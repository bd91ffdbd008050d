/**
 * The keys of the formula editors as data: the key model, the key sets of the function key panel and
 * of the function and logic sheets, and the two operations every key ends in.
 */
import type { EditOutcome, FormulaTextController } from './formula-text-controller';

/** How a key's label is drawn. */
export type KeyboardButtonShowType = 'string' | 'subSup' | 'teX' | 'icon';

/** A key's label size class, declared from the smallest to the largest. */
export type KeyboardButtonTextSize = 'small' | 'normal' | 'large' | 'huge';
const keyboardButtonTextSizes: readonly KeyboardButtonTextSize[] = ['small', 'normal', 'large', 'huge'];

/** The label font size of a size class, by its declared position. */
export function keyFontSize(size: KeyboardButtonTextSize): number {
  return 18 + 2 * keyboardButtonTextSizes.indexOf(size);
}

/** Icons of the edit keys, by name. */
export type KeyIcon = 'undo' | 'redo' | 'deleteLeft' | 'arrowLeft' | 'arrowRight';

export interface KeyboardButtonInit {
  readonly label: string;
  readonly insertText?: string | null;
  readonly backgroundColor?: number | null;
  readonly labelColor?: number | null;
  readonly textSize?: KeyboardButtonTextSize;
  readonly showType?: KeyboardButtonShowType;
}

/** One key: what it shows and what it puts in (its label when it has no insert text). */
export class KeyboardButtonModel {
  readonly label: string;
  readonly insertText: string | null;
  readonly backgroundColor: number | null;
  readonly labelColor: number | null;
  readonly textSize: KeyboardButtonTextSize;
  readonly showType: KeyboardButtonShowType;

  constructor(init: KeyboardButtonInit) {
    this.label = init.label;
    this.insertText = init.insertText ?? null;
    this.backgroundColor = init.backgroundColor ?? null;
    this.labelColor = init.labelColor ?? null;
    this.textSize = init.textSize ?? 'normal';
    this.showType = init.showType ?? 'string';
  }

  /** The text the key puts in. */
  get text(): string {
    return this.insertText ?? this.label;
  }

  /** An empty key is drawn but does nothing. */
  get isEmpty(): boolean {
    return this.label === '' && this.insertText === null;
  }
}

const editKeyColor = 0xffff5252;
const key = (label: string, insertText?: string, textSize: KeyboardButtonTextSize = 'normal') =>
  new KeyboardButtonModel({ label, insertText, textSize });
const huge = (label: string, insertText?: string) => key(label, insertText, 'huge');
const tex = (label: string, insertText: string) =>
  new KeyboardButtonModel({ label, insertText, showType: 'teX' });
const icon = (name: KeyIcon) =>
  new KeyboardButtonModel({ label: name, labelColor: editKeyColor, showType: 'icon' });
const editText = (label: string) =>
  new KeyboardButtonModel({ label, labelColor: editKeyColor, textSize: 'small' });

export const undoKey = icon('undo');
export const redoKey = icon('redo');
export const deleteKey = icon('deleteLeft');
export const caretLeftKey = icon('arrowLeft');
export const caretRightKey = icon('arrowRight');
export const lineBreakKey = new KeyboardButtonModel({
  label: '换行',
  insertText: '\n',
  labelColor: editKeyColor,
  textSize: 'small',
});
/** Opens the function keys sheet. */
export const functionsKey = editText('函数');
/** Opens the logic keys sheet. */
export const logicKey = editText('逻辑');
/** Opens the reference page of its sheet. */
export const tutorialKey = new KeyboardButtonModel({
  label: '教程',
  backgroundColor: 0xffff9800,
  labelColor: 0xffffffff,
});
export const emptyKey = new KeyboardButtonModel({ label: '' });
/** The bracket key split into a "(" half and a ")" half. */
export const splitBracketKey = key('( )', undefined, 'large');

/** The key block under the code field, row by row. */
export const functionKeyPanelRows: readonly (readonly KeyboardButtonModel[])[] = [
  [undoKey, redoKey, functionsKey, logicKey, deleteKey],
  [huge('7'), huge('8'), huge('9'), huge('+'), splitBracketKey],
  [huge('4'), huge('5'), huge('6'), huge('–', '‑'), key('%')],
  [huge('1'), huge('2'), huge('3'), huge('×'), tex('X^2', '²')],
  [key('π'), huge('0'), huge('.'), huge('÷'), tex('\\sqrt x', '√()')],
];

/** The key block of the formula keyboard page, row by row; the letter row stands between rows 2 and 3. */
export const formulaKeyboardRows: readonly (readonly KeyboardButtonModel[])[] = [
  [undoKey, redoKey, caretLeftKey, caretRightKey, deleteKey],
  [key('(', undefined, 'large'), key(')', undefined, 'large'), functionsKey, logicKey, lineBreakKey],
  [huge('7'), huge('8'), huge('9'), huge('+'), key('%')],
  [huge('4'), huge('5'), huge('6'), huge('–', '‑'), tex('X^2', '^2')],
  [huge('1'), huge('2'), huge('3'), huge('×'), tex('\\sqrt x', '√()')],
  [key('π'), huge('0'), huge('.'), huge('÷'), huge('=')],
];

/** The function keys sheet. */
export const functionKeysTab: readonly (readonly KeyboardButtonModel[])[] = [
  [
    key('sin', 'sin()'),
    key('cos', 'cos()'),
    key('tan', 'tan()'),
    tex('X^y', '^'),
    tex('\\sqrt [y] x', '^(1/)'),
  ],
  [
    key('asin', 'asin()'),
    key('acos', 'acos()'),
    key('atan', 'atan()'),
    tex('\\lfloor x \\rfloor', 'floor()'),
    tex('\\lceil x \\rceil', 'ceil()'),
  ],
  [
    key('lg', 'lg()'),
    key('ln', 'ln()'),
    key('log', 'log(,)'),
    tex('e^x', 'exp()'),
    tex(' \\left|x\\right|', 'abs()'),
  ],
  [
    key('min', 'min(,)'),
    key('max', 'max(,)'),
    key('sgn', 'sgn()'),
    tex('P_n^m', 'perm(,)'),
    tex('C_n^m', 'comb(,)'),
  ],
  [key('mod', 'mod(,)'), key('gcb', 'gcb(,)'), key('x!', 'fac()'), key('count', "count('')"), tutorialKey],
];

/** The logic keys sheet. */
export const logicKeysTab: readonly (readonly KeyboardButtonModel[])[] = [
  [key('if', 'if(){\n\n}\n'), key('<'), key('>'), key('≤'), key('≥')],
  [key('≠'), key('≡'), key('&'), key('|'), key('!', '!()')],
  [key('error', "error('')"), emptyKey, emptyKey, emptyKey, tutorialKey],
];

/** The width of each key of a sheet row: equal keys with a tenth of a key between and around them. */
export function sheetKeyWidth(sheetWidth: number, keysInRow: number): number {
  return sheetWidth / (keysInRow + (keysInRow + 1) * 0.1);
}

/** A text key: its text goes in through the controller's insert operation (with the code rules on code). */
export function insertKey(model: KeyboardButtonModel, controller: FormulaTextController): EditOutcome {
  return controller.insertFunction(model.text);
}

/** The edit keys; any other key does nothing here. */
export function handleEditKey(model: KeyboardButtonModel, controller: FormulaTextController): EditOutcome {
  switch (model) {
    case lineBreakKey:
      return controller.insertFunction('\n');
    case deleteKey:
      return controller.deleteKey();
    case undoKey:
      return controller.undo();
    case redoKey:
      return controller.redo();
    case caretLeftKey:
      return controller.caretLeft();
    case caretRightKey:
      return controller.caretRight();
    default:
      return { kind: 'unchanged' };
  }
}

/** The delay between a key chosen on a sheet and its insertion, so the sheet is gone first. */
export const sheetKeyDelayMs = 100;

/**
 * After a function or logic sheet closed with the key chosen (or none): after the function sheet the
 * code's value passes the caret rules once more; a chosen key goes in after the delay.
 */
export function afterKeySheet(
  sheet: 'function' | 'logic',
  chosen: KeyboardButtonModel | null,
  controller: FormulaTextController,
  schedule: (task: () => void, ms: number) => void = (task, ms) => void setTimeout(task, ms),
): Promise<EditOutcome> {
  if (sheet === 'function') controller.setValue(controller.value);
  if (chosen === null || chosen.isEmpty || chosen === tutorialKey)
    return Promise.resolve({ kind: 'unchanged' });
  return new Promise((resolve) => schedule(() => resolve(insertKey(chosen, controller)), sheetKeyDelayMs));
}
