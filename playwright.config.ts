import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium-path';

/** A port no one listens on now; asked of the system in a child, since the config is read synchronously. */
function freePort(): string {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

// The config is read again in every worker: the first reading picks the port and the data folder
// and hands them on through the environment, so that all of them talk to one server.
process.env.E2E_PORT ||= freePort();
if (!process.env.E2E_DATA_DIR) {
  const made = mkdtempSync(join(tmpdir(), 'htb-e2e-'));
  process.env.E2E_DATA_DIR = made;
  // Only the process that made the folder removes it, once the run and its server have ended
  // (the workers read the config too, and end before the run does).
  process.on('exit', () => rmSync(made, { recursive: true, force: true }));
}
const port = Number(process.env.E2E_PORT);
const dataDir = process.env.E2E_DATA_DIR;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 2,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['./scripts/playwright-summary.ts']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node_modules/.bin/tsx server/main.ts',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist-e2e',
      DEV_MODE: '1',
      NODE_ENV: 'test',
      // The journeys all come from one address.
      SIGNUPS_PER_CLIENT_PER_HOUR: '100000',
      CODE_MAX_PER_CLIENT_PER_HOUR: '100000',
      CODE_WRONG_PER_CLIENT_PER_HOUR: '100000',
      // A journey signs in to one number again within the minute.
      CODE_RESEND_SECONDS: '0',
      PASSWORD_FAILURES_PER_CLIENT: '100000',
      SHARES_PER_HOUR: '100000',
      FEEDBACK_PER_HOUR: '100000',
      UPLOAD_TOKENS_PER_HOUR: '100000',
    },
  },
});
