/*
 * Drives the code editor's pure rules with short texts in which ‸ marks the caret. marked turns
 * such a text into a value, and showCaret and showEdit turn the outcome back into a string, so a
 * table row reads as before and after. The expected strings are what a rule returns by itself: an
 * apply edit has not yet gone through the caret rules, which have their own group. The write-back
 * tests take their requests from caretAfterEdit, so both halves of a call edit are covered
 * together.
 */
import { describe, expect, it } from 'vitest';
import { CountCondition } from '../../formula-model/language/count-condition';
import {
  caretAfterEdit,
  countConditionWriteBack,
  countKey,
  deleteBackward,
  errorKey,
  errorMessageWriteBack,
  findBalancedToken,
  ifKey,
  insertFunction,
  insertSnippet,
  makeCodeRules,
  moveCaretLeft,
  moveCaretRight,
} from './code-rules';
import { marked, showCaret, showEdit } from './code-testing';
import type { FormulaEditValue } from './formula-value';

/**
 * ab is also the start of abc, so the names only work as whole units if the pattern tries the
 * longest first. The prefix is three characters long, which the numeric offsets below count on.
 */
const rules = makeCodeRules('结果', ['ab', 'abc', 'x']);
const countLine = 'count行不能输入其他';
/**
 * Comes from FormulaLocalizations, so the expected refusals hold only while it supplies the
 * Chinese texts.
 */
const errorLine = 'error行不能输入其他';

/** A result's code as written by the if key: an if / else-if / else chain. */
const chain = (caretIn: 'if' | 'elseIf' | 'else' | 'end') =>
  [
    caretIn === 'if' ? 'if(‸x>1){' : 'if(x>1){',
    '  结果=a',
    caretIn === 'elseIf' ? '}else if(‸x>0){' : '}else if(x>0){',
    '  结果=c',
    '}else{',
    caretIn === 'else' ? '  结果=‸b' : '  结果=b',
    caretIn === 'end' ? '}‸' : '}',
  ].join('\n');

describe('insertFunction', () => {
  // The caret lands after the key's first "(", so sin() at offset 1 puts it at 1 + 4 = 5. The log
  // and root keys are exceptions that skip their base, and a key without "(" leaves the caret at
  // its end.
  it.each([
    ['a‸b', 'sin()', 'asin(‸)b'],
    ['‸', 'log(10,)', 'log(10,‸)'],
    ['x‸', '^(1/)', 'x^(1/‸)'],
    ['‸', 'min(,)', 'min(‸,)'],
    ['‸', 'π', 'π‸'],
    ['a‸', '\n', 'a\n‸'],
  ])('%j + %j → %j', (before, key, after) => {
    expect(showCaret(insertFunction(marked(before), key))).toBe(after);
  });

  // Both directions cover offsets 1 to 3 of abcd, so bc is replaced and the caret ends at 1 + 1 =
  // 2; starting from the base would break the backward case.
  it.each([
    ['forward', { base: 1, extent: 3 }],
    ['backward', { base: 3, extent: 1 }],
  ])('replaces a %s selection and puts the caret after the key', (_dir, selection) => {
    expect(showCaret(insertFunction({ text: 'abcd', selection }, 'x'))).toBe('ax‸d');
  });
});

describe('insertSnippet', () => {
  // The order of the checks decides the message: first a call ending at the caret, then a call
  // starting there, then whether an error or count key follows the prefix, and last whether the
  // rest of its line is blank. Only the caret's own line counts for that last check, so a
  // following line break does no harm.
  it.each([
    ["结果=count('a,>1')‸", '1', `refused: ${countLine}`],
    ["结果=error('bad')‸", '+', `refused: ${errorLine}`],
    ["结果=‸count('a,>1')", 'x', `refused: ${countLine}`],
    ["结果=‸error('m')", 'x', `refused: ${errorLine}`],
    // The call on the caret's own line decides the message, not the first call of the text.
    ["结果=error('m')\n结果=count('a,>1')\n结果=error('n')‸", '1', `refused: ${errorLine}`],
    ['结果=a+‸', errorKey, 'refused: error只能在结果=之后输入'],
    ['结果=a+‸', countKey, 'refused: count只能在结果=之后输入'],
    // A call goes only on a line of its own.
    ['结果=‸a+b', countKey, `refused: ${countLine}`],
    ['结果=‸a+b', errorKey, `refused: ${errorLine}`],
    ['结果=‸', errorKey, "结果=error(‸'')"],
    ['结果=‸\n', countKey, "结果=count(‸'')\n"],
    ['结果=a‸', 'sin()', '结果=asin(‸)'],
  ])('%j + %j → %j', (before, key, after) => {
    // An accepted call key shows its caret just before the quotes; run through the caret rules,
    // that position opens the call's editor.
    expect(showEdit(insertSnippet(marked(before), key, rules))).toBe(after);
  });

  // Where the caret stands selects one of three paths: after a closing brace the new branch goes
  // before the chain's else, on a branch head it follows that branch, and on a result line the
  // statement is wrapped. A wrapped line at indent 2 gets inner lines at indent 4, and the line
  // break after it is kept only if there was one.
  it.each([
    ['wraps a result line', '结果=a+b‸', 'if(‸){\n  结果=a+b\n}else{\n  结果=\n}'],
    ['wraps a count line', "结果=count('a,>1')‸\n", "if(‸){\n  结果=count('a,>1')\n}else{\n  结果=\n}\n"],
    [
      'wraps a line inside a branch one level deeper',
      'if(x>1){\n  结果=a‸\n}else{\n  结果=b\n}',
      'if(x>1){\n  if(‸){\n    结果=a\n  }else{\n    结果=\n  }\n}else{\n  结果=b\n}',
    ],
    [
      'adds a branch after the if branch',
      'if(x>1‸){\n  结果=a\n}else{\n  结果=b\n}',
      'if(x>1){\n  结果=a\n}else if(‸){\n  结果=\n}else{\n  结果=b\n}',
    ],
    [
      'adds a branch after an else-if branch',
      'if(x>1){\n  结果=a\n}else if(x>0‸){\n  结果=c\n}else{\n  结果=b\n}',
      'if(x>1){\n  结果=a\n}else if(x>0){\n  结果=c\n}else if(‸){\n  结果=\n}else{\n  结果=b\n}',
    ],
    [
      'adds a branch before the last else of the chain the brace closes',
      chain('end'),
      'if(x>1){\n  结果=a\n}else if(x>0){\n  结果=c\n}else if(‸){\n  结果=\n}else{\n  结果=b\n}',
    ],
    [
      'adds the branch to the outer chain when the else holds a chain of its own',
      'if(a>1){\n  结果=1\n}else{\n  if(b>1){\n    结果=2\n  }else if(b>0){\n    结果=3\n  }else{\n    结果=4\n  }\n}‸',
      'if(a>1){\n  结果=1\n}else if(‸){\n  结果=\n}else{\n  if(b>1){\n    结果=2\n  }else if(b>0){\n    结果=3\n  }else{\n    结果=4\n  }\n}',
    ],
    ['does nothing after the brace of an if without else', 'if(x>1){\n  结果=a\n}‸', 'none'],
    ['does nothing without a result prefix on the line', 'a+b‸', 'none'],
  ])('the if key %s', (_what, before, after) => {
    expect(showEdit(insertSnippet(marked(before), ifKey, rules))).toBe(after);
  });
});

describe('findBalancedToken', () => {
  // The if key searches forward with a start count of 1 because the "if(" it belongs to lies
  // before the caret. In the nested case the inner "if(" raises that count to 2, so the "}else" at
  // 9 does not balance and the one at 18 does.
  it.each([
    ['no balance gives -1', 'x}', '}', '}else', 0, true, -1],
    ['"}else" is one token, not "}" and "else"', '}else}', '}', '}else', 0, true, 0],
    ['forward with a start count', '){\n  结果=1\n}else{', '}else', 'if(', 1, false, 10],
    ['a nested if is skipped', '){\nif(){\n}else{\n}\n}else{', '}else', 'if(', 1, false, 18],
  ])('%s', (_what, text, first, second, start, backward, expected) => {
    expect(findBalancedToken(text, first, second, start, backward)).toBe(expected);
  });
});

describe('caretAfterEdit', () => {
  // caretAfterEdit returns a selection without text, so the caret is shown in the original text;
  // for a call editor only the kind is compared.
  const select = (before: string) => {
    const d = caretAfterEdit(marked(before), rules);
    return d.kind === 'select' ? showCaret({ text: marked(before).text, selection: d.selection }) : d.kind;
  };

  // Call lines are tested before the prefix rule, which is why a caret left of the prefix still
  // opens the editor, while one at the line's end stays. Leaving a "}else{" line runs the rules
  // again on the line reached: the end of "  if(x){" is no place to type, so the caret goes back
  // before its ")".
  it.each([
    ['keeps a caret in an expression', '结果=a+‸1', '结果=a+‸1'],
    ['moves a caret before "=" after the prefix', '结‸果=a', '结果=‸a'],
    ['moves a caret before "if(" into the condition', '‸if(x>1){', 'if(‸x>1){'],
    ['moves a caret after the condition before its ")"', 'if(x>1){‸', 'if(x>1‸){'],
    ['keeps a caret at the end of an error line', "结果=error('a')‸", "结果=error('a')‸"],
    ['moves a caret on a "}" line to its end', 'x\n ‸ }\ny', 'x\n  }‸\ny'],
    [
      'moves a caret after the brace of "}else{" to the end of the next line',
      'a\n}e‸lse{\n  结果=2\n}',
      'a\n}else{\n  结果=2‸\n}',
    ],
    [
      'moves a caret before the brace of "}else{" to the end of the line before',
      'a\n ‸}else{\n  结果=2\n}',
      'a‸\n }else{\n  结果=2\n}',
    ],
    [
      'keeps a caret moved from "}else{" to the next line to that line\'s rules',
      'a\n}e‸lse{\n  if(x){\n    结果=1\n  }else{\n    结果=2\n  }\n}',
      'a\n}else{\n  if(x‸){\n    结果=1\n  }else{\n    结果=2\n  }\n}',
    ],
    ['moves a caret off a first line "}else{" without failing', '}e‸lse{', '}else{‸'],
    ['moves a caret out of a function name', '结果=flo‸or(a)', '结果=floor‸(a)'],
    ['prefers the longer variable', '结果=a‸bc+1', '结果=abc‸+1'],
    ['opens the message editor inside an error line', "结果=error('a‸')", 'openErrorEditor'],
    ['opens the message editor before the prefix of an error line', "  ‸结果=error('a')", 'openErrorEditor'],
    ['opens the count editor inside a count line', "结果=c‸ount('a,>1')", 'openCountEditor'],
  ])('%s', (_what, before, after) => {
    expect(select(before)).toBe(after);
  });

  // In this text the prefix takes offsets 0 to 2 and floor runs from 3 to 8. An extent of 6 falls
  // inside the name and moves to 8, and an extent of 1 falls in the prefix and moves to 3; the
  // base has no influence.
  it.each([
    ['a range ending in an expression', 3, 9, 9],
    ['a word selected by a double tap', 3, 8, 8],
    ['a range ending inside a name', 8, 6, 8],
    ['a backward range ending in the prefix', 8, 1, 3],
  ])('collapses %s to its extent, kept to the caret rules', (_what, base, extent, caret) => {
    const d = caretAfterEdit({ text: '结果=floor+1', selection: { base, extent } }, rules);
    expect(d).toEqual({ kind: 'select', selection: { base: caret, extent: caret } });
  });
});

describe('deleteBackward', () => {
  // Larger units are tried first: a call, then a branch, then a name, and one character when none
  // fits. Which branch goes depends on the caret: in a condition or at the head of a branch it is
  // that branch, after the closing brace it is the else. If the shape needed for a branch removal
  // is not found, as with an if without else, a single character is removed.
  it.each([
    ['removes a whole count call', "结果=count('a,>1')‸", '结果=‸'],
    ['removes a whole two-letter variable', '结果=1+ab‸', '结果=1+‸'],
    ['removes a whole function name', '结果=sinrad‸', '结果=‸'],
    ['removes only a "("', '结果=sin(‸', '结果=sin‸'],
    ['removes one character of an expression', '结果=a+‸', '结果=a‸'],
    ['leaves the empty first result line', '结果=‸', 'none'],
    ['does nothing at position 0', '‸结果=a', 'none'],
    [
      'on an if condition, leaves the else lines in place of the if / else',
      'if(‸x>1){\n  结果=a\n}else{\n  结果=b\n}',
      '结果=‸b',
    ],
    [
      'on a nested if condition, de-indents the else lines by two',
      'if(a){\n  if(‸){\n    结果=1\n  }else{\n    结果=2\n  }\n}else{\n  结果=3\n}',
      'if(a){\n  结果=‸2\n}else{\n  结果=3\n}',
    ],
    [
      'keeps blanks inside a line while de-indenting',
      "if(‸){\n  结果=1\n}else{\n  结果=error('a  b')\n}",
      "结果=‸error('a  b')",
    ],
    [
      'on the first condition of a chain, makes the else-if the if',
      chain('if'),
      'if(x>0){\n  结果=‸c\n}else{\n  结果=b\n}',
    ],
    [
      'on an else-if condition, removes that branch',
      chain('elseIf'),
      'if(x>1){\n  结果=a‸\n}else{\n  结果=b\n}',
    ],
    [
      'on an else-if condition, removes only that branch of a longer chain',
      'if(x>1){\n  结果=a\n}else if(‸x>0){\n  结果=c\n}else if(x<0){\n  结果=d\n}else{\n  结果=b\n}',
      'if(x>1){\n  结果=a‸\n}else if(x<0){\n  结果=d\n}else{\n  结果=b\n}',
    ],
    ['at the start of the if branch, removes it', 'if(x>1){\n  结果=‸a\n}else{\n  结果=b\n}', '结果=‸b'],
    ['at the start of the else branch, removes it', 'if(x>1){\n  结果=a\n}else{\n  结果=‸b\n}', '结果=a‸'],
    [
      'at the start of the else of a chain, the last else-if becomes the else',
      chain('else'),
      'if(x>1){\n  结果=a\n}else{\n  结果=c‸\n}',
    ],
    [
      'at the start of an empty else-if branch, removes it',
      'if(x>1){\n  结果=a\n}else if(x>0){\n  结果=‸\n}else{\n  结果=b\n}',
      'if(x>1){\n  结果=a‸\n}else{\n  结果=b\n}',
    ],
    [
      'at the start of a non-empty else-if branch, removes the whole branch',
      'if(x>1){\n  结果=a\n}else if(x>0){\n  结果=‸c+1\n}else{\n  结果=b\n}',
      'if(x>1){\n  结果=a‸\n}else{\n  结果=b\n}',
    ],
    [
      'after the closing brace, removes the else branch',
      'if(x>1){\n  结果=a\n}else{\n  结果=b\n}‸',
      '结果=a‸',
    ],
    [
      'after the closing brace of a chain, the last else-if becomes the else',
      chain('end'),
      'if(x>1){\n  结果=a\n}else{\n  结果=c‸\n}',
    ],
    [
      'after the brace of an if without else, removes one character',
      'if(x>1){\n  结果=a\n}‸',
      'if(x>1){\n  结果=a\n‸',
    ],
  ])('%s', (_what, before, after) => {
    // showEdit prints store and apply edits alike, so the kind needs the separate test that
    // follows.
    expect(showEdit(deleteBackward(marked(before), rules))).toBe(after);
  });

  // A store edit keeps the caret where the rule put it, whereas an apply edit may still have it
  // moved.
  it('stores a whole-unit removal as it is, and sends a one-character delete through the caret rules', () => {
    expect(deleteBackward(marked('结果=ab‸'), rules).kind).toBe('store');
    expect(deleteBackward(marked('结果=a+‸'), rules).kind).toBe('apply');
  });

  // Without escaping, the open "(" and "[" in these names would make the RegExp constructor throw.
  it('matches names from imported formulas literally', () => {
    const odd = makeCodeRules('结果', ['a(b', 'x[1']);
    expect(showEdit(deleteBackward(marked('结果=2*x[1‸'), odd))).toBe('结果=2*‸');
    const d = caretAfterEdit(marked('结果=a(‸b'), odd);
    // The name a(b spans offsets 3 to 6, so the caret at 5 is inside it and moves to its end.
    expect(d).toEqual({ kind: 'select', selection: { base: 6, extent: 6 } });
  });
});

describe('caret keys', () => {
  // From a line's head the left key skips three characters and then stops before the last text it
  // finds: from 12 it goes to 9, and the "{" at 5 is the nearest text. The right key skips "){"
  // and the blanks after it, so 4 becomes 4 + 2 + 3 = 9, in front of the prefix.
  it.each([
    ['left over a listed variable', moveCaretLeft, '结果=1+abc‸', '结果=1+‸abc'],
    [
      'left from a result line to the block line above',
      moveCaretLeft,
      'if(a){\n  结果=‸1',
      'if(a)‸{\n  结果=1',
    ],
    ['left from a first condition to the start', moveCaretLeft, 'if(‸a)', '‸if(a)'],
    ['left by one', moveCaretLeft, '结果=1+‸', '结果=1‸+'],
    ['left at the start', moveCaretLeft, '‸a', '‸a'],
    [
      'right over "){" to the next line\'s text',
      (v: FormulaEditValue) => moveCaretRight(v),
      'if(a‸){\n  结果=1',
      'if(a){\n  ‸结果=1',
    ],
    ['right over a last "){"', (v: FormulaEditValue) => moveCaretRight(v), 'if(a‸){', 'if(a)‸{'],
    ['right by one', (v: FormulaEditValue) => moveCaretRight(v), 'a‸b', 'ab‸'],
    ['right at the end', (v: FormulaEditValue) => moveCaretRight(v), 'ab‸', 'ab‸'],
  ] as const)('%s', (_what, move, before, after) => {
    expect(showEdit(move(marked(before), rules))).toBe(after);
  });
});

describe('call write-back', () => {
  // Taking the request from a real caret decision gives the write-back the argument bounds the
  // editor would get; a plain selection carries no request, so it fails the test early.
  const request = (before: string) => {
    const d = caretAfterEdit(marked(before), rules);
    if (d.kind === 'select') throw new Error('no editor opened');
    return d.request;
  };

  // A quote is refused because the message itself stands between quotes. An accepted one replaces
  // only the argument: x>0 starts at 10, so the caret ends at 10 + 3 + 2 = 15, after the closing,
  // and the next line is untouched.
  it.each([
    ['', 'refused: 请输入错误信息'],
    ["a'b", "refused: 错误信息不能包含符号 ' "],
    ['x>0', "结果=error('x>0')‸\n结果=1"],
  ])('the message %j gives %j', (message, expected) => {
    const req = request("结果=error('a‸')\n结果=1");
    if (!('message' in req)) throw new Error('not an error request');
    const r = errorMessageWriteBack(req, message);
    expect(r.kind === 'refused' ? `refused: ${r.message}` : showCaret(r.value)).toBe(expected);
  });

  // Written out, this condition reads a,b,<1&>9, the argument expected in each row.
  const notBetween = new CountCondition('notBetween', '1', '9', ['a', 'b']);

  // In the empty call the closing starts exactly where the argument does, at 10, and still counts
  // as closed. Where no closing is found, the argument runs to the line's end and the write-back
  // adds the closing itself.
  it.each([
    ['a count call', "  结果=count('x,>1‸')\n}", "  结果=count('a,b,<1&>9')‸\n}"],
    ['an empty call', "结果=count('‸')", "结果=count('a,b,<1&>9')‸"],
    // Lines written before calls had to stand alone keep what follows the call.
    ['a call followed by more text', "结果=count('‸')a+b", "结果=count('a,b,<1&>9')‸a+b"],
    ['a call without its closing', "结果=cou‸nt('", "结果=count('a,b,<1&>9')‸"],
  ])('writes the condition into %s', (_what, before, after) => {
    const r = request(before);
    if (!('condition' in r)) throw new Error('not a count request');
    expect(showCaret(countConditionWriteBack(r, notBetween))).toBe(after);
  });

  it('reads the condition the count editor opens with', () => {
    const r = request("结果=count('a,b,>=1&<=5‸')");
    expect(r).toMatchObject({ condition: { type: 'between', firstValue: '1', secondValue: '5' } });
    // An empty argument is not parsed at all, so the editor starts without a condition and no read
    // error is recorded.
    expect(request("结果=count('‸')")).toMatchObject({ condition: null });
  });
});
