/*
 * Checks the formula keys against real controllers, from a key's label to the text and caret it
 * leaves behind. Texts carry the caret as "‸": the helpers turn such a text into a controller, a
 * key acts on it through insertKey, handleEditKey or afterKeySheet, and showCaret turns the value
 * back for comparison. The plain controller works character by character while the code controller
 * applies its own rules, so one key can end differently on each. The last group tests the variable
 * bar's functions without a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { ExpressionEvaluator } from '../../formula-model/language/expression-evaluator';
import { InputItem, OutputItem } from '../../formula-model/model/calculate-item';
import { marked, showCaret } from './code-testing';
import {
  afterKeySheet,
  caretLeftKey,
  caretRightKey,
  deleteKey,
  emptyKey,
  functionKeyPanelRows,
  functionKeysTab,
  handleEditKey,
  insertKey,
  type KeyboardButtonModel,
  keyFontSize,
  lineBreakKey,
  logicKey,
  logicKeysTab,
  redoKey,
  sheetKeyWidth,
  tutorialKey,
  undoKey,
} from './formula-keys';
import { FormulaCodeController, FormulaTextController } from './formula-text-controller';
import {
  afterChipRowLayout,
  availableVariables,
  toggleVariableBar,
  variableChip,
} from './variable-bar-model';

const plain = (text: string) => {
  const v = marked(text);
  const c = new FormulaTextController(v.text);
  c.setSelection(v.selection);
  return c;
};
/**
 * The name 'ab' is known to the rules, which is why delete and caret left treat it as one unit
 * here. The selection passes the caret rules too, so the marked caret must be a place they accept.
 */
const code = (text: string) => {
  const v = marked(text);
  const c = new FormulaCodeController<string>([], ['ab'], '结果', v.text);
  c.setSelection(v.selection);
  return c;
};
/**
 * Returns the panel's own key object rather than a copy, because handleEditKey tells keys apart by
 * identity. A mistyped label fails here by name.
 */
const panelKey = (label: string) => {
  const found = functionKeyPanelRows.flat().find((k) => k.label === label);
  if (found === undefined) throw new Error(`no key ${label}`);
  return found;
};

describe('the function key panel', () => {
  it('types an expression the evaluator reads, minus sign, square and root included', () => {
    const c = plain('‸');
    for (const label of ['\\sqrt x', '9']) insertKey(panelKey(label), c);
    // The root key left the caret between its brackets, so 9 went inside; this step crosses ")"
    // and the next keys land after the root.
    handleEditKey(caretRightKey, c);
    // Labels and inserted texts differ: "–" puts in "‑" and "X^2" puts in "²", so the evaluator
    // has to read those characters.
    for (const label of ['×', '2', 'X^2', '–', '1', '÷', 'π']) insertKey(panelKey(label), c);
    expect(c.text).toBe('√(9)×2²‑1÷π');
    const value = new ExpressionEvaluator().evaluate(c.text, new Map());
    // √9 × 2² is 3 × 4 = 12, less 1/π.
    expect(Number(value)).toBeCloseTo(12 - 1 / Math.PI, 12);
  });

  it('gives the digits and operators the largest labels and the edit words the smallest', () => {
    // The size is 18 + 2 × the class position: huge is 18 + 2 × 3 = 24, large 22, normal 20 and
    // small 18.
    expect(
      [panelKey('7'), panelKey('÷'), panelKey('( )'), panelKey('%'), logicKey].map((k) =>
        keyFontSize(k.textSize),
      ),
    ).toEqual([24, 24, 22, 20, 18]);
  });

  // Each row builds its own controller while the table is set up, so no history or caret leaks
  // from one case to the next.
  it.each([
    ['undo with nothing to undo', plain('ab‸'), undoKey, 'ab‸'],
    ['redo with nothing to redo', plain('ab‸'), redoKey, 'ab‸'],
    ['caret left at the start', plain('‸ab'), caretLeftKey, '‸ab'],
    ['delete one character', plain('sin(‸'), deleteKey, 'sin‸'],
    ['delete a whole name in code', code('结果=1+ab‸'), deleteKey, '结果=1+‸'],
    ['caret left over a name in code', code('结果=1+ab‸'), caretLeftKey, '结果=1+‸ab'],
    ['a line break without indentation', plain('  a‸'), lineBreakKey, '  a\n‸'],
    ['a text key, which is no edit key', plain('a‸'), panelKey('7'), 'a‸'],
  ])('%s', (_what, controller, key, after) => {
    handleEditKey(key, controller);
    expect(showCaret(controller.value)).toBe(after);
  });

  it('refuses the line break after a count call like any key', () => {
    const c = new FormulaCodeController<string>([], [], '结果', "结果=count('a,>1')");
    c.setSelection({ base: c.text.length, extent: c.text.length });
    // The line break key calls insertFunction, which the code controller overrides with its
    // insertion rules; that is how an edit key can be refused.
    expect(handleEditKey(lineBreakKey, c)).toEqual({ kind: 'refused', message: 'count行不能输入其他' });
  });

  it('undoes and redoes through the edit keys', () => {
    const c = plain('‸');
    insertKey(panelKey('7'), c);
    insertKey(panelKey('+'), c);
    handleEditKey(undoKey, c);
    expect(c.text).toBe('7');
    handleEditKey(redoKey, c);
    expect(c.text).toBe('7+');
  });
});

describe('the function and logic sheets', () => {
  const byLabel = (rows: readonly (readonly KeyboardButtonModel[])[], label: string) =>
    rows.flat().find((k) => k.label === label) as KeyboardButtonModel;

  // The caret ends up right after the first "(" of the inserted text, as in log(‸,), or behind the
  // text when it has no bracket.
  it.each([
    [functionKeysTab, 'log', 'log(‸,)'],
    [functionKeysTab, 'count', "count(‸'')"],
    [functionKeysTab, 'x!', 'fac(‸)'],
    [logicKeysTab, '<', '<‸'],
    [logicKeysTab, 'if', 'if(‸){\n\n}\n'],
  ])('a key puts in its text: %#', (rows, label, after) => {
    const c = plain('‸');
    insertKey(byLabel(rows, label), c);
    expect(showCaret(c.value)).toBe(after);
  });

  it('lays five keys of a 560 wide sheet out 100 wide', () => {
    // Five keys and six gaps of a tenth make 5.6 key widths, and 560 / 5.6 = 100.
    expect(sheetKeyWidth(560, 5)).toBeCloseTo(100, 10);
  });

  it('inserts a chosen key 100 ms after the sheet closed, and nothing for a dismissed, empty or tutorial key', async () => {
    // Collecting the tasks instead of starting timers lets the test look at the text between the
    // sheet closing and the insertion.
    const tasks: [() => void, number][] = [];
    const schedule = (task: () => void, ms: number) => tasks.push([task, ms]);
    const c = code('结果=‸');
    // The spy still runs the real setter. It is attached after the helper has placed the caret, so
    // that call is not counted.
    const setValue = vi.spyOn(c, 'setValue');
    const chosen = afterKeySheet('function', byLabel(functionKeysTab, 'sin'), c, schedule);
    expect(setValue).toHaveBeenCalledTimes(1);
    expect(c.text).toBe('结果=');
    expect(tasks.map(([, ms]) => ms)).toEqual([100]);
    // The promise resolves inside this task, so it must run before the await or the test would
    // hang.
    tasks[0][0]();
    await chosen;
    expect(showCaret(c.value)).toBe('结果=sin(‸)');
    setValue.mockClear();
    for (const [sheet, key] of [
      ['logic', null],
      ['logic', emptyKey],
      ['logic', tutorialKey],
    ] as const) {
      expect(await afterKeySheet(sheet, key, c, schedule)).toEqual({ kind: 'unchanged' });
    }
    expect(setValue).not.toHaveBeenCalled();
    // Even when dismissed, the function sheet passes the value through the setter once more,
    // unlike the logic sheet above; still no task is added.
    expect(await afterKeySheet('function', null, c, schedule)).toEqual({ kind: 'unchanged' });
    expect(setValue).toHaveBeenCalledTimes(1);
    expect(tasks).toHaveLength(1);
  });
});

describe('the variable bar', () => {
  const a = new InputItem({ name: 'a', alias: '长' });
  const b = new InputItem({ name: 'b', alias: '' });
  const s = new OutputItem({ name: 's' });
  const t = new OutputItem({ name: 't' });

  // The last row edits a different object that is also named 't' and expects no variables, so a
  // matching name is not enough.
  it.each([
    ['every variable for a new result', null, ['a', 'b', 's', 't']],
    ['those before the edited result', t, ['a', 'b', 's']],
    ['none for a result not in the lists', new OutputItem({ name: 't' }), []],
  ])('offers %s', (_what, editing, names) => {
    expect(availableVariables<InputItem | OutputItem>([a, b], [s, t], editing).map((i) => i.name)).toEqual(
      names,
    );
  });

  it('shows the alias beside the name only when there is one', () => {
    expect([variableChip(a), variableChip(b)]).toEqual([
      { name: 'a', alias: '长' },
      { name: 'b', alias: null },
    ]);
  });

  // The fold state is null while there is nothing to fold, false when unfolded and true when
  // folded. A 400 wide row in a 310 area turns null into false, and a tap then gives true.
  it.each([
    ['chips that fit stay unfoldable', null, 200, 310, null, null],
    ['chips that overflow fold once', null, 400, 310, false, true],
    ['a folded bar stays as the header left it', true, 400, 310, true, false],
  ])('%s', (_what, start, rowWidth, area, afterLayout, afterTap) => {
    const laidOut = afterChipRowLayout(start, rowWidth, area);
    expect([laidOut, toggleVariableBar(laidOut)]).toEqual([afterLayout, afterTap]);
  });
});
