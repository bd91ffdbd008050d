/**
 * The one logger of the app. A production build prints nothing; development and test builds print
 * through the console. Never pass key-value entries, preference values or tokens to it.
 */
type Level = 'debug' | 'error';

const silent = import.meta.env?.PROD === true;

function format(message: unknown, error?: unknown): unknown[] {
  const parts: unknown[] = [message];
  if (error !== undefined) parts.push(error);
  return parts;
}

const appLogger = {
  log(level: Level, message: unknown, error?: unknown): void {
    if (silent) return;
    if (level === 'error') console.error('[htb]', ...format(message, error));
    else console.debug('[htb]', ...format(message, error));
  },
};

export function logError(message: unknown, error?: unknown): void {
  appLogger.log('error', message, error);
}

export function logDebug(message: unknown, error?: unknown): void {
  appLogger.log('debug', message, error);
}
