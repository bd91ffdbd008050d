import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page, request, test } from '@playwright/test';
import { createFormula, freshPhone, newPhoneContext, signInByPhone, syncedAfter } from './helpers';
import { freePort, type ServiceProcess, startService, stopService } from './service-processes';

// The app built with its endpoints on another origin, served by a plain static server, as a native
// shell's web view or a site of its own serves it: every call crosses origins.

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
};

/** Files of the folder as they are, the page for any other path: no headers of the service. */
function staticServer(folder: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(folder, path);
    if (!file.startsWith(folder) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(folder, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

// One build and one service for both: the journeys of this file run one after the other.
test.describe.configure({ mode: 'default' });

let folder = '';
let service: ServiceProcess | undefined;
const servers: Server[] = [];
let api = '';
let listed = '';
let unlisted = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  folder = mkdtempSync(join(tmpdir(), 'htb-e2e-cross-origin-'));
  const [apiPort, listedPort, unlistedPort] = [await freePort(), await freePort(), await freePort()];
  api = `http://127.0.0.1:${apiPort}`;
  listed = `http://localhost:${listedPort}`;
  unlisted = `http://localhost:${unlistedPort}`;
  const built = join(folder, 'app');
  await promisify(execFile)(
    'node_modules/.bin/vite',
    ['build', '--mode', 'e2e', '--outDir', built, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env: {
        ...process.env,
        VITE_APP_API_ENDPOINT: api,
        VITE_COMMON_API_ENDPOINT: api,
        VITE_FILE_STORE_ENDPOINT: `${api}/files`,
        VITE_UPLOAD_ENDPOINT: `${api}/upload`,
      },
    },
  );
  service = await startService(apiPort, {
    DATA_DIR: join(folder, 'data'),
    STATIC_DIR: join(folder, 'no-app'),
    LOG_REQUESTS: '0',
    CORS_ORIGINS: listed,
  });
  servers.push(await staticServer(built, listedPort), await staticServer(built, unlistedPort));
});

test.afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  await stopService(service);
  if (folder !== '') rmSync(folder, { recursive: true, force: true });
});

/** Notes every breach of the page's policy, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

/** What became of a call to the service from the page: read, or refused by the browser. */
const callFromPage = (page: Page, init: { method: string; json?: boolean }) =>
  page.evaluate(
    async ([url, method, json]) => {
      try {
        const answer = await fetch(url, {
          method,
          headers: json ? { 'Content-Type': 'application/json' } : {},
          body: json ? '{}' : undefined,
        });
        return `read ${answer.status}`;
      } catch (e) {
        return (e as Error).name;
      }
    },
    [`${api}${init.json ? '/api/pullChanges' : '/api/health'}`, init.method, init.json ?? false] as const,
  );

test('from a listed origin the app signs in, syncs and uploads a picture through the service on another', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const context = await newPhoneContext(browser, listed);
  const page = await context.newPage();
  const violations = await watchPolicy(page);
  const codes = await request.newContext({ baseURL: api });

  await signInByPhone(page, codes, freshPhone('136'));
  const signedIn = await syncedAfter(page, null);

  // A formula with a picture: its sync uploads the picture to the object store.
  await createFormula(page, '跨源图片', async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await page.getByText('本地相册').click();
    await (await chooser).setFiles(join(process.cwd(), 'public/assets/images/icon.png'));
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '删除图片' })).toBeVisible();
  });
  await syncedAfter(page, signedIn);
  const stored = readdirSync(join(folder, 'data', 'files', 'sync'));
  expect(stored).toHaveLength(1);
  const picture = await codes.get(`/files/sync/${stored[0]}`, { headers: { Origin: listed } });
  expect([picture.status(), picture.headers()['access-control-allow-origin']]).toEqual([200, listed]);

  expect(await callFromPage(page, { method: 'POST', json: true })).toBe('read 401');
  expect(await violations()).toEqual([]);
  await codes.dispose();
  await context.close();
});

test('from an origin not in the list the browser refuses every answer of the service', async ({
  browser,
}) => {
  const context = await newPhoneContext(browser, unlisted);
  const page = await context.newPage();
  const violations = await watchPolicy(page);
  await page.goto('/');
  // The page's own policy lets the calls go: it is the service that names no such origin.
  expect(await callFromPage(page, { method: 'GET' })).toBe('TypeError');
  expect(await callFromPage(page, { method: 'POST', json: true })).toBe('TypeError');
  expect(await violations()).toEqual([]);
  await context.close();
});
