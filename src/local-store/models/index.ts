export { type DataState, dataStates } from '../../formula-model/model';
export { CalculateHistory, CalculateHistoryGroup, CalculateHistoryItem } from './calculate-history';
export { Formula } from './formula';
export { isBundledAssetPath, NetLocal } from './net-local';
export { type EachRead, readEach } from './read-each';
export { Record } from './record';
export {
  applyStateRule,
  newObjectId,
  notStoredId,
  objectIdOrNew,
  type SyncedFields,
  SyncedModel,
} from './synced-model';
export { Tag } from './tag';
export { parseLocalTime } from './time';
