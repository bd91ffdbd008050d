/*
 * Turns a filter text into a syntax tree by recursive descent. The text is split into tokens
 * first, then `or` calls `and`, which calls `primary`, which reads one comparison or goes back to
 * `or` for a parenthesised part. All of them advance one shared position, and field names and
 * value kinds are left unchecked here.
 */
import { type CompareOp, FilterError, type Token, tokenize } from './lexer.js';

export type Operand =
  | { readonly kind: 'field'; readonly name: string }
  | { readonly kind: 'value'; readonly value: string | number | boolean | null };

/** The syntax tree of a filter. */
export type FilterNode =
  | { readonly kind: 'and' | 'or'; readonly left: FilterNode; readonly right: FilterNode }
  | { readonly kind: 'compare'; readonly op: CompareOp; readonly left: Operand; readonly right: Operand };

/** Deepest nesting of parentheses accepted. */
const maxFilterDepth = 16;
/** Most comparisons in one filter. */
const maxFilterComparisons = 64;

/**
 * Reads a filter: `||` binds weaker than `&&`, both group from the left, parentheses group.
 * An empty filter (only blanks) gives null.
 */
export function parseFilter(text: string): FilterNode | null {
  const tokens = tokenize(text);
  if (tokens.length === 0) return null;
  // Index of the next unread token; reading past the end gives undefined, which `where` reports as
  // "at the end".
  let pos = 0;
  // Counted over the whole filter, not per group, which also bounds how deep a long chain can make
  // the tree.
  let comparisons = 0;

  const peek = (): Token | undefined => tokens[pos];
  const where = (t: Token | undefined) => (t ? `at ${t.at}` : 'at the end');

  function operand(): Operand {
    const t = tokens[pos++];
    if (t?.kind === 'field') return { kind: 'field', name: t.name };
    if (t?.kind === 'value') return { kind: 'value', value: t.value };
    throw new FilterError(`a field or value was expected ${where(t)}`);
  }

  function primary(depth: number): FilterNode {
    const t = peek();
    if (t?.kind === '(') {
      // The outermost parenthesis arrives with depth 0, so sixteen levels pass and the seventeenth
      // is refused before recursing further.
      if (depth >= maxFilterDepth) throw new FilterError('the filter is nested too deeply');
      pos++;
      const inner = or(depth + 1);
      const close = tokens[pos++];
      if (close?.kind !== ')') throw new FilterError(`")" was expected ${where(close)}`);
      return inner;
    }
    const left = operand();
    const opToken = tokens[pos++];
    if (opToken?.kind !== 'op') throw new FilterError(`a comparison was expected ${where(opToken)}`);
    const right = operand();
    if (++comparisons > maxFilterComparisons) throw new FilterError('the filter has too many comparisons');
    return { kind: 'compare', op: opToken.op, left, right };
  }

  function and(depth: number): FilterNode {
    let node = primary(depth);
    while (peek()?.kind === '&&') {
      pos++;
      // Chaining does not add depth; `a && b && c` becomes `(a && b) && c`.
      node = { kind: 'and', left: node, right: primary(depth) };
    }
    return node;
  }

  function or(depth: number): FilterNode {
    let node = and(depth);
    while (peek()?.kind === '||') {
      pos++;
      node = { kind: 'or', left: node, right: and(depth) };
    }
    return node;
  }

  const tree = or(0);
  // `or` simply stops at a token it cannot use, so leftovers must be caught here, such as the `)`
  // in `title = "x")`, reported at 12.
  if (pos < tokens.length) throw new FilterError(`unexpected ${where(tokens[pos])}`);
  return tree;
}
