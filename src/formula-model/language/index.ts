/** The formula language: expressions, statements, their syntax tree and the script checkers. */
export { degreesToRadians } from './arithmetic';
export {
  ASTBlock,
  ASTCount,
  ASTEqualStatement,
  ASTExpression,
  ASTIfBlock,
  ASTIfElseBlock,
  ASTNode,
  type FormulaVariables,
} from './ast';
export { CountCondition, formatCountCondition, parseCountCondition } from './count-condition';
export {
  ArithmeticError,
  ExpressionParseError,
  FormulaError,
  isFormulaLanguageError,
  OperandError,
} from './errors';
export { ExpressionEvaluator, sharedExpressionEvaluator } from './expression-evaluator';
export {
  FormulaExpressionChecker,
  FormulaLineChecker,
  FormulaScriptChecker,
  KeypadExpressionChecker,
} from './script-checkers';
export { FormulaScriptMarker } from './script-marker';
export { FormulaScriptParser } from './script-parser';
export { normalizeTypedExpression } from './typed-expression';
export { FormulaPair, type FormulaValue, formulaValueKind, formulaValueToNumber } from './values';
export {
  inputTestFunctionNames,
  languageKeywords,
  multiArgFunctionNames,
  reservedWords,
  singleArgFunctionNames,
} from './words';
