export {
  CalculateItem,
  CalculateItemUnit,
  ConditionItem,
  compareResultOrder,
  DaysInputItem,
  InputItem,
  inputItemFromJson,
  OutputItem,
  resultMarker,
  SelectInputItem,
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
  UnitShowType,
  unitShowTypes,
} from './enums';
export { ArgumentError, FormatError, UnimplementedError } from './errors';
export { encodeJson, type JsonMap, orderedEntries, orderedObject, parseJson } from './json';
export * from './json-fields';
export { copyWord, importCopyWord } from './model-messages';
export {
  createPayloadCipher,
  decodeSubFormulas,
  decryptItems,
  encryptItems,
  isEncryptedItems,
  setFormulaPayloadSettings,
} from './payload';
export { randomId } from './random-id';
export { encodeSubFormulas, parseSubFormulas, SubFormula } from './sub-formula';
