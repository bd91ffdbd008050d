/**
 * Numbers typed into the calculation fields: the small arithmetic grammar of the fields, the rule
 * that turns whole results into integers, and the reading of number texts (defaults, option values).
 */
import { normalizeTypedExpression } from '../formula-model/language/typed-expression';
import { type FormulaNumber, readIntegerText } from '../formula-model/language/values';

/** A typed text that is not an expression of the field grammar, or a value that cannot be kept. */
export class TypedValueError extends Error {
  override readonly name = 'TypedValueError';
}

const maxNesting = 100;
/** Below 2^53 every whole real is exact; beyond, its last digits are the noise of its binary form. */
const twoTo53 = 2 ** 53;

/**
 * The field grammar, over the text that `normalizeTypedExpression` made (no blanks):
 *
 *   sum      product (("+" | "-") product)*
 *   product  signed (("*" | "/") signed | root)*      a root right after a factor multiplies: 2√9 = 6
 *   signed   ("+" | "-") signed | root
 *   root     "sqrt" signed | primary                   √9 = 3, √√16 = 2, √-1 is NaN
 *   primary  number | "(" sum ")"
 *   number   digits ("." digits?)? | "." digits
 *
 * Every value is a real; division by zero gives an infinite value or NaN as IEEE arithmetic does.
 */
class FieldExpressionReader {
  private pos = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  read(): number {
    const value = this.sum();
    if (this.pos !== this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new TypedValueError(`not a number expression at ${this.pos}: ${this.text}`);
  }

  private peek(): string {
    return this.text.charAt(this.pos);
  }

  private atRoot(): boolean {
    return this.text.startsWith('sqrt', this.pos);
  }

  private sum(): number {
    let value = this.product();
    for (;;) {
      const c = this.peek();
      if (c === '+') {
        this.pos++;
        value += this.product();
      } else if (c === '-') {
        this.pos++;
        value -= this.product();
      } else {
        return value;
      }
    }
  }

  private product(): number {
    let value = this.signed();
    for (;;) {
      const c = this.peek();
      if (c === '*') {
        this.pos++;
        value *= this.signed();
      } else if (c === '/') {
        this.pos++;
        value /= this.signed();
      } else if (this.atRoot()) {
        value *= this.root();
      } else {
        return value;
      }
    }
  }

  private signed(): number {
    this.enter();
    try {
      const c = this.peek();
      if (c === '+') {
        this.pos++;
        return this.signed();
      }
      if (c === '-') {
        this.pos++;
        return -this.signed();
      }
      return this.root();
    } finally {
      this.depth--;
    }
  }

  private root(): number {
    if (this.atRoot()) {
      this.pos += 4;
      return Math.sqrt(this.signed());
    }
    return this.primary();
  }

  private primary(): number {
    if (this.peek() === '(') {
      this.pos++;
      this.enter();
      const value = this.sum();
      this.depth--;
      if (this.peek() !== ')') this.fail();
      this.pos++;
      return value;
    }
    return this.number();
  }

  private number(): number {
    const start = this.pos;
    const digits = () => {
      const from = this.pos;
      while (
        this.pos < this.text.length &&
        this.text.charCodeAt(this.pos) >= 48 &&
        this.text.charCodeAt(this.pos) <= 57
      ) {
        this.pos++;
      }
      return this.pos - from;
    };
    const whole = digits();
    if (this.peek() === '.') {
      this.pos++;
      const fraction = digits();
      if (whole === 0 && fraction === 0) this.fail();
    } else if (whole === 0) {
      this.fail();
    }
    return Number(this.text.slice(start, this.pos));
  }

  private enter(): void {
    if (++this.depth > maxNesting) this.fail();
  }
}

/**
 * The value of a typed text: blanks removed and the keyboard's signs written plainly, then read by the
 * field grammar as a real. An empty text gives null; a text that is not an expression fails with
 * `TypedValueError`.
 */
export function evaluateTypedValue(text: string): number | null {
  const normalized = normalizeTypedExpression(text);
  if (normalized === '') return null;
  return new FieldExpressionReader(normalized).read();
}

/**
 * An integer stays; a real equal to its rounding becomes that integer while it is below 2^53 in
 * magnitude (beyond, the integer's digits would be the double's noise, so it stays a real); NaN and
 * other reals stay. An infinite value cannot become an integer and fails with `TypedValueError`.
 */
export function toIntIfWhole(value: FormulaNumber): FormulaNumber {
  if (typeof value === 'bigint') return value;
  if (Number.isNaN(value)) return value;
  if (!Number.isFinite(value)) throw new TypedValueError(`${value} is not a whole number`);
  if (Math.round(value) !== value) return value;
  return value > -twoTo53 && value < twoTo53 ? BigInt(value) : value;
}

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number of a typed text: a plain integer (a sign and digits) exactly, as the formula language
 * reads its literals, up to 1023 bits; anything else by the field grammar, whole results as integers.
 * An empty text gives null; a text that is not an expression fails with `TypedValueError`.
 */
export function readTypedNumber(text: string): FormulaNumber | null {
  const normalized = normalizeTypedExpression(text);
  if (integerText.test(normalized)) {
    const value = readIntegerText(normalized);
    if (typeof value === 'bigint') return value;
  }
  const value = evaluateTypedValue(text);
  return value === null ? null : toIntIfWhole(value);
}

/**
 * A stored number text (a default value, an option's value) read as a number: an integer text gives
 * an integer (a real past 1023 bits), a decimal text a real; the text is trimmed first. Anything else
 * gives null.
 */
export function readNumberText(text: string | null | undefined): FormulaNumber | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (integerText.test(trimmed)) return readIntegerText(trimmed);
  if (decimalText.test(trimmed)) return Number(trimmed);
  return null;
}

/** A number of the editors as a JS number, for units, formatting and comparisons. */
export function toPlainNumber(value: FormulaNumber): number {
  return typeof value === 'bigint' ? Number(value) : value;
}
