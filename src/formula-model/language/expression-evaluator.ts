/**
 * The expression evaluator: parses one expression text over a map of named values and computes its
 * value while it parses, operand by operand from left to right. A failing operation stops at once.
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
type Parsed = FormulaValue | typeof FAIL;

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
 * A parser for one set of variable names and one mode. It reads the values from the map it was
 * built with at the moment each name is parsed.
 */
export class ExpressionParser {
  private text = '';
  private pos = 0;
  private farthest = 0;
  private depth = 0;

  constructor(
    private readonly names: NameTable,
    private readonly variables: ReadonlyMap<string, FormulaValue>,
    readonly keypadMode: boolean,
  ) {}

  /** The value of the whole text; raises the failures of the language. */
  parse(text: string): FormulaValue {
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
  private level10(): Parsed {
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
      acc = op === AMP ? and(acc, rhs) : or(acc, rhs);
    }
  }

  // Level 9: > < ≤ ≥ ≡ ≠
  private level9(): Parsed {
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
      switch (op) {
        case GT:
          acc = greater(acc, rhs);
          break;
        case LT:
          acc = less(acc, rhs);
          break;
        case LESS_EQUAL:
          acc = lessEqual(acc, rhs);
          break;
        case GREATER_EQUAL:
          acc = greaterEqual(acc, rhs);
          break;
        case IDENTICAL:
          acc = valuesEqual(acc, rhs);
          break;
        default:
          acc = !valuesEqual(acc, rhs);
      }
    }
  }

  // Level 8: , makes a pair
  private level8(): Parsed {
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
      acc = new FormulaPair(acc, rhs);
    }
    return acc;
  }

  // Level 7: + and the three minus signs
  private level7(): Parsed {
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
      acc = op === PLUS ? add(acc, rhs) : subtract(acc, rhs);
    }
  }

  // Level 6: √ × * / ÷ ~/
  private level6(): Parsed {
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
      switch (op) {
        case ROOT:
          acc = rootTimes(acc, rhs);
          break;
        case TIMES:
        case STAR:
          acc = multiply(acc, rhs);
          break;
        case TILDE:
          acc = truncatingDivide(acc, rhs);
          break;
        default:
          acc = divide(acc, rhs);
      }
    }
  }

  // Level 5: prefix negation, applied after its operand is complete
  private level5(): Parsed {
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
    for (; negations > 0; negations--) value = negate(value);
    return value;
  }

  // Level 4: ^, right-associative
  private level4(): Parsed {
    const first = this.level3();
    if (first === FAIL || this.peek() !== CARET) return first;
    const operands: FormulaValue[] = [first];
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
    for (let i = operands.length - 2; i >= 0; i--) acc = power(operands[i], acc);
    return acc;
  }

  // Level 3: factorial in keypad mode, else logical not
  private level3(): Parsed {
    if (this.keypadMode) {
      let value = this.level2();
      if (value === FAIL) return FAIL;
      while (this.peek() === BANG) {
        this.consume(1);
        value = factorial(value);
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
    for (; nots > 0; nots--) value = not(value);
    return value;
  }

  // Level 2: prefix √ and !, then postfix % and ²
  private level2(): Parsed {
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
        value = prefixes[i] === ROOT ? squareRoot(value) : not(value);
      }
    }
    for (;;) {
      const op = this.peek();
      if (op === PERCENT) value = percent(value);
      else if (op === SQUARED) value = square(value);
      else return value;
      this.consume(1);
    }
  }

  // Level 1: calls and grouping first, then number, π, variable
  private level1(): Parsed {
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
          return call.apply(argument);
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
      return PI;
    }
    const name = this.names.match(this.text, p);
    if (name !== undefined) {
      this.pos = p + name.length;
      return this.variables.get(name) ?? null;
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
  private number(start: number): FormulaValue {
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
 * Evaluates expression texts over a variables map. `keypadMode` (fixed at construction) makes "!"
 * the factorial, as the keypad calculator writes it; otherwise "!" negates a truth value.
 */
export class ExpressionEvaluator {
  /** The map of the current evaluation; every {@link evaluate} replaces it. */
  variables: ReadonlyMap<string, FormulaValue> = new Map();
  private names = new NameTable([]);

  constructor(readonly keypadMode = false) {}

  /**
   * The value of `text` over `variables` (a number, a truth value or a pair). Raises
   * `ExpressionParseError` when the text is not an expression over the map's names, `OperandError`
   * or `ArithmeticError` when an operation fails.
   */
  evaluate(text: string, variables: ReadonlyMap<string, FormulaValue>): FormulaValue {
    this.variables = variables;
    return this.buildParser().parse(text);
  }

  /** A parser over the names of the current map; the name table is reused while the names stay the same. */
  buildParser(): ExpressionParser {
    if (!this.names.matchesKeysOf(this.variables)) this.names = new NameTable([...this.variables.keys()]);
    return new ExpressionParser(this.names, this.variables, this.keypadMode);
  }
}

/** The one evaluator that every formula statement uses (not in keypad mode). */
export const sharedExpressionEvaluator = new ExpressionEvaluator(false);
