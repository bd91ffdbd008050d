import { frameHost } from '../core/frame-host';
import { logError } from '../core/logger';

/** Logs a change the store refused and says so; the list notifier has already put the list back. */
export function reportFailure(e: unknown, message: string): void {
  logError(message, e);
  frameHost().showToast(message);
}
