import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import type { ServerConfig } from './config.js';

/** The whole service: the API routes and, outside /api, the built app. */
export function createApp(config: ServerConfig): Hono {
  const app = new Hono();

  app.get('/api/health', (c) => c.json({ code: 200, message: 'ok' }));

  app.all('/api/*', (c) =>
    c.json({ code: 404, message: "The requested resource wasn't found.", data: {} }, 404),
  );

  if (existsSync(config.staticDir)) {
    app.use('/*', serveStatic({ root: config.staticDir }));
    const indexFile = join(config.staticDir, 'index.html');
    // Any other address is a page of the app.
    app.get('*', (c) => {
      if (!existsSync(indexFile)) return c.text('The app is not built', 404);
      return c.html(readFileSync(indexFile, 'utf8'));
    });
  }
  return app;
}
