/**
 * Tokens of the records API's filter language: field names, quoted texts, numbers, true, false,
 * null, the comparisons `= != > >= < <= ~ !~`, `&&`, `||` and parentheses. Anything else is an
 * error; there are no comments.
 */
export type CompareOp = '=' | '!=' | '>' | '>=' | '<' | '<=' | '~' | '!~';

export type Token =
  | { readonly kind: 'field'; readonly name: string; readonly at: number }
  | { readonly kind: 'value'; readonly value: string | number | boolean | null; readonly at: number }
  | { readonly kind: 'op'; readonly op: CompareOp; readonly at: number }
  | { readonly kind: '&&' | '||' | '(' | ')'; readonly at: number };

/** A filter that cannot be read; its message says what and where. */
export class FilterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FilterError';
  }
}

/**
 * The escapes of a text: every escape of a JSON string (what the SDK's filter helper writes), and
 * `\'` for texts in single quotes. `\u` takes four hexadecimal digits.
 */
const escapes: Record<string, string> = {
  '"': '"',
  "'": "'",
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  t: '\t',
  r: '\r',
};
const operators: readonly CompareOp[] = ['!=', '>=', '<=', '!~', '=', '>', '<', '~'];

/**
 * The text with each lone surrogate (half of a pair, as `\ud800` writes one) as U+FFFD: what both
 * engines store in its place, so a text compares alike on each.
 */
function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

function readString(text: string, start: number): { value: string; end: number } {
  const quote = text[start];
  let value = '';
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i];
    if (ch === quote) return { value: wellFormed(value), end: i + 1 };
    if (ch === '\\') {
      const next = text[i + 1];
      if (next === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new FilterError(`unknown escape in the text at ${i + 1}`);
        value += String.fromCharCode(Number.parseInt(hex, 16));
        i += 6;
        continue;
      }
      const escaped = next === undefined ? undefined : escapes[next];
      if (escaped === undefined) throw new FilterError(`unknown escape in the text at ${i + 1}`);
      value += escaped;
      i += 2;
      continue;
    }
    value += ch;
    i++;
  }
  throw new FilterError(`the text starting at ${start + 1} is not closed`);
}

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    const at = i + 1;
    if (ch === '"' || ch === "'") {
      const { value, end } = readString(text, i);
      tokens.push({ kind: 'value', value, at });
      i = end;
      continue;
    }
    const number = /^-?\d+(\.\d+)?(?![\w.])/.exec(text.slice(i, i + 64));
    if (number) {
      const value = Number(number[0]);
      if (!Number.isFinite(value)) throw new FilterError(`the number at ${at} is out of range`);
      tokens.push({ kind: 'value', value, at });
      i += number[0].length;
      continue;
    }
    const word = /^[A-Za-z_@][\w.@]*/.exec(text.slice(i));
    if (word) {
      const name = word[0];
      if (name === 'true' || name === 'false') tokens.push({ kind: 'value', value: name === 'true', at });
      else if (name === 'null') tokens.push({ kind: 'value', value: null, at });
      else tokens.push({ kind: 'field', name, at });
      i += name.length;
      continue;
    }
    const two = text.slice(i, i + 2);
    if (two === '&&' || two === '||') {
      tokens.push({ kind: two, at });
      i += 2;
      continue;
    }
    if (ch === '(' || ch === ')') {
      tokens.push({ kind: ch, at });
      i++;
      continue;
    }
    const op = operators.find((o) => text.startsWith(o, i));
    if (op) {
      // `?=`-style "any of" operators and others are not part of the language.
      if (/[=~<>!?]/.test(text[i + op.length] ?? '')) throw new FilterError(`unknown operator at ${at}`);
      tokens.push({ kind: 'op', op, at });
      i += op.length;
      continue;
    }
    throw new FilterError(`unexpected character ${JSON.stringify(ch)} at ${at}`);
  }
  return tokens;
}
