/**
 * The running variant of the statement grammar: a script becomes its list of statements.
 */
import {
  ASTBlock,
  ASTCount,
  ASTEqualStatement,
  ASTError,
  ASTExpression,
  ASTIfBlock,
  ASTIfElseBlock,
  type ASTNode,
  ElseIfBranch,
} from './ast';
import { parseCountCondition } from './count-condition';
import { ExpressionParseError } from './errors';
import { FormulaScriptGrammar, nodeText, type SyntaxNode } from './script-grammar';

/**
 * Parses formula scripts over the known names (the formula run page passes the names of every
 * input and result of the sub-formula). Callers remove all spaces from the script first.
 */
export class FormulaScriptParser extends FormulaScriptGrammar<readonly ASTNode[]> {
  /** The statements of `text`, or `ExpressionParseError` with the failure position. */
  parseStatements(text: string): readonly ASTNode[] {
    const result = this.parse(text);
    if (result.success) return result.value;
    throw new ExpressionParseError(result.message, result.position);
  }

  protected override produce(nodes: readonly SyntaxNode[]): readonly ASTNode[] {
    return this.toStatements(nodes);
  }

  private toStatements(nodes: readonly SyntaxNode[]): ASTNode[] {
    const list: ASTNode[] = [];
    for (const node of nodes) if (node.kind !== 'lb') list.push(this.toStatement(node));
    return list;
  }

  private toStatement(node: SyntaxNode): ASTNode {
    const c = node.children;
    switch (node.kind) {
      case 'ifChain':
        return new ASTIfElseBlock(
          this.toExpression(c[0]),
          this.toBlock(c[1]),
          c.slice(2, -1).map((branch) => this.toElseIf(branch)),
          this.toBlock(c[c.length - 1]),
        );
      case 'ifElse':
        return new ASTIfElseBlock(this.toExpression(c[0]), this.toBlock(c[1]), [], this.toBlock(c[2]));
      case 'ifOnly':
        return new ASTIfBlock(this.toExpression(c[0]), this.toBlock(c[1]));
      case 'error':
        return new ASTError(this.source(c[1]));
      case 'count':
        return new ASTCount(this.source(c[0]), parseCountCondition(this.source(c[1])));
      case 'assign':
        return new ASTEqualStatement(this.source(c[0]), this.toExpression(c[1]));
      case 'bare':
        return this.toExpression(c[0]);
      default:
        throw new Error(`no statement is made of ${node.kind}`);
    }
  }

  private toElseIf(node: SyntaxNode): ElseIfBranch {
    return new ElseIfBranch(this.toExpression(node.children[0]), this.toBlock(node.children[1]));
  }

  private toBlock(node: SyntaxNode): ASTBlock {
    return new ASTBlock(this.toStatements(node.children));
  }

  private toExpression(node: SyntaxNode): ASTExpression {
    return new ASTExpression(nodeText(this.text, node));
  }

  private source(node: SyntaxNode): string {
    return this.text.slice(node.start, node.end);
  }
}
