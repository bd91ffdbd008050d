/*
 * Checks both controllers without a view, by calling their operations and reading back the text,
 * caret and outcome. The first group covers what they share: storing a value, the error line, the
 * focus handover and the history. The second covers what the code controller adds, where a change
 * first passes the rules and may come back refused or as a request to open an editor. Such a
 * request leaves the text alone until it is handed back with a message or condition.
 */
import { describe, expect, it, vi } from 'vitest';
import { CountCondition } from '../../formula-model/language/count-condition';
import { countKey, errorKey, ifKey } from './code-rules';
import { marked, showCaret } from './code-testing';
import {
  type EditOutcome,
  FormulaCodeController,
  FormulaTextController,
  refocusDelayMs,
} from './formula-text-controller';
import { caretAt } from './formula-value';

function codeController(text: string | null, keepEmptyText = false) {
  return new FormulaCodeController<string>(['a', 'b'], ['a', 'b'], '结果', text, { keepEmptyText });
}

/**
 * Setting a value may move the caret or open an editor, so this also asserts that the rules left
 * the caret where it was marked.
 */
function at(controller: FormulaTextController, markedText: string): void {
  const v = marked(markedText);
  controller.setValue(v);
  expect(showCaret(controller.value)).toBe(markedText);
}

describe('FormulaTextController', () => {
  it('keeps the error line over a selection change and clears it on a text change', () => {
    const c = new FormulaTextController('a\nb');
    const heard = vi.fn();
    c.subscribe(heard);
    c.markErrorLine(2);
    expect(heard).toHaveBeenCalledTimes(1);
    // Only the selection differs here, and storeValue clears the error line just when the text
    // differs.
    c.setSelection(caretAt(1));
    expect(c.errorLine).toBe(2);
    c.insertFunction('+');
    expect(c.errorLine).toBeNull();
    expect(showCaret(c.value)).toBe('a+‸\nb');
  });

  it('hands the focus away and back after a text change only', () => {
    const node = { unfocus: vi.fn(), requestFocus: vi.fn(() => true) };
    const timers: [() => void, number][] = [];
    const c = new FormulaTextController('ab', {
      focusNode: node,
      // Holds the refocus task back so the test can check its delay and then run it by hand.
      schedule: (task, ms) => timers.push([task, ms]),
    });
    // Moving the caret from 0 to 1 is a stored change, yet it must not disturb the focus.
    c.setSelection(caretAt(1));
    expect(node.unfocus).not.toHaveBeenCalled();
    c.insertFunction('x');
    expect(node.unfocus).toHaveBeenCalledTimes(1);
    expect(timers.map(([, ms]) => ms)).toEqual([refocusDelayMs]);
    timers[0][0]();
    expect(node.requestFocus).toHaveBeenCalledTimes(1);
  });

  it('deletes and moves one character at a time, never past the ends', () => {
    const c = new FormulaTextController('sin(a)');
    c.setSelection(caretAt(0));
    expect(c.deleteKey().kind).toBe('unchanged');
    c.caretLeft();
    expect(c.selection.base).toBe(0);
    // Offset 4 is right behind "(", and the plain controller removes that one character, leaving
    // the name and ")" in place.
    c.setSelection(caretAt(4));
    c.deleteKey();
    expect(showCaret(c.value)).toBe('sin‸a)');
    // The caret is at 3 in a text of length 5, so nine steps run past the end and must stop at 5.
    for (let i = 0; i < 9; i++) c.caretRight();
    expect(c.selection.base).toBe(5);
  });

  it('undoes and redoes text changes, and a new edit drops the redo', () => {
    const c = new FormulaTextController('');
    c.insertFunction('1');
    c.insertFunction('+');
    c.insertFunction('2');
    expect([c.canUndo, c.canRedo]).toEqual([true, false]);
    // The texts so far are '', '1', '1+' and '1+2', one history entry per insertion, so two undos
    // lead back to '1'. The caret returns as well, since the history holds whole values.
    c.undo();
    c.undo();
    expect(showCaret(c.value)).toBe('1‸');
    c.redo();
    expect(c.text).toBe('1+');
    // A text change outside the history empties the redo stack, so '1+2' can no longer be reached.
    // The undo stack now holds '', '1' and '1+', which takes the three undos below.
    c.insertFunction('3');
    expect([c.text, c.canRedo]).toEqual(['1+3', false]);
    c.undo();
    c.undo();
    c.undo();
    expect([c.text, c.canUndo]).toEqual(['', false]);
    expect(c.undo().kind).toBe('unchanged');
  });
});

describe('FormulaCodeController', () => {
  // The keep option matters for an empty text only; null starts with the result prefix by default.
  it.each([
    [null, false, '结果='],
    ['', false, '结果='],
    ['', true, ''],
    ['结果=a', false, '结果=a'],
  ])('starts %j (keep empty %s) as %j', (text, keep, expected) => {
    expect(codeController(text, keep).text).toBe(expected);
  });

  it('passes caret moves through the caret rules', () => {
    const c = codeController('if(a>1){\n  结果=a\n}else{\n  结果=b\n}');
    // Offset 0 lies before the "if", where no caret may stay, so the rules move it into the
    // condition.
    c.setSelection(caretAt(0));
    expect(showCaret(c.value).split('\n')[0]).toBe('if(‸a>1){');
    c.moveCaretRight();
    c.moveCaretRight();
    c.moveCaretRight();
    // Three steps pass "a", ">" and "1"; the fourth jumps over "){", the line break and the prefix
    // to the next editable place.
    c.moveCaretRight();
    expect(showCaret(c.value).split('\n')[1]).toBe('  结果=‸a');
  });

  it('opens the message editor instead of storing a caret inside an error call, and writes the message back', () => {
    const c = codeController('结果=');
    c.setSelection(caretAt(3));
    const opened = c.insertSnippet(errorKey);
    expect(opened.kind).toBe('openErrorEditor');
    expect(c.text).toBe('结果=');
    // Narrows the outcome type so that request can be read; the kind was already asserted above.
    if (opened.kind !== 'openErrorEditor') return;
    // The message is written between single quotes in the call, so one holding "'" is refused. The
    // request stays usable for a second try.
    expect(c.confirmErrorMessage(opened.request, "it's").kind).toBe('refused');
    expect(c.text).toBe('结果=');
    c.confirmErrorMessage(opened.request, 'R必须大于r');
    expect(showCaret(c.value)).toBe("结果=error('R必须大于r')‸");
    expect(c.insertSnippet('1')).toEqual({ kind: 'refused', message: 'error行不能输入其他' });
  });

  it('leaves the text as it was when the count editor is cancelled, and writes a returned condition', () => {
    const c = codeController('结果=');
    c.setSelection(caretAt(3));
    const opened = c.insertSnippet(countKey);
    if (opened.kind !== 'openCountEditor') throw new Error(`expected the count editor, got ${opened.kind}`);
    // A null condition stands for a cancelled editor and stores nothing, so the same request can
    // still be applied below.
    expect(c.applyCountCondition(opened.request, null).kind).toBe('unchanged');
    expect(c.text).toBe('结果=');
    c.applyCountCondition(opened.request, new CountCondition('greater', '0', null, ['a', 'b']));
    expect(showCaret(c.value)).toBe("结果=count('a,b,>0')‸");
    // Walking back into the call opens its editor with the condition read from it.
    const walked = c.moveCaretLeft();
    expect(walked).toMatchObject({
      kind: 'openCountEditor',
      request: { condition: { variableNames: ['a', 'b'] } },
    });
  });

  it('builds an if / else around the result and deletes it again as a whole', () => {
    const c = codeController('结果=a+b');
    c.setSelection(caretAt(c.text.length));
    // The existing result moves into the first branch and the else branch starts with a bare
    // prefix.
    c.insertSnippet(ifKey);
    expect(showCaret(c.value)).toBe('if(‸){\n  结果=a+b\n}else{\n  结果=\n}');
    // With the caret in the empty condition, one delete removes the whole block, including the a+b
    // in its first branch. It is a single history entry, so one undo brings everything back.
    const outcome: EditOutcome = c.deleteBackward();
    expect(outcome.kind).toBe('changed');
    expect(showCaret(c.value)).toBe('结果=‸');
    c.undo();
    expect(c.text).toBe('if(){\n  结果=a+b\n}else{\n  结果=\n}');
  });

  it('refuses with the message and changes nothing', () => {
    const c = codeController('结果=');
    at(c, '结果=‸');
    // With "a" behind the prefix the count call no longer comes directly after it, which is the
    // case the rules refuse.
    c.insertSnippet('a');
    expect(c.insertSnippet(countKey)).toEqual({ kind: 'refused', message: 'count只能在结果=之后输入' });
    expect(showCaret(c.value)).toBe('结果=a‸');
  });
});
