export { type DataState, dataStates } from '../../formula-model/model';
export {
  CalculateHistory,
  CalculateHistoryGroup,
  type CalculateHistoryInit,
  CalculateHistoryItem,
} from './calculate-history';
export { Formula, type FormulaChanges, FormulaCopier, type FormulaInit } from './formula';
export { isAcceptedLocalPath, isBundledAssetPath, NetLocal } from './net-local';
export { type EachRead, readEach, type SetAside } from './read-each';
export { Record, type RecordChanges, RecordCopier, type RecordInit } from './record';
export {
  applyStateRule,
  newObjectId,
  notStoredId,
  objectIdOrNew,
  type SyncedFields,
  SyncedModel,
  type SyncedModelChanges,
  type SyncedModelInit,
} from './synced-model';
export { Tag, type TagChanges, TagCopier, type TagInit } from './tag';
export { dateToJson, parseLocalTime } from './time';
