// The signed-in user and its session, under one import for the rest of the app.

export { AccountService } from './account-service';
export { CurrentUserNotifier, type SessionEnvironment } from './current-user-notifier';
export { UserAuthStore } from './user-auth-store';
export { UserInfo } from './user-info';
export { currentUserKey, UserService } from './user-service';
