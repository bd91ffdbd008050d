import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { addFigure, median } from './figures';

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
  readonly signUpP50: number;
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

interface BenchPostgres {
  /** A new empty schema; its `DATABASE_URL`. Dropped with the others at `close`. */
  freshSchema(): Promise<string>;
  close(): Promise<void>;
}

/**
 * A PostgreSQL for the run: the tests' one when named, else a throw-away durable cluster; null
 * when there is none.
 */
async function postgresForBench(): Promise<BenchPostgres | null> {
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
  const schemas: string[] = [];
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  return {
    async freshSchema() {
      const schema = `bench_${randomBytes(6).toString('hex')}`;
      await admin(`create schema ${schema}`);
      schemas.push(schema);
      const url = new URL(base);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return url.toString();
    },
    async close() {
      for (const schema of schemas) await admin(`drop schema if exists ${schema} cascade`);
      if (dir !== null) {
        execFileSync('bash', [throwaway, 'stop', dir]);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The settings of a service on PostgreSQL: its database and the secrets such a service must have. */
function postgresSecrets(databaseUrl: string): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    TOKEN_SECRET: randomBytes(32).toString('base64url'),
    UPLOAD_SECRET_KEY: randomBytes(32).toString('base64url'),
    PASSWORD_HASH_KEY: randomBytes(32).toString('base64url'),
  };
}

/** Turns of the comparison: each a SQLite process and a PostgreSQL process under the same burst. */
const turns = 3;

/**
 * The storage engines under one load, in one run: 200 clients sign up at once, then push 100 items
 * each at once, against one service process on SQLite and against one on PostgreSQL, taking turns
 * (so a slower stretch of the machine weighs on both), and once against four processes on one
 * PostgreSQL (the clients spread over them as a proxy would); meanwhile the health page is asked
 * for on new connections.
 */
export async function run(): Promise<void> {
  const rows: Record<string, string | number>[] = [];
  const row = (setup: string, b: Burst) =>
    rows.push({
      setup,
      'push items/s': Math.round(b.itemsPerSecond),
      'sign-up p50 ms': Math.round(b.signUpP50),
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
  const sqliteRuns: Burst[] = [];
  const postgresRuns: Burst[] = [];
  const database = await postgresForBench();
  try {
    for (let turn = 0; turn < turns; turn++) {
      const sqlite = await startService({ DATA_DIR: folder('sqlite') });
      try {
        sqliteRuns.push(await burst([sqlite.url]));
        row(`1 process, SQLite (turn ${turn + 1})`, sqliteRuns[turn] as Burst);
      } finally {
        await stopService(sqlite);
      }
      if (database === null) continue;
      // Each turn on a schema of its own: both engines start from an empty database.
      const schema = await database.freshSchema();
      const secrets = postgresSecrets(schema);
      const one = await startService({ ...secrets, DATA_DIR: folder('pg'), FILE_STORE_DIR: folder('files') });
      try {
        postgresRuns.push(await burst([one.url]));
        row(`1 process, PostgreSQL (turn ${turn + 1})`, postgresRuns[turn] as Burst);
      } finally {
        await stopService(one);
      }
    }
    if (database === null) {
      console.log(
        'engines: no PostgreSQL server binaries in /usr/lib/postgresql/*/bin; the PostgreSQL half is skipped.',
      );
    } else {
      const secrets = postgresSecrets(await database.freshSchema());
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
    }
  } finally {
    await database?.close();
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  }
  console.log(
    `storage engines, ${clients} clients signing up at once, then pushing ${itemsPerClient} items each at once (loopback):`,
  );
  console.table(rows);
  if (postgresRuns.length > 0) {
    addFigure({
      name: 'One PostgreSQL process vs one SQLite process, items/s, 200 phones × 100 items',
      values: postgresRuns.map((b, turn) => b.itemsPerSecond / (sqliteRuns[turn] as Burst).itemsPerSecond),
      unit: '×',
      peer: `SQLite ${Math.round(median(sqliteRuns.map((b) => b.itemsPerSecond)))} items/s (median)`,
      goal: { atLeast: 0.9 },
    });
    addFigure({
      name: 'Sign-ups, 200 at once, one PostgreSQL process, p50',
      values: postgresRuns.map((b) => b.signUpP50),
      unit: 'ms',
      peer: `SQLite ${Math.round(median(sqliteRuns.map((b) => b.signUpP50)))} ms (median)`,
      goal: { atMost: 300 },
    });
  }
}
