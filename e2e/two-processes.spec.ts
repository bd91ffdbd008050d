import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, type Browser, expect, type Page, request, test } from '@playwright/test';
import pg from 'pg';
import { createFormula, expectFormulas, newPhoneContext, signInByPhone, syncedAfter } from './helpers';

// Several service processes on one PostgreSQL, behind one proxy: each phone's requests go to the
// process its header names, as a load balancer would spread them.
const databaseUrl = process.env.TEST_DATABASE_URL;
test.skip(!databaseUrl, 'needs TEST_DATABASE_URL (a PostgreSQL for tests)');

const backendHeader = 'x-test-backend';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The API paths each backend was sent, by its index. */
const served: string[][] = [];

/** A proxy to the backends: the header picks one (the first without it). */
function startProxy(ports: readonly number[]): Promise<Server> {
  const proxy = createServer((req, res) => {
    const picked = Number(req.headers[backendHeader] ?? 0);
    const backend = ports[picked] === undefined ? 0 : picked;
    const port = ports[backend];
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    if (path.startsWith('/api/')) served[backend] = [...(served[backend] ?? []), path];
    const upstream = forward(
      { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(proxy)));
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  await expect
    .poll(
      async () => {
        if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`);
        return fetch(`${url}/api/health`).then(
          (r) => r.ok,
          () => false,
        );
      },
      { timeout: 60_000 },
    )
    .toBe(true);
}

let schema = '';
let folders: string[] = [];
let services: ChildProcess[] = [];
let proxy: Server | null = null;
let proxyUrl = '';

test.beforeAll(async () => {
  schema = `e2e_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(databaseUrl as string);
  url.searchParams.set('options', `-c search_path=${schema}`);
  // Uploads go to one folder that every process shares; each has a data folder of its own.
  const shared = mkdtempSync(join(tmpdir(), 'htb-e2e-files-'));
  folders = [shared];
  const secrets = {
    TOKEN_SECRET: randomBytes(32).toString('base64url'),
    UPLOAD_SECRET_KEY: randomBytes(32).toString('base64url'),
    PASSWORD_HASH_KEY: randomBytes(32).toString('base64url'),
  };
  const ports = [await freePort(), await freePort()];
  services = ports.map((port) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'htb-e2e-process-'));
    folders.push(dataDir);
    return spawn('node_modules/.bin/tsx', ['server/main.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...secrets,
        DATABASE_URL: url.toString(),
        PORT: String(port),
        DATA_DIR: dataDir,
        FILE_STORE_DIR: shared,
        STATIC_DIR: 'dist-e2e',
        DEV_MODE: '1',
        LOG_REQUESTS: '0',
        SIGNUPS_PER_CLIENT_PER_HOUR: '100000',
        // Both phones come from one address and ask for a code to one number within the minute.
        CODE_RESEND_SECONDS: '0',
      },
    });
  });
  // One process first: the second finds the schema made.
  await waitForHealth(`http://127.0.0.1:${ports[0]}`, services[0]);
  await waitForHealth(`http://127.0.0.1:${ports[1]}`, services[1]);
  proxy = await startProxy(ports);
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => (proxy ? proxy.close(() => resolve()) : resolve()));
  await Promise.all(
    services.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  if (schema !== '') {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A phone whose every request the proxy sends to one process, and a request context to the same. */
async function phoneOn(browser: Browser, backend: number): Promise<{ page: Page; api: APIRequestContext }> {
  const headers = { [backendHeader]: String(backend) };
  const context = await newPhoneContext(browser, proxyUrl);
  await context.setExtraHTTPHeaders(headers);
  const api = await request.newContext({ baseURL: proxyUrl, extraHTTPHeaders: headers });
  return { page: await context.newPage(), api };
}

test('two phones of one account, each syncing through another service process, end equal', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  for (const paths of served) paths.length = 0;
  const phone = `137${String(Date.now()).slice(-8)}`;
  const one = await phoneOn(browser, 0);
  const two = await phoneOn(browser, 1);

  // The account made by the first process is the one the second signs in to; signing in syncs.
  const name = await signInByPhone(one.page, one.api, phone);
  let oneSynced = await syncedAfter(one.page, null);
  expect(await signInByPhone(two.page, two.api, phone)).toBe(name);
  let twoSynced = await syncedAfter(two.page, null);

  // A change asks for a sync by itself: the first formula reaches the database through one process,
  // and the second phone's run through the other sends its own and brings the first.
  await createFormula(one.page, '圆锥体积');
  oneSynced = await syncedAfter(one.page, oneSynced);
  await createFormula(two.page, '棱柱表面积');
  twoSynced = await syncedAfter(two.page, twoSynced);
  const both = ['棱柱表面积', '圆锥体积'];
  await expectFormulas(two.page, both);

  // Started again, the first phone syncs and brings the second's formula.
  await one.page.reload();
  await syncedAfter(one.page, oneSynced);
  await expectFormulas(one.page, both);
  await two.page.reload();
  await syncedAfter(two.page, twoSynced);
  await expectFormulas(two.page, both);

  // Each phone's runs, from its worker too, went to its own process.
  for (const backend of [0, 1]) expect(served[backend]).toContain('/api/pushChanges');
  await one.api.dispose();
  await two.api.dispose();
});
