/*
 * Runs two service processes against one PostgreSQL and takes the database away while simulated
 * devices keep pushing. The devices record which object ids were answered 200 and which statuses
 * each process gave. Tests wait on the count of acknowledged items, disturb the database, wait for
 * more, then stop the devices and compare the acknowledged ids with the stored rows. Processes and
 * clean-up steps sit in two module-level lists that are emptied after each test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, testSecrets } from '../test-database.js';
import { type ServiceProcess, startServiceProcess } from '../test-server.js';

const run = promisify(execFile);
const throwaway = new URL('../../scripts/postgres/throwaway.sh', import.meta.url).pathname;

/** Devices that push new items through the processes, turn by turn, until told to stop. */
class Devices {
  /** Every object id a push was answered 200 for. */
  readonly acknowledged: string[] = [];
  /** Every status the pushes were answered with, by process. */
  readonly statuses: Set<number>[];
  /**
   * Read only between pushes, so a push under way is finished and counted before its loop ends.
   */
  private stopping = false;
  /** What a device answered 503 waits for before it pushes again. */
  private back: Promise<void> = Promise.resolve();
  private loops: Promise<void>[] = [];
  /**
   * Here `count` is a total of acknowledged items, not a number still to come.
   */
  private waiters: { count: number; reached(): void }[] = [];
  private tokens: string[] = [];

  constructor(
    private readonly urls: readonly string[],
    private readonly count: number,
  ) {
    this.statuses = urls.map(() => new Set());
  }

  async start(): Promise<void> {
    // Device k signs up at process k modulo the number of processes, but later uses its token at
    // all of them.
    const tokens = await Promise.all(
      Array.from({ length: this.count }, async (_, k) => {
        const answer = await fetch(`${this.urls[k % this.urls.length]}/api/login/anonymous`, {
          method: 'POST',
        });
        return ((await answer.json()) as { token: string }).token;
      }),
    );
    this.tokens = tokens;
    // The loops run in the background; only `stop` waits for them.
    this.loops = tokens.map((token, k) => this.pushUntilStopped(k, token));
  }

  /**
   * One push of the first device's to the given process, its status counted with the others':
   * whether the devices' own pushes reach a process while the database is away is up to timing.
   */
  async pushTo(process: number, objectId: string): Promise<number> {
    // The probe's object id is not added to `acknowledged`, so the final comparison with the
    // stored rows ignores it.
    const answer = await fetch(`${this.urls[process]}/api/pushChanges`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: this.tokens[0] ?? '' },
      body: JSON.stringify({ nodeId: 'probe', formulas: [{ objectId, title: objectId }] }),
    });
    await answer.arrayBuffer();
    this.statuses[process]?.add(answer.status);
    return answer.status;
  }

  private async pushUntilStopped(device: number, token: string): Promise<void> {
    for (let turn = 0; !this.stopping; turn++) {
      // Each turn moves on to the next process: with two, device 3 pushes to process 1 on turn 0
      // and to process 0 on turn 1.
      const process = (device + turn) % this.urls.length;
      // Device, turn and index make every id unique, as in `d3-5-0`. An acknowledged id missing
      // from the table is thus a lost item, never one confused with another push.
      const formulas = Array.from({ length: 10 }, (_, i) => ({
        objectId: `d${device}-${turn}-${i}`,
        title: `${turn}/${i}`,
      }));
      let status: number;
      try {
        const answer = await fetch(`${this.urls[process]}/api/pushChanges`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: token },
          body: JSON.stringify({ nodeId: `node${device}`, formulas }),
        });
        status = answer.status;
        // If the body breaks off, the catch turns even a 200 into 0, and the items are not counted
        // as acknowledged. A 0 later fails `expectBothServing`.
        await answer.arrayBuffer();
      } catch {
        // The process is gone: what the test looks for.
        status = 0;
      }
      this.statuses[process]?.add(status);
      if (status === 200) {
        this.acknowledged.push(...formulas.map((f) => f.objectId));
        // `splice(0)` empties the list before the loop starts, so waiters put back are looked at
        // after the next acknowledged push, not again in this pass.
        for (const w of this.waiters.splice(0))
          if (this.acknowledged.length >= w.count) w.reached();
          else this.waiters.push(w);
      } else if (status === 503) await this.back;
    }
  }

  /** Resolves once `more` items more than now are acknowledged; fails if a process ends meanwhile. */
  more(more: number): Promise<void> {
    // With 150 items acknowledged, `more(200)` waits for a total of 350.
    const count = this.acknowledged.length + more;
    // An ended process would otherwise show only as a time-out. The race also handles rejections
    // that come after it is settled, so killing the processes after a test raises no unhandled
    // rejection.
    const ended = processes.map((p) =>
      p.exited.then((code) => {
        const why = p.lines.find((line) => /error/i.test(line)) ?? p.lines.at(-1);
        throw new Error(`A service process ended (${code}): ${why}`);
      }),
    );
    return Promise.race([new Promise<void>((reached) => this.waiters.push({ count, reached })), ...ended]);
  }

  /** Devices answered 503 from now on wait until the function returned is called. */
  holdOn503(): () => void {
    let release!: () => void;
    // Devices read `back` when they get their 503, so this must be set before the outage begins;
    // until then `back` is already resolved and they push again at once.
    this.back = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.back = Promise.resolve();
    // Once the loops have ended, `acknowledged` no longer grows and can be compared with the
    // table.
    await Promise.all(this.loops);
  }
}

async function storedObjectIds(url: string): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ objectId: string }>('select "objectId" from "syncItems"');
    return new Set(rows.map((r) => r.objectId));
  } finally {
    await client.end();
  }
}

async function health(url: string): Promise<number> {
  return (await fetch(`${url}/api/health`)).status;
}

/** Resolves once the process's health check answers `status` (each check waits for its answer). */
async function healthBecomes(url: string, status: number): Promise<void> {
  while ((await health(url)) !== status) {
    // asked again
  }
}

/**
 * The order matches the URLs that `twoProcesses` returns, so an index means the same process in
 * both.
 */
const processes: ServiceProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The processes end before the clean-ups run, and those run last registered first: devices stop
  // before the database they push to is dropped.
  for (const p of processes.splice(0)) await p.kill();
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

async function twoProcesses(databaseUrl: string): Promise<string[]> {
  // All the devices sign up from this one machine, hence the high sign-up bound.
  const env = { DATABASE_URL: databaseUrl, ...testSecrets, SIGNUPS_PER_CLIENT_PER_HOUR: '1000' };
  for (let k = 0; k < 2; k++) processes.push(await startServiceProcess(env));
  return processes.map((p) => p.url);
}

function expectBothServing(devices: Devices): void {
  // Node leaves both codes null while a child is running; an exit sets the first, a signal the
  // second.
  expect(processes.map((p) => [p.child.exitCode, p.child.signalCode])).toEqual([
    [null, null],
    [null, null],
  ]);
  for (const statuses of devices.statuses)
    expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([]);
}

// Each test starts processes (and one a cluster) of its own.
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'two service processes while PostgreSQL goes away',
  { timeout: 60_000 },
  () => {
    it('keep serving, and lose nothing acknowledged, when every backend of theirs is ended during pushes', async () => {
      const database = await freshTestDatabase();
      cleanups.push(() => database.drop());
      const urls = await twoProcesses(database.url);
      const devices = new Devices(urls, 40);
      cleanups.push(() => devices.stop());
      await devices.start();
      // This session stays outside the fresh database, whose name the statement filters on, so
      // only sessions of that database are ended.
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      cleanups.push(() => admin.end());
      const name = new URL(database.url).pathname.slice(1);
      // Waiting for 200 more items before each round proves that pushes got through again after
      // the previous one. With the 400 at the end, at least 1200 items are acknowledged.
      for (let round = 0; round < 4; round++) {
        await devices.more(200);
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [name],
        );
      }
      await devices.more(400);
      await devices.stop();
      expectBothServing(devices);
      const stored = await storedObjectIds(database.url);
      // Compared one way only: an item may be stored although its answer was lost, but not the
      // reverse.
      expect(devices.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    });

    it('answer 503 while the cluster is stopped and serve again by themselves once it is back', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'htb-pg-outage-'));
      // Registered before the cluster starts, so the directory is also removed when the start
      // fails.
      cleanups.push(async () => {
        await run(throwaway, ['stop', dir]);
        rmSync(dir, { recursive: true, force: true });
      });
      const url = (await run(throwaway, ['start', dir])).stdout.trim();
      const urls = await twoProcesses(url);
      const devices = new Devices(urls, 40);
      cleanups.push(() => devices.stop());
      await devices.start();
      await devices.more(200);
      // Must come before the stop, or the devices would repeat their pushes without pause
      // throughout the outage.
      const release = devices.holdOn503();
      await run(throwaway, ['stop', dir]);
      for (const u of urls) await healthBecomes(u, 503);
      // One push to each process makes the 503 certain in both status sets, which the exact
      // comparison at the end relies on.
      for (const k of urls.keys()) expect(await devices.pushTo(k, `away-${k}`)).toBe(503);
      await run(throwaway, ['resume', dir]);
      for (const u of urls) await healthBecomes(u, 200);
      // The devices go on only when both processes report the database back, so what follows tests
      // recovery under load.
      release();
      await devices.more(400);
      await devices.stop();
      expectBothServing(devices);
      // Exactly these two: each process served pushes, refused some during the outage, and gave no
      // other answer.
      for (const statuses of devices.statuses) expect([...statuses].sort()).toEqual([200, 503]);
      const stored = await storedObjectIds(url);
      expect(devices.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    });
  },
);
