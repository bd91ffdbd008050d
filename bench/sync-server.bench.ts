import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { call, startTestServer, type TestServer } from '../server/test-server';

const clientScript = join(dirname(fileURLToPath(import.meta.url)), 'sync-client.mjs');

/** Asks for the health page one request after another until `done`; the longest answer in ms. */
async function longestHealthWait(server: TestServer, done: () => boolean): Promise<number> {
  let longest = 0;
  while (!done()) {
    const started = performance.now();
    await fetch(`${server.url}/api/health`).then((r) => r.arrayBuffer());
    longest = Math.max(longest, performance.now() - started);
  }
  return longest;
}

async function whileRunning<T>(
  server: TestServer,
  work: Promise<T>,
): Promise<{ result: T; waitMs: number; ms: number }> {
  const started = performance.now();
  let finished = false;
  const watched = work.finally(() => {
    finished = true;
  });
  const [result, waitMs] = await Promise.all([watched, longestHealthWait(server, () => finished)]);
  return { result, waitMs, ms: performance.now() - started };
}

/**
 * The worst cases of the sync routes on loopback: a push of as many tiny items as one push may
 * carry, filling its body limit, into an empty account (which it fills to its quota), and a pull of the whole account at once; meanwhile
 * the health page is asked for again and again, and its longest wait is what other users feel.
 */
export async function run(): Promise<void> {
  const server = await startTestServer({ LOG_REQUESTS: '0' });
  try {
    const { config } = server.services;
    const count = Math.min(config.syncMaxItemsPerPush, config.syncMaxItemsPerAccount);
    const token = (await call(server, 'POST', '/api/login/anonymous')).body.token as string;
    // Items as large as lets the push fill its body limit.
    const pad = Math.max(0, Math.floor((config.syncBodyLimitBytes * 0.95) / count) - 40);
    const client = (step: 'push' | 'pull') =>
      new Promise<{ status: number; bytes: number }>((resolve, reject) => {
        execFile(
          process.execPath,
          [clientScript, server.url, token, String(count), String(pad), step],
          { maxBuffer: 1024 * 1024 },
          (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
        );
      });
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const push = await whileRunning(server, client('push'));
    const pushLoopMax = loop.max / 1e6;
    loop.reset();
    const pull = await whileRunning(server, client('pull'));
    const pullLoopMax = loop.max / 1e6;
    loop.disable();
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log('sync server, worst cases (loopback):');
    console.table([
      {
        case: `push of ${count} items (${mb(push.result.bytes)} MiB)`,
        status: push.result.status,
        'took ms': Math.round(push.ms),
        'longest /api/health wait ms': Math.round(push.waitMs),
        'longest event-loop stall ms': Math.round(pushLoopMax),
      },
      {
        case: `full pull of ${count} items (${mb(pull.result.bytes)} MiB)`,
        status: pull.result.status,
        'took ms': Math.round(pull.ms),
        'longest /api/health wait ms': Math.round(pull.waitMs),
        'longest event-loop stall ms': Math.round(pullLoopMax),
      },
    ]);
  } finally {
    await server.close();
  }
}
