import type { MiddlewareHandler } from 'hono';

/**
 * Headers every answer carries: no type sniffing, no full address of a page in the Referer, and
 * no framing by other sites. The app's own Content-Security-Policy is written into its page by
 * the build, which alone knows its endpoints; the framing rule is a header since a page's policy
 * cannot say it.
 */
export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    if (!c.res.headers.has('Referrer-Policy'))
      c.res.headers.set('Referrer-Policy', 'strict-origin-when-cross-origin');
    const policy = c.res.headers.get('Content-Security-Policy');
    if (policy === null) c.res.headers.set('Content-Security-Policy', "frame-ancestors 'none'");
    else if (!policy.includes('frame-ancestors'))
      c.res.headers.set('Content-Security-Policy', `${policy}; frame-ancestors 'none'`);
  };
}

/**
 * JSON routes take JSON only: a body of another type (a form of some other site, which a browser
 * sends without asking) is refused with 415. A request without a body — the published wire's
 * query-form sign-in — passes; the multipart uploads have a route outside the API.
 */
export function jsonBodiesOnly(): MiddlewareHandler {
  return async (c, next) => {
    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') {
      const length = c.req.header('Content-Length');
      const hasBody =
        c.req.header('Transfer-Encoding') !== undefined || (length !== undefined && length.trim() !== '0');
      const type = (c.req.header('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
      if (hasBody && type !== 'application/json')
        return c.json(
          {
            status: 415,
            message: 'The request body must be JSON (Content-Type: application/json).',
            data: {},
          },
          415,
        );
    }
    await next();
  };
}
