/**
 * When each number or address may ask for a code again. Kept beside the pages, not in them, so the
 * wait outlives leaving and reopening the login page; the server's own wait (a refused request's
 * retry time) replaces the usual 60 s when it is longer.
 */
const deadlines = new Map<string, number>();

const keyOf = (kind: string, account: string) => `${kind}\n${account.replace(/[\s-]/g, '')}`;

/** Holds the account's code requests back for the seconds given (never shortening a longer wait). */
export function holdCodeRequests(kind: string, account: string, seconds: number, now = Date.now()): void {
  const key = keyOf(kind, account);
  const until = now + seconds * 1000;
  if ((deadlines.get(key) ?? 0) < until) deadlines.set(key, until);
}

/** The whole seconds until the account may ask for a code again; 0 when it may now. */
export function codeWaitSeconds(kind: string, account: string, now = Date.now()): number {
  const key = keyOf(kind, account);
  const until = deadlines.get(key);
  if (until === undefined) return 0;
  if (until <= now) {
    deadlines.delete(key);
    return 0;
  }
  return Math.ceil((until - now) / 1000);
}

/**
 * Forgets the account's wait: its code was used, so a later sign-in asks for a new one, and any
 * wait of the server's is then shown from its answer.
 */
export function releaseCodeRequests(kind: string, account: string): void {
  deadlines.delete(keyOf(kind, account));
}

/** Forgets every wait (for tests). */
export function clearCodeWaits(): void {
  deadlines.clear();
}
