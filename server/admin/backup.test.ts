/*
 * Checks backup and restore from end to end by comparing what a restored service answers with what
 * the original answers. Which group runs depends on the test engine: SQLite gets the full round
 * trip and the refusals, PostgreSQL just the check that both commands point elsewhere. In the
 * round trip the backup runs in the test process while pushes continue, the restore runs as a
 * separate process into a new data folder, and a second server is then started on that folder. The
 * helpers push formulas, upload pictures and read both back over HTTP.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from '../test-database.js';
import { call, startTestServer, type TestServer } from '../test-server.js';
import { backupCommand } from './backup.js';

/** `npm run admin -- …` with the service's settings: its status and what it printed. */
function admin(env: Record<string, string>, ...args: string[]): Promise<{ status: number; output: string }> {
  // The promise resolves for a failing command too, since a refusal is a result the tests examine.
  // `error.code` carries the exit status, or null after a signal, which counts as 1. Both output
  // streams are joined, so a test need not know which one a message went to.
  return new Promise((resolve) => {
    execFile(
      'node_modules/.bin/tsx',
      ['server/admin/main.ts', ...args],
      { env: { ...process.env, ...env } },
      (error, stdout, stderr) =>
        resolve({ status: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
  });
}

/**
 * The title is derived from the object id, so an item restored under the wrong id shows up in the
 * comparison.
 */
function formula(objectId: string) {
  return {
    modify: '2025-03-01T08:00:00.000Z',
    title: `公式 ${objectId}`,
    id: null,
    top: false,
    objectId,
    delete: false,
    tip: 'x'.repeat(100),
    resultTip: null,
    tags: [],
    items: '[]',
    icon: null,
    pics: [],
  };
}

/** Every synchronized formula of the account, by object id, as the service serves it. */
async function formulasOf(server: TestServer, token: string): Promise<Map<string, unknown>> {
  const pulled = await call(server, 'POST', '/api/pullChanges', { token, body: { time: null } });
  expect(pulled.status).toBe(200);
  const formulas = pulled.body.formulas as { objectId: string; title: string; tip: string; modify: string }[];
  return new Map(formulas.map((f) => [f.objectId, { title: f.title, tip: f.tip, modify: f.modify }]));
}

/**
 * Uploading takes two requests: one for a token, whose response body is the bare string, and one
 * that sends it with the file as a form. The returned key is later used as the path below
 * `/files/`.
 */
async function upload(server: TestServer, token: string, picture: Buffer): Promise<string> {
  const uploadToken = (await call(server, 'GET', '/api/qiniuToken?dir=sync', { token }))
    .body as unknown as string;
  const form = new FormData();
  form.set('token', uploadToken);
  form.set('file', new Blob([new Uint8Array(picture)]), 'a.png');
  const answer = await fetch(`${server.url}/upload`, { method: 'POST', body: form });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { key: string }).key;
}

/**
 * Eight leading bytes and 2048 copies of the seed, so `png(1)` and `png(2)` differ in content and
 * cannot be mistaken for each other after the restore.
 */
const png = (seed: number) =>
  Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(2048, seed)]);
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe.skipIf(testEngine() === 'postgres')('a backup of a running SQLite service', () => {
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'htb-backup-test-'));
    folders.push(made);
    return made;
  };
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  });

  it('taken during pushes, restores into a service that serves the same items and pictures and signs in the same account', {
    timeout: 60_000,
  }, async () => {
    const account = await call(server, 'POST', '/api/login/anonymous');
    const token = account.body.token as string;
    const { username, password } = account.body.meta as { username: string; password: string };
    const push = (ids: string[]) =>
      call(server, 'POST', '/api/pushChanges', {
        token,
        body: { nodeId: 'n', formulas: ids.map(formula), tags: [], records: [] },
      });
    expect((await push(Array.from({ length: 500 }, (_, i) => `before${i}`))).status).toBe(200);
    const pictures = [png(1), png(2)];
    const keys = [await upload(server, token, pictures[0]), await upload(server, token, pictures[1])];

    // Pushes go on, one after another, while the backup is taken. Few enough pages for none of them
    // to have reached the database file yet: they are in its write-ahead log alone.
    const acknowledged: string[] = [];
    // Read at the start of each round, so clearing it lets the push in progress finish and be
    // recorded before the loop ends.
    let pushing = true;
    const pushes = (async () => {
      for (let round = 0; pushing; round++) {
        const ids = Array.from({ length: 10 }, (_, i) => `during${round}x${i}`);
        if ((await push(ids)).status === 200) acknowledged.push(...ids);
      }
    })();
    // Waits for ten rounds of ten formulas. `setImmediate` gives the event loop a turn, without
    // which the pushes in this same process could not advance.
    while (acknowledged.length < 100) await new Promise((resolve) => setImmediate(resolve));
    // A copy, because `acknowledged` keeps growing during the backup. Formulas acknowledged later
    // may or may not be in the snapshot, so the test does not require them.
    const beforeBackup = [...acknowledged];
    const backup = join(folder(), 'backup');
    await backupCommand.run([backup], { config: server.services.config, print: () => {} });
    pushing = false;
    // Waiting for the last round settles the original, which then holds everything the snapshot
    // could contain.
    await pushes;

    // The owner's alone, secrets apart.
    expect(modeOf(backup)).toBe(0o700);
    const pictureFiles = readdirSync(join(backup, 'files', 'sync')).map((name) =>
      join(backup, 'files', 'sync', name),
    );
    expect(pictureFiles).toHaveLength(2);
    // The secrets file is written only if the service generated at least one secret, so this also
    // requires that one was. Pairing each path with its mode makes a failure name the file.
    for (const file of [join(backup, 'hengtubao.sqlite'), join(backup, 'secrets.env'), ...pictureFiles])
      expect([file, modeOf(file)]).toEqual([file, 0o600]);

    // This folder does not exist yet; restore refuses a data folder that has anything in it.
    const restoredDir = join(folder(), 'restored');
    const restored = await admin({ DATA_DIR: restoredDir }, 'restore', backup);
    expect(restored).toMatchObject({ status: 0 });
    const again = await startTestServer({ DATA_DIR: restoredDir });
    try {
      // Signing in with the password, not the old token, proves that the password-hash key came
      // across with the database.
      const signedIn = await call(again, 'POST', '/api/collections/users/auth-with-password', {
        body: { identity: username, password },
      });
      expect(signedIn.status).toBe(200);
      const original = await formulasOf(server, token);
      const copy = await formulasOf(again, signedIn.body.token as string);
      // Everything acknowledged before the backup began, and nothing the service never had.
      for (const id of [...Array.from({ length: 500 }, (_, i) => `before${i}`), ...beforeBackup])
        expect(copy.has(id), id).toBe(true);
      // Going through the copy allows formulas pushed after the snapshot to be absent, while an id
      // unknown to the original compares with undefined and fails.
      for (const [id, item] of copy) expect([id, item]).toEqual([id, original.get(id)]);
      for (const [k, key] of keys.entries()) {
        const served = await fetch(`${again.url}/files/${key}`);
        expect(Buffer.from(await served.arrayBuffer()).equals(pictures[k])).toBe(true);
      }
    } finally {
      await again.close();
    }
  });

  // The arguments are functions because the server exists only once `beforeAll` has run. In the
  // restore row the given folder is empty and holds no backup, yet the message is about the data
  // folder, since that is checked first.
  it.each([
    [
      'a backup into a folder that is not empty',
      () => ['backup', server.services.config.dataDir],
      /not empty/,
    ],
    ['a restore into a data folder that is not empty', () => ['restore', folder()], /not empty/],
  ])('refuses %s', { timeout: 30_000 }, async (_what, args, message) => {
    const run = await admin({ DATA_DIR: server.services.config.dataDir }, ...args());
    expect(run.status).toBe(1);
    expect(run.output).toMatch(message);
  });

  it('refuses to restore without the password-hash key, which every password needs', {
    timeout: 30_000,
  }, async () => {
    const backup = join(folder(), 'backup');
    expect((await admin({ DATA_DIR: server.services.config.dataDir }, 'backup', backup)).status).toBe(0);
    const elsewhere = join(folder(), 'secrets-elsewhere.env');
    // The backup folder has its own secrets file, but `--secrets` takes its place. The named file
    // does not exist and is read as empty, so restore stops before it writes into the new data
    // folder.
    const run = await admin({ DATA_DIR: join(folder(), 'new') }, 'restore', backup, '--secrets', elsewhere);
    expect(run.status).toBe(1);
    expect(run.output).toMatch(/PASSWORD_HASH_KEY.*every password is void/);
  });
});

describe.skipIf(testEngine() !== 'postgres')('a backup of a PostgreSQL service', () => {
  it.each(['backup', 'restore'])(
    '%s points to pg_dump and pg_restore',
    { timeout: 30_000 },
    async (command) => {
      const server = await startTestServer();
      try {
        const { databaseUrl, dataDir } = server.services.config;
        // Both commands test for a database URL right after their arguments, so neither the data
        // folder nor the backup folder named here has to exist.
        const run = await admin(
          {
            DATABASE_URL: databaseUrl,
            DATA_DIR: join(dataDir, 'elsewhere'),
            TOKEN_SECRET: server.services.config.tokenSecret,
            UPLOAD_SECRET_KEY: server.services.config.uploadSecretKey,
            PASSWORD_HASH_KEY: server.services.config.passwordHashKey,
          },
          command,
          join(dataDir, 'backup'),
        );
        expect(run.status).toBe(1);
        expect(run.output).toMatch(/pg_(dump|restore)/);
      } finally {
        await server.close();
      }
    },
  );
});
