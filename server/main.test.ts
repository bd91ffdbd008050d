/*
 * Runs the service, the admin command and `npm run serve` as real child processes and judges them
 * by exit codes, printed lines and refused connections. `start` puts each service in a list that
 * the file-wide `afterAll` kills, so a failed expectation leaves none behind. The shutdown cases
 * hold a request half sent, signal the process, then watch how it ends. The last suite starts npm
 * itself, so it tracks two pids per case and cleans up after each one.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, testSecrets } from './test-database.js';
import { type ServiceProcess, startServiceProcess } from './test-server.js';

// Each test starts processes of its own, which takes seconds on a busy machine.
const processTimeout = 60_000;

const started: ServiceProcess[] = [];
afterAll(async () => {
  for (const service of started) await service.kill();
});

async function start(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const service = await startServiceProcess(env);
  started.push(service);
  return service;
}

describe('the service process at start-up', { timeout: processTimeout }, () => {
  // A directory stands where a database file is expected, so opening it must fail. It is made
  // while the suite is collected because the table below needs its path by then.
  const folder = mkdtempSync(join(tmpdir(), 'htb-not-a-file-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each<[string, Record<string, string>, RegExp]>([
    ['a setting out of range', { PORT: 'eighty' }, /PORT must be a whole number/],
    [
      'PostgreSQL without the shared secrets',
      { DATABASE_URL: 'postgres://h:pw@127.0.0.1:1/db' },
      /TOKEN_SECRET/,
    ],
    [
      'a database file it cannot open',
      { DATABASE_FILE: folder },
      /SQLite database .*\(DATABASE_FILE\): .*could not open/,
    ],
  ])('refuses %s in one line naming the setting, and ends non-zero', async (_what, env, message) => {
    // `start` also resolves for a process that ends without serving; the exit code and the lines
    // are read from what it returns.
    const service = await start(env);
    expect(await service.exited).not.toBe(0);
    // Comparing with a one-element array makes a second non-blank line, such as a stack frame,
    // fail the case.
    expect(service.lines.filter((line) => line.trim() !== '')).toEqual([expect.stringMatching(message)]);
  });

  it('names the engine and the database it serves from, never a password', async () => {
    const sqlite = await start();
    expect(sqlite.lines[0]).toMatch(/\(SQLite database \/.*hengtubao\.sqlite\)$/);
    // Without a PostgreSQL server to test against, the case ends here and covers SQLite alone.
    if (!process.env.TEST_DATABASE_URL) return;
    const database = await freshTestDatabase();
    try {
      const postgres = await start({ DATABASE_URL: database.url, ...testSecrets });
      const url = new URL(database.url);
      // The line ends with the database: no data folder, which PostgreSQL leaves empty.
      const line = postgres.lines[0] ?? '';
      // If the marker is missing, `indexOf` gives -1 and the slice is just the last character, so
      // the comparison still fails.
      expect(line.slice(line.indexOf('(PostgreSQL'))).toBe(
        `(PostgreSQL database ${url.pathname.slice(1)} on ${url.hostname}:${url.port})`,
      );
      expect(postgres.lines.join('\n')).not.toContain(url.password);
      // The service goes before its database does: PostgreSQL normally refuses to drop a database
      // that still has sessions.
      await postgres.kill();
    } finally {
      await database.drop();
    }
  });
});

/** A request whose body is sent in two parts: the second when `finish` is called. */
function requestInTwoParts(url: string, path: string, body: string) {
  const target = new URL(url + path);
  // The promise's executor runs at once, so this is assigned before the function returns.
  let finish!: () => void;
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    // Content-Length announces the whole body in bytes up front, so after the first part the
    // service keeps waiting and the request stays in flight.
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    // `{"content": "never ends"}` has 25 characters, so 12 go out now and the other 13 wait for
    // `finish`.
    const half = Math.floor(body.length / 2);
    req.write(body.slice(0, half));
    finish = () => req.end(body.slice(half));
  });
  return { answer, finish: () => finish() };
}

describe('the service process when told to stop', { timeout: processTimeout }, () => {
  it('takes no new connections, finishes the requests in flight, then ends', async () => {
    const service = await start();
    const feedback = JSON.stringify({ content: 'sent as the service stops', app: 'test' });
    const inFlight = requestInTwoParts(service.url, '/api/collections/feedback/records', feedback);
    // The request has reached the service once a request sent after it is answered.
    expect((await fetch(`${service.url}/api/health`)).status).toBe(200);
    service.child.kill('SIGTERM');
    // The signal is handled asynchronously; without this wait the next fetch could arrive first
    // and be answered.
    await service.waitForLine(/takes no new connections/);
    // This also needs the idle kept-alive connection of the earlier fetch to be closed, since a
    // fetch may reuse it.
    await expect(fetch(`${service.url}/api/health`)).rejects.toThrow();
    inFlight.finish();
    expect((await inFlight.answer).status).toBe(200);
    expect(await service.exited).toBe(0);
  });

  it('cuts off what is still in flight after SHUTDOWN_TIMEOUT_SECONDS', async () => {
    const service = await start({ SHUTDOWN_TIMEOUT_SECONDS: '1' });
    const stuck = requestInTwoParts(
      service.url,
      '/api/collections/feedback/records',
      '{"content": "never ends"}',
    );
    // `finish` is never called here, so the cut connection rejects this promise; unhandled, that
    // rejection would fail the test run.
    stuck.answer.catch(() => {});
    expect((await fetch(`${service.url}/api/health`)).status).toBe(200);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    expect(service.lines).toContainEqual(expect.stringMatching(/still in flight after 1 s are cut off/));
  });
});

describe('the admin command', { timeout: processTimeout }, () => {
  it('refuses a setting it cannot work with in one line naming it, like the service', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'htb-admin-'));
    try {
      // The environment is built from nothing but these entries, so a TOKEN_SECRET set for the
      // test run cannot reach the command and hide the refusal.
      const admin = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/main.ts', 'list'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: {
          PATH: process.env.PATH ?? '',
          DATA_DIR: dataDir,
          DATABASE_URL: 'postgres://h:pw@127.0.0.1:1/db',
        },
        encoding: 'utf8',
      });
      expect(admin.status).toBe(1);
      expect(admin.stdout).toBe('');
      expect(admin.stderr.trim().split('\n')).toEqual([expect.stringMatching(/TOKEN_SECRET.*must be set/)]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * The path is relative, so the tests have to run from the project's root.
 */
const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> })
  .scripts;

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // 'exit' fires once, so waiting on a child that has already ended would hang. A child ended by
    // a signal has a null `exitCode`, hence the second check.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; it throws when
    // there is none.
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
  // Both are kept because SIGKILL on npm would not reach the service below it.
  const started: { child: ChildProcess; pid: number }[] = [];
  afterEach(() => {
    // Whatever a failed case left running ends here.
    for (const { child, pid } of started.splice(0)) {
      // `process.kill` throws for a pid that is gone, which would stop the rest of the cleanup.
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
    // With port 0 the system picks a free one, so the real port has to come from the printed line.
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
        // A chunk can end in mid-line, so the pattern is tried on everything received so far.
        output += chunk;
        const line = /\(pid (\d+)\) is serving on http:\/\/[\d.]+:(\d+)/.exec(output);
        if (line) resolve(line);
      });
      // Once the promise has resolved, the exit that the test itself causes changes nothing here.
      npm.once('exit', () => reject(new Error(`npm run serve ended before serving:\n${output}`)));
    });
    const servicePid = Number(serving[1]);
    const port = Number(serving[2]);
    started.push({ child: npm, pid: servicePid });
    // Were the pids equal, both cases would signal the same process and prove the same thing.
    expect(servicePid).not.toBe(npm.pid);

    process.kill(target === 'npm' ? (npm.pid as number) : servicePid, 'SIGTERM');
    await exited(npm);
    // The service may outlast npm for a moment, so its end is polled for.
    await expect.poll(() => isRunning(servicePid), { timeout: 20_000 }).toBe(false);
    expect(await refusesConnections(port)).toBe(true);
  });

  it('is the same command in npm start, after the build', () => {
    // `exec` replaces the script's shell with node, leaving no shell in between to take the signal
    // in node's place.
    expect(scripts.serve).toMatch(/^exec node /);
    expect(scripts.start).toBe(`vite build && ${scripts.serve}`);
  });
});
