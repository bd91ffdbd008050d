import { Hono } from 'hono';
import { notFound } from '../http/errors.js';
import type { AppEnv } from '../services.js';

/**
 * Development aids, mounted only in development mode: the last code the development sender sent
 * to an address (`/api/dev/codes/phone/<number>`, `/api/dev/codes/email/<address>`), and ending a
 * share link's validity now (`POST /api/dev/shares/<id>/expire`), so journeys can open an expired link.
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
  routes.post('/shares/:id/expire', async (c) => {
    const { db, now } = c.get('services');
    const result = await db
      .updateTable('share')
      .set({ expiresAt: now() })
      .where('id', '=', c.req.param('id'))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw notFound();
    return c.json({ id: c.req.param('id') });
  });
  return routes;
}
