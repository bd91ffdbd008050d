import { Hono } from 'hono';
import { notFound } from '../http/errors.js';
import type { AppEnv } from '../services.js';

/**
 * Development aids, mounted only in development mode: the last code the development sender sent
 * to an address (`/api/dev/codes/phone/<number>`, `/api/dev/codes/email/<address>`).
 */
export function devRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/codes/:channel/:address', (c) => {
    const { devCodes } = c.get('services');
    const channel = c.req.param('channel');
    if (!devCodes || (channel !== 'phone' && channel !== 'email')) throw notFound();
    const sent = devCodes.lastCode(channel, c.req.param('address').toLowerCase());
    if (!sent) throw notFound();
    return c.json(sent);
  });
  return routes;
}
