import { mkdirSync } from 'node:fs';
import { serve } from '@hono/node-server';
import { createApp } from './app.js';
import { readConfig } from './config.js';
import { closeServices, openServices } from './services.js';

const config = readConfig();
mkdirSync(config.dataDir, { recursive: true });
const services = await openServices(config);
const app = createApp(services);
// A fresh data folder has an empty store: say how to fill it, or the store tab just shows "空".
const storeIsEmpty =
  (await services.db.selectFrom('storeTags').select('id').limit(1).executeTakeFirst()) === undefined;

const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
  // The pid to signal: a supervisor's is that of `npm run serve`, which is this one (its script execs).
  console.log(
    `衡图宝 is serving on http://${config.host}:${info.port} (pid ${process.pid}, data in ${config.dataDir})`,
  );
  if (config.devMode) console.log('Development mode is on: test sign-in answers are accepted.');
  if (storeIsEmpty)
    console.log('The formula store has no categories yet: `npm run seed` fills it with a few of our own.');
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close();
    void closeServices(services).finally(() => process.exit(0));
  });
}
