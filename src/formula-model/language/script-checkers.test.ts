/*
 * Pins down by example what the script checkers, the marker and the typed-expression normalizer
 * accept, refuse or return, and how the reserved words are ordered. The checkers are mostly asked
 * only whether they succeed. A helper combines the script checker with the line checker to name
 * the line at fault, the way the first doc comment describes, and its tests fix when each of the
 * two decides.
 */
import { describe, expect, it } from 'vitest';
import {
  ExpressionEvaluator,
  ExpressionParseError,
  FormulaLineChecker,
  FormulaScriptChecker,
  FormulaScriptMarker,
  inputTestFunctionNames,
  KeypadExpressionChecker,
  languageKeywords,
  multiArgFunctionNames,
  normalizeTypedExpression,
  reservedWords,
  singleArgFunctionNames,
} from './index';

const checks = (text: string) => new FormulaScriptChecker(['a', 'b']).parse(text).success;

/** The line the formula editor blames for a failed check (1-based). */
function blamedLine(code: string): number | undefined {
  const result = new FormulaScriptChecker(['a', 'b']).parse(code);
  if (result.success) return undefined;
  const lineOf = (position: number) => code.slice(0, position).split('\n').length;
  // Only code that starts with an if is searched line by line. If each line passes on its own,
  // findIndex gives -1 and the position of the whole check decides after all.
  if (code.startsWith('if')) {
    const lines = code.split('\n');
    const lineChecker = new FormulaLineChecker(['a', 'b']);
    const index = lines.findIndex((line) => !lineChecker.parse(line).success);
    if (index >= 0) return index + 1;
  }
  return lineOf(result.position);
}

describe('FormulaScriptChecker', () => {
  it.each([
    '_result=a+b',
    "_result=count('a,b,>1')",
    "_result=error('a<0')",
    'if(a>b){_result=a}else{_result=b}',
    'if(a>b){\n_result=a\n}else{\n_result=b\n}',
    'if(a>b){_result=a}',
    'if(a>b){_result=a}else if(a<b){_result=b}else{_result=0}',
    'if(a>b){if(a>0){_result=a}else{_result=0}}else{_result=b}',
    'if(input(a)){_result=a}else{_result=b}',
    '\n_result=a\n',
  ])('accepts %j', (text) => {
    expect(checks(text)).toBe(true);
  });

  // The names known here are a and b, so zz is refused, and m fails because the only target is
  // _result.
  it.each([
    ['another target', 'm=a+b'],
    ['a bare expression', 'a+b'],
    ['two statements', '_result=a\n_result=b'],
    ['a block with two statements', 'if(a>b){_result=a\n_result=b}else{_result=b}'],
    ['an empty block', 'if(a>b){}else{_result=b}'],
    ['an unknown name', '_result=zz'],
  ])('refuses %s: %j', (_what, text) => {
    expect(checks(text)).toBe(false);
  });

  it('blames the first line the line checker refuses in an if-statement', () => {
    const code = ['if(a>b){', '_result=a', '}else if(a<){', '_result=b', '}else{', '_result=0', '}'].join(
      '\n',
    );
    expect(checks(code)).toBe(false);
    expect(blamedLine(code)).toBe(3);
  });

  it('blames the line of the failure position otherwise', () => {
    expect(blamedLine('_result=a\n_result=b')).toBe(2);
    expect(blamedLine('_result=a+\nzz')).toBe(2);
  });
});

describe('FormulaLineChecker', () => {
  const line = (text: string) => new FormulaLineChecker(['a', 'b']).parse(text).success;

  it.each(['}else if(a<b){', '}else{', '}', '_result=a', "_result=count('a,>1')", 'if(a>b){', '  }  '])(
    'accepts %j',
    (text) => {
      expect(line(text)).toBe(true);
    },
  );

  // The line checker takes an if only up to its opening brace, so a whole if-statement on one line
  // is refused although the script checker accepts it.
  it.each(['}else if(a<){', 'if(a>b)', 'a+b', '}}', 'if(a>b){_result=a}'])('refuses %j', (text) => {
    expect(line(text)).toBe(false);
  });
});

describe('KeypadExpressionChecker', () => {
  const checker = new KeypadExpressionChecker([]);

  it.each(['5!+sin°(30)', 'e^2', '√2×π', '2^-1', '3²', ' 1+2 '])('accepts %j', (text) => {
    expect(checker.parse(text).success).toBe(true);
  });

  // A factorial ends its term, so neither a second postfix nor a digit may follow it.
  it.each(['5!!', '3!²', '2>1', '1,2', '', '5!3'])('refuses %j', (text) => {
    expect(checker.parse(text).success).toBe(false);
  });

  // The checker is looser than the evaluator here, so a passed check does not promise that the
  // expression can be evaluated.
  it('passes 2^-1, which the evaluator then refuses', () => {
    expect(() => new ExpressionEvaluator(true).evaluate('2^-1', new Map([['e', Math.E]]))).toThrow(
      ExpressionParseError,
    );
  });
});

describe('FormulaScriptMarker', () => {
  const mark = (text: string) => new FormulaScriptMarker().parse(text);

  // Assigned names come out as o#…# and names that are read as i#…#, while a bare expression gets
  // @= in front. Spaces disappear even inside the error text, line breaks between statements stay,
  // and names inside the count text are left unmarked.
  it.each([
    ["n=count('a,b,>1')", "o#n#=count('a,b,>1')"],
    ['m=max(a,b)', 'o#m#=max(i#a#,i#b#)'],
    ['c=a+b\na×2', 'o#c#=i#a#+i#b#\n@=i#a#×2'],
    ['c = a + b', 'o#c#=i#a#+i#b#'],
    ["m=error('bad value')", "o#m#=error('badvalue')"],
    ['if(a>b){c=a}else{c=sin(b)}', 'if(i#a#>i#b#){o#c#=i#a#}else{o#c#=sin(i#b#)}'],
    ['if(a>b)\n{\nc=a\n\nd=2\n}', 'if(i#a#>i#b#){\no#c#=i#a#\n\no#d#=2\n}'],
    ['s=π×r²\nV=s×h', 'o#s#=π×i#r#²\no#V#=i#s#×i#h#'],
  ])('marks %j as %j', (text, marked) => {
    expect(mark(text)).toEqual({ success: true, value: marked });
  });

  it('fails on a text that is not a script', () => {
    expect(mark('c=a+').success).toBe(false);
  });
});

describe('normalizeTypedExpression', () => {
  // The en dash becomes an ordinary minus, whereas the non-breaking hyphen in the second case is
  // kept as typed.
  it.each([
    ['2 × √9 ÷ 3 – 1', '2*sqrt9/3-1'],
    ['‑1', '‑1'],
    [' 12.5 ', '12.5'],
  ])('turns %j into %j', (text, normalized) => {
    expect(normalizeTypedExpression(text)).toBe(normalized);
  });
});

describe('reservedWords', () => {
  it('holds every function name and the keywords, longest first', () => {
    // The total is fixed, so adding or removing a reserved word means changing this number too.
    expect(reservedWords).toHaveLength(56);
    for (const word of [
      ...inputTestFunctionNames,
      ...singleArgFunctionNames,
      ...multiArgFunctionNames,
      ...languageKeywords,
    ]) {
      expect(reservedWords).toContain(word);
    }
    // Only lengths are compared, so words of equal length may stand in any order.
    const lengths = reservedWords.map((word) => word.length);
    expect(lengths).toEqual([...lengths].sort((x, y) => y - x));
  });
});
