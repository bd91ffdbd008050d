/**
 * The expression evaluator: parses one expression text over a map of named values and computes its
 * value, operand by operand from left to right. A failing operation stops at once.
 *
 * One parser reads a text in two ways. Compiling makes a tree of closures over the operations, kept
 * per text and set of names, so a text that runs again (every statement of every calculation) is not
 * parsed again; its closures compute in the order the parser completes each operand. A text that
 * does not compile is read in one pass that computes while it parses, which fails as the language
 * says: an operation that fails stops it even where the rest of the text would not have parsed.
 *
 * Levels, tightest first (each level's operands are expressions of the level below it; the inside
 * of every call and parenthesis is a whole expression of level 10):
 *
 *  1  calls  name(…)  and grouping (…), then number, π, variable
 *  2  prefix √ !, postfix % ²
 *  3  postfix ! (factorial) in keypad mode; prefix ! (not) otherwise
 *  4  ^ (right-associative)
 *  5  prefix - ‑ – (negation)
 *  6  √ × * / ÷ ~/
 *  7  + - ‑ –
 *  8  , (makes a pair)
 *  9  > < ≤ ≥ ≡ ≠
 * 10  & |
 *
 * Blanks are skipped around operators and grouping parentheses only; names, numbers and call
 * prefixes are matched as written.
 */
import {
  add,
  and,
  divide,
  type FormulaFunction,
  factorial,
  formulaFunctions,
  greater,
  greaterEqual,
  less,
  lessEqual,
  multiply,
  negate,
  not,
  or,
  PI,
  percent,
  power,
  rootTimes,
  square,
  squareRoot,
  subtract,
  truncatingDivide,
  valuesEqual,
} from './arithmetic';
import { ExpressionParseError } from './errors';
import { NameMatcher } from './names';
import { FormulaPair, type FormulaValue, readIntegerText } from './values';
import { describeAt, isWhitespace, maxNesting } from './whitespace';

const FAIL: unique symbol = Symbol('fail');

type Unary = (operand: FormulaValue) => FormulaValue;
type Binary = (left: FormulaValue, right: FormulaValue) => FormulaValue;

/** What the parser makes of each piece of a text: its value at once, or a closure that computes it. */
interface Builder<T> {
  constant(value: FormulaValue): T;
  variable(name: string): T;
  unary(operation: Unary, operand: T): T;
  binary(operation: Binary, left: T, right: T): T;
}

type Variables = ReadonlyMap<string, FormulaValue>;

/** A compiled text: its value over a map of the names it was compiled for. */
type Compiled = (variables: Variables) => FormulaValue;

/** Computes while it parses, reading the names from one map. */
class ValueBuilder implements Builder<FormulaValue> {
  constructor(private readonly variables: Variables) {}

  constant(value: FormulaValue): FormulaValue {
    return value;
  }

  variable(name: string): FormulaValue {
    return this.variables.get(name) ?? null;
  }

  unary(operation: Unary, operand: FormulaValue): FormulaValue {
    return operation(operand);
  }

  binary(operation: Binary, left: FormulaValue, right: FormulaValue): FormulaValue {
    return operation(left, right);
  }
}

/** Names and constants are read inside the operation's closure: one call less for the commonest operands. */
type Leaf =
  | { readonly kind: 'constant'; readonly value: FormulaValue }
  | { readonly kind: 'variable'; readonly name: string };
const leaves = new WeakMap<Compiled, Leaf>();

function leaf(compiled: Compiled, description: Leaf): Compiled {
  leaves.set(compiled, description);
  return compiled;
}

/** Makes closures; each computes its operands, in order, then its operation. */
const closureBuilder: Builder<Compiled> = {
  constant: (value) => leaf(() => value, { kind: 'constant', value }),
  variable: (name) => leaf((variables) => variables.get(name) ?? null, { kind: 'variable', name }),
  unary: (operation, operand) => {
    const inner = leaves.get(operand);
    if (inner?.kind === 'variable') {
      const name = inner.name;
      return (variables) => operation(variables.get(name) ?? null);
    }
    return (variables) => operation(operand(variables));
  },
  binary: (operation, left, right) => {
    const l = leaves.get(left);
    const r = leaves.get(right);
    if (l?.kind === 'variable') {
      const a = l.name;
      if (r?.kind === 'variable') {
        const b = r.name;
        return (variables) => operation(variables.get(a) ?? null, variables.get(b) ?? null);
      }
      if (r?.kind === 'constant') {
        const b = r.value;
        return (variables) => operation(variables.get(a) ?? null, b);
      }
      return (variables) => operation(variables.get(a) ?? null, right(variables));
    }
    if (r?.kind === 'constant') {
      const b = r.value;
      if (l?.kind === 'constant') {
        const a = l.value;
        return () => operation(a, b);
      }
      return (variables) => operation(left(variables), b);
    }
    if (r?.kind === 'variable') {
      const b = r.name;
      return (variables) => operation(left(variables), variables.get(b) ?? null);
    }
    return (variables) => operation(left(variables), right(variables));
  },
};

const notEqual: Binary = (a, b) => !valuesEqual(a, b);
const makePair: Binary = (a, b) => new FormulaPair(a, b);

// Character codes of the operators.
const LPAREN = 0x28;
const RPAREN = 0x29;
const PERCENT = 0x25;
const AMP = 0x26;
const STAR = 0x2a;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const LT = 0x3c;
const GT = 0x3e;
const CARET = 0x5e;
const BAR = 0x7c;
const TILDE = 0x7e;
const BANG = 0x21;
const SQUARED = 0xb2;
const TIMES = 0xd7;
const DIVIDE = 0xf7;
const PI_SIGN = 0x3c0;
const NB_HYPHEN = 0x2011;
const EN_DASH = 0x2013;
const ROOT = 0x221a;
const NOT_EQUAL = 0x2260;
const IDENTICAL = 0x2261;
const LESS_EQUAL = 0x2264;
const GREATER_EQUAL = 0x2265;

function isMinus(c: number): boolean {
  return c === MINUS || c === NB_HYPHEN || c === EN_DASH;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

const smallIntegers: bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

interface CallEntry {
  readonly prefix: string;
  readonly apply: FormulaFunction;
}

/** The call prefixes ("sin(", "max(", …) by the code of their first character (all ASCII letters). */
const callsByFirstChar: readonly (readonly CallEntry[] | undefined)[] = (() => {
  const table: CallEntry[][] = [];
  for (const [name, apply] of formulaFunctions) {
    const prefix = `${name}(`;
    const key = prefix.charCodeAt(0);
    if (key >= 128) throw new Error(`call prefix ${prefix} must start with an ASCII letter`);
    table[key] ??= [];
    table[key].push({ prefix, apply });
  }
  return Array.from({ length: 128 }, (_, i) => table[i]);
})();

/** Powers of ten that doubles hold exactly. */
const exactPowersOfTen = Array.from({ length: 23 }, (_, i) => 10 ** i);

/** The variable names of one map, tried longest first. */
class NameTable extends NameMatcher {
  /** True when this table was built from exactly the keys of `variables`, in their order. */
  matchesKeysOf(variables: ReadonlyMap<string, FormulaValue>): boolean {
    if (variables.size !== this.names.length) return false;
    let i = 0;
    for (const key of variables.keys()) if (key !== this.names[i++]) return false;
    return true;
  }
}

/**
 * A parser for one set of variable names and one mode. What it makes of a text is up to its builder:
 * the value, computed while it parses, or a closure.
 */
class ExpressionParser<T> {
  private text = '';
  private pos = 0;
  private farthest = 0;
  private depth = 0;

  constructor(
    private readonly names: NameTable,
    private readonly build: Builder<T>,
    readonly keypadMode: boolean,
  ) {}

  /** What the builder makes of the whole text; raises the failures of the language. */
  parse(text: string): T {
    this.text = text;
    this.pos = 0;
    this.farthest = 0;
    this.depth = 0;
    const value = this.level10();
    if (value !== FAIL && this.pos === text.length) return value;
    const at = value === FAIL ? this.farthest : Math.max(this.farthest, this.pos);
    throw new ExpressionParseError(`unexpected ${describeAt(text, at)} at ${at}`, at);
  }

  /** The character code at `p`, or 0 past the end. */
  private code(p: number): number {
    return p < this.text.length ? this.text.charCodeAt(p) : 0;
  }

  /** The position after any blanks at `p`. */
  private blanks(p: number): number {
    let q = p;
    while (isWhitespace(this.code(q))) q++;
    return q;
  }

  private failAt(position: number): void {
    if (position > this.farthest) this.farthest = position;
  }

  /** Position after blanks, a one-character operator `code` and blanks, or −1. */
  private token(code: number): number {
    const p = this.blanks(this.pos);
    return this.code(p) === code ? this.blanks(p + 1) : -1;
  }

  /** The code of the operator at the current position after blanks (0 at the end). */
  private peek(): number {
    const p = this.pos;
    const c = p < this.text.length ? this.text.charCodeAt(p) : 0;
    return c > 32 && c < 0x85 ? c : this.code(this.blanks(p));
  }

  /** Moves past blanks, an operator of `width` characters and blanks. */
  private consume(width: number): void {
    const p = this.blanks(this.pos) + width;
    const c = this.code(p);
    this.pos = c > 32 && c < 0x85 ? p : this.blanks(p);
  }

  // Level 10: & |
  private level10(): T | typeof FAIL {
    let acc = this.level9();
    if (acc === FAIL) return FAIL;
    for (;;) {
      const op = this.peek();
      if (op !== AMP && op !== BAR) return acc;
      const save = this.pos;
      this.consume(1);
      const rhs = this.level9();
      if (rhs === FAIL) {
        this.pos = save;
        return acc;
      }
      acc = this.build.binary(op === AMP ? and : or, acc, rhs);
    }
  }

  // Level 9: > < ≤ ≥ ≡ ≠
  private level9(): T | typeof FAIL {
    let acc = this.level8();
    if (acc === FAIL) return FAIL;
    for (;;) {
      const op = this.peek();
      if (
        op !== GT &&
        op !== LT &&
        op !== LESS_EQUAL &&
        op !== GREATER_EQUAL &&
        op !== IDENTICAL &&
        op !== NOT_EQUAL
      ) {
        return acc;
      }
      const save = this.pos;
      this.consume(1);
      const rhs = this.level8();
      if (rhs === FAIL) {
        this.pos = save;
        return acc;
      }
      const operation =
        op === GT
          ? greater
          : op === LT
            ? less
            : op === LESS_EQUAL
              ? lessEqual
              : op === GREATER_EQUAL
                ? greaterEqual
                : op === IDENTICAL
                  ? valuesEqual
                  : notEqual;
      acc = this.build.binary(operation, acc, rhs);
    }
  }

  // Level 8: , makes a pair
  private level8(): T | typeof FAIL {
    let acc = this.level7();
    if (acc === FAIL) return FAIL;
    while (this.peek() === COMMA) {
      const save = this.pos;
      this.consume(1);
      const rhs = this.level7();
      if (rhs === FAIL) {
        this.pos = save;
        return acc;
      }
      acc = this.build.binary(makePair, acc, rhs);
    }
    return acc;
  }

  // Level 7: + and the three minus signs
  private level7(): T | typeof FAIL {
    let acc = this.level6();
    if (acc === FAIL) return FAIL;
    for (;;) {
      const op = this.peek();
      if (op !== PLUS && !isMinus(op)) return acc;
      const save = this.pos;
      this.consume(1);
      const rhs = this.level6();
      if (rhs === FAIL) {
        this.pos = save;
        return acc;
      }
      acc = this.build.binary(op === PLUS ? add : subtract, acc, rhs);
    }
  }

  // Level 6: √ × * / ÷ ~/
  private level6(): T | typeof FAIL {
    let acc = this.level5();
    if (acc === FAIL) return FAIL;
    for (;;) {
      const op = this.peek();
      let width = 1;
      if (op === TILDE) {
        if (this.code(this.blanks(this.pos) + 1) !== SLASH) return acc;
        width = 2;
      } else if (op !== ROOT && op !== TIMES && op !== STAR && op !== SLASH && op !== DIVIDE) {
        return acc;
      }
      const save = this.pos;
      this.consume(width);
      const rhs = this.level5();
      if (rhs === FAIL) {
        this.pos = save;
        return acc;
      }
      const operation =
        op === ROOT
          ? rootTimes
          : op === TIMES || op === STAR
            ? multiply
            : op === TILDE
              ? truncatingDivide
              : divide;
      acc = this.build.binary(operation, acc, rhs);
    }
  }

  // Level 5: prefix negation, applied after its operand is complete
  private level5(): T | typeof FAIL {
    const start = this.pos;
    let negations = 0;
    while (isMinus(this.peek())) {
      this.consume(1);
      negations++;
    }
    let value = this.level4();
    if (value === FAIL) {
      this.pos = start;
      return FAIL;
    }
    for (; negations > 0; negations--) value = this.build.unary(negate, value);
    return value;
  }

  // Level 4: ^, right-associative
  private level4(): T | typeof FAIL {
    const first = this.level3();
    if (first === FAIL || this.peek() !== CARET) return first;
    const operands: T[] = [first];
    while (this.peek() === CARET) {
      const save = this.pos;
      this.consume(1);
      const rhs = this.level3();
      if (rhs === FAIL) {
        this.pos = save;
        break;
      }
      operands.push(rhs);
    }
    let acc = operands[operands.length - 1];
    for (let i = operands.length - 2; i >= 0; i--) acc = this.build.binary(power, operands[i] as T, acc);
    return acc;
  }

  // Level 3: factorial in keypad mode, else logical not
  private level3(): T | typeof FAIL {
    if (this.keypadMode) {
      let value = this.level2();
      if (value === FAIL) return FAIL;
      while (this.peek() === BANG) {
        this.consume(1);
        value = this.build.unary(factorial, value);
      }
      return value;
    }
    const start = this.pos;
    let nots = 0;
    while (this.peek() === BANG) {
      this.consume(1);
      nots++;
    }
    let value = this.level2();
    if (value === FAIL) {
      this.pos = start;
      return FAIL;
    }
    for (; nots > 0; nots--) value = this.build.unary(not, value);
    return value;
  }

  // Level 2: prefix √ and !, then postfix % and ²
  private level2(): T | typeof FAIL {
    const start = this.pos;
    let prefixes: number[] | undefined;
    for (;;) {
      const op = this.peek();
      if (op !== ROOT && op !== BANG) break;
      this.consume(1);
      if (prefixes === undefined) prefixes = [op];
      else prefixes.push(op);
    }
    let value = this.level1();
    if (value === FAIL) {
      this.pos = start;
      return FAIL;
    }
    if (prefixes !== undefined) {
      for (let i = prefixes.length - 1; i >= 0; i--) {
        value = this.build.unary(prefixes[i] === ROOT ? squareRoot : not, value);
      }
    }
    for (;;) {
      const op = this.peek();
      if (op === PERCENT) value = this.build.unary(percent, value);
      else if (op === SQUARED) value = this.build.unary(square, value);
      else return value;
      this.consume(1);
    }
  }

  // Level 1: calls and grouping first, then number, π, variable
  private level1(): T | typeof FAIL {
    const p = this.pos;
    const c = this.code(p);
    // Neither a call nor a grouping starts with a digit.
    if (isDigit(c)) return this.number(p);

    const calls = c < 128 ? callsByFirstChar[c] : undefined;
    if (calls !== undefined) {
      for (const call of calls) {
        if (!this.text.startsWith(call.prefix, p)) continue;
        this.pos = p + call.prefix.length;
        this.enter(p);
        const argument = this.level10();
        this.depth--;
        if (argument !== FAIL && this.code(this.pos) === RPAREN) {
          this.pos++;
          return this.build.unary(call.apply, argument);
        }
        this.failAt(this.pos);
        this.pos = p;
      }
    }

    if (c === LPAREN || isWhitespace(c)) {
      const open = this.token(LPAREN);
      if (open >= 0) {
        this.pos = open;
        this.enter(p);
        const inner = this.level10();
        this.depth--;
        if (inner !== FAIL) {
          const close = this.token(RPAREN);
          if (close >= 0) {
            this.pos = close;
            return inner;
          }
        }
        this.failAt(this.pos);
        this.pos = p;
      }
    }

    if (c === PI_SIGN) {
      this.pos = p + 1;
      return this.build.constant(PI);
    }
    const name = this.names.match(this.text, p);
    if (name !== undefined) {
      this.pos = p + name.length;
      return this.build.variable(name);
    }
    this.failAt(p);
    return FAIL;
  }

  private enter(position: number): void {
    if (++this.depth > maxNesting) {
      throw new ExpressionParseError(`nested more than ${maxNesting} deep at ${position}`, position);
    }
  }

  /** digit+ ("." digit+)?: an integer without a fraction (a real when it reaches 2^1023). */
  private number(start: number): T {
    return this.build.constant(this.numberValue(start));
  }

  private numberValue(start: number): FormulaValue {
    let p = start;
    let digits = 0;
    let c = this.code(p);
    while (isDigit(c)) {
      digits = digits * 10 + (c - 48);
      c = this.code(++p);
    }
    const integerLength = p - start;
    if (c === DOT && isDigit(this.code(p + 1))) {
      p++;
      const fractionStart = p;
      c = this.code(p);
      while (isDigit(c)) {
        digits = digits * 10 + (c - 48);
        c = this.code(++p);
      }
      this.pos = p;
      // Up to 15 digits the quotient of two exact doubles is the correctly rounded value.
      if (p - start - 1 <= 15) return digits / exactPowersOfTen[p - fractionStart];
      return Number(this.text.slice(start, p));
    }
    this.pos = p;
    if (integerLength <= 15) return digits < 1024 ? smallIntegers[digits] : BigInt(digits);
    return readIntegerText(this.text.slice(start, p));
  }
}

/**
 * A bounded map that keeps what was used lately: entries used since the last turn-over stay in
 * `recent`; at a turn-over (when `recent` is full) the entries not used since the one before are
 * forgotten. A hit costs one lookup, and at most twice `capacity` entries are kept.
 */
class RecentlyUsed<K, V> {
  private recent = new Map<K, V>();
  private earlier = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  get(key: K): V | undefined {
    const value = this.recent.get(key);
    if (value !== undefined) return value;
    const earlier = this.earlier.get(key);
    if (earlier !== undefined) this.set(key, earlier);
    return earlier;
  }

  set(key: K, value: V): void {
    if (this.recent.size >= this.capacity) {
      this.earlier = this.recent;
      this.recent = new Map();
    }
    this.recent.set(key, value);
  }
}

/** Compiled texts kept per set of names and mode; the editor makes a new text at each key press. */
const compiledTextsPerNames = 256;
/** Sets of names whose compiled texts are kept: one per formula in use, one for the keypad. */
const keptNameSets = 32;
/**
 * Longer texts are read in one pass: a closure tree is as deep as its longest chain of operators, and
 * a deeper one than this could run out of stack where the one pass, which loops, does not.
 */
const maxCompiledLength = 2000;

/** What is kept of a text: its closures, or none when it does not compile (it is read in one pass). */
type CompiledText = Compiled | typeof FAIL;

/** A set of names with its compiled texts, in both modes. */
class CompiledNames {
  readonly table: NameTable;
  private readonly texts = [
    new RecentlyUsed<string, CompiledText>(compiledTextsPerNames),
    new RecentlyUsed<string, CompiledText>(compiledTextsPerNames),
  ];

  constructor(names: readonly string[]) {
    this.table = new NameTable(names);
  }

  /** The closures of `text`, compiled by the one parser on first use; none when it does not compile. */
  compiled(text: string, keypadMode: boolean): Compiled | undefined {
    const texts = this.texts[keypadMode ? 1 : 0] as RecentlyUsed<string, CompiledText>;
    let entry = texts.get(text);
    if (entry === undefined) {
      entry = FAIL;
      if (text.length <= maxCompiledLength) {
        try {
          entry = new ExpressionParser(this.table, closureBuilder, keypadMode).parse(text);
        } catch (e) {
          if (!(e instanceof ExpressionParseError)) throw e;
        }
      }
      texts.set(text, entry);
    }
    return entry === FAIL ? undefined : entry;
  }
}

const nameSets = new RecentlyUsed<string, CompiledNames>(keptNameSets);

function compiledNamesOf(variables: Variables): CompiledNames {
  const names = [...variables.keys()];
  const key = JSON.stringify(names);
  let entry = nameSets.get(key);
  if (entry === undefined) {
    entry = new CompiledNames(names);
    nameSets.set(key, entry);
  }
  return entry;
}

/**
 * Evaluates expression texts over a variables map. `keypadMode` (fixed at construction) makes "!"
 * the factorial, as the keypad calculator writes it; otherwise "!" negates a truth value.
 */
export class ExpressionEvaluator {
  /** The map of the current evaluation; every {@link evaluate} replaces it. */
  variables: Variables = new Map();
  private names = new CompiledNames([]);

  /** `compile` off reads every text in one pass, as a text that does not compile is read. */
  constructor(
    readonly keypadMode = false,
    private readonly compile = true,
  ) {}

  /**
   * The value of `text` over `variables` (a number, a truth value or a pair). Raises
   * `ExpressionParseError` when the text is not an expression over the map's names, `OperandError`
   * or `ArithmeticError` when an operation fails.
   */
  evaluate(text: string, variables: Variables): FormulaValue {
    this.variables = variables;
    if (!this.names.table.matchesKeysOf(variables)) this.names = compiledNamesOf(variables);
    const compiled = this.compile ? this.names.compiled(text, this.keypadMode) : undefined;
    if (compiled !== undefined) return compiled(variables);
    return this.buildParser().parse(text);
  }

  /** A one-pass parser over the names of the current map, computing with its values. */
  buildParser(): { parse(text: string): FormulaValue } {
    if (!this.names.table.matchesKeysOf(this.variables)) this.names = compiledNamesOf(this.variables);
    return new ExpressionParser(this.names.table, new ValueBuilder(this.variables), this.keypadMode);
  }
}

/** The one evaluator that every formula statement uses (not in keypad mode). */
export const sharedExpressionEvaluator = new ExpressionEvaluator(false);
