/**
 * When each number or address may ask for a code again, and until when the code last sent to it
 * can be used. Kept beside the pages, not in them, so both outlive leaving and reopening the login
 * page; the server's own wait (a refused request's retry time) replaces the usual 60 s when it is
 * longer.
 */
const deadlines = new Map<string, number>();
const usableUntil = new Map<string, number>();

/** How long a sent code can be used: the service's lifetime of a code. */
const codeValiditySeconds = 5 * 60;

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

/** Notes that a code was sent to the account now; it can be used for the code's lifetime. */
export function noteCodeSent(kind: string, account: string, now = Date.now()): void {
  usableUntil.set(keyOf(kind, account), now + codeValiditySeconds * 1000);
}

/** Whether a code sent to the account can still be used: the form then asks for it. */
export function hasUsableCode(kind: string, account: string, now = Date.now()): boolean {
  const key = keyOf(kind, account);
  const until = usableUntil.get(key);
  if (until === undefined) return false;
  if (until <= now) {
    usableUntil.delete(key);
    return false;
  }
  return true;
}

/**
 * Forgets the account's wait and its code: the code was used, so a later sign-in asks for a new
 * one, and any wait of the server's is then shown from its answer.
 */
export function releaseCodeRequests(kind: string, account: string): void {
  deadlines.delete(keyOf(kind, account));
  usableUntil.delete(keyOf(kind, account));
}

/** Forgets every wait and code (for tests). */
export function clearCodeWaits(): void {
  deadlines.clear();
  usableUntil.clear();
}
