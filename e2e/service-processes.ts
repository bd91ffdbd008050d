import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from '@playwright/test';

/** A port no one listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A service process of a journey's own, and the lines it printed. */
export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly output: string[];
}

/**
 * Starts the service as `npm run serve` does, on the port, with the journeys' settings beneath the
 * given ones; resolves once it answers its health check.
 */
export async function startService(port: number, env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    ['--require', './server/thread-pool.cjs', '--import', 'tsx', 'server/main.ts'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        DEV_MODE: '1',
        SIGNUPS_PER_CLIENT_PER_HOUR: '100000',
        // Phones of one journey come from one address and ask for a code to one number within the minute.
        CODE_RESEND_SECONDS: '0',
        ...env,
      },
    },
  );
  const output: string[] = [];
  let rest = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    output.push(...lines);
  });
  const url = `http://127.0.0.1:${port}`;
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
  return { child, url, output };
}

/** Stops the service the way a supervisor does, and waits until it has ended. */
export function stopService(service: ServiceProcess | undefined): Promise<void> {
  return new Promise<void>((resolve) => {
    if (service === undefined || service.child.exitCode !== null || service.child.signalCode !== null)
      return resolve();
    service.child.once('exit', () => resolve());
    service.child.kill('SIGTERM');
  });
}
