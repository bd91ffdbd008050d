export { decodeBase64, encodeBase64 } from './base64';
export {
  CalculateItem,
  CalculateItemUnit,
  ConditionItem,
  type ConditionItemInit,
  compareResultOrder,
  DaysInputItem,
  type DaysInputItemInit,
  InputItem,
  type InputItemInit,
  inputItemFromJson,
  isInputItem,
  isOutputItem,
  OutputItem,
  type OutputItemChanges,
  OutputItemCopier,
  type OutputItemInit,
  SelectInputItem,
  type SelectInputItemInit,
} from './calculate-item';
export * from './copy-checks';
export {
  type CalculateItemType,
  type ConditionType,
  calculateItemTypes,
  conditionTypes,
  type DataState,
  dataStates,
  decodeEnum,
  decodeEnumOrNull,
  type FormulaAction,
  formulaActions,
  type SaveFormulaType,
  saveFormulaTypes,
  UnitShowType,
  unitShowTypes,
} from './enums';
export { ArgumentError, FormatError, UnimplementedError } from './errors';
export { encodeJson, type JsonMap, orderedEntries, orderedKeys, orderedObject, parseJson } from './json';
export * from './json-fields';
export { copyWord, defaultSubFormulaName, importCopyWord, unnamedItemName } from './model-messages';
export {
  createPayloadCipher,
  decodeSubFormulas,
  decryptItems,
  encryptItems,
  formulaPayloadEncrypter,
  formulaPayloadIv,
  isEncryptedItems,
  type PayloadCipher,
  setFormulaPayloadSettings,
} from './payload';
export { randomId } from './random-id';
export {
  encodeSubFormulas,
  parseSubFormulas,
  SubFormula,
  type SubFormulaChanges,
  SubFormulaCopier,
  type SubFormulaInit,
} from './sub-formula';
