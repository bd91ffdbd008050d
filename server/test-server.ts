import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { createApp } from './app.js';
import { readConfig, type ServerConfig } from './config.js';
import { closeServices, openServices, type ServiceOverrides, type Services } from './services.js';
import { freshTestDatabase, type TestDatabase, testEngine, testSecrets } from './test-database.js';

/** A running service on a free loopback port, for tests. */
export interface TestServer {
  readonly url: string;
  readonly services: Services;
  /** The lines the service logged. */
  readonly logLines: string[];
  close(): Promise<void>;
}

/** Limits per client address and account, high enough for a test run. */
const testLimits: Record<string, string> = {
  SIGNUPS_PER_CLIENT_PER_HOUR: '100000',
  CODE_MAX_PER_CLIENT_PER_HOUR: '100000',
  CODE_WRONG_PER_CLIENT_PER_HOUR: '100000',
  PASSWORD_FAILURES_PER_CLIENT: '100000',
  UPLOAD_TOKENS_PER_HOUR: '100000',
  SHARES_PER_HOUR: '100000',
  FEEDBACK_PER_HOUR: '100000',
  CODE_MAX_PER_HOUR_NEW_NUMBER: '1000',
  SMS_MAX_PER_HOUR: '100000',
  SMS_MAX_PER_DAY: '100000',
};

/**
 * Starts the real service in development mode on 127.0.0.1 with a fresh data directory (removed
 * on close), on the test run's engine: a fresh SQLite file, or a fresh PostgreSQL database (dropped
 * on close). Settings may be changed through environment-style entries.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  overrides: ServiceOverrides = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'htb-server-test-'));
  let database: TestDatabase | null = null;
  if (testEngine() === 'postgres' && env.DATABASE_URL === undefined) database = await freshTestDatabase();
  const config: ServerConfig = readConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-app'),
    DEV_MODE: '1',
    PORT: '0',
    // Tests come from one address and make many accounts; a test of a limit sets its own.
    ...testLimits,
    ...(database ? { DATABASE_URL: database.url, ...testSecrets } : {}),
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
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON request to the test server; the answer's status and decoded body. */
export async function call(
  server: TestServer,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(options.headers ?? {}) };
  if (options.token) headers.Authorization = options.token;
  const response = await fetch(server.url + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : JSON.parse(text), headers: response.headers };
}

/** Signs in by phone code through the development route; the sign-in answer. */
export async function signInWithPhone(
  server: TestServer,
  phone: string,
  options: { link?: boolean; token?: string } = {},
): Promise<{ token: string; record: Record<string, unknown> }> {
  const sent = await call(server, 'POST', '/api/login/sendPhoneCode', {
    body: { phone, link: options.link ?? false },
    token: options.token,
  });
  if (sent.status !== 204) throw new Error(`sending the code failed: ${sent.status}`);
  const { body: code } = await call(server, 'GET', `/api/dev/codes/phone/${phone}`);
  const answer = await call(server, 'POST', '/api/login/phoneWithCode', {
    body: { phone, code: code.code, link: options.link ?? false },
    token: options.token,
  });
  if (answer.status !== 200) throw new Error(`signing in failed: ${answer.status}`);
  return answer.body as { token: string; record: Record<string, unknown> };
}

/**
 * A JSON request from a chosen loopback address (any of 127.0.0.0/8), so that tests can play
 * several clients. `url` is the server's, or a proxy's in front of it.
 */
export function callFrom(
  url: string,
  client: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown>; retryAfter: string | undefined }> {
  const target = new URL(url + path);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        localAddress: client,
        headers: {
          'Content-Type': 'application/json',
          ...(options.token ? { Authorization: options.token } : {}),
          ...(options.headers ?? {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text === '' ? {} : JSON.parse(text),
            retryAfter: res.headers['retry-after'] as string | undefined,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

/** The service run as a process of its own (`server/main.ts`), as a deployment runs it. */
export interface ServiceProcess {
  /** The address it serves on, once it has said so. */
  readonly url: string;
  readonly child: ChildProcess;
  /** Every line it wrote, stdout and stderr. */
  readonly lines: string[];
  /** Its exit code, once it has ended. */
  readonly exited: Promise<number | null>;
  /** Resolves once it has written a line that matches. */
  waitForLine(pattern: RegExp): Promise<string>;
  /** Ends it (SIGKILL when it is still running) and removes its data folder. */
  kill(): Promise<void>;
}

/**
 * Starts `server/main.ts` in a child process with a fresh data folder and the given settings; resolves
 * once it serves, or with the process still there when it ends first (`url` is then empty).
 */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'htb-process-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_REQUESTS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const watchers: { pattern: RegExp; found(line: string): void }[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  for (const stream of [child.stdout, child.stderr]) {
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const parts = (partial + chunk).split('\n');
      partial = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        for (const w of watchers.splice(0)) {
          if (w.pattern.test(line)) w.found(line);
          else watchers.push(w);
        }
      }
    });
  }
  const waitForLine = (pattern: RegExp) => {
    const seen = lines.find((line) => pattern.test(line));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<string>((found) => watchers.push({ pattern, found }));
  };
  const serving = waitForLine(/is serving on http:\/\/127\.0\.0\.1:\d+/);
  const first = await Promise.race([serving, exited.then(() => null)]);
  const port = first === null ? null : /:(\d+)/.exec(first.slice(first.indexOf('http')))?.[1];
  return {
    url: port ? `http://127.0.0.1:${port}` : '',
    child,
    lines,
    exited,
    waitForLine,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
