import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const clientScript = join(here, 'burst-client.mjs');
const throwaway = join(root, 'scripts/postgres/throwaway.sh');
const clients = 200;
const itemsPerClient = 100;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface Service {
  readonly url: string;
  readonly child: ChildProcess;
}

/** A service process of its own (as deployed), on a free port; resolves once it answers. */
async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      LOG_REQUESTS: '0',
      SIGNUPS_PER_CLIENT_PER_HOUR: '100000',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`a service ended with ${child.exitCode}`);
    if (
      await fetch(`${url}/api/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { url, child };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stopService(service: Service): Promise<void> {
  return new Promise((resolve) => {
    if (service.child.exitCode !== null) return resolve();
    service.child.once('exit', () => resolve());
    service.child.kill('SIGTERM');
  });
}

interface Burst {
  readonly itemsPerSecond: number;
  readonly p99: number;
  readonly max: number;
  readonly probes: number;
}

function burst(urls: readonly string[]): Promise<Burst> {
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      [clientScript, urls.join(','), String(clients), String(itemsPerClient)],
      { maxBuffer: 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    ),
  );
}

/** A PostgreSQL for the run: the tests' one when named, else a throw-away cluster; null when there is none. */
async function postgresForBench(): Promise<{ url: string; close(): Promise<void> } | null> {
  let base = process.env.TEST_DATABASE_URL ?? '';
  let dir: string | null = null;
  if (base === '') {
    const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
    if (!versions.some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`))) return null;
    dir = mkdtempSync(join(tmpdir(), 'htb-bench-postgres-'));
    base = execFileSync('bash', [throwaway, 'start', dir], {
      encoding: 'utf8',
      env: { ...process.env, THROWAWAY_DURABLE: '1' },
    }).trim();
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async close() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
      if (dir !== null) {
        execFileSync('bash', [throwaway, 'stop', dir]);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * The storage engines under one load, in one run: 200 clients push 100 items each at once, against
 * one service process on SQLite and against four processes on one PostgreSQL (the clients spread
 * over them as a proxy would); meanwhile the health page is asked for on new connections.
 */
export async function run(): Promise<void> {
  const rows: Record<string, string | number>[] = [];
  const row = (setup: string, b: Burst) =>
    rows.push({
      setup,
      'push items/s': Math.round(b.itemsPerSecond),
      '/api/health p99 ms': Math.round(b.p99),
      '/api/health max ms': Math.round(b.max),
      probes: b.probes,
    });
  const folders: string[] = [];
  const folder = (name: string) => {
    const made = mkdtempSync(join(tmpdir(), `htb-bench-${name}-`));
    folders.push(made);
    return made;
  };
  try {
    const sqlite = await startService({ DATA_DIR: folder('sqlite') });
    try {
      row('1 process, SQLite', await burst([sqlite.url]));
    } finally {
      await stopService(sqlite);
    }
    const database = await postgresForBench();
    if (database === null) {
      console.log(
        'engines: no PostgreSQL server binaries in /usr/lib/postgresql/*/bin; the PostgreSQL half is skipped.',
      );
    } else {
      try {
        const secrets = {
          DATABASE_URL: database.url,
          TOKEN_SECRET: randomBytes(32).toString('base64url'),
          UPLOAD_SECRET_KEY: randomBytes(32).toString('base64url'),
          PASSWORD_HASH_KEY: randomBytes(32).toString('base64url'),
        };
        const files = folder('files');
        // One first, so the others find the schema made.
        const first = await startService({ ...secrets, DATA_DIR: folder('pg'), FILE_STORE_DIR: files });
        const others = await Promise.all(
          [1, 2, 3].map(() => startService({ ...secrets, DATA_DIR: folder('pg'), FILE_STORE_DIR: files })),
        );
        const all = [first, ...others];
        try {
          row('4 processes, PostgreSQL', await burst(all.map((s) => s.url)));
        } finally {
          await Promise.all(all.map(stopService));
        }
      } finally {
        await database.close();
      }
    }
  } finally {
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  }
  console.log(`storage engines, ${clients} clients pushing ${itemsPerClient} items each at once (loopback):`);
  console.table(rows);
}
