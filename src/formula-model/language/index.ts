/** The formula language: expressions, statements, their syntax tree and the script checkers. */
export { degreesToRadians, PI } from './arithmetic';
export {
  ASTBlock,
  ASTCount,
  ASTEqualStatement,
  ASTError,
  ASTExpression,
  ASTIfBlock,
  ASTIfElseBlock,
  ASTNode,
  ElseIfBranch,
  type FormulaVariables,
} from './ast';
export {
  CountCondition,
  formatCountCondition,
  parseCountCondition,
} from './count-condition';
export {
  ArithmeticError,
  ExpressionParseError,
  FormulaError,
  isFormulaLanguageError,
  OperandError,
} from './errors';
export {
  ExpressionEvaluator,
  type ExpressionParser,
  sharedExpressionEvaluator,
} from './expression-evaluator';
export {
  FormulaExpressionChecker,
  FormulaLineChecker,
  FormulaScriptChecker,
  KeypadExpressionChecker,
} from './script-checkers';
export {
  type BuiltParser,
  FormulaScriptGrammar,
  type ParseFailure,
  type ParseResult,
  type ParseSuccess,
  type SyntaxKind,
  type SyntaxNode,
} from './script-grammar';
export { FormulaScriptMarker } from './script-marker';
export { FormulaScriptParser } from './script-parser';
export { normalizeTypedExpression } from './typed-expression';
export {
  type FormulaNumber,
  FormulaPair,
  type FormulaValue,
  type FormulaValueKind,
  formatFormulaValue,
  formulaValueKind,
  formulaValueToNumber,
  isFormulaNumber,
} from './values';
export {
  inputTestFunctionNames,
  languageKeywords,
  multiArgFunctionNames,
  reservedWords,
  singleArgFunctionNames,
} from './words';
