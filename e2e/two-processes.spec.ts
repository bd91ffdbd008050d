import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, type Browser, expect, type Page, request, test } from '@playwright/test';
import pg from 'pg';
import { nginxBinary, startNginx, stopNginx, writeNginxConfig } from '../deploy/nginx-testing';
import { createFormula, expectFormulas, newPhoneContext, signInByPhone, syncedAfter } from './helpers';
import { freePort, type ServiceProcess, startService, stopService } from './service-processes';

// Several service processes on one PostgreSQL, behind the shipped nginx site on TLS, as an operator
// deploys them: nginx spreads every request over the processes.
const databaseUrl = process.env.TEST_DATABASE_URL;
const nginx = nginxBinary();
test.skip(!databaseUrl, 'needs TEST_DATABASE_URL (a PostgreSQL for tests)');
test.skip(nginx === null, 'needs nginx (Debian: apt-get install nginx)');

let schema = '';
let folders: string[] = [];
let services: ServiceProcess[] = [];
let proxy: ChildProcess | null = null;
let siteUrl = '';
let plainUrl = '';

/** A request context to the site, which takes the run's own certificate. */
const siteContext = (extra: Parameters<typeof request.newContext>[0] = {}) =>
  request.newContext({ baseURL: siteUrl, ignoreHTTPSErrors: true, ...extra });

test.beforeAll(async () => {
  test.setTimeout(120_000);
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
  const settings = (port: number) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'htb-e2e-process-'));
    folders.push(dataDir);
    return {
      ...secrets,
      DATABASE_URL: url.toString(),
      PORT: String(port),
      DATA_DIR: dataDir,
      FILE_STORE_DIR: shared,
      STATIC_DIR: 'dist-e2e',
      // Each process's log tells which requests it served.
      LOG_REQUESTS: '1',
      TRUSTED_PROXIES: '127.0.0.1',
    };
  };
  // One process first: the second finds the schema made.
  services = [await startService(ports[0], settings(ports[0]))];
  services.push(await startService(ports[1], settings(ports[1])));

  const nginxFolder = mkdtempSync(join(tmpdir(), 'htb-e2e-nginx-'));
  folders.push(nginxFolder);
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  proxy = startNginx(
    nginx as string,
    writeNginxConfig(nginxFolder, { httpPort, httpsPort, backends: ports }),
  );
  siteUrl = `https://127.0.0.1:${httpsPort}`;
  plainUrl = `http://127.0.0.1:${httpPort}`;
  const site = await siteContext();
  await expect
    .poll(
      () =>
        site.get('/api/health').then(
          (r) => r.status(),
          () => 0,
        ),
      { timeout: 30_000 },
    )
    .toBe(200);
  await site.dispose();
});

test.afterAll(async () => {
  await stopNginx(proxy);
  await Promise.all(services.map(stopService));
  if (schema !== '') {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The API paths each process logged as served. */
const servedPaths = () =>
  services.map((s) => s.output.flatMap((line) => /^[A-Z]+ (\/api\/\S+) \d{3} /.exec(line)?.[1] ?? []));

/** A phone on the site, and a request context to the same. */
async function phone(browser: Browser): Promise<{ page: Page; api: APIRequestContext }> {
  const context = await newPhoneContext(browser, siteUrl, undefined, { ignoreHTTPSErrors: true });
  return { page: await context.newPage(), api: await siteContext() };
}

// Serial: the second journey reads what the first one's phones left in the processes' logs.
test.describe.configure({ mode: 'default' });

test('two phones of one account, their requests spread over two service processes by nginx, end equal', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const number = `137${String(Date.now()).slice(-8)}`;
  const one = await phone(browser);
  const two = await phone(browser);
  // The development sender keeps a code in the process that sent it: each is asked on its own port,
  // and the code sent last is the one.
  const codes = {
    async get(path: string) {
      const sent: { code: string; sentAt: string }[] = [];
      for (const service of services) {
        const answer = await fetch(service.url + path);
        if (answer.ok) sent.push((await answer.json()) as { code: string; sentAt: string });
      }
      const last = sent.sort((a, b) => a.sentAt.localeCompare(b.sentAt)).at(-1);
      return { ok: () => last !== undefined, json: async () => last };
    },
  } as unknown as APIRequestContext;

  // The account made through one process is the one the other phone signs in to; signing in syncs.
  const name = await signInByPhone(one.page, codes, number);
  let oneSynced = await syncedAfter(one.page, null);
  expect(await signInByPhone(two.page, codes, number)).toBe(name);
  let twoSynced = await syncedAfter(two.page, null);

  // A change asks for a sync by itself: each phone sends its own and brings the other's.
  await createFormula(one.page, '圆锥体积');
  oneSynced = await syncedAfter(one.page, oneSynced);
  await createFormula(two.page, '棱柱表面积');
  twoSynced = await syncedAfter(two.page, twoSynced);
  const both = ['棱柱表面积', '圆锥体积'];
  await expectFormulas(two.page, both);

  // Started again, each phone syncs and has both.
  await one.page.reload();
  await syncedAfter(one.page, oneSynced);
  await expectFormulas(one.page, both);
  await two.page.reload();
  await syncedAfter(two.page, twoSynced);
  await expectFormulas(two.page, both);

  // Both processes served the phones' sync.
  for (const paths of servedPaths())
    expect(paths.filter((p) => p.startsWith('/api/')).length).toBeGreaterThan(2);
  await one.api.dispose();
  await two.api.dispose();
});

test('the site sends plain http to https, and passes a push and a picture over 1 MiB to the service', async () => {
  const plain = await request.newContext({ baseURL: plainUrl, maxRedirects: 0 });
  const redirect = await plain.get('/api/health');
  expect([redirect.status(), redirect.headers().location]).toEqual([301, 'https://127.0.0.1/api/health']);
  await plain.dispose();

  const site = await siteContext();
  const { token } = (await (await site.post('/api/login/anonymous')).json()) as { token: string };
  const headers = { Authorization: token };

  // 600 formulas of 2 kB each: 1.2 MB in one push.
  const formulas = Array.from({ length: 600 }, (_, i) => ({
    modify: '2025-03-01T08:00:00.000Z',
    title: `公式 ${i}`,
    id: null,
    top: false,
    objectId: `big${i}`,
    delete: false,
    tip: 'x'.repeat(2000),
    resultTip: null,
    tags: [],
    items: '[]',
    icon: null,
    pics: [],
  }));
  const body = { formulas, tags: [], records: [], nodeId: 'big' };
  expect(JSON.stringify(body).length).toBeGreaterThan(1024 * 1024);
  const pushed = await site.post('/api/pushChanges', { headers, data: body });
  expect(pushed.status()).toBe(200);
  expect(((await pushed.json()) as { formulaIds: string[] }).formulaIds).toHaveLength(600);

  // A picture of 1.5 MB: a PNG's first bytes and noise.
  const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(1_500_000)]);
  const uploadToken = (await (await site.get('/api/qiniuToken?dir=sync', { headers })).json()) as string;
  const uploaded = await site.post('/upload', {
    multipart: { token: uploadToken, file: { name: 'big.png', mimeType: 'image/png', buffer: picture } },
  });
  expect(uploaded.status()).toBe(200);
  const { key } = (await uploaded.json()) as { key: string };
  const served = await site.get(`/files/${key}`);
  expect(served.status()).toBe(200);
  expect(Buffer.from(await served.body()).equals(picture)).toBe(true);

  await site.dispose();
});
