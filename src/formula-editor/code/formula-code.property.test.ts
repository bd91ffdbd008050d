/*
 * Drives a FormulaCodeController through random sequences of up to 40 operations and checks two
 * rules: the selection stays inside the text, and code grown from a valid start still parses once
 * its blanks are filled. runOps turns each generated op into a controller call and asserts the
 * selection bounds after it, so the first property needs no assertion of its own. The second draws
 * structural ops only and hands the final text to FormulaScriptChecker.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CountCondition } from '../../formula-model/language/count-condition';
import { FormulaScriptChecker } from '../../formula-model/language/script-checkers';
import { countKey, errorKey, ifKey } from './code-rules';
import { FormulaCodeController } from './formula-text-controller';
import { caretAt } from './formula-value';

type Op =
  | { readonly op: 'key'; readonly key: string }
  | { readonly op: 'delete' | 'left' | 'right' | 'undo' | 'redo' }
  | { readonly op: 'touch'; readonly at: number; readonly to: number }
  | { readonly op: 'confirm'; readonly cancel: boolean };

/**
 * None of these types free text, which is why the second property can demand code that parses.
 * Adding a plain character key here would break that premise.
 */
const structuralOps: fc.Arbitrary<Op>[] = [
  fc.constant({ op: 'key', key: ifKey }),
  fc.constant({ op: 'key', key: countKey }),
  fc.constant({ op: 'key', key: errorKey }),
  fc.constantFrom('delete', 'left', 'right', 'undo', 'redo').map((op) => ({ op }) as Op),
  fc.record({ op: fc.constant('touch'), at: fc.nat(400), to: fc.nat(400) }) as fc.Arbitrary<Op>,
  fc.record({ op: fc.constant('confirm'), cancel: fc.boolean() }) as fc.Arbitrary<Op>,
];

/**
 * Lone brackets, a quote and a line break can leave the code malformed, so these keys serve only
 * the property about the caret.
 */
const anyKey = fc.constantFrom(
  'a',
  'b',
  '1',
  '+',
  '(',
  ')',
  'sin()',
  'log(10,)',
  '^(1/)',
  '\n',
  ' ',
  "'",
  '}',
  '结果=',
);
const typingOps = [...structuralOps, anyKey.map((key) => ({ op: 'key', key }) as Op)];

/** Runs the ops as the page would: an opened call editor is answered by the next confirm op. */
function runOps(c: FormulaCodeController<string>, ops: readonly Op[]): void {
  // Survives the ops between opening and confirming, so a confirm may carry a request made before
  // later deletes or undos changed the text.
  let pending: ReturnType<FormulaCodeController['insertSnippet']> | null = null;
  for (const o of ops) {
    let outcome = null;
    switch (o.op) {
      case 'key':
        outcome = c.insertSnippet(o.key);
        break;
      case 'delete':
        outcome = c.deleteBackward();
        break;
      case 'left':
        outcome = c.moveCaretLeft();
        break;
      case 'right':
        outcome = c.moveCaretRight();
        break;
      case 'undo':
        outcome = c.undo();
        break;
      case 'redo':
        outcome = c.redo();
        break;
      case 'touch':
        // The remainder folds any number into 0 to length inclusive: with 4 characters, 399 gives
        // 4 (the end) and 400 gives 0. Base may exceed extent, so backward selections occur too.
        outcome = c.setSelection({ base: o.at % (c.text.length + 1), extent: o.to % (c.text.length + 1) });
        break;
      case 'confirm':
        // A cancelled error editor makes no call at all, whereas a cancelled count editor is
        // reported with null.
        if (pending?.kind === 'openErrorEditor' && !o.cancel) c.confirmErrorMessage(pending.request, 'a<0');
        if (pending?.kind === 'openCountEditor') {
          c.applyCountCondition(
            pending.request,
            o.cancel ? null : new CountCondition('greater', '1', null, ['a']),
          );
        }
        pending = null;
        break;
    }
    if (outcome !== null && (outcome.kind === 'openErrorEditor' || outcome.kind === 'openCountEditor'))
      pending = outcome;
    const { base, extent } = c.selection;
    expect(base).toBeGreaterThanOrEqual(0);
    expect(extent).toBeGreaterThanOrEqual(0);
    expect(Math.max(base, extent)).toBeLessThanOrEqual(c.text.length);
  }
}

/** The code with every empty condition and empty result filled, as the user would before *Done*. */
function filled(code: string): string {
  // Works line by line: "}else if(){" becomes "}else if(a>0){", and a condition already present is
  // replaced as well. A result line is filled only when nothing follows the "=", so "结果=a" stays.
  return code
    .split('\n')
    .map((line) => line.replace(/if\([^\n]*\)\{$/, 'if(a>0){').replace(/^(\s*)结果=$/, '$1结果=1'))
    .join('\n');
}

describe('the code controller under any sequence of keys', () => {
  it('never throws and keeps the caret inside the text, whatever the text', () => {
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.constantFrom(
            'a',
            '结',
            '果',
            '=',
            '(',
            ')',
            '{',
            '}',
            "'",
            ' ',
            '\n',
            'i',
            'f',
            'e',
            'l',
            's',
          ),
        }),
        fc.array(fc.oneof(...typingOps), { maxLength: 40 }),
        (text, ops) => {
          const c = new FormulaCodeController<string>(['a'], ['a', 'ab'], '结果', text);
          c.setSelection(caretAt(text.length));
          runOps(c, ops);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('keeps a result code that the checker accepts once its blanks are filled', () => {
    const checker = new FormulaScriptChecker(['a']);
    fc.assert(
      fc.property(fc.array(fc.oneof(...structuralOps), { maxLength: 40 }), (ops) => {
        const c = new FormulaCodeController<string>(['a'], ['a'], '结果', '结果=a');
        c.setSelection(caretAt(c.text.length));
        runOps(c, ops);
        // The checker is given `_result` as the result name and no spaces, so "结果=a" is parsed as
        // "_result=a".
        const script = filled(c.text).replaceAll('结果=', '_result=').replaceAll(' ', '');
        // The code stands on both sides so that a failure prints the text that was rejected.
        expect({ code: c.text, accepted: checker.parse(script).success }).toEqual({
          code: c.text,
          accepted: true,
        });
      }),
      { numRuns: 400 },
    );
  });
});
