import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Response } from '@playwright/test';
import { findChromium } from '../scripts/chromium-path';

/** Runs of each page; the median is printed. */
const runs = 7;
const cpuSlowdown = 4;
/** The start-up budget of the home tab's JavaScript, gzip. */
const budgetGzipBytes = 200 * 1024;
const targetRatio = 3;

/**
 * The home tab as the app draws it, without any script: the same markup, stylesheet and pictures,
 * taken from one unthrottled visit. It is what the phone shows at the least cost.
 */
async function scriptFreeCopy(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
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

/** One visit with an empty cache under the CPU slow-down, waiting for the first home tile's frame. */
async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
  try {
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const scripts = new Map<string, Promise<Buffer>>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.set(response.url(), bodyOf(response));
    });
    await page.goto(url);
    const ms = (await (
      await page.waitForFunction(() => (window as unknown as { __homeFrameAt?: number }).__homeFrameAt)
    ).jsonValue()) as number;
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

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/**
 * Time to the home tab of the built app against a script-free page served by the same server in the
 * same run, and the JavaScript fetched before the home tab's first frame.
 */
export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'htb-bench-'));
  const staticDir = join(work, 'dist');
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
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
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    writeFileSync(join(staticDir, 'script-free.html'), await scriptFreeCopy(browser, `${started.url}/`));
    const app: Visit[] = [];
    const plain: Visit[] = [];
    // Alternating, so that a slower stretch of the machine weighs on both alike.
    for (let i = 0; i < runs; i++) {
      app.push(await visit(browser, `${started.url}/`));
      plain.push(await visit(browser, `${started.url}/script-free.html`));
    }
    const appMs = median(app.map((v) => v.ms));
    const plainMs = median(plain.map((v) => v.ms));
    const { scriptBytes, scriptGzipBytes } = app[0];
    const ratio = appMs / plainMs;
    console.log(`\nStart-up (${runs} runs each, ${cpuSlowdown}× CPU slow-down, empty cache, 360 × 780)`);
    console.log(
      `  JavaScript before the home tab: ${kB(scriptBytes)} raw, ${kB(scriptGzipBytes)} gzip (budget ${kB(budgetGzipBytes)}): ${scriptGzipBytes <= budgetGzipBytes ? 'within' : 'OVER'}`,
    );
    console.log(`  home tab (median):          ${appMs.toFixed(0)} ms`);
    console.log(`  script-free page (median):  ${plainMs.toFixed(0)} ms`);
    console.log(
      `  ratio: ${ratio.toFixed(2)}× (target ≤ ${targetRatio}×): ${ratio <= targetRatio ? 'met' : 'NOT MET'}`,
    );
  } finally {
    await browser?.close();
    server?.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}
