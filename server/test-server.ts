import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from './app.js';
import { readConfig, type ServerConfig } from './config.js';
import { closeServices, openServices, type ServiceOverrides, type Services } from './services.js';

/** A running service on a free loopback port, for tests. */
export interface TestServer {
  readonly url: string;
  readonly services: Services;
  /** The lines the service logged. */
  readonly logLines: string[];
  close(): Promise<void>;
}

/**
 * Starts the real service in development mode on 127.0.0.1 with a fresh data directory (removed
 * on close). Settings may be changed through environment-style entries.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  overrides: ServiceOverrides = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'htb-server-test-'));
  const config: ServerConfig = readConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-app'),
    DEV_MODE: '1',
    PORT: '0',
    ...env,
  });
  const logLines: string[] = [];
  const services = await openServices(config, { log: (line) => logLines.push(line), ...overrides });
  const app = createApp(services);
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    services,
    logLines,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await closeServices(services);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
