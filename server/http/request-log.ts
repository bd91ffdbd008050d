import type { MiddlewareHandler } from 'hono';

/**
 * One line per request: method, path, status and time taken. The query is left out, and so is
 * every header and body: codes, tokens and addresses never reach the log through it.
 */
export function requestLog(write: (line: string) => void): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    const ms = Math.round(performance.now() - started);
    write(`${c.req.method} ${c.req.path} ${c.res.status} ${ms}ms`);
  };
}
