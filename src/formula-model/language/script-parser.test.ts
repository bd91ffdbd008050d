/*
 * Checks how formula scripts are read into statement nodes, and what those nodes do to a map of
 * variables when evaluated. Many cases pass script text through `run`, which parses it, evaluates
 * the statements in order against one shared map and hands that map back for inspection. Cases
 * that need the map after a throw, or nodes the grammar cannot produce, build them by hand. In the
 * map null marks an empty variable, and whole numbers are bigints, so `toBe(5n)` would reject the
 * number 5. The later groups cover count condition text, rejected scripts and deep nesting.
 */
import { describe, expect, it } from 'vitest';
import {
  ASTBlock,
  type ASTCount,
  ASTEqualStatement,
  ASTExpression,
  ASTIfBlock,
  ASTIfElseBlock,
  type ASTNode,
  CountCondition,
  ExpressionParseError,
  FormulaError,
  FormulaScriptParser,
  type FormulaValue,
  type FormulaVariables,
  formatCountCondition,
  OperandError,
  parseCountCondition,
} from './index';

const names = ['a', 'b', 'c', 'm', 'n', 'x'];
const parse = (text: string, known = names) => new FormulaScriptParser(known).parseStatements(text);

/** Runs a script as the run page does and gives the map afterwards. */
function run(text: string, entries: Record<string, FormulaValue>): FormulaVariables {
  // Each known name gets an entry, null unless `entries` sets it, so a case lists only the values
  // it cares about.
  const variables: FormulaVariables = new Map(names.map((name) => [name, null]));
  for (const [name, value] of Object.entries(entries)) variables.set(name, value);
  // A throw here leaves `run` before the map is returned, so a test that looks at stored values
  // after a failure needs its own map.
  for (const statement of parse(text)) statement.evaluate(variables);
  return variables;
}

describe('assignments', () => {
  it('stores a value only in an empty target, and then does not evaluate', () => {
    expect(run('m=a+b', { a: 2n, b: 3n }).get('m')).toBe(5n);
    // With a empty, evaluating a+b would throw; m keeping 1 shows the expression was never run.
    expect(run('m=a+b', { a: null, m: 1n }).get('m')).toBe(1n);
  });

  it('lets a later statement compute an input that was left empty', () => {
    // a is empty, so the first line stores 10-4=6. By the second line m already holds 10 and is
    // left alone.
    const after = run('a=m-b\nm=a+b', { m: 10n, b: 4n });
    expect(after.get('a')).toBe(6n);
    expect(after.get('m')).toBe(10n);
  });

  it('stops at a failing statement and keeps what was stored before', () => {
    // x is deliberately missing from this map: the third statement would add it, so its absence at
    // the end proves the loop stopped at n=b+1, where b is null.
    const variables: FormulaVariables = new Map<string, FormulaValue>([
      ['a', 1n],
      ['b', null],
      ['m', null],
      ['n', null],
    ]);
    const statements = parse('m=a+1\nn=b+1\nx=2', ['a', 'b', 'm', 'n', 'x']);
    expect(() => {
      for (const statement of statements) statement.evaluate(variables);
    }).toThrow(OperandError);
    expect(variables.get('m')).toBe(2n);
    expect(variables.has('x')).toBe(false);
  });

  it('stops the run on a bare expression with a missing operand', () => {
    expect(() => run('a+b', { b: 1n })).toThrow(OperandError);
    expect(parse('a+b')).toEqual([new ASTExpression('a+b')]);
  });
});

describe('if statements', () => {
  // One expected string serves all three layouts below, so line breaks in and around the blocks
  // must leave no trace in the tree. The layouts cover LF, CR LF and a lone CR.
  const ifElse =
    'ASTIfElseBlock{ifCondition: ASTExpression{text: a>b},ifBlock:ASTBlock{expressions: [ASTEqualStatement{variable:m,expression: ASTExpression{text: a}}]},elseIfs:[],elseBlock:ASTBlock{expressions: [ASTEqualStatement{variable:m,expression: ASTExpression{text: b}}]}}';

  it.each([
    'if(a>b){m=a}else{m=b}',
    'if(a>b){\nm=a\n}else{\nm=b\n}',
    'if(a>b){\r\nm=a\r\n}\r\nelse{\rm=b\r}',
  ])('reads %j as one if / else block', (text) => {
    const statements = parse(text);
    expect(statements).toHaveLength(1);
    expect(statements[0]).toBeInstanceOf(ASTIfElseBlock);
    expect(String(statements[0])).toBe(ifElse);
  });

  it('needs a final else after else if', () => {
    // Without the final else the chain form fails, and the lone-if form matches just the first
    // block. The text left over from "else if" then makes the whole parse fail.
    expect(() => parse('if(a>b){m=a}else if(a<b){m=b}')).toThrow(ExpressionParseError);
    const [chain] = parse('if(a>b){m=a}else if(a<b){m=b}else{m=0}') as [ASTIfElseBlock];
    expect(chain.elseIfs).toHaveLength(1);
    expect(chain.elseIfs[0].branchCondition.text).toBe('a<b');
  });

  it.each<[Record<string, FormulaValue>, bigint]>([
    [{ a: 3n, b: 1n }, 3n],
    [{ a: 1n, b: 3n }, 3n],
    [{ a: 2n, b: 2n }, 0n],
  ])('runs the first branch whose condition holds over %o', (entries, m) => {
    expect(run('if(a>b){m=a}else if(a<b){m=b}else{m=0}', entries).get('m')).toBe(m);
  });

  it('reads an empty block, or one holding only line breaks, and runs nothing', () => {
    // A script needs at least one statement, so a block holding none matches through the grammar's
    // separate line-break alternative.
    const [only] = parse('if(a>b){\n\n}') as [ASTIfBlock];
    expect(only.ifBlock.expressions).toEqual([]);
    expect(run('if(a>b){}', { a: 2n, b: 1n }).get('m')).toBe(null);
  });

  it('nests blocks of several statements', () => {
    const after = run('if(a>0){\nif(b>0){m=1}\nn=2\n}', { a: 1n, b: 1n });
    expect(after.get('m')).toBe(1n);
    expect(after.get('n')).toBe(2n);
  });

  it('lets the input tests take a value or a pair as well as a condition', () => {
    expect(run('if(input(a)){m=1}else{m=2}', {}).get('m')).toBe(2n);
    // "a,b" has no comparison operator, so it fails as a condition and is then read as a pair.
    // With a filled and b empty, the test holds.
    expect(run('if(notInput(a,b)){m=1}else{m=2}', { a: 1n }).get('m')).toBe(1n);
    expect(run('if(input(a>0)&notEmpty(b)){m=1}else{m=2}', { a: 1n, b: 5n }).get('m')).toBe(1n);
    // "!" accepts nothing but a condition, and a lone name in parentheses is not one.
    expect(() => parse('if(!(a)){m=1}')).toThrow(ExpressionParseError);
  });

  it('requires a truth value of a lone if, and counts any other value as not true in a chain', () => {
    const variables: FormulaVariables = new Map([['m', null]]);
    // The nodes are built directly because the grammar wants a comparison or test as a condition
    // and would refuse 1+1.
    const body = new ASTBlock([new ASTEqualStatement('m', new ASTExpression('1'))]);
    expect(() => new ASTIfBlock(new ASTExpression('1+1'), body).evaluate(variables)).toThrow(OperandError);
    const elseBody = new ASTBlock([new ASTEqualStatement('m', new ASTExpression('2'))]);
    // m is still null here because the lone if threw before its body ran. The condition gives 2,
    // which is not true, so the else block stores 2.
    new ASTIfElseBlock(new ASTExpression('1+1'), body, [], elseBody).evaluate(variables);
    expect(variables.get('m')).toBe(2n);
  });
});

describe('error statements', () => {
  it('stops with FormulaError and leaves the target unchanged', () => {
    const variables: FormulaVariables = new Map([['m', null]]);
    // The message is whatever stands before the closing quote, so the "<" in it is plain text and
    // not a comparison.
    const [statement] = parse("m=error('r<0')");
    expect(() => statement.evaluate(variables)).toThrow(new FormulaError('r<0'));
    expect(variables.get('m')).toBe(null);
  });
});

describe('count statements', () => {
  // Unlike an assignment, a count replaces a filled target: in the first row n goes from 7 to 2,
  // as 3 and 5 lie in 2 to 5. Bigints and fractions compare by value, an empty bound x leaves n
  // null, and a range that no number can meet counts 0.
  it.each<[string, Record<string, FormulaValue>, FormulaValue]>([
    ["n=count('a,b,c,>=2&<=5')", { a: 1n, b: 3n, c: 5n, n: 7n }, 2n],
    ["n=count('a,b,c,<2&>5')", { a: 1n, b: 3n, c: 6n }, 2n],
    ["n=count('a,b,=3')", { a: 3n, b: 3.0 }, 2n],
    ["n=count('a,b,≠3')", { a: 3n, b: 2.5 }, 1n],
    ["n=count('a,b,>x')", { a: 3n, b: 1n, x: 2n }, 1n],
    ["n=count('a,b,>x')", { a: 3n, b: 1n }, null],
    ["n=count('a,b,c,>=5&<=2')", { a: 1n, b: 3n, c: 5n }, 0n],
    ["n=count('a,b,<=1.5')", { a: 1n, b: 1.5 }, 2n],
  ])('%s over %o stores %s', (text, entries, expected) => {
    expect(run(text, entries).get('n')).toBe(expected);
  });

  it('fails when a counted name holds no number', () => {
    expect(() => run("n=count('a,b,>1')", { a: 1n })).toThrow(OperandError);
    // zz is not a known name, yet the script parses, since quoted text is not matched against the
    // names. The failure comes when the count is evaluated.
    expect(() => run("n=count('a,zz,>1')", { a: 1n })).toThrow(OperandError);
  });

  it('reads the condition text', () => {
    const [count] = parse("n=count('a,b,c,>=2&<=5')") as [ASTCount];
    expect(count.variable).toBe('n');
    // The bounds stay text in the parsed condition, which is what lets a bound be a variable name
    // such as x.
    expect(count.condition).toEqual(new CountCondition('between', '2', '5', ['a', 'b', 'c']));
  });
});

describe('count conditions', () => {
  it.each<[string, CountCondition]>([
    ['a,b,>1', new CountCondition('greater', '1', null, ['a', 'b'])],
    ['a,>=x', new CountCondition('greaterEqual', 'x', null, ['a'])],
    ['a,<1', new CountCondition('less', '1', null, ['a'])],
    ['a,<=1', new CountCondition('lessEqual', '1', null, ['a'])],
    ['a,>=1&<=2', new CountCondition('between', '1', '2', ['a'])],
    ['a,<1&>2', new CountCondition('notBetween', '1', '2', ['a'])],
    ['a,=1', new CountCondition('equal', '1', null, ['a'])],
    ['a,≠1', new CountCondition('notEqual', '1', null, ['a'])],
  ])('%s reads and writes back', (text, condition) => {
    expect(parseCountCondition(text)).toEqual(condition);
    expect(formatCountCondition(condition)).toBe(text);
  });

  it('takes a condition without a test as greater than 0', () => {
    // The piece after the last comma is taken as the test, so b is lost as a name and the result
    // is a greater than 0. Writing it back therefore gives different text.
    const condition = parseCountCondition('a,b');
    expect(condition).toEqual(new CountCondition('greater', '0', null, ['a']));
    expect(formatCountCondition(condition)).toBe('a,>0');
  });

  it('keeps empty names and writes no names as a leading comma', () => {
    expect(parseCountCondition('a,,b,>1').variableNames).toEqual(['a', '', 'b']);
    expect(formatCountCondition(new CountCondition('less', '3', null, []))).toBe(',<3');
  });
});

describe('what does not parse', () => {
  // Several rows begin with a valid statement and fail because the parse must reach the end of the
  // text: "m=2a" matches m=2 and leaves a. An empty script is refused although an empty block is
  // allowed.
  it.each([
    ['a name outside the known names', 'm=zz'],
    ['a number before a name', 'm=2a'],
    ['a missing brace', 'if(a>b){m=a'],
    ['two statements on one line', 'm=a n=b'],
    ['an empty script', ''],
    ['only line breaks', '\n\n'],
    ['a comparison outside a condition', 'm=a>b'],
    ['a pair outside a call', 'm=a,b'],
    ['an else without if', 'else{m=1}'],
  ])('%s: %j', (_what, text) => {
    expect(() => parse(text)).toThrow(ExpressionParseError);
  });

  it('reports where it failed', () => {
    const result = new FormulaScriptParser(names).parse('m=a\nn=zz');
    // Offset 6 is the first z, the farthest point reached, and not the line break at 3 where the
    // last complete statement ended.
    expect(result).toMatchObject({ success: false, position: 6 });
  });
});

describe('the tree', () => {
  it('keeps statements in source order, with line breaks around them', () => {
    const statements: readonly ASTNode[] = parse('\n\nm=a\n\nn=b×2\n');
    expect(statements).toEqual([
      new ASTEqualStatement('m', new ASTExpression('a')),
      new ASTEqualStatement('n', new ASTExpression('b×2')),
    ]);
  });

  it('gives the operators without an evaluator meaning elsewhere one here', () => {
    expect(run('m=a~/b\nn=sindeg(30)', { a: 7n, b: 2n }).get('m')).toBe(3n);
    // The sine is computed in floating point, and `toBe` pins the exact rounded result instead of
    // 0.5.
    expect(run('n=sindeg(30)', {}).get('n')).toBe(0.49999999999999994);
  });

  it('parses nested if statements without backtracking exponentially', () => {
    // `last` closes the outermost if, so it alone decides whether the script is valid. Depth 2
    // gives if(a>b){if(a>b){m=a}else{m=b} followed by `last`.
    const nested = (depth: number, last: string) =>
      `${'if(a>b){'.repeat(depth)}m=a${'}else{m=b}'.repeat(depth - 1)}${last}`;
    // The if forms are tried in turn and each starts by reading the same block. Without remembered
    // block results, every level would at least double the work, about 2^40 steps here.
    expect(parse(nested(40, '}else{m=b}'))).toHaveLength(1);
    expect(() => parse(nested(40, '}else if(a<b){m=b}'))).toThrow(ExpressionParseError);
    // Nesting this deep must end in a parse error from the depth limit, not in an exhausted call
    // stack.
    expect(() => parse(`m=${'('.repeat(100_000)}`)).toThrow(ExpressionParseError);
  });
});
