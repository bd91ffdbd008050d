/**
 * The syntax tree of a formula script. Statements run against the variables map of one calculation
 * and change it in place; expressions and conditions are evaluated by the shared evaluator.
 */
import { valuesEqual } from './arithmetic';
import type { CountCondition } from './count-condition';
import { FormulaError, OperandError } from './errors';
import { sharedExpressionEvaluator } from './expression-evaluator';
import { type FormulaNumber, type FormulaValue, formulaValueKind, readIntegerText } from './values';

/** The variables of one calculation: every input and result name, missing (`null`) until known. */
export type FormulaVariables = Map<string, FormulaValue>;

function listText(items: readonly unknown[]): string {
  return `[${items.map(String).join(', ')}]`;
}

export abstract class ASTNode {
  abstract readonly kind: 'expression' | 'equal' | 'count' | 'error' | 'if' | 'ifElse' | 'block';

  /** Runs the statement against `variables`; an expression gives its value, a statement nothing. */
  abstract evaluate(variables: FormulaVariables): FormulaValue | undefined;
}

/** An expression or a condition, kept as its source text. */
export class ASTExpression extends ASTNode {
  readonly kind = 'expression';

  constructor(readonly text: string) {
    super();
  }

  override evaluate(variables: FormulaVariables): FormulaValue {
    return sharedExpressionEvaluator.evaluate(this.text, variables);
  }

  override toString(): string {
    return `ASTExpression{text: ${this.text}}`;
  }
}

/**
 * target = expression. Stores the value only when the target holds nothing yet, so an assignment
 * never overwrites an entered input or an earlier result; otherwise the expression is not evaluated.
 */
export class ASTEqualStatement extends ASTNode {
  readonly kind = 'equal';

  constructor(
    readonly variable: string,
    readonly expression: ASTExpression,
  ) {
    super();
  }

  override evaluate(variables: FormulaVariables): undefined {
    const current = variables.get(this.variable);
    if (current === undefined || current === null) {
      variables.set(this.variable, this.expression.evaluate(variables));
    }
    return undefined;
  }

  override toString(): string {
    return `ASTEqualStatement{variable:${this.variable},expression: ${this.expression}}`;
  }
}

const integerText = /^[+-]?\d+$/;
const realText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A bound of a count: a number as written, else the value held under that name; none when neither. */
function resolveBound(text: string, variables: FormulaVariables): FormulaNumber | undefined {
  const trimmed = text.trim();
  if (integerText.test(trimmed)) return readIntegerText(trimmed);
  if (realText.test(trimmed)) return Number(trimmed);
  const value = variables.get(text);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'bigint' || typeof value === 'number') return value;
  throw new OperandError(`a count bound cannot be a ${formulaValueKind(value)}`);
}

/** target = count('…'): how many of the named values pass the condition; replaces the target. */
export class ASTCount extends ASTNode {
  readonly kind = 'count';

  constructor(
    readonly variable: string,
    readonly condition: CountCondition,
  ) {
    super();
  }

  override evaluate(variables: FormulaVariables): undefined {
    const condition = this.condition;
    const values = condition.variableNames.map((name) => {
      const value = variables.get(name);
      if (typeof value === 'bigint' || typeof value === 'number') return value;
      throw new OperandError(`counted name "${name}" holds ${formulaValueKind(value ?? null)}`);
    });
    const low = resolveBound(condition.firstValue, variables);
    if (low === undefined) return undefined;
    let high: FormulaNumber | undefined;
    if (condition.type === 'between' || condition.type === 'notBetween') {
      high = resolveBound(condition.secondValue ?? '', variables);
      if (high === undefined) return undefined;
    }
    let count = 0;
    for (const v of values) if (passes(condition, v, low, high as FormulaNumber)) count++;
    variables.set(this.variable, BigInt(count));
    return undefined;
  }

  override toString(): string {
    return `ASTCount{variable:${this.variable},condition:${this.condition}}`;
  }
}

function passes(
  condition: CountCondition,
  v: FormulaNumber,
  low: FormulaNumber,
  high: FormulaNumber,
): boolean {
  switch (condition.type) {
    case 'greater':
      return v > low;
    case 'greaterEqual':
      return v >= low;
    case 'less':
      return v < low;
    case 'lessEqual':
      return v <= low;
    case 'between':
      return low <= v && v <= high;
    case 'notBetween':
      return v < low || v > high;
    case 'equal':
      return valuesEqual(v, low);
    case 'notEqual':
      return !valuesEqual(v, low);
  }
}

/** target = error('…'): stops the calculation with `FormulaError` and the statement's text. */
export class ASTError extends ASTNode {
  readonly kind = 'error';

  constructor(readonly message: string) {
    super();
  }

  override evaluate(): never {
    throw new FormulaError(this.message);
  }
}

/** The statements of a block, in source order; an empty block does nothing. */
export class ASTBlock extends ASTNode {
  readonly kind = 'block';

  constructor(readonly expressions: readonly ASTNode[]) {
    super();
  }

  override evaluate(variables: FormulaVariables): undefined {
    for (const statement of this.expressions) statement.evaluate(variables);
    return undefined;
  }

  override toString(): string {
    return `ASTBlock{expressions: ${listText(this.expressions)}}`;
  }
}

/** if (condition) { … }: the condition must give a truth value. */
export class ASTIfBlock extends ASTNode {
  readonly kind = 'if';

  constructor(
    readonly ifCondition: ASTExpression,
    readonly ifBlock: ASTBlock,
  ) {
    super();
  }

  override evaluate(variables: FormulaVariables): undefined {
    const value = this.ifCondition.evaluate(variables);
    if (typeof value !== 'boolean') {
      throw new OperandError(`an if condition gave ${formulaValueKind(value)}, not a truth value`);
    }
    if (value) this.ifBlock.evaluate(variables);
    return undefined;
  }

  override toString(): string {
    return `ASTIfBlock{ifCondition: ${this.ifCondition},ifBlock:${this.ifBlock}}`;
  }
}

export class ElseIfBranch {
  constructor(
    readonly branchCondition: ASTExpression,
    readonly branchBlock: ASTBlock,
  ) {}

  toString(): string {
    return `(branchCondition: ${this.branchCondition}, branchBlock: ${this.branchBlock})`;
  }
}

/**
 * if / else if … / else: runs the first block whose condition is true, else the else block.
 * A condition that is not a truth value counts as not true; later conditions are not evaluated.
 */
export class ASTIfElseBlock extends ASTNode {
  readonly kind = 'ifElse';

  constructor(
    readonly ifCondition: ASTExpression,
    readonly ifBlock: ASTBlock,
    readonly elseIfs: readonly ElseIfBranch[],
    readonly elseBlock: ASTBlock,
  ) {
    super();
  }

  override evaluate(variables: FormulaVariables): undefined {
    if (this.ifCondition.evaluate(variables) === true) {
      this.ifBlock.evaluate(variables);
      return undefined;
    }
    for (const branch of this.elseIfs) {
      if (branch.branchCondition.evaluate(variables) === true) {
        branch.branchBlock.evaluate(variables);
        return undefined;
      }
    }
    this.elseBlock.evaluate(variables);
    return undefined;
  }

  override toString(): string {
    return (
      `ASTIfElseBlock{ifCondition: ${this.ifCondition},ifBlock:${this.ifBlock},` +
      `elseIfs:${listText(this.elseIfs)},elseBlock:${this.elseBlock}}`
    );
  }
}
