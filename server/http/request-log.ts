import type { MiddlewareHandler } from 'hono';

/**
 * A logged field as one line of plain text: control characters (a decoded "%0a" would forge a
 * line, "%00" put a raw NUL into the log) and backslashes are written as escapes.
 */
export function logSafe(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is escaped
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (ch) =>
    ch === '\\' ? '\\\\' : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * One line per request: method, path, status and time taken. The query is left out, and so is
 * every header and body: codes, tokens and addresses never reach the log through it. The service's
 * log escapes what the path brings (`logSafe`).
 */
export function requestLog(write: (line: string) => void): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    const ms = Math.round(performance.now() - started);
    write(`${c.req.method} ${c.req.path} ${c.res.status} ${ms}ms`);
  };
}

/** Whether an error is the client closing the connection before its body was read. */
export function isAbortedBody(error: unknown): boolean {
  const e = error as { code?: string; message?: string; name?: string; cause?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (e.code === 'ECONNRESET' || e.code === 'ERR_STREAM_PREMATURE_CLOSE' || e.name === 'AbortError')
    return true;
  if (e.message === 'aborted' || e.message === 'terminated') return true;
  return e.cause !== undefined && e.cause !== error && isAbortedBody(e.cause);
}
