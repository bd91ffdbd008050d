import { forbidden, unauthorized } from '../http/errors.js';
import type { CollectionName } from './definitions.js';

export type RecordAction = 'list' | 'view' | 'create' | 'update' | 'delete';

/**
 * Who may do an action: `anyone` (with or without a session), `signedIn` (a session is needed),
 * `owner` (a session is needed and only the caller's own records are seen or touched) and `nobody`
 * (no client; the operator fills these collections).
 */
type AccessRule = 'anyone' | 'signedIn' | 'owner' | 'nobody';

/** The access rules of every collection: the one place they are written down. */
const accessRules: Readonly<Record<CollectionName, Readonly<Record<RecordAction, AccessRule>>>> = {
  users: { list: 'owner', view: 'owner', create: 'nobody', update: 'owner', delete: 'owner' },
  storeTags: { list: 'anyone', view: 'anyone', create: 'nobody', update: 'nobody', delete: 'nobody' },
  storeFormulas: { list: 'anyone', view: 'anyone', create: 'nobody', update: 'nobody', delete: 'nobody' },
  publishFormulas: { list: 'owner', view: 'owner', create: 'signedIn', update: 'nobody', delete: 'nobody' },
  share: { list: 'nobody', view: 'anyone', create: 'anyone', update: 'nobody', delete: 'nobody' },
  feedbackFormula: { list: 'nobody', view: 'nobody', create: 'anyone', update: 'nobody', delete: 'nobody' },
  feedback: { list: 'nobody', view: 'nobody', create: 'anyone', update: 'nobody', delete: 'nobody' },
  upgrade: { list: 'nobody', view: 'anyone', create: 'nobody', update: 'nobody', delete: 'nobody' },
};

/** The caller as the rules see it. */
export interface Caller {
  readonly userId: string | null;
  /** A token came with the request but is not a current session token. */
  readonly tokenRejected: boolean;
}

/** What an allowed action is limited to: the records of one owner, or none. */
export interface Grant {
  readonly ownerId: string | null;
}

/**
 * Checks an action against the rules. A request whose token is not a current session is served as
 * a guest: where anyone may act it gets its answer (a start with a stale token still sees the
 * version record and the store), and where the session decides it gets 401, which the app reads as
 * an expired session. Throws the refusal; returns the grant.
 */
export function authorize(collection: CollectionName, action: RecordAction, caller: Caller): Grant {
  const rule = accessRules[collection][action];
  switch (rule) {
    case 'anyone':
      return { ownerId: null };
    case 'signedIn':
      if (caller.userId === null) throw unauthorized();
      return { ownerId: null };
    case 'owner':
      if (caller.userId === null) throw unauthorized();
      return { ownerId: caller.userId };
    case 'nobody':
      throw forbidden();
  }
}
