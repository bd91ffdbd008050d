// The signed-in user and its session, under one import for the rest of the app.

export { HistoryUser } from '../local-store/history-user';
export { AccountService, reownLocalData } from './account-service';
export {
  CurrentUserNotifier,
  deleteAccountFlow,
  MissingCredentialsError,
  refreshTickMs,
  type SessionEnvironment,
  ticksPerRefresh,
} from './current-user-notifier';
export { UserAuthStore } from './user-auth-store';
export {
  toUserInfo,
  UserInfo,
  type UserInfoChanges,
  UserInfoFormatError,
  type UserInfoInit,
} from './user-info';
export {
  anonymousPasswordKey,
  currentUserKey,
  forceSyncKey,
  historyName,
  UserService,
  writeTransaction,
} from './user-service';
