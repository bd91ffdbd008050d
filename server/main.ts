import { mkdirSync } from 'node:fs';
import { serve } from '@hono/node-server';
import { createApp } from './app.js';
import { readConfig } from './config.js';
import { closeServices, openServices } from './services.js';

const config = readConfig();
mkdirSync(config.dataDir, { recursive: true });
const services = await openServices(config);
const app = createApp(services);

const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
  console.log(`衡图宝 is serving on http://${config.host}:${info.port} (data in ${config.dataDir})`);
  if (config.devMode) console.log('Development mode is on: test sign-in answers are accepted.');
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close();
    void closeServices(services).finally(() => process.exit(0));
  });
}
