import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import pg from 'pg';
import { newPhoneContext } from './helpers';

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

/** A proxy to the backends: the header picks one (the first without it). */
function startProxy(ports: readonly number[]): Promise<Server> {
  const proxy = createServer((req, res) => {
    const port = ports[Number(req.headers[backendHeader] ?? 0)] ?? ports[0];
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

/** A phone whose every request the proxy sends to one process. */
async function phoneOn(browser: Browser, backend: number, token: string): Promise<Page> {
  const context = await newPhoneContext(browser, proxyUrl);
  await context.setExtraHTTPHeaders({ [backendHeader]: String(backend) });
  const page = await context.newPage();
  await page.goto('/dev/sync');
  await page.getByLabel('会话令牌').fill(token);
  await page.getByRole('button', { name: '使用此会话' }).click();
  await expect(page.getByTestId('user')).toHaveText(/^用户：\w+$/);
  return page;
}

const formulas = (page: Page) => page.getByTestId('formula');
/** The phone's formulas in a fixed order: each phone lists its own first. */
const formulaSet = async (page: Page) => (await formulas(page).allTextContents()).sort();
const both = ['圆锥体积 已同步', '棱柱表面积 已同步'].sort();

test('two phones of one account, each syncing through another service process, end equal', async ({
  browser,
}) => {
  const answer = await fetch(`${proxyUrl}/api/login/anonymous`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [backendHeader]: '0' },
    body: '{}',
  });
  expect(answer.ok).toBe(true);
  const { token } = (await answer.json()) as { token: string };

  // The account made by one process is known to the other, and so is its session.
  const one = await phoneOn(browser, 0, token);
  const two = await phoneOn(browser, 1, token);
  await expect(one.getByTestId('sync-status')).toHaveText(/^上次同步：\d\d:\d\d:\d\d$/);

  await one.getByLabel('公式名称').fill('圆锥体积');
  await one.getByRole('button', { name: '保存公式' }).click();
  await expect(formulas(one)).toHaveText(['圆锥体积 已同步']);

  await two.getByLabel('公式名称').fill('棱柱表面积');
  await two.getByRole('button', { name: '保存公式' }).click();
  await expect.poll(() => formulaSet(two)).toEqual(both);

  await one.getByRole('button', { name: '立即同步' }).click();
  await expect.poll(() => formulaSet(one)).toEqual(both);
  await two.getByRole('button', { name: '立即同步' }).click();
  await expect.poll(() => formulaSet(two)).toEqual(both);
  await expect(one.getByTestId('sync-state')).toHaveText('状态：complete');
  await expect(two.getByTestId('sync-state')).toHaveText('状态：complete');
});
