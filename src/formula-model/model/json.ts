/**
 * JSON text that keeps the order of object keys.
 *
 * A JavaScript object lists its integer-like keys ("0", "12") first, in numeric order, whatever the
 * order they were added in, so `JSON.parse` and `JSON.stringify` reorder an object such as
 * {"10":"a","2":"b"}. Option lists of a parameter are such objects, and their order is the order on
 * screen. `parseJson` therefore notes the key order of every object that has integer-like keys,
 * `orderedObject` does the same for objects built by the writers, and `encodeJson` and
 * `orderedEntries` follow the noted order. Objects without integer-like keys keep their insertion
 * order anyway and need no note.
 */

/** A decoded JSON object: text keys to JSON values. */
export type JsonMap = Readonly<Record<string, unknown>>;

const keyOrders = new WeakMap<object, readonly string[]>();

const maxIndexKey = 4294967294;

/** True for a key that a JavaScript object sorts before all other keys (a canonical array index). */
function isIndexKey(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 10) return false;
  const first = key.charCodeAt(0);
  if (first === 48) return n === 1;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return Number(key) <= maxIndexKey;
}

function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * Builds a plain object from entries in the given order and notes that order. A later entry with
 * the key of an earlier one replaces its value and keeps its place.
 */
export function orderedObject(entries: Iterable<readonly [string, unknown]>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const keys: string[] = [];
  let needsOrder = false;
  for (const [key, value] of entries) {
    if (!Object.hasOwn(out, key)) {
      keys.push(key);
      if (isIndexKey(key)) needsOrder = true;
    }
    setOwn(out, key, value);
  }
  if (needsOrder) keyOrders.set(out, keys);
  return out;
}

/** The own keys of an object in their noted order (the object's own order when none was noted). */
function orderedKeys(map: JsonMap): string[] {
  const noted = keyOrders.get(map);
  const own = Object.keys(map);
  if (noted === undefined) return own;
  const ownSet = new Set(own);
  const keys = noted.filter((k) => ownSet.has(k));
  if (keys.length !== own.length) {
    const notedSet = new Set(keys);
    for (const k of own) if (!notedSet.has(k)) keys.push(k);
  }
  return keys;
}

/** The own entries of an object in their noted order. */
export function orderedEntries(map: JsonMap): [string, unknown][] {
  return orderedKeys(map).map((k) => [k, map[k]]);
}

const maxDepth = 1000;

class JsonParser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  parse(): unknown {
    this.skipSpace();
    const value = this.value();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('unexpected text after the JSON value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.pos}: ${what}`);
  }

  private skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 32 || c === 9 || c === 10 || c === 13) this.pos++;
      else break;
    }
  }

  private value(): unknown {
    const t = this.text;
    if (this.pos >= t.length) this.fail('unexpected end of text');
    const c = t[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.number();
        return this.fail(`unexpected character ${JSON.stringify(c)}`);
    }
  }

  private enter(): void {
    if (++this.depth > maxDepth) this.fail('nested too deeply');
  }

  private object(): Record<string, unknown> {
    this.enter();
    this.pos++;
    const entries: [string, unknown][] = [];
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
    } else {
      for (;;) {
        this.skipSpace();
        if (this.text[this.pos] !== '"') this.fail('expected a key');
        const key = this.string();
        this.skipSpace();
        if (this.text[this.pos] !== ':') this.fail('expected ":"');
        this.pos++;
        this.skipSpace();
        entries.push([key, this.value()]);
        this.skipSpace();
        const c = this.text[this.pos];
        this.pos++;
        if (c === '}') break;
        if (c !== ',') {
          this.pos--;
          this.fail('expected "," or "}"');
        }
      }
    }
    this.depth--;
    return orderedObject(entries);
  }

  private array(): unknown[] {
    this.enter();
    this.pos++;
    const out: unknown[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
    } else {
      for (;;) {
        this.skipSpace();
        out.push(this.value());
        this.skipSpace();
        const c = this.text[this.pos];
        this.pos++;
        if (c === ']') break;
        if (c !== ',') {
          this.pos--;
          this.fail('expected "," or "]"');
        }
      }
    }
    this.depth--;
    return out;
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private number(): number {
    const t = this.text;
    const start = this.pos;
    const digits = (): number => {
      const from = this.pos;
      while (this.pos < t.length && t.charCodeAt(this.pos) >= 48 && t.charCodeAt(this.pos) <= 57) this.pos++;
      return this.pos - from;
    };
    if (t[this.pos] === '-') this.pos++;
    if (t[this.pos] === '0') this.pos++;
    else if (digits() === 0) this.fail('expected a digit');
    if (t[this.pos] === '.') {
      this.pos++;
      if (digits() === 0) this.fail('expected a digit after "."');
    }
    if (t[this.pos] === 'e' || t[this.pos] === 'E') {
      this.pos++;
      if (t[this.pos] === '+' || t[this.pos] === '-') this.pos++;
      if (digits() === 0) this.fail('expected a digit in the exponent');
    }
    return Number(t.slice(start, this.pos));
  }

  private string(): string {
    const t = this.text;
    this.pos++;
    let out = '';
    let chunk = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('unterminated text');
      const c = t.charCodeAt(this.pos);
      if (c === 34) {
        out += t.slice(chunk, this.pos);
        this.pos++;
        return out;
      }
      if (c < 32) this.fail('control character in text');
      if (c !== 92) {
        this.pos++;
        continue;
      }
      out += t.slice(chunk, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
          out += String.fromCharCode(Number.parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail('bad escape');
      }
      chunk = this.pos;
    }
  }
}

/**
 * Parses a JSON text like `JSON.parse`, noting the key order of objects (see above). Fails with a
 * `SyntaxError` that names the position.
 */
export function parseJson(text: string): unknown {
  return new JsonParser(text).parse();
}

function encodeInto(value: unknown, out: string[], ancestors: Set<object>): boolean {
  if (value === null) {
    out.push('null');
    return true;
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return true;
    case 'number':
      out.push(Number.isFinite(value) ? JSON.stringify(value) : 'null');
      return true;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return true;
    case 'bigint':
      throw new TypeError('A bigint cannot be written as JSON');
    case 'object':
      break;
    default:
      return false;
  }
  const obj = value as { toJSON?: unknown };
  if (typeof obj.toJSON === 'function') return encodeInto((obj.toJSON as () => unknown)(), out, ancestors);
  if (ancestors.has(obj)) throw new TypeError('A cyclic structure cannot be written as JSON');
  ancestors.add(obj);
  if (Array.isArray(value)) {
    out.push('[');
    value.forEach((element, i) => {
      if (i > 0) out.push(',');
      if (!encodeInto(element, out, ancestors)) out.push('null');
    });
    out.push(']');
  } else {
    const map = value as JsonMap;
    out.push('{');
    let first = true;
    for (const key of orderedKeys(map)) {
      const v = map[key];
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      encodeInto(v, out, ancestors);
    }
    out.push('}');
  }
  ancestors.delete(obj);
  return true;
}

/**
 * Writes a value as compact JSON (no blanks or line breaks between tokens), like `JSON.stringify`,
 * but with object keys in their noted order.
 */
export function encodeJson(value: unknown): string {
  const out: string[] = [];
  if (!encodeInto(value, out, new Set())) throw new TypeError('The value cannot be written as JSON');
  return out.join('');
}
