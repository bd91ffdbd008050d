/**
 * Running formulas: input editors and rows, the calculation view, the sub-formula runner, result rows,
 * the formula run page, saved inputs and calculation records.
 */

export { CalculationView, type CalculationViewProps } from './CalculationView';
export { calculationPersistence } from './calculation-persistence';
export {
  buildRecordValue,
  type RecordSaving,
  recordInputText,
  recordOutputText,
  saveCalculationRecord,
  singleValueRecord,
  wholeItemRecord,
} from './calculation-record';
export {
  type CalculationEnvironment,
  type CalculationPersistence,
  type CalculationViewOptions,
  CalculationViewState,
  type ComputeFunction,
  hasSwitchableUnit,
} from './calculation-state';
export {
  AngleInputEditor,
  CalculateItemEditor,
  combineDegreesMinutesSeconds,
  convertEditorValue,
  createInputEditor,
  createOutputEditor,
  DateTimeInputEditor,
  DaysInputEditor,
  dateFromMillisText,
  daysBetween,
  type EditorValue,
  formatDay,
  type InputEditor,
  isDegreesMinutesSeconds,
  isOutputEditor,
  isTypedInput,
  localMidnight,
  NumberInputEditor,
  SelectInputEditor,
  unitOfItem,
  unitShown,
} from './editors';
export {
  type FormulaAction,
  type FormulaRunArgs,
  FormulaRunPage,
  FormulaScriptPage,
  formulaHistoryKey,
  hiddenCalculationNotice,
  openBuiltInFormula,
  openFormulaRunPage,
  runPageMenuEntries,
} from './FormulaRunPage';
export {
  type DaysMessages,
  endDayLabel,
  enterValueMessage,
  FormState,
  startDayLabel,
  validateDateTime,
  validateDays,
  validateDegreesMinutesSeconds,
  validateTypedNumber,
} from './field-validation';
export {
  AngleInputField,
  DatePickerRow,
  DateTimeInputField,
  DaysInputField,
  dismissKeyboard,
  type FieldKeyboard,
  FormContext,
  InputFieldFactory,
  type InputFieldProps,
  NumberInputField,
  OptionInputField,
  showDayPicker,
} from './InputFields';
export { showRecordNameDialog } from './RecordNameDialog';
export { ResultRow, type ResultRowProps } from './ResultRow';
export { RecordValue, recordValueOf } from './record-value';
export {
  colorFromArgb,
  defaultResultArgb,
  defaultResultColor,
  describeResult,
  matchConditionItem,
  type ResultValueView,
  type ResultView,
  resultDecimals,
  singleResultRecord,
} from './result-display';
export { buildRunModel, buildRunModels, SubFormulaRunModel, subFormulaScript } from './run-model';
export {
  applyCalculateHistory,
  buildCalculateHistory,
  savedDateText,
  savedInputsPersistence,
  savedInputValue,
} from './saved-inputs';
export { subFormulaCompute } from './sub-formula-compute';
export {
  calculationMessages,
  failureMessage,
  SubFormulaRunner,
  type SubFormulaRunnerOptions,
} from './sub-formula-runner';
export { type Focusable, FocusNode, TextController } from './text-controller';
export {
  evaluateTypedValue,
  readNumberText,
  TypedValueError,
  toIntIfWhole,
  toPlainNumber,
} from './typed-numbers';
