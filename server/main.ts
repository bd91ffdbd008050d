import { mkdirSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { serve } from '@hono/node-server';
import { createApp } from './app.js';
import { readConfig, type ServerConfig } from './config.js';
import { describeStorage } from './db/open.js';
import { failureLine } from './failure-line.js';
import { closeServices, openServices, type Services } from './services.js';

/** A failure at start-up is one line for the operator, naming what to change, never a stack trace. */
function cannotStart(why: string): never {
  console.error(`衡图宝 cannot start: ${why}`);
  process.exit(1);
}

let config: ServerConfig;
try {
  config = readConfig();
} catch (e) {
  cannotStart(failureLine(e));
}

let services: Services;
try {
  mkdirSync(config.dataDir, { recursive: true });
  services = await openServices(config);
} catch (e) {
  const setting = config.databaseUrl === '' ? 'DATABASE_FILE' : 'DATABASE_URL';
  cannotStart(`${describeStorage(config)} (${setting}): ${failureLine(e)}`);
}

const app = createApp(services);
// A fresh data folder has an empty store: say how to fill it, or the store tab just shows "空".
const storeIsEmpty =
  (await services.db.selectFrom('storeTags').select('id').limit(1).executeTakeFirst()) === undefined;

const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
  // The pid to signal: a supervisor's is that of `npm run serve`, which is this one (its script execs).
  console.log(
    `衡图宝 (pid ${process.pid}) is serving on http://${config.host}:${info.port} (${describeStorage(config)})`,
  );
  if (config.devMode) console.log('Development mode is on: test sign-in answers are accepted.');
  if (storeIsEmpty)
    console.log('The formula store has no categories yet: `npm run seed` fills it with a few of our own.');
}) as Server;

/**
 * Stops taking connections, lets the requests in flight finish (at most `SHUTDOWN_TIMEOUT_SECONDS`),
 * then ends the connections left and closes the database.
 */
async function stop(signal: string): Promise<void> {
  const seconds = config.shutdownTimeoutSeconds;
  console.log(
    `${signal}: 衡图宝 takes no new connections and stops once the requests in flight are done (at most ${seconds} s).`,
  );
  const drained = new Promise<boolean>((resolve) => server.close(() => resolve(true)));
  // Connections that wait between requests take none any more, and each goes once its request
  // in flight is answered.
  server.closeIdleConnections();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), seconds * 1000);
  });
  const done = await Promise.race([drained, late]);
  clearTimeout(timer);
  if (!done) {
    console.log(`Requests still in flight after ${seconds} s are cut off.`);
    server.closeAllConnections();
  }
  await closeServices(services);
}

let stopping = false;
server.on('request', (_request: IncomingMessage, response: ServerResponse) => {
  response.once('finish', () => {
    if (stopping) setImmediate(() => server.closeIdleConnections());
  });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    stop(signal).then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`Stopping failed: ${failureLine(e)}`);
        process.exit(1);
      },
    );
  });
}
