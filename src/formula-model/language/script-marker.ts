/**
 * The marked form of a script, from which the editor's quick-formula entry learns which names are
 * inputs and which are results: every name in an expression or condition becomes "i#name#", every
 * target "o#name#", a bare expression statement "@=" followed by the expression; the line breaks
 * between statements stay, other whitespace is dropped, and every other token is copied.
 */
import { FormulaScriptGrammar, type SyntaxNode } from './script-grammar';
import { isWhitespace } from './whitespace';

export class FormulaScriptMarker extends FormulaScriptGrammar<string> {
  protected override keepsVariableNodes(): boolean {
    return true;
  }

  protected override produce(nodes: readonly SyntaxNode[]): string {
    return this.range(0, this.text.length, nodes);
  }

  private range(start: number, end: number, children: readonly SyntaxNode[]): string {
    let out = '';
    let p = start;
    for (const child of children) {
      out += this.copy(p, child.start);
      out += this.render(child);
      p = child.end;
    }
    return out + this.copy(p, end);
  }

  private render(node: SyntaxNode): string {
    const source = this.text.slice(node.start, node.end);
    switch (node.kind) {
      case 'var':
        return `i#${source}#`;
      case 'target':
        return `o#${source}#`;
      case 'bare':
        return `@=${this.range(node.start, node.end, node.children)}`;
      case 'lb':
        return source;
      case 'text':
        return source.replaceAll(' ', '');
      default:
        return this.range(node.start, node.end, node.children);
    }
  }

  /** The source between two positions without its whitespace. */
  private copy(start: number, end: number): string {
    let out = '';
    for (let p = start; p < end; p++) {
      if (!isWhitespace(this.text.charCodeAt(p))) out += this.text[p];
    }
    return out;
  }
}
