import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

/**
 * The answers a page of a listed origin needs: preflights of its JSON calls with a session header,
 * the wait of a 429 readable, and `Vary: Origin` so that a cache never hands one origin's answer
 * to another. Sessions travel in `Authorization`, never in cookies: no credentials.
 */
export function crossOriginCalls(origins: readonly string[]): MiddlewareHandler {
  return cors({
    origin: [...origins],
    allowMethods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowHeaders: ['Authorization', 'Content-Type'],
    exposeHeaders: ['Retry-After'],
    maxAge: 600,
    credentials: false,
  });
}
