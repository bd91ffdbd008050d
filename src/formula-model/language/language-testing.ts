/**
 * The property checks of the formula language, each a function that throws on a counterexample.
 * They run in a worker thread with a time limit (see `language.property.test.ts`), so a fault that
 * makes some loop endless fails its check instead of hanging the suite.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  ArithmeticError,
  ExpressionEvaluator,
  ExpressionParseError,
  FormulaExpressionChecker,
  FormulaLineChecker,
  FormulaScriptChecker,
  FormulaScriptMarker,
  FormulaScriptParser,
  type FormulaValue,
  isFormulaLanguageError,
  KeypadExpressionChecker,
  OperandError,
} from './index';

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
/** Integers are exact below this magnitude. */
const integerLimit = 2n ** 1023n;

/**
 * A leaf is a plain bigint and an inner node is an object, so typeof t === 'bigint' is the test
 * that render, reference and precedence share to tell them apart.
 */
type Tree = bigint | { op: '+' | '-' | '×'; left: Tree; right: Tree };

/**
 * Besides random values, the fixed ones sit where a result crosses a bound. 3037000500 squared is
 * 9223372037000250000, just above int64Max, and 2^511 × 2^512 or 2^1022 + 2^1022 lands exactly on
 * integerLimit, the first magnitude that is no longer an exact integer.
 */
const operand = fc.oneof(
  fc.bigInt({ min: int64Min, max: int64Max }),
  fc.constantFrom(int64Min, int64Max, 0n, 1n, -1n, 3037000500n, -3037000500n),
  fc.bigInt({ min: -1000n, max: 1000n }),
  // near the integer bound, where sums and products leave it
  fc.bigInt({ min: -(integerLimit - 1n), max: integerLimit - 1n }),
  fc.constantFrom(integerLimit - 1n, 1n - integerLimit, 2n ** 511n, 2n ** 512n, 2n ** 1022n),
);

/**
 * The operand has to stay first in the oneof: with depthSize fast-check leans towards the first
 * choice as the tree gets deeper, which ends the recursion, and withCrossShrink lets a failing
 * node shrink to a plain operand.
 */
const { tree } = fc.letrec<{ tree: Tree; node: Tree }>((tie) => ({
  tree: fc.oneof({ depthSize: 'small', withCrossShrink: true }, operand, tie('node')),
  node: fc.record({ op: fc.constantFrom('+', '-', '×'), left: tie('tree'), right: tie('tree') }),
}));

/**
 * Higher binds tighter: a literal is 3, a product 2, a sum or difference 1. render compares these
 * numbers to decide where parentheses are needed.
 */
const precedence = (t: Tree) => (typeof t === 'bigint' ? 3 : t.op === '×' ? 2 : 1);

/** The text of a tree with only the parentheses it needs; the operators are written several ways. */
function render(t: Tree, spelling: number): string {
  if (typeof t === 'bigint') {
    if (t >= 0n) return t.toString();
    // A negative literal is written as a minus sign and its magnitude, in parentheses, so it can
    // follow any operator: -5n with spelling 0 becomes (-5). The three minus characters are one
    // UTF-16 unit each, so the index picks a whole character.
    return `(${'-‑–'[spelling % 3]}${-t})`;
  }
  const p = precedence(t);
  // The children get shifted spellings, so one text mixes several ways of writing an operator, yet
  // the same tree and number give the same text again when a counterexample is replayed.
  const left = render(t.left, spelling + 1);
  const right = render(t.right, spelling + 2);
  const l = precedence(t.left) < p ? `(${left})` : left;
  // The right side is also wrapped at equal precedence, the left side only at lower, because
  // operators of one level group from the left. 10-(4-3) is 9 and must keep its parentheses, while
  // (10-4)-3 can be written 10-4-3. Sums keep them too, since the order matters once values are
  // rounded reals.
  const r = precedence(t.right) <= p ? `(${right})` : right;
  const op = t.op === '×' ? '×*'[spelling % 2] : t.op === '-' ? '-‑–'[spelling % 3] : '+';
  return `${l}${spelling % 4 === 0 ? ` ${op} ` : op}${r}`;
}

/** Exact bigint arithmetic; a result that reaches 2^1023 in magnitude continues as the nearest real. */
function reference(t: Tree): bigint | number {
  if (typeof t === 'bigint') return t;
  const a = reference(t.left);
  const b = reference(t.right);
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    const exact = t.op === '+' ? a + b : t.op === '-' ? a - b : a * b;
    // Both bounds are exclusive, so 2^1023 itself already turns into a real. Number() gives
    // Infinity when the result is too large for a double.
    return exact < integerLimit && exact > -integerLimit ? exact : Number(exact);
  }
  // Once one side is a real the result stays real, even if it would fit an integer again. (2^1022
  // + 2^1022) - (2^1023 - 1) gives the real 0 here and not 1n, because 2^1023 - 1 rounds to 2^1023
  // as a double.
  const x = Number(a);
  const y = Number(b);
  return t.op === '+' ? x + y : t.op === '-' ? x - y : x * y;
}

/**
 * Many entries are deliberately incomplete, such as an opened call, a lone quote or 0. without
 * further digits, so that joined texts get some way into a grammar before they break.
 */
const tokens = [
  '0',
  '1',
  '2',
  '3.5',
  '12',
  '9223372036854775808',
  '0.',
  'a',
  'b',
  'x',
  'e',
  'm',
  '_result',
  'π',
  '+',
  '-',
  '‑',
  '–',
  '×',
  '*',
  '/',
  '÷',
  '~/',
  '^',
  '√',
  '²',
  '%',
  '!',
  ',',
  '>',
  '<',
  '≤',
  '≥',
  '≡',
  '≠',
  '&',
  '|',
  '(',
  ')',
  'sin(',
  'sin°(',
  'sindeg(',
  'max(',
  'mod(',
  'fac(',
  'comb(',
  'perm(',
  'log(',
  'floor(',
  'input(',
  'notInput(',
  '{',
  '}',
  'if(',
  'else',
  'else if(',
  '=',
  "error('",
  "count('",
  "'",
  "')",
  ' ',
  '\n',
  '\r\n',
];

/**
 * The parts are joined without a separator, so neighbours can fuse into new tokens: 1 followed by
 * 2 reads as 12.
 */
const tokenText = fc.array(fc.constantFrom(...tokens), { maxLength: 60 }).map((parts) => parts.join(''));
const anyText = fc.oneof(
  tokenText,
  fc.string({ maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

/**
 * Accepts just the three failures an expression may end in. The properties rethrow anything else,
 * so an ordinary TypeError or RangeError counts as a counterexample.
 */
const isExpressionFailure = (e: unknown) =>
  e instanceof ExpressionParseError || e instanceof OperandError || e instanceof ArithmeticError;

const textNames = ['a', 'b', 'x', 'm'];
/**
 * Builds a new map on each call, so nothing that one run stores in its variables reaches the next.
 * The values cover an integer, a real and missing ones (null).
 */
const textValues = (): Map<string, FormulaValue> =>
  new Map<string, FormulaValue>([
    ['a', 3n],
    ['b', null],
    ['x', 2.5],
    ['m', null],
    ['e', Math.E],
  ]);

/** Scripts that the statement grammar accepts by construction, over the names a, b, x, m and n. */
const { expression } = fc.letrec<{ expression: string; term: string }>((tie) => ({
  term: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom('a', 'b', 'x', 'm', '0', '1', '2', '2.5', 'π', '9223372036854775807'),
    fc.tuple(fc.constantFrom('-', '‑', '√'), fc.constantFrom('a', 'x', '3')).map(([op, t]) => op + t),
    fc.tuple(fc.constantFrom('a', 'x', '4'), fc.constantFrom('%', '²')).map(([t, op]) => t + op),
    tie('expression').map((e) => `(${e})`),
    fc
      .tuple(
        fc.constantFrom('sin', 'asin°', 'cosrad', 'ln', 'abs', 'floor', 'fac', 'sgn', 'tandeg'),
        tie('expression'),
      )
      .map(([f, e]) => `${f}(${e})`),
    fc
      .tuple(
        fc.constantFrom('max', 'min', 'mod', 'gcb', 'comb', 'perm', 'log'),
        tie('expression'),
        tie('expression'),
      )
      .map(([f, l, r]) => `${f}(${l},${r})`),
  ),
  expression: fc.oneof(
    { depthSize: 'small' },
    tie('term'),
    fc
      .tuple(tie('term'), fc.constantFrom('+', '-', '‑', '×', '*', '/', '÷', '~/'), tie('expression'))
      .map(([l, op, r]) => l + op + r),
    // A power's exponent may not start with a minus sign in the evaluator.
    fc.tuple(tie('term'), fc.constantFrom('a', '2', '0.5', '(0-1)')).map(([l, r]) => `${l}^${r}`),
  ),
}));

/**
 * Conditions joined by & and | get no parentheses of their own, so the parser has to settle the
 * grouping. Only a negation wraps its condition.
 */
const { condition } = fc.letrec<{ condition: string }>((tie) => ({
  condition: fc.oneof(
    { depthSize: 'small' },
    fc.tuple(expression, fc.constantFrom('>', '<', '≤', '≥', '≡', '≠'), expression).map((p) => p.join('')),
    fc
      .tuple(fc.constantFrom('input', 'notInput', 'empty', 'notEmpty'), expression)
      .map(([f, e]) => `${f}(${e})`),
    fc
      .tuple(fc.constantFrom('input', 'notEmpty'), expression, expression)
      .map(([f, l, r]) => `${f}(${l},${r})`),
    tie('condition').map((c) => `!(${c})`),
    fc.tuple(tie('condition'), fc.constantFrom('&', '|'), tie('condition')).map((p) => p.join('')),
  ),
}));

/**
 * Assignments go to a, b, m and n but not to x. Bare expressions are included, which
 * FormulaScriptChecker refuses, so these scripts suit the parser and the marker but not that
 * checker.
 */
const { statement } = fc.letrec<{ statement: string }>((tie) => ({
  statement: fc.oneof(
    { depthSize: 'small' },
    fc.tuple(fc.constantFrom('a', 'b', 'm', 'n'), expression).map(([t, e]) => `${t}=${e}`),
    expression,
    fc.constantFrom("n=count('a,x,>=1&<=3')", "n=count('a,b,>1')", "m=error('r<0')"),
    fc
      .tuple(condition, tie('statement'), tie('statement'))
      .map(([c, s, e]) => `if(${c}){\n${s}\n}else{${e}}`),
    fc.tuple(condition, tie('statement')).map(([c, s]) => `if(${c}){${s}}`),
  ),
}));

const script = fc.array(statement, { minLength: 1, maxLength: 6 }).map((lines) => lines.join('\n'));

const scriptNames = ['a', 'b', 'x', 'm', 'n'];
const scriptValues = (): Map<string, FormulaValue> =>
  new Map<string, FormulaValue>([
    ['a', 3n],
    ['b', null],
    ['x', 2.5],
    ['m', null],
    ['n', null],
  ]);

export const languageProperties: { readonly [name: string]: () => void } = {
  'integer arithmetic agrees with exact bigint arithmetic up to 1023 bits, then continues as reals, compiled and in one pass':
    () => {
      const evaluators = [new ExpressionEvaluator(false, true), new ExpressionEvaluator(false, false)];
      const variables = new Map<string, FormulaValue>([['x', 0n]]);
      // The spelling runs from 0 to 11 because render takes it modulo 2, 3 and 4: twelve values
      // cover every combination of the remainders.
      fc.assert(
        fc.property(tree, fc.nat(11), (t, spelling) => {
          const text = render(t, spelling);
          // The strict comparison tells 5n from 5, so a result of the right size but the wrong
          // kind fails. It also treats NaN as equal to NaN, which a reference that has passed
          // through infinities can give.
          for (const evaluator of evaluators)
            assert.deepStrictEqual(evaluator.evaluate(text, variables), reference(t), text);
        }),
        { numRuns: 2000 },
      );
    },

  'the compiled closures and the one pass give the same value, or the same failure at the same place, for any text':
    () => {
      const paths = [false, true].map((keypadMode) => ({
        compiled: new ExpressionEvaluator(keypadMode, true),
        onePass: new ExpressionEvaluator(keypadMode, false),
      }));
      // The later entry wins in a Map, so n is -7n here and not the null of scriptValues.
      const variables = new Map<string, FormulaValue>([...scriptValues(), ['n', -7n], ['e', Math.E]]);
      // Turns a run into plain data, either the value or the class, message and position of the
      // failure, so that one deepStrictEqual compares both kinds of ending.
      const outcome = (evaluator: ExpressionEvaluator, text: string) => {
        try {
          return { value: evaluator.evaluate(text, variables) };
        } catch (e) {
          // Without this rethrow, the same crash on both paths would pass as agreement.
          if (!isExpressionFailure(e)) throw e;
          const failure = e as Error & { position?: number };
          return { failure: [failure.constructor, failure.message, failure.position] };
        }
      };
      // Well-formed texts run into failing operations (b and m are missing) in every order.
      const texts = fc.oneof(tokenText, anyText, expression, condition);
      fc.assert(
        fc.property(texts, (text) => {
          for (const { compiled, onePass } of paths)
            assert.deepStrictEqual(outcome(compiled, text), outcome(onePass, text), text);
        }),
        { numRuns: 5000 },
      );
    },

  'random texts make the evaluators fail only with the language failures': () => {
    const evaluators = [new ExpressionEvaluator(false), new ExpressionEvaluator(true)];
    fc.assert(
      fc.property(anyText, (text) => {
        for (const evaluator of evaluators) {
          try {
            evaluator.evaluate(text, textValues());
          } catch (e) {
            if (!isExpressionFailure(e)) throw e;
          }
        }
      }),
      { numRuns: 3000 },
    );
  },

  'random texts make the script parser fail with a position, and parsed scripts run only into language failures':
    () => {
      const parser = new FormulaScriptParser(textNames);
      fc.assert(
        fc.property(anyText, (text) => {
          const result = parser.parse(text);
          if (!result.success) {
            // The position may equal the text's length, for a text that breaks off too early.
            assert.ok(result.position >= 0 && result.position <= text.length, `position ${result.position}`);
            return;
          }
          const variables = textValues();
          try {
            // The statements run in order over one shared map, and the first failure ends the run.
            for (const statement of result.value) statement.evaluate(variables);
          } catch (e) {
            if (!isFormulaLanguageError(e)) throw e;
          }
        }),
        { numRuns: 3000 },
      );
    },

  'random texts make the checkers and the marker answer without raising': () => {
    const grammars = [
      new FormulaScriptChecker(['a', 'b']),
      new FormulaLineChecker(['a', 'b']),
      new FormulaExpressionChecker(['a', 'b']),
      new KeypadExpressionChecker([]),
      new FormulaScriptMarker(),
    ];
    fc.assert(
      fc.property(anyText, (text) => {
        for (const grammar of grammars) {
          // There is no try here on purpose: an exception from build or parse is itself the
          // counterexample, and a refusal has to come back as a result.
          const result = grammar.build().parse(text);
          if (!result.success) assert.ok(result.position <= text.length, `position ${result.position}`);
        }
      }),
      { numRuns: 3000 },
    );
  },

  'random texts made of deep nestings are refused quickly by every grammar': () => {
    const grammars = [
      new FormulaScriptParser(textNames),
      new FormulaScriptChecker(['a', 'b']),
      new FormulaLineChecker(['a', 'b']),
      new KeypadExpressionChecker([]),
      new FormulaScriptMarker(),
    ];
    const opening = fc.constantFrom('(', 'if(', 'input(', '!(', 'sin(', 'max(', '{', 'if(a>b){', 'm=(');
    // Every opening leaves at least one bracket unclosed, and the tail has at most 60 tokens that
    // close one bracket each, so at least 90 of the 150 or more levels stay open.
    const deep = fc
      .tuple(fc.array(opening, { minLength: 150, maxLength: 3000 }), tokenText)
      .map(([open, rest]) => open.join('') + rest);
    fc.assert(
      fc.property(deep, (text) => {
        // The results are ignored. What counts is that parse returns without raising, and within
        // the time limit of the worker.
        for (const grammar of grammars) grammar.parse(text);
        try {
          new ExpressionEvaluator().evaluate(text, textValues());
        } catch (e) {
          if (!isExpressionFailure(e)) throw e;
        }
      }),
      { numRuns: 200 },
    );
  },

  'well-formed scripts parse, and run into nothing but the language failures': () => {
    const parser = new FormulaScriptParser(scriptNames);
    const marker = new FormulaScriptMarker();
    fc.assert(
      fc.property(script, (text) => {
        const result = parser.parse(text);
        assert.equal(result.success, true, 'the parser refuses it');
        assert.equal(marker.parse(text).success, true, 'the marker refuses it');
        // The assertion above has already thrown on a failure; this line narrows the type so that
        // result.value can be read.
        if (!result.success) return;
        const variables = scriptValues();
        try {
          for (const statement of result.value) statement.evaluate(variables);
        } catch (e) {
          if (!isFormulaLanguageError(e)) throw e;
          // Every expression the grammar accepts is one the evaluator can read.
          assert.ok(!(e instanceof ExpressionParseError), String(e));
        }
      }),
      { numRuns: 2000 },
    );
  },

  'well-formed scripts give expressions that the expression checker accepts': () => {
    const checker = new FormulaExpressionChecker(scriptNames);
    // The expression is checked on its own, without an assignment around it, since this checker's
    // start production is a single arithmetic expression up to the end of the text.
    fc.assert(
      fc.property(expression, (text) => {
        assert.equal(checker.parse(text).success, true);
      }),
      { numRuns: 1000 },
    );
  },
};
