import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, startTestServer } from '../server/test-server';

const clientScript = join(dirname(fileURLToPath(import.meta.url)), 'upload-client.mjs');

/** The server's goal for its resident memory while it receives the uploads. */
const goalMb = 300;

/**
 * The memory of the service (this process) while another process sends it 60 uploads of 9 MiB at
 * once from one account: the files stream to disk, so the peak stays far below the 540 MiB sent.
 * The bounds of bytes in flight are raised so that all of them are received, not refused.
 */
export async function run(): Promise<void> {
  const count = 60;
  const size = 9 * 1024 * 1024;
  const server = await startTestServer({
    LOG_REQUESTS: '0',
    UPLOAD_IN_FLIGHT_BYTES_PER_CLIENT: String(count * (size + 128 * 1024)),
    UPLOAD_IN_FLIGHT_BYTES: String(count * (size + 128 * 1024)),
  });
  try {
    const session = (await call(server, 'POST', '/api/login/anonymous')).body.token as string;
    const token = (await call(server, 'GET', '/api/qiniuToken?dir=sync', { token: session })).body as unknown;
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    const result = await new Promise<{ byStatus: Record<string, number>; ms: number }>((resolve, reject) => {
      execFile(
        process.execPath,
        [clientScript, server.url, String(token), String(count), String(size)],
        { maxBuffer: 1024 * 1024 },
        (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
      );
    });
    clearInterval(sampler);
    const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
    console.log('upload server, parallel uploads (loopback):');
    console.table([
      {
        case: `${count} uploads of ${mb(size)} MiB at once`,
        answers: Object.entries(result.byStatus)
          .map(([status, n]) => `${n}× ${status}`)
          .join(', '),
        'took ms': result.ms,
        'memory before MB': mb(before),
        'peak memory MB': mb(peak),
        'goal MB': `< ${goalMb}`,
      },
    ]);
  } finally {
    await server.close();
  }
}
