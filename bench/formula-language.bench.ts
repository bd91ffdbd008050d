/*
 * Measures how fast the formula language evaluates, with mathjs as the peer on expressions both
 * can read. Before a comparison is timed, each of its expressions is evaluated by both sides and a
 * disagreement throws, so rates are compared only for matching answers. The general bench runs
 * first and prints its rates. The six shape formulas then run in separate turns, and their ratios
 * to mathjs become the figure held to a goal. Timed results are written to a sink, so the work has
 * a visible use.
 */
import { evaluate as mathjsEvaluate } from 'mathjs';
import { Bench } from 'tinybench';
import {
  ExpressionEvaluator,
  FormulaScriptParser,
  type FormulaValue,
  KeypadExpressionChecker,
  sharedExpressionEvaluator,
} from '../src/formula-model/language';
import { addFigure } from './figures';

/** Arithmetic that both evaluators read as written. */
const arithmetic = [
  '2+3*4-5/2',
  '(a+b)*h/2',
  'a*a+b*b-2*a*b*0.5',
  '(1+2)*(3+4)*(5+6)/7-8^2',
  'r*r*3.141592653589793*h/3',
];
/**
 * One set of values for both sides: mathjs reads this object, and `run` copies it into a Map for
 * the evaluator.
 */
const scope = { a: 3, b: 5, h: 4, r: 1.5 };

/** A triangle from its three sides: half perimeter, area, a height and an angle. */
const shapeScript = [
  'p=(a+b+c)/2',
  'S=√(p×(p-a)×(p-b)×(p-c))',
  'ha=2×S/a',
  'A=acos((b²+c²-a²)/(2×b×c))',
].join('\n');
/**
 * The order matters at the end: `calculate` returns the value of the last name, here A. With a=3,
 * b=4, c=5 the lines give p=6, S=√(6×3×2×1)=6 and ha=2×6/3=4.
 */
const shapeNames = ['a', 'b', 'c', 'p', 'S', 'ha', 'A'];

const ifElseScript = ['if(a>b){', 'm=a-b', '}else if(a<b){', 'm=b-a', '}else{', 'm=0', '}'].join('\n');
/**
 * m stands last because it is the result. It is also listed as a name though no input supplies it.
 */
const ifElseNames = ['a', 'b', 'm'];

const keypadExpression = '5!+sin°(30)×√2-e^2÷3';

/** Six formulas of the shape pages, in the language and in mathjs's syntax (√ and π spelt its way). */
const shapeFormulas: readonly (readonly [ours: string, mathjs: string])[] = [
  ['√(p*(p-a)*(p-b)*(p-c))', 'sqrt(p*(p-a)*(p-b)*(p-c))'],
  ['π*r^2', 'pi*r^2'],
  ['π*r^2*h/3', 'pi*r^2*h/3'],
  ['4*π*r^2', '4*pi*r^2'],
  ['(a+b)*h/2', '(a+b)*h/2'],
  ['√(a^2+b^2)', 'sqrt(a^2+b^2)'],
];
/** Entered whole numbers are integers, as the run page keeps them. */
const shapeValues = new Map<string, FormulaValue>([
  ['a', 3n],
  ['b', 4n],
  ['c', 5n],
  ['p', 6n],
  ['h', 4n],
  ['r', 1.5],
]);
/**
 * Must hold the same values as `shapeValues`, or the agreement check in `shapeFormulaRatios`
 * throws.
 */
const shapeScope = { a: 3, b: 4, c: 5, p: 6, h: 4, r: 1.5 };

/**
 * Evaluations per second of the six shape formulas: ours (compiled, and in one pass as a text that
 * does not compile is read) beside mathjs's evaluate in the same turn, turn by turn.
 */
async function shapeFormulaRatios(turns: number): Promise<{ compiled: number[]; onePass: number[] }> {
  const onePassEvaluator = new ExpressionEvaluator(false, false);
  for (const [ours, theirs] of shapeFormulas) {
    // Whole-number inputs can give a bigint, which cannot be mixed with a number in the
    // subtraction below, hence the conversion.
    const value = Number(sharedExpressionEvaluator.evaluate(ours, shapeValues));
    const expected = mathjsEvaluate(theirs, { ...shapeScope }) as number;
    if (Math.abs(value - expected) > 1e-12 * Math.abs(expected))
      throw new Error(`${ours}: ${value} ≠ ${expected}`);
  }
  // Only slot 0 is ever written, so the results stay reachable without the array growing during
  // millions of evaluations.
  const sink: unknown[] = [];
  const compiled: number[] = [];
  const onePass: number[] = [];
  for (let turn = 0; turn < turns; turn++) {
    // A new bench for each turn puts all three tasks close together in time, so each ratio
    // compares rates taken under similar machine conditions.
    const bench = new Bench({ time: 700, warmupTime: 200 });
    bench
      .add('compiled', () => {
        for (const [ours] of shapeFormulas) sink[0] = sharedExpressionEvaluator.evaluate(ours, shapeValues);
      })
      .add('one pass', () => {
        for (const [ours] of shapeFormulas) sink[0] = onePassEvaluator.evaluate(ours, shapeValues);
      })
      .add('mathjs', () => {
        for (const [, theirs] of shapeFormulas) sink[0] = mathjsEvaluate(theirs, shapeScope);
      });
    await bench.run();
    // One run evaluates all six formulas, yet the factor can stay 1: it would multiply both sides
    // of the ratio and cancel out.
    const mathjs = perSecond(bench, 'mathjs', 1);
    compiled.push(perSecond(bench, 'compiled', 1) / mathjs);
    onePass.push(perSecond(bench, 'one pass', 1) / mathjs);
  }
  return { compiled, onePass };
}

/**
 * Formats lowest, median and highest: 27.3, 25.0 and 26.2 become "25.0 / 26.2 / 27.3". It sorts a
 * copy, so the caller keeps its turn order, and it needs at least one ratio.
 */
function range(ratios: readonly number[]): string {
  const sorted = [...ratios].sort((x, y) => x - y);
  const median = sorted[Math.floor(sorted.length / 2)] as number;
  return [sorted[0] as number, median, sorted[sorted.length - 1] as number]
    .map((r) => r.toFixed(1))
    .join(' / ');
}

/** One calculation as the run page makes it: a map of every name, the entered inputs, parse, run. */
function calculate(
  script: string,
  names: readonly string[],
  inputs: Record<string, FormulaValue>,
): FormulaValue {
  // Every name starts as null, so results not yet calculated are present in the map too; the
  // inputs then replace their own entries.
  const variables = new Map<string, FormulaValue>(names.map((name) => [name, null]));
  for (const [name, value] of Object.entries(inputs)) variables.set(name, value);
  // Parsing happens on every call and is therefore part of the measured time. The statements run
  // in order on one map, which is how S can use the p of the line before.
  for (const statement of new FormulaScriptParser(names).parseStatements(script))
    statement.evaluate(variables);
  return variables.get(names[names.length - 1]) ?? null;
}

function perSecond(bench: Bench, name: string, evaluationsPerRun: number): number {
  const task = bench.getTask(name);
  const result = task?.result;
  // A task whose function threw, as the keypad one does when its check fails, has no usable rate,
  // so the benchmark stops here instead of printing one.
  if (result?.state !== 'completed') throw new Error(`${name} did not complete`);
  // Turns runs per second into evaluations per second: 1,000 runs of the five arithmetic
  // expressions count as 5,000.
  return result.throughput.mean * evaluationsPerRun;
}

/** Evaluations per second of the formula language, beside mathjs's evaluate on the same arithmetic. */
export async function run(): Promise<void> {
  const variables = new Map<string, FormulaValue>(Object.entries(scope));
  const keypad = new ExpressionEvaluator(true);
  const keypadChecker = new KeypadExpressionChecker([]);
  const keypadVariables = new Map<string, FormulaValue>([['e', Math.E]]);
  const sink: unknown[] = [];

  for (const text of arithmetic) {
    const ours = Number(sharedExpressionEvaluator.evaluate(text, variables));
    const theirs = mathjsEvaluate(text, { ...scope }) as number;
    // The tolerance is relative, and the absolute value is needed because a result may be
    // negative: (1+2)*(3+4)*(5+6)/7-8^2 is 33-64=-31, and a negative bound would reject even an
    // exact match.
    if (Math.abs(ours - theirs) > 1e-9 * Math.abs(theirs)) throw new Error(`${text}: ${ours} ≠ ${theirs}`);
  }

  const bench = new Bench({ time: 1000, warmupTime: 300 });
  bench
    .add('arithmetic: ExpressionEvaluator', () => {
      for (const text of arithmetic) sink[0] = sharedExpressionEvaluator.evaluate(text, variables);
    })
    .add('arithmetic: mathjs evaluate', () => {
      for (const text of arithmetic) sink[0] = mathjsEvaluate(text, scope);
    })
    .add('shape formula (4 lines)', () => {
      sink[0] = calculate(shapeScript, shapeNames, { a: 3, b: 4, c: 5 });
    })
    .add('if / else script (7 lines)', () => {
      // With 2 and 7 the first condition fails and the second holds, so the middle branch runs and
      // m becomes 5.
      sink[0] = calculate(ifElseScript, ifElseNames, { a: 2n, b: 7n });
    })
    .add('keypad expression, checked', () => {
      // The check is timed together with the evaluation.
      if (!keypadChecker.parse(keypadExpression).success) throw new Error('keypad check failed');
      sink[0] = keypad.evaluate(keypadExpression, keypadVariables);
    });
  await bench.run();

  const ours = perSecond(bench, 'arithmetic: ExpressionEvaluator', arithmetic.length);
  const theirs = perSecond(bench, 'arithmetic: mathjs evaluate', arithmetic.length);
  const rows: [string, number, string][] = [
    ['arithmetic: ExpressionEvaluator', ours, 'expressions/s'],
    ['arithmetic: mathjs evaluate', theirs, 'expressions/s'],
    ['shape formula (4 lines)', perSecond(bench, 'shape formula (4 lines)', 1), 'scripts/s'],
    ['if / else script (7 lines)', perSecond(bench, 'if / else script (7 lines)', 1), 'scripts/s'],
    ['keypad expression, checked', perSecond(bench, 'keypad expression, checked', 1), 'expressions/s'],
  ];
  console.log(
    `formula language: ${arithmetic.length} arithmetic expressions, two scripts, one keypad expression`,
  );
  for (const [name, rate, unit] of rows) {
    console.log(`  ${name.padEnd(32)} ${Math.round(rate).toLocaleString('en-US').padStart(12)} ${unit}`);
  }
  console.log(`  ExpressionEvaluator runs ${(ours / theirs).toFixed(1)}× the rate of mathjs evaluate`);
  // Three turns of three tasks, each 200 ms of warm-up and 700 ms of measuring, add about eight
  // seconds.
  const shapes = await shapeFormulaRatios(3);
  console.log(
    `  Evaluator, six shape formulas: ${range(shapes.compiled)}× mathjs evaluate (min / median / max of 3 turns; goal ≥ 25×); in one pass ${range(shapes.onePass)}×`,
  );
  // Only the compiled ratios are held to the goal; the one-pass ratios are just printed above.
  addFigure({
    name: 'Evaluator, six shape formulas',
    values: shapes.compiled,
    unit: '×',
    peer: 'mathjs evaluate in the same turn',
    goal: { atLeast: 25 },
  });
  if (sink.length === 0) console.log('  (nothing evaluated)');
}
