export enum SyncState {
  /** A run is under way. */
  syncing = 'syncing',
  /** The last run ended with success or no change. */
  complete = 'complete',
  /** The last run failed. */
  error = 'error',
  /** Nobody was signed in. */
  notLogged = 'notLogged',
  /** The backend refused the session and the user was signed out. */
  invalidSessionError = 'invalidSessionError',
  /** The signed-in user changed while the run was under way. */
  cancel = 'cancel',
}
