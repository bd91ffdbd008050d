/**
 * The statement language of formula scripts, over a list of known names.
 *
 *   script          LB* statement (LB+ statement)* LB*
 *   statement       ifStatement | simpleStatement
 *   ifStatement     ifChain | ifElse | ifOnly
 *   ifChain         "if" "("(ws) conditionExpr ")"(ws) block elseIf+ "else"(ws) block
 *   ifElse          "if"(ws) "("(ws) conditionExpr ")"(ws) block "else"(ws) block
 *   ifOnly          "if"(ws) "("(ws) conditionExpr ")"(ws) block
 *   elseIf          "else"(ws) "if"(ws) "("(ws) conditionExpr ")"(ws) block
 *   block           "{" (script | LB*) "}"
 *   simpleStatement errorStatement | countStatement | assignment | bareExpression
 *   errorStatement  target(ws) "="(ws) "error('" TEXT "')"
 *   countStatement  target(ws) "="(ws) "count('" TEXT "')"
 *   assignment      target "="(ws) arithExpr
 *   bareExpression  arithExpr
 *   target          variableName
 *   variableName    a known name, longest first; any identifier when there are none
 *   arithExpr       term (infixOp term)*
 *   infixOp         ("+" | "-" | "‑" | "×" | "*" | "/" | "÷" | "^" | "~/")(ws)
 *   term            prefixOp? (functionCall | parenExpression | primary) postfixOp?
 *   prefixOp        "√" | "-" | "‑"
 *   postfixOp       "%" | "²"
 *   functionCall    oneArgCall | twoArgCall
 *   oneArgCall      one-argument name "("(ws) arithExpr(ws) ")"
 *   twoArgCall      ("max" | "min" | "perm" | "log" | "comb" | "mod" | "gcb") "("(ws) argumentPair(ws) ")"
 *   argumentPair    arithExpr "," arithExpr
 *   parenExpression "(" arithExpr(ws) ")"
 *   primary         variableName | number | "π"
 *   conditionExpr   conditionTerm (logicOp conditionTerm)*
 *   logicOp         ("|" | "&")(ws)
 *   conditionTerm   testCall | parenCondition | comparison
 *   comparison      arithExpr comparisonOp arithExpr
 *   comparisonOp    ("≡" | "≠" | "≥" | "≤" | ">" | "<")(ws)
 *   testCall        testName "("(ws) testArgument ")"(ws)
 *   testName        ("!" | "input" | "notInput" | "empty" | "notEmpty")(ws)
 *   testArgument    conditionExpr, and for the four input tests also argumentPair | arithExpr
 *   parenCondition  "("(ws) conditionExpr ")"(ws)
 *
 * LB is one line break (LF, CR LF or CR); (ws) lets whitespace, line breaks included, stand before
 * and after a token. Choices take the first alternative that matches and repetitions take all they
 * can. Each production is a method, so the checking variants replace single productions. Blocks
 * and conditions are memoized per position, so backtracking over nested if-statements and input
 * tests stays linear; nesting deeper than a fixed limit is refused.
 */
import { NameMatcher } from './names';
import { isWhitespace, maxNesting, skipWhitespace } from './whitespace';
import { inputTestFunctionNames, multiArgFunctionNames, singleArgFunctionNames } from './words';

interface ParseSuccess<T> {
  readonly success: true;
  readonly value: T;
}

interface ParseFailure {
  readonly success: false;
  /** For logs only. */
  readonly message: string;
  /** Offset into the text where parsing failed. */
  readonly position: number;
}

export type ParseResult<T> = ParseSuccess<T> | ParseFailure;

/** A built grammar: applies it to a whole text. */
export interface BuiltParser<T> {
  parse(text: string): ParseResult<T>;
}

export type SyntaxKind =
  | 'ifChain'
  | 'ifElse'
  | 'ifOnly'
  | 'elseIf'
  | 'block'
  | 'error'
  | 'count'
  | 'assign'
  | 'bare'
  | 'target'
  | 'expr'
  | 'cond'
  | 'var'
  | 'text'
  | 'lb';

/** A matched production with the productions matched inside it, in source order. */
export interface SyntaxNode {
  readonly kind: SyntaxKind;
  readonly start: number;
  readonly end: number;
  readonly children: readonly SyntaxNode[];
}

const FAIL = -1;

interface Memo {
  readonly end: number;
  readonly nodes: readonly SyntaxNode[];
}

const MEMO_BLOCK = 0;
const MEMO_CONDITION = 1;

class NestingTooDeep extends Error {
  constructor(readonly position: number) {
    super(`nested too deeply at ${position}`);
  }
}

function longestFirst(names: readonly string[]): NameMatcher {
  return new NameMatcher([...new Set(names)]);
}

const oneArgNames = longestFirst(singleArgFunctionNames);
const twoArgNames = longestFirst(multiArgFunctionNames);
const inputTests = new Set(inputTestFunctionNames);
const testNames = longestFirst(['!', ...inputTestFunctionNames]);

const greekLetters = new Set(Array.from('αβγδεζηθικλμνξρστφψωΔ', (letter) => letter.charCodeAt(0)));

function isGreekLetter(c: number): boolean {
  return c >= 0x394 && greekLetters.has(c);
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * The statement grammar over `knownNames`. `build()` gives a parser of the start production
 * followed by the end of the input; its value is what the variant makes of the matched productions
 * (here the syntax nodes themselves).
 */
export class FormulaScriptGrammar<T = readonly SyntaxNode[]> {
  protected text = '';
  private stack: SyntaxNode[] = [];
  private farthest = 0;
  private depth = 0;
  /** Results of blocks and conditions by position × 2 + production, made at the first use. */
  private memos: Map<number, Memo> | undefined;
  /** How many nodes the last `nested` production left on the stack. */
  private pushedBy = 0;
  private readonly names: NameMatcher;

  constructor(readonly knownNames: readonly string[] = []) {
    this.names = new NameMatcher(knownNames);
  }

  build(): BuiltParser<T> {
    return { parse: (text) => this.parse(text) };
  }

  /** Applies the grammar to the whole of `text`. */
  parse(text: string): ParseResult<T> {
    this.text = text;
    this.stack = [];
    this.farthest = 0;
    this.depth = 0;
    this.memos = undefined;
    try {
      const end = this.start(0);
      if (end === text.length) return { success: true, value: this.produce(this.stack) };
      const at = end < 0 ? this.farthest : Math.max(this.farthest, end);
      const found =
        at < text.length ? `"${String.fromCodePoint(text.codePointAt(at) ?? 0)}"` : 'end of input';
      return { success: false, message: `unexpected ${found} at ${at}`, position: at };
    } catch (error) {
      if (error instanceof NestingTooDeep) {
        return { success: false, message: error.message, position: error.position };
      }
      throw error;
    } finally {
      this.text = '';
      this.stack = [];
      this.memos = undefined;
    }
  }

  /** The variant's value of a successful parse, made from the top-level syntax nodes. */
  protected produce(nodes: readonly SyntaxNode[]): T {
    return nodes as unknown as T;
  }

  /** Whether variable names inside expressions are kept as nodes (only the marked form needs them). */
  protected keepsVariableNodes(): boolean {
    return false;
  }

  // -------------------------------------------------------------------------------------------
  // Building blocks. A parsing method takes a position and gives the position after its match,
  // or FAIL; on failure it leaves no nodes behind.

  /** The character code at `p`, or 0 past the end. */
  protected code(p: number): number {
    return p < this.text.length ? this.text.charCodeAt(p) : 0;
  }

  protected fail(position: number): number {
    if (position > this.farthest) this.farthest = position;
    return FAIL;
  }

  protected literal(p: number, token: string): number {
    if (p < 0) return FAIL;
    return this.text.startsWith(token, p) ? p + token.length : this.fail(p);
  }

  protected ws(p: number): number {
    return p < 0 ? FAIL : skipWhitespace(this.text, p);
  }

  /** token(ws): whitespace, the token, whitespace. */
  protected token(p: number, token: string): number {
    return this.ws(this.literal(this.ws(p), token));
  }

  /** One line break: LF, CR LF or CR. */
  protected lineBreak(p: number): number {
    const c = this.code(p);
    if (c === 10) return p + 1;
    if (c === 13) return this.code(p + 1) === 10 ? p + 2 : p + 1;
    return this.fail(p);
  }

  /** LB* (at least one when `atLeastOne`), kept as one node for the marked form. */
  protected lineBreaks(p: number, atLeastOne: boolean, keep: boolean): number {
    let q = p;
    for (;;) {
      const r = this.lineBreak(q);
      if (r < 0) break;
      q = r;
    }
    if (q === p) return atLeastOne ? FAIL : p;
    if (keep) this.stack.push({ kind: 'lb', start: p, end: q, children: [] });
    return q;
  }

  protected mark(): number {
    return this.stack.length;
  }

  /** Ends a production: on success wraps the nodes made since `mark` into one node of `kind`. */
  protected node(end: number, kind: SyntaxKind, start: number, mark: number): number {
    if (end < 0) {
      if (this.stack.length > mark) this.stack.length = mark;
      return FAIL;
    }
    const children = this.stack.length > mark ? this.stack.splice(mark) : [];
    this.stack.push({ kind, start, end, children });
    return end;
  }

  /** Ends a production that makes no node of its own. */
  protected restore(end: number, mark: number): number {
    if (end < 0 && this.stack.length > mark) this.stack.length = mark;
    return end;
  }

  private memoized(slot: number, p: number): number {
    if (p < 0) return FAIL;
    this.memos ??= new Map();
    const key = p * 2 + slot;
    const hit = this.memos.get(key);
    if (hit !== undefined) {
      for (const n of hit.nodes) this.stack.push(n);
      return hit.end;
    }
    const end = this.nested(p, slot === MEMO_BLOCK ? 'block' : 'conditionExpr');
    this.memos.set(key, { end, nodes: end < 0 ? [] : this.stack.slice(this.stack.length - this.pushedBy) });
    return end;
  }

  /** Runs a production that may recurse, refusing nesting beyond the limit. */
  private nested(p: number, production: 'block' | 'conditionExpr' | 'arithExpr'): number {
    if (p < 0) return FAIL;
    if (++this.depth > maxNesting * 2) throw new NestingTooDeep(p);
    const mark = this.stack.length;
    const end =
      production === 'block'
        ? this.block(p)
        : production === 'arithExpr'
          ? this.arithExpr(p)
          : this.conditionExpr(p);
    this.depth--;
    this.pushedBy = end < 0 ? 0 : this.stack.length - mark;
    return end;
  }

  /** block, memoized per position. */
  protected blockAt(p: number): number {
    return this.memoized(MEMO_BLOCK, p);
  }

  /** arithExpr, with the nesting limit. */
  protected arithAt(p: number): number {
    return this.nested(p, 'arithExpr');
  }

  /** conditionExpr, memoized per position. */
  protected conditionAt(p: number): number {
    return this.memoized(MEMO_CONDITION, p);
  }

  /** An arithExpr kept as one expression node. */
  protected expressionNode(p: number): number {
    if (p < 0) return FAIL;
    const mark = this.mark();
    return this.node(this.arithAt(p), 'expr', p, mark);
  }

  /** A conditionExpr kept as one condition node. */
  protected conditionNode(p: number): number {
    if (p < 0) return FAIL;
    const mark = this.mark();
    return this.node(this.conditionAt(p), 'cond', p, mark);
  }

  // -------------------------------------------------------------------------------------------
  // Productions

  /** The start production (the end of the input is checked by `parse`). */
  protected start(p: number): number {
    return this.script(p);
  }

  protected script(p: number): number {
    const mark = this.mark();
    let q = this.statement(this.lineBreaks(p, false, true));
    if (q < 0) return this.restore(FAIL, mark);
    for (;;) {
      const element = this.mark();
      const r = this.lineBreaks(q, true, true);
      const s = r < 0 ? FAIL : this.statement(r);
      if (s < 0) {
        if (this.stack.length > element) this.stack.length = element;
        break;
      }
      q = s;
    }
    return this.lineBreaks(q, false, true);
  }

  protected statement(p: number): number {
    const q = this.ifStatement(p);
    return q >= 0 ? q : this.simpleStatement(p);
  }

  protected ifStatement(p: number): number {
    let q = this.ifChain(p);
    if (q < 0) q = this.ifElse(p);
    if (q < 0) q = this.ifOnly(p);
    return q;
  }

  /** "(" condition ")" block after an "if", with the whitespace the token rules allow. */
  protected ifHead(p: number): number {
    let q = this.token(p, '(');
    q = this.conditionNode(q);
    q = this.token(q, ')');
    return this.blockAt(q);
  }

  protected ifChain(p: number): number {
    return this.ifChainFrom(p, (q) => this.literal(q, 'if'));
  }

  /** ifChain with its first "if" matched by `firstIf`: a variant may take whitespace around it. */
  protected ifChainFrom(p: number, firstIf: (p: number) => number): number {
    const mark = this.mark();
    let q = this.ifHead(firstIf(p));
    q = this.elseIf(q);
    if (q >= 0) {
      for (;;) {
        const r = this.elseIf(q);
        if (r < 0) break;
        q = r;
      }
    }
    q = this.blockAt(this.token(q, 'else'));
    return this.node(q, 'ifChain', p, mark);
  }

  protected ifElse(p: number): number {
    const mark = this.mark();
    let q = this.ifHead(this.token(p, 'if'));
    q = this.blockAt(this.token(q, 'else'));
    return this.node(q, 'ifElse', p, mark);
  }

  protected ifOnly(p: number): number {
    const mark = this.mark();
    return this.node(this.ifHead(this.token(p, 'if')), 'ifOnly', p, mark);
  }

  protected elseIf(p: number): number {
    if (p < 0) return FAIL;
    const mark = this.mark();
    const q = this.ifHead(this.token(this.token(p, 'else'), 'if'));
    return this.node(q, 'elseIf', p, mark);
  }

  protected block(p: number): number {
    const mark = this.mark();
    const open = this.literal(p, '{');
    if (open < 0) return FAIL;
    let q = this.script(open);
    if (q < 0) q = this.lineBreaks(open, false, false);
    return this.node(this.literal(q, '}'), 'block', p, mark);
  }

  protected simpleStatement(p: number): number {
    let q = this.errorStatement(p);
    if (q < 0) q = this.countStatement(p);
    if (q < 0) q = this.assignment(p);
    if (q < 0) q = this.bareExpression(p);
    return q;
  }

  /** target(ws) "="(ws) opening TEXT "')" */
  private textStatement(p: number, opening: string, kind: SyntaxKind): number {
    const mark = this.mark();
    let q = this.ws(this.target(this.ws(p)));
    q = this.literal(this.token(q, '='), opening);
    q = this.textBody(q);
    return this.node(this.literal(q, "')"), kind, p, mark);
  }

  protected errorStatement(p: number): number {
    return this.textStatement(p, "error('", 'error');
  }

  protected countStatement(p: number): number {
    return this.textStatement(p, "count('", 'count');
  }

  /** TEXT: whitespace, dropped, then one or more characters other than "'". */
  protected textBody(p: number): number {
    if (p < 0) return FAIL;
    const start = this.ws(p);
    let q = start;
    while (q < this.text.length && this.text.charCodeAt(q) !== 39) q++;
    if (q === start) return this.fail(q);
    this.stack.push({ kind: 'text', start, end: q, children: [] });
    return q;
  }

  protected assignment(p: number): number {
    const mark = this.mark();
    const q = this.expressionNode(this.token(this.target(p), '='));
    return this.node(q, 'assign', p, mark);
  }

  protected bareExpression(p: number): number {
    const mark = this.mark();
    return this.node(this.expressionNode(p), 'bare', p, mark);
  }

  protected target(p: number): number {
    if (p < 0) return FAIL;
    const mark = this.mark();
    return this.node(this.variableName(p), 'target', p, mark);
  }

  protected variableName(p: number): number {
    if (p < 0) return FAIL;
    if (this.names.isEmpty) return this.identifier(p);
    const name = this.names.match(this.text, p);
    return name === undefined ? this.fail(p) : p + name.length;
  }

  /** (letter | greek letter) (letter | digit | greek letter)*; a single letter is one too. */
  protected identifier(p: number): number {
    const first = this.code(p);
    if (!isLetter(first) && !isGreekLetter(first)) return this.fail(p);
    let q = p + 1;
    for (;;) {
      const c = this.code(q);
      if (isLetter(c) || isDigit(c) || isGreekLetter(this.code(q))) q++;
      else return q;
    }
  }

  protected arithExpr(p: number): number {
    const mark = this.mark();
    let q = this.term(p);
    if (q < 0) return this.restore(FAIL, mark);
    for (;;) {
      const element = this.mark();
      const r = this.infixOp(q);
      const s = r < 0 ? FAIL : this.term(r);
      if (s < 0) {
        if (this.stack.length > element) this.stack.length = element;
        return q;
      }
      q = s;
    }
  }

  protected infixOp(p: number): number {
    const t = this.text;
    const q = this.ws(p);
    const c = this.code(q);
    // + - ‑ × * / ÷ ^
    if (
      c === 43 ||
      c === 45 ||
      c === 0x2011 ||
      c === 0xd7 ||
      c === 42 ||
      c === 47 ||
      c === 0xf7 ||
      c === 94
    ) {
      return this.ws(q + 1);
    }
    if (t.startsWith('~/', q)) return this.ws(q + 2);
    return this.fail(q);
  }

  protected term(p: number): number {
    const mark = this.mark();
    const afterPrefix = this.prefixOp(p);
    let q = afterPrefix < 0 ? p : afterPrefix;
    let r = this.functionCall(q);
    if (r < 0) r = this.parenExpression(q);
    if (r < 0) r = this.primary(q);
    if (r < 0) return this.restore(FAIL, mark);
    q = this.postfixOp(r);
    return q < 0 ? r : q;
  }

  protected prefixOp(p: number): number {
    const c = this.code(p);
    // √ - ‑
    return c === 0x221a || c === 45 || c === 0x2011 ? p + 1 : this.fail(p);
  }

  protected postfixOp(p: number): number {
    const c = this.code(p);
    // % ²
    return c === 37 || c === 0xb2 ? p + 1 : this.fail(p);
  }

  protected functionCall(p: number): number {
    const q = this.oneArgCall(p);
    return q >= 0 ? q : this.twoArgCall(p);
  }

  protected oneArgCall(p: number): number {
    const name = oneArgNames.match(this.text, p);
    if (name === undefined) return this.fail(p);
    const mark = this.mark();
    let q = this.token(p + name.length, '(');
    q = this.ws(this.arithAt(q));
    return this.restore(this.literal(q, ')'), mark);
  }

  protected twoArgCall(p: number): number {
    const name = twoArgNames.match(this.text, p);
    if (name === undefined) return this.fail(p);
    const mark = this.mark();
    let q = this.token(p + name.length, '(');
    q = this.ws(this.argumentPair(q));
    return this.restore(this.literal(q, ')'), mark);
  }

  protected argumentPair(p: number): number {
    if (p < 0) return FAIL;
    const mark = this.mark();
    let q = this.literal(this.arithAt(p), ',');
    q = this.arithAt(q);
    return this.restore(q, mark);
  }

  protected parenExpression(p: number): number {
    const open = this.literal(p, '(');
    if (open < 0) return FAIL;
    const mark = this.mark();
    const q = this.ws(this.arithAt(this.ws(open)));
    return this.restore(this.literal(q, ')'), mark);
  }

  protected primary(p: number): number {
    const name = this.variableName(p);
    if (name >= 0) {
      if (this.keepsVariableNodes()) this.stack.push({ kind: 'var', start: p, end: name, children: [] });
      return name;
    }
    const n = this.number(p);
    return n >= 0 ? n : this.literal(p, 'π');
  }

  /** digit+ ("." digit+)? */
  protected number(p: number): number {
    let q = p;
    while (isDigit(this.code(q))) q++;
    if (q === p) return this.fail(p);
    if (this.code(q) === 46 && isDigit(this.code(q + 1))) {
      q += 2;
      while (isDigit(this.code(q))) q++;
    }
    return q;
  }

  protected conditionExpr(p: number): number {
    const mark = this.mark();
    let q = this.conditionTerm(p);
    if (q < 0) return this.restore(FAIL, mark);
    for (;;) {
      const element = this.mark();
      const r = this.logicOp(q);
      const s = r < 0 ? FAIL : this.conditionTerm(r);
      if (s < 0) {
        if (this.stack.length > element) this.stack.length = element;
        return q;
      }
      q = s;
    }
  }

  protected logicOp(p: number): number {
    const q = this.ws(p);
    const c = this.code(q);
    return c === 124 || c === 38 ? this.ws(q + 1) : this.fail(q);
  }

  protected conditionTerm(p: number): number {
    let q = this.testCall(p);
    if (q < 0) q = this.parenCondition(p);
    if (q < 0) q = this.comparison(p);
    return q;
  }

  protected comparison(p: number): number {
    const mark = this.mark();
    const q = this.arithAt(this.comparisonOp(this.arithAt(p)));
    return this.restore(q, mark);
  }

  protected comparisonOp(p: number): number {
    if (p < 0) return FAIL;
    const q = this.ws(p);
    const c = this.code(q);
    // ≡ ≠ ≥ ≤ > <
    if (c === 0x2261 || c === 0x2260 || c === 0x2265 || c === 0x2264 || c === 62 || c === 60) {
      return this.ws(q + 1);
    }
    return this.fail(q);
  }

  /**
   * testName "(" argument ")": "!" takes a condition; input, notInput, empty and notEmpty take a
   * condition, a pair or an arithmetic expression, so that input(a) tests a value itself.
   */
  protected testCall(p: number): number {
    const start = this.ws(p);
    const name = testNames.match(this.text, start);
    if (name === undefined) return this.fail(start);
    const mark = this.mark();
    const open = this.token(start + name.length, '(');
    if (open < 0) return FAIL;
    let q = this.conditionAt(open);
    if (q < 0 && inputTests.has(name)) {
      q = this.argumentPair(open);
      if (q < 0) q = this.arithAt(open);
    }
    return this.restore(this.token(q, ')'), mark);
  }

  protected parenCondition(p: number): number {
    const mark = this.mark();
    const q = this.token(this.conditionAt(this.token(p, '(')), ')');
    return this.restore(q, mark);
  }
}

/** The text of `node`, without the whitespace a trailing (ws) token may have taken in. */
export function nodeText(text: string, node: SyntaxNode): string {
  let end = node.end;
  while (end > node.start && isWhitespace(text.charCodeAt(end - 1))) end--;
  return text.slice(node.start, end);
}
