/**
 * The checking variants of the statement grammar. A check matches the variant's start production
 * followed by the end of the input and never evaluates anything.
 */
import { FormulaScriptGrammar, type SyntaxNode } from './script-grammar';

/**
 * Checks the code of one result, written as assignments to "_result": one assignment, count or
 * error statement, or one if-statement with exactly one statement in each branch.
 */
export class FormulaScriptChecker extends FormulaScriptGrammar<void> {
  protected override produce(_nodes: readonly SyntaxNode[]): void {}

  /** statement(ws) */
  protected override start(p: number): number {
    return this.ws(this.statement(this.ws(p)));
  }

  protected override target(p: number): number {
    return this.literal(p, '_result');
  }

  /** target(ws) "="(ws) arithExpr */
  protected override assignment(p: number): number {
    const mark = this.mark();
    const q = this.arithAt(this.token(this.ws(this.target(this.ws(p))), '='));
    return this.restore(q, mark);
  }

  /** A bare expression is not a result's code. */
  protected override simpleStatement(p: number): number {
    let q = this.errorStatement(p);
    if (q < 0) q = this.countStatement(p);
    if (q < 0) q = this.assignment(p);
    return q;
  }

  /** "{"(ws) statement(ws) "}"(ws): exactly one statement. */
  protected override block(p: number): number {
    const mark = this.mark();
    const q = this.token(this.ws(this.statement(this.token(p, '{'))), '}');
    return this.restore(q, mark);
  }

  /** Like the script's chain, with whitespace allowed around the first "if". */
  protected override ifChain(p: number): number {
    return this.ifChainFrom(p, (q) => this.token(q, 'if'));
  }
}

/**
 * Checks one line of a result's code, to find the line to blame when the whole code fails:
 * "}else if(" condition "){", "}else{", "}", a statement, or "if(" condition "){".
 */
export class FormulaLineChecker extends FormulaScriptChecker {
  protected override start(p: number): number {
    const q = this.ws(p);
    let r = this.literal(this.conditionAt(this.literal(q, '}else if(')), '){');
    if (r < 0) r = this.literal(q, '}else{');
    if (r < 0) r = this.literal(q, '}');
    if (r < 0) r = this.simpleStatement(q);
    if (r < 0) r = this.literal(this.conditionAt(this.literal(q, 'if(')), '){');
    return this.ws(r);
  }
}

/** Checks one arithmetic expression of the statement language. */
export class FormulaExpressionChecker extends FormulaScriptChecker {
  /** arithExpr(ws) */
  protected override start(p: number): number {
    return this.ws(this.arithAt(this.ws(p)));
  }
}

/**
 * Checks an expression typed on the keypad (made with no known names, so every identifier such as
 * e is a variable); a term may end in a factorial.
 */
export class KeypadExpressionChecker extends FormulaExpressionChecker {
  /** "%" | "²" | "!" */
  protected override postfixOp(p: number): number {
    const c = this.code(p);
    return c === 37 || c === 0xb2 || c === 33 ? p + 1 : this.fail(p);
  }
}
