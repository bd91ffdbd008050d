import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServiceProcess } from '../server/test-server';
import { addFigure } from './figures';

const clientScript = join(dirname(fileURLToPath(import.meta.url)), 'upload-client.mjs');

/** The service's goal for its resident memory while it receives the uploads. */
const goalMb = 300;

/** A field of a process's status in MiB (`VmRSS` now, `VmHWM` its highest so far). */
function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  if (line === null) throw new Error(`/proc/${pid}/status has no ${field}`);
  return Number(line[1]) / 1024;
}

/**
 * The memory of the service while another process sends it 60 uploads of 9 MiB at once from one
 * account: the files stream to disk, so the peak stays far below the 540 MiB sent. The service runs
 * as a process of its own, started afresh for each turn, so that its peak is its own and not that of
 * the benchmarks run before. The bounds of bytes in flight are raised so that all of them are
 * received, not refused.
 */
export async function run(): Promise<void> {
  const count = 60;
  const size = 9 * 1024 * 1024;
  const turns = 3;
  const rows: Record<string, unknown>[] = [];
  const peaks: number[] = [];
  for (let turn = 1; turn <= turns; turn++) {
    const service = await startServiceProcess({
      UPLOAD_IN_FLIGHT_BYTES_PER_CLIENT: String(count * (size + 128 * 1024)),
      UPLOAD_IN_FLIGHT_BYTES: String(count * (size + 128 * 1024)),
    });
    try {
      const pid = service.child.pid as number;
      const signIn = await fetch(`${service.url}/api/login/anonymous`, { method: 'POST' });
      const { token: session } = (await signIn.json()) as { token: string };
      const uploadToken = await fetch(`${service.url}/api/qiniuToken?dir=sync`, {
        headers: { Authorization: session },
      });
      const token = (await uploadToken.json()) as unknown;
      const before = memoryOf(pid, 'VmRSS');
      const result = await new Promise<{ byStatus: Record<string, number>; ms: number }>(
        (resolve, reject) => {
          execFile(
            process.execPath,
            [clientScript, service.url, String(token), String(count), String(size)],
            { maxBuffer: 1024 * 1024 },
            (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
          );
        },
      );
      const peak = memoryOf(pid, 'VmHWM');
      peaks.push(peak);
      rows.push({
        turn,
        answers: Object.entries(result.byStatus)
          .map(([status, n]) => `${n}× ${status}`)
          .join(', '),
        'took ms': result.ms,
        'memory before MB': Math.round(before),
        'peak memory MB': Math.round(peak),
      });
    } finally {
      await service.kill();
    }
  }
  console.log(`upload server, ${count} uploads of ${size / 1024 / 1024} MiB at once (loopback):`);
  console.table(rows);
  addFigure({
    name: `Service peak memory, ${count} uploads of ${size / 1024 / 1024} MiB at once`,
    values: peaks,
    unit: 'MB',
    peer: 'its own process, resident at its highest',
    goal: { atMost: goalMb },
  });
}
