import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

/**
 * The origins a browser page may call the service from besides its own: an app served from
 * another origin, or a native shell's web view (`https://localhost`, `capacitor://localhost`).
 * Each is one exact origin, as a browser names it in `Origin`: a scheme, a lower-case host and a
 * port only where it is not the scheme's own. `*` would let every site read a user's answers, and
 * `null` is the origin of sandboxed frames and local files that any site can make.
 */
export function parseAllowedOrigins(text: string): readonly string[] {
  const origins: string[] = [];
  for (const entry of text.split(',').map((part) => part.trim())) {
    if (entry === '') continue;
    if (entry === '*' || entry.toLowerCase() === 'null')
      throw new Error(`CORS_ORIGINS lists exact origins; ${entry} would let any site call the service`);
    if (!isExactOrigin(entry))
      throw new Error(
        `CORS_ORIGINS lists origins such as https://app.example.com (scheme, host and a port only where it is not the scheme's own), not ${entry}`,
      );
    if (!origins.includes(entry)) origins.push(entry);
  }
  return origins;
}

function isExactOrigin(entry: string): boolean {
  const form = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/.exec(entry);
  if (form === null) return false;
  const [, scheme] = form;
  if (scheme !== 'http' && scheme !== 'https') return true;
  // The browser's own form of a web origin: no default port, a canonical host.
  try {
    return new URL(entry).origin === entry;
  } catch {
    return false;
  }
}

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
