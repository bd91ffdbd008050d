import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> })
  .scripts;

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const refusesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('the service started by npm run serve', () => {
  const folders: string[] = [];
  const started: { child: ChildProcess; pid: number }[] = [];
  afterEach(() => {
    // Whatever a failed case left running ends here.
    for (const { child, pid } of started.splice(0)) {
      if (isRunning(pid)) process.kill(pid, 'SIGKILL');
      child.kill('SIGKILL');
    }
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  // A supervisor signals the pid it started; an operator the one the service printed.
  it.each([
    ['the pid of npm run serve', 'npm'],
    ['the pid the service printed', 'service'],
  ] as const)('stops when %s is sent SIGTERM', { timeout: 60_000 }, async (_what, target) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'htb-serve-'));
    folders.push(dataDir);
    const npm = spawn('npm', ['run', '--silent', 'serve'], {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'no-app'),
        LOG_REQUESTS: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    const serving = await new Promise<RegExpExecArray>((resolve, reject) => {
      npm.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        const line = /serving on http:\/\/[\d.]+:(\d+) \(pid (\d+)/.exec(output);
        if (line) resolve(line);
      });
      npm.once('exit', () => reject(new Error(`npm run serve ended before serving:\n${output}`)));
    });
    const port = Number(serving[1]);
    const servicePid = Number(serving[2]);
    started.push({ child: npm, pid: servicePid });
    expect(servicePid).not.toBe(npm.pid);

    process.kill(target === 'npm' ? (npm.pid as number) : servicePid, 'SIGTERM');
    await exited(npm);
    await expect.poll(() => isRunning(servicePid), { timeout: 20_000 }).toBe(false);
    expect(await refusesConnections(port)).toBe(true);
  });

  it('is the same command in npm start, after the build', () => {
    expect(scripts.serve).toMatch(/^exec node /);
    expect(scripts.start).toBe(`vite build && ${scripts.serve}`);
  });
});
