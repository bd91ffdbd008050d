import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { deleteAccount } from '../server/accounts/deletion';
import { createUser } from '../server/accounts/users';
import { migrateToLatest } from '../server/db/migrations';
import { openDatabase } from '../server/db/sqlite';
import { recordTime } from '../server/db/values';
import { pushChanges } from '../server/sync/exchange';
import { newSyncItemId, storedData, writeBatchSize, writeWindow } from '../server/sync/sync-store';
import { startTestServer, type TestServer } from '../server/test-server';
import { addFigure } from './figures';

const clientScript = join(dirname(fileURLToPath(import.meta.url)), 'throughput-client.mjs');

/** A client process of `throughput-client.mjs` and the messages it sends, in order. */
function client(server: TestServer, role: string, ...args: number[]) {
  const child: ChildProcess = fork(clientScript, [server.url, role, ...args.map(String)], {
    stdio: 'inherit',
  });
  const queue: unknown[] = [];
  const waiting: ((m: unknown) => void)[] = [];
  child.on('message', (m) => {
    const next = waiting.shift();
    if (next) next(m);
    else queue.push(m);
  });
  return {
    next: <T>() =>
      new Promise<T>((resolve, reject) => {
        if (queue.length > 0) resolve(queue.shift() as T);
        else {
          waiting.push(resolve as (m: unknown) => void);
          child.once('exit', (code) => reject(new Error(`client ${role} ended (${code})`)));
        }
      }),
    tell: () => child.send('go'),
  };
}

const round = (n: number) => Math.round(n * 10) / 10;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

const formulaData = JSON.stringify({
  title: 'Formula 1',
  tip: null,
  items: '[{"k":"a","v":"1"},{"k":"b","v":"2"}]',
  tags: ['t1'],
  modify: '2025-03-01T08:00:00.000Z',
  top: false,
});

/** The items of the store path's pushes: `perPush` new formulas each, as a device pushes them. */
function pushedLists(pushes: number, perPush: number) {
  return Array.from({ length: pushes }, (_, p) => ({
    formulas: Array.from({ length: perPush }, (_, i) => ({
      ...JSON.parse(formulaData),
      objectId: `s${p}-${i}`,
      delete: false,
    })) as Record<string, unknown>[],
    tags: [],
    records: [],
  }));
}

/** Rows the push path commits at once: the batches of a window wait together and share one commit. */
const rowsPerCommit = writeBatchSize * writeWindow;

/**
 * The rows the store path writes (the same accounts of 500, object ids and stored JSON texts),
 * inserted with one prepared statement, committed as the push path commits them (a push's window of
 * batches at a time), on a file with the service's pragmas: the floor the push path is compared with.
 */
export async function rawInsertsPerSecond(pushes: number, perPush: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'htb-bench-raw-'));
  try {
    const file = join(dir, 'raw.sqlite');
    const db = openDatabase(file);
    await migrateToLatest(db);
    const users: string[] = [];
    for (let i = 0; i < pushes; i++) users.push((await createUser(db, {})).id);
    await db.destroy();
    // The rows as given, every value of them (ids and times too): building them is no part of an
    // INSERT. Their times are unique and rising, as the push path stamps them.
    let time = Date.now();
    const rows = pushedLists(pushes, perPush).map((lists, p) =>
      lists.formulas.map((item) => {
        time++;
        const at = recordTime(new Date(time));
        return [
          newSyncItemId(time),
          at,
          at,
          users[p],
          'formulas',
          item.objectId,
          0,
          'bench',
          storedData(item),
          time,
        ];
      }),
    );
    const raw = new BetterSqlite3(file);
    // The service's pragmas (`server/db/sqlite-executor.ts`): the same durability and the same checks.
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    const insert = raw.prepare(
      `insert into syncItems (id, created, updated, user, kind, objectId, deleted, nodeId, data, time)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const commit = raw.transaction((part: readonly unknown[][]) => {
      for (const row of part) insert.run(...row);
    });
    const started = performance.now();
    for (const account of rows)
      for (let at = 0; at < perPush; at += rowsPerCommit)
        commit.immediate(account.slice(at, at + rowsPerCommit));
    const seconds = (performance.now() - started) / 1000;
    raw.close();
    return (pushes * perPush) / seconds;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The push path without HTTP: the same pushes handed to the store as the route hands them, one
 * after another, each of new items into a new account.
 */
export async function storePathPerSecond(
  server: TestServer,
  pushes: number,
  perPush: number,
): Promise<number> {
  const { db, syncStore } = server.services;
  const users: string[] = [];
  for (let i = 0; i < pushes; i++) users.push((await createUser(db, {})).id);
  const lists = pushedLists(pushes, perPush);
  const started = performance.now();
  for (let p = 0; p < pushes; p++)
    await pushChanges(
      syncStore,
      users[p] as string,
      { lists: lists[p] as never, nodeId: 'bench', lastPullTime: undefined },
      Date.now,
      { maxItemsPerAccount: 50_000 },
    );
  return (pushes * perPush) / ((performance.now() - started) / 1000);
}

/** The longest stall of the server's event loop while an account of `count` items is deleted. */
async function deletionStallMs(server: TestServer, count: number): Promise<number> {
  const { db, syncStore } = server.services;
  const user = await createUser(db, {});
  for (let at = 0; at < count; at += 500) {
    const rows = Array.from({ length: Math.min(500, count - at) }, (_, k) => {
      const time = Date.now() + at + k;
      const stamp = recordTime(new Date(time));
      return {
        id: newSyncItemId(time),
        created: stamp,
        updated: stamp,
        user: user.id,
        kind: 'formulas',
        objectId: `d-${at + k}`,
        deleted: 0,
        nodeId: 'bench',
        data: formulaData,
        time,
      };
    });
    await db.insertInto('syncItems').values(rows).execute();
  }
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  await deleteAccount(db, syncStore, user.id);
  loop.disable();
  return loop.max / 1e6;
}

/**
 * The service under load on loopback, the server in this process and every client in processes
 * of their own: the push path (the store alone, and over HTTP) beside a raw prepared INSERT of the
 * same rows (committed as pushes commit them), medians of a few turns; /api/health on new
 * connections while 200 phones push 100 items each; 200 sign-ups at once; the longest event-loop
 * stall while a 50,000-item account is deleted.
 */
export async function run(): Promise<void> {
  const server = await startTestServer({ LOG_REQUESTS: '0' });
  try {
    const pushes = 40;
    const perPush = 500;
    // Each measured a few times, taking turns, so that a moment of a busy machine does not decide
    // the ratio; the medians are compared, and the range of the ratios of each turn is shown.
    const turns = 3;
    const raws: number[] = [];
    const stores: number[] = [];
    const overHttp: number[] = [];
    for (let turn = 0; turn < turns; turn++) {
      raws.push(await rawInsertsPerSecond(pushes, perPush));
      stores.push(await storePathPerSecond(server, pushes, perPush));
      const path = client(server, 'push-path', pushes, perPush);
      overHttp.push((await path.next<{ itemsPerSecond: number }>()).itemsPerSecond);
    }
    const raw = percentile(raws, 50);
    const storePath = percentile(stores, 50);
    const itemsPerSecond = percentile(overHttp, 50);
    const ratios = (path: number[]) => {
      const each = path.map((n, turn) => (raws[turn] as number) / n);
      return `${round(Math.min(...each))}–${round(Math.max(...each))}× turn by turn`;
    };

    // The burst a few times too: a new visitor's wait is the figure most at the mercy of the machine.
    const bursts: {
      signUpP50: number;
      p99: number;
      max: number;
      asks: number;
      pushMs: number;
      loopMax: number;
    }[] = [];
    for (let turn = 0; turn < turns; turn++) {
      const burst = client(server, 'burst', 200, 100);
      const { signUpMs } = await burst.next<{ signUpMs: number[] }>();
      const probe = client(server, 'probe');
      await probe.next();
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      burst.tell();
      const { pushMs } = await burst.next<{ pushMs: number }>();
      loop.disable();
      probe.tell();
      const { waits } = await probe.next<{ waits: number[] }>();
      bursts.push({
        signUpP50: percentile(signUpMs, 50),
        p99: percentile(waits, 99),
        max: Math.max(...waits),
        asks: waits.length,
        pushMs,
        loopMax: loop.max / 1e6,
      });
    }
    const range = (values: number[]) => `${round(Math.min(...values))}–${round(Math.max(...values))}`;

    const stall = await deletionStallMs(server, 50_000);
    console.log('service throughput (loopback, SQLite):');
    console.table([
      {
        figure: 'push path items/s (store, in its worker)',
        value: Math.round(storePath),
        beside: `raw prepared INSERT ${Math.round(raw)}/s (${round(raw / storePath)}×, ${ratios(stores)}; goal ≤ 1.5×)`,
      },
      {
        figure: 'push items/s over HTTP, one client',
        value: Math.round(itemsPerSecond),
        beside: `${round(raw / itemsPerSecond)}× the raw INSERT, ${ratios(overHttp)} (with parsing and checking the JSON)`,
      },
      {
        figure: '/api/health p99 ms, new connections',
        value: round(
          percentile(
            bursts.map((b) => b.p99),
            50,
          ),
        ),
        beside: `${range(bursts.map((b) => b.p99))} ms in ${turns} bursts (max ${range(bursts.map((b) => b.max))} ms over ${range(bursts.map((b) => b.asks))} asks) while 200 clients push 100 items each (${range(bursts.map((b) => b.pushMs))} ms; longest loop turn ${range(bursts.map((b) => b.loopMax))} ms; goal p99 ≤ 50)`,
      },
      {
        figure: 'sign-up p50 ms, 200 at once',
        value: round(
          percentile(
            bursts.map((b) => b.signUpP50),
            50,
          ),
        ),
        beside: `${range(bursts.map((b) => b.signUpP50))} ms in ${turns} turns (goal p50 ≤ 300)`,
      },
      {
        figure: 'longest loop stall ms, 50,000-item deletion',
        value: round(stall),
        beside: 'goal ≤ 50',
      },
    ]);
    addFigure({
      name: 'Push path vs a raw prepared INSERT of the same rows (built before timing), SQLite',
      values: stores.map((n, turn) => (raws[turn] as number) / n),
      unit: '×',
      peer: `raw INSERT ${Math.round(raw)} items/s, a commit per ${rowsPerCommit}`,
      goal: { atMost: 1.5 },
    });
    addFigure({
      name: '/api/health p99 on new connections, 200 phones × 100 items, SQLite',
      values: bursts.map((b) => b.p99),
      unit: 'ms',
      peer: 'its own wait; each turn a burst',
      goal: { atMost: 50 },
    });
  } finally {
    await server.close();
  }
}
