import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page, type Response } from '@playwright/test';
import { startupBudgetBytes } from '../scripts/build/startup-budget';
import { findChromium } from '../scripts/chromium-path';
import { addFigure, median } from './figures';

/** Runs of each page; the median is printed. */
const runs = 7;
const cpuSlowdown = 4;
/** The sub-formulas of each formula of the library: a cylinder's volume and side, as the editor saves them. */
const formulaItems =
  '[{"content":"A=π×r^2\\nV=A×h","name":"求体积","id":"cylVolume1","outputs":[{"calculateItemUnit":{"showType":"symbol","alwaysShow":false,"unitId":"m3"},"name":"V","alias":"体积","index":0,"hind":false,"scientificNotation":false,"decimalPlaces":null,"fx":""},{"calculateItemUnit":{"showType":"symbol","alwaysShow":false,"unitId":"m2"},"name":"A","alias":"底面积","index":1,"hind":false,"scientificNotation":false,"decimalPlaces":null,"fx":""}],"inputs":[{"calculateItemUnit":{"showType":"symbol","alwaysShow":false,"unitId":"m"},"name":"r","alias":"半径","type":"normal"},{"calculateItemUnit":{"showType":"symbol","alwaysShow":true,"unitId":"m"},"name":"h","alias":"高","type":"normal"}]},{"content":"","name":"求侧面积","id":"cylSide001","outputs":[{"calculateItemUnit":{"showType":"symbol","alwaysShow":false,"unitId":"m2"},"name":"L","alias":"侧面积","index":-1,"hind":false,"scientificNotation":false,"decimalPlaces":null,"fx":"_result=2×π×r×h"}],"inputs":[{"calculateItemUnit":{"showType":"symbol","alwaysShow":false,"unitId":"m"},"name":"r","alias":"半径","type":"normal"},{"calculateItemUnit":{"showType":"symbol","alwaysShow":true,"unitId":"m"},"name":"h","alias":"高","type":"normal"}]}]';

/** Formulas of the returning user and of the custom tab's first open. */
const libraryFormulas = 10_000;
const viewport = { width: 360, height: 780 };

/**
 * The home tab as the app draws it, without any script: the same markup, stylesheet and pictures,
 * taken from one unthrottled visit. It is what the phone shows at the least cost.
 */
async function scriptFreeCopy(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('htb.agree_private', 'true'));
    await page.goto(url);
    await page.locator('.htb-grid-caption').first().waitFor();
    const html = await page.evaluate(() => `<!doctype html>${document.documentElement.outerHTML}`);
    return html
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
      .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '');
  } finally {
    await context.close();
  }
}

/** Starts the real server over the build on a free port; resolves with its address. */
function startServer(staticDir: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_REQUESTS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const address = /serving on (http:\/\/[^\s]+)/.exec(out);
      if (address) resolve({ url: address[1], child });
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it served: ${out}`)));
  });
}

/** A response's bytes; a body the browser dropped (the page moved on) counts as empty, not as a hang. */
function bodyOf(response: Response): Promise<Buffer> {
  return Promise.race([
    response.body().catch(() => Buffer.alloc(0)),
    new Promise<Buffer>((resolve) => setTimeout(() => resolve(Buffer.alloc(0)), 10_000).unref()),
  ]);
}

interface Visit {
  /** Milliseconds from the start of navigation to the frame that first shows a home tile. */
  readonly ms: number;
  readonly scriptBytes: number;
  readonly scriptGzipBytes: number;
}

/** Notes the first frame that shows a home tile, as `window.__homeFrameAt`. */
async function watchHomeFrame(page: Page): Promise<void> {
  // Written without inner named functions: the runner's transpiler would wrap those in a helper
  // that the page does not have.
  await page.addInitScript(() => {
    localStorage.setItem('htb.agree_private', 'true');
    const w = window as unknown as { __homeFrameAt?: number };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.htb-grid-caption')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__homeFrameAt ??= performance.now();
      });
    }).observe(document, { childList: true, subtree: true });
  });
}

async function homeFrameAt(page: Page): Promise<number> {
  return (await (
    await page.waitForFunction(() => (window as unknown as { __homeFrameAt?: number }).__homeFrameAt, null, {
      timeout: 60_000,
    })
  ).jsonValue()) as number;
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** One visit with an empty cache under the CPU slow-down, waiting for the first home tile's frame. */
async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  try {
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    await watchHomeFrame(page);
    await slowDown(context, page);
    const scripts = new Map<string, Promise<Buffer>>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.set(response.url(), bodyOf(response));
    });
    await page.goto(url);
    const ms = await homeFrameAt(page);
    // Scripts fetched after the first frame (the service worker's code, lazy parts) do not count.
    const early = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < at)
          .map((e) => e.name),
      ms,
    );
    const bodies = await Promise.all(
      [...scripts].filter(([url]) => early.includes(url)).map(([, body]) => body),
    );
    return {
      ms,
      scriptBytes: bodies.reduce((n, b) => n + b.length, 0),
      scriptGzipBytes: bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    };
  } finally {
    await context.close();
  }
}

/**
 * Resolves once the page has settled after its start: no fetch under way, and twenty idle periods
 * in a row (a second or so) that nothing else took: the work the app does ahead while idle is done.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // A text, not a function: the runner's transpiler would wrap the inner one in a helper.
  await page.evaluate(`new Promise((resolve) => {
    let quiet = 0;
    const look = (deadline) => {
      quiet = deadline.timeRemaining() > 40 ? quiet + 1 : 0;
      if (quiet >= 20) resolve();
      else requestIdleCallback(look);
    };
    requestIdleCallback(look);
  })`);
}

/**
 * Puts `count` formulas into the app's database of the context, as the app stores them, after one
 * visit has made the database.
 */
async function seedFormulas(context: BrowserContext, url: string, count: number): Promise<void> {
  const page = await context.newPage();
  await watchHomeFrame(page);
  await page.goto(url);
  await homeFrameAt(page);
  await settled(page);
  await page.evaluate(
    ({ n, items }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('default');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('Formula', 'readwrite');
          const store = tx.objectStore('Formula');
          const starts = '梯形体积圆面积立方长宽高角边弧扇锥球柱台abcXYZ123%#'.split('');
          for (let i = 0; i < n; i++) {
            const objectId = `bench${String(i).padStart(15, '0')}`;
            store.put({
              icon: null,
              items,
              modify: new Date(2024, 0, 1 + (i % 300)),
              objectId,
              owner: null,
              pics: [],
              resultTip: null,
              serverId: null,
              state: 0,
              tags: [],
              tip: null,
              title: `${starts[i % starts.length]}${i}`,
              top: i % 500 === 0,
              owner_state: [0, 0],
              objectId_owner: [objectId, 0],
            });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { n: count, items: formulaItems },
  );
  await page.close();
}

/** A visit of a returning user: a new page of the context, under the CPU slow-down. */
async function returningVisit(context: BrowserContext, url: string): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  await watchHomeFrame(page);
  await slowDown(context, page);
  await page.goto(url);
  return { page, ms: await homeFrameAt(page) };
}

/**
 * The custom tab's first open in a page that has settled after its start: from the tap to the
 * frame that shows its first formula, beside a raw IndexedDB `getAll` of the formulas' rows in the
 * same page (on a connection opened before its timing starts).
 */
async function customTabOpen(page: Page): Promise<{ tabMs: number; getAllMs: number }> {
  await settled(page);
  const getAllMs = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('default');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const started = performance.now();
          const all = db.transaction('Formula').objectStore('Formula').getAll();
          all.onsuccess = () => {
            const ms = performance.now() - started;
            db.close();
            resolve(ms);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
  const tabMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tab = document.querySelector('.htb-tab-bar [data-tab="custom"]') as HTMLElement;
        let started = 0;
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="formula-row"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - started));
        }).observe(document, { childList: true, subtree: true });
        started = performance.now();
        tab.click();
      }),
  );
  return { tabMs, getAllMs };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/**
 * Start-up of the built app in Chromium, each figure beside its peer in the same run: time to the
 * home tab against a script-free page served by the same server, the JavaScript fetched before the
 * home tab's first frame, a returning user with 10,000 formulas against one with none, and the
 * custom tab's first open among those formulas against a raw read of their rows.
 */
export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'htb-bench-'));
  const staticDir = join(work, 'dist');
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  try {
    execFileSync(
      'node_modules/.bin/vite',
      ['build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        stdio: 'inherit',
      },
    );
    const started = await startServer(staticDir, join(work, 'data'));
    server = started.child;
    const url = `${started.url}/`;
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    writeFileSync(join(staticDir, 'script-free.html'), await scriptFreeCopy(browser, url));
    const app: Visit[] = [];
    const plain: Visit[] = [];
    // Alternating, so that a slower stretch of the machine weighs on both alike.
    for (let i = 0; i < runs; i++) {
      app.push(await visit(browser, url));
      plain.push(await visit(browser, `${started.url}/script-free.html`));
    }
    const appMs = median(app.map((v) => v.ms));
    const plainMs = median(plain.map((v) => v.ms));
    const { scriptBytes, scriptGzipBytes } = app[0] as Visit;

    // A returning user: a profile that keeps its database (and the app's cached files) between visits.
    const profile = async (formulas: number) => {
      const context = await chromium.launchPersistentContext(join(work, `profile-${formulas}`), {
        executablePath: findChromium(),
        args: ['--disable-gpu'],
        viewport,
        deviceScaleFactor: 2,
      });
      context.setDefaultTimeout(60_000);
      contexts.push(context);
      await seedFormulas(context, url, formulas);
      return context;
    };
    const full = await profile(libraryFormulas);
    const none = await profile(0);
    const withLibrary: number[] = [];
    const without: number[] = [];
    const tabOpens: { tabMs: number; getAllMs: number }[] = [];
    for (let i = 0; i < runs; i++) {
      const a = await returningVisit(full, url);
      withLibrary.push(a.ms);
      tabOpens.push(await customTabOpen(a.page));
      await a.page.close();
      const b = await returningVisit(none, url);
      without.push(b.ms);
      await b.page.close();
    }

    console.log(`\nStart-up (${runs} runs each, ${cpuSlowdown}× CPU slow-down, 360 × 780)`);
    console.log(
      `  JavaScript before the home tab: ${kB(scriptBytes)} raw, ${kB(scriptGzipBytes)} gzip (budget ${kB(startupBudgetBytes)})`,
    );
    console.log(`  home tab, empty cache (median):               ${appMs.toFixed(0)} ms`);
    console.log(`  script-free page, empty cache (median):       ${plainMs.toFixed(0)} ms`);
    console.log(
      `  returning user, ${libraryFormulas} formulas (median): ${median(withLibrary).toFixed(0)} ms`,
    );
    console.log(`  returning user, no formulas (median):         ${median(without).toFixed(0)} ms`);
    console.log(
      `  custom tab's first open (median):             ${median(tabOpens.map((t) => t.tabMs)).toFixed(0)} ms, raw getAll ${median(tabOpens.map((t) => t.getAllMs)).toFixed(0)} ms`,
    );
    addFigure({
      name: `First open of the custom tab, ${libraryFormulas.toLocaleString('en-US')} formulas, Chromium`,
      values: tabOpens.map((t) => t.tabMs / t.getAllMs),
      unit: '×',
      peer: 'a raw IndexedDB getAll of their rows in the same page',
      goal: { atMost: 1.5 },
    });
    addFigure({
      name: `Home tab at ${cpuSlowdown}× CPU`,
      values: app.map((v, i) => v.ms / (plain[i] as Visit).ms),
      unit: '×',
      peer: 'the same page without script, the visits taking turns',
      goal: { atMost: 1.2 },
    });
    addFigure({
      name: 'Start-up JavaScript',
      values: app.map((v) => v.scriptGzipBytes / 1024),
      unit: 'kB gzip',
      peer: 'fetched before the home tab’s first frame',
      goal: { atMost: 150 },
    });
    addFigure({
      name: `A returning user with ${libraryFormulas.toLocaleString('en-US')} formulas vs none, start-up`,
      values: withLibrary.map((ms, i) => ms / (without[i] as number)),
      unit: '×',
      peer: 'the same start with an empty library, the visits taking turns',
      goal: { atMost: 1.1 },
    });
  } finally {
    for (const context of contexts) await context.close();
    await browser?.close();
    server?.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}
