import type { RecordModel, AuthRecord as SdkAuthRecord } from 'pocketbase';
import { AuthStore } from '../api/api-tokens';
import type { UserInfo } from './user-info';

/** The current user as a record of the `users` collection (everything but the token). */
function userRecord(user: UserInfo): RecordModel {
  const { token: _token, ...fields } = user.toJson();
  return { ...fields, id: user.id, collectionId: 'users', collectionName: 'users' };
}

/**
 * The session of the app client. Its token and record are the current user's; while nobody is
 * signed in, those last saved (a sign-in's answer before the user is published). Its change events
 * carry the values derived at that moment, so a session ends only when the current user is gone.
 */
export class UserAuthStore extends AuthStore {
  constructor(private readonly currentUser: () => UserInfo | null) {
    super();
  }

  override get token(): string {
    return this.currentUser()?.token ?? this.baseToken;
  }

  override get record(): SdkAuthRecord {
    const user = this.currentUser();
    return user ? userRecord(user) : this.baseModel;
  }

  override get model(): SdkAuthRecord {
    return this.record;
  }
}
