/**
 * Backups of a SQLite service: `backup DIR` while it runs, `restore DIR` into a new data folder.
 * A backup folder holds the database, the picture store and, in a file of its own that the operator
 * may keep apart, the secrets the service generated; everything readable by its owner only.
 */
import { access, chmod, copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { generatedSecretFiles } from '../auth/tokens.js';
import type { ServerConfig } from '../config.js';
import { isValidKey } from '../files/object-store.js';
import { parseArgs, UsageError } from './context.js';

const databaseName = 'hengtubao.sqlite';
const picturesName = 'files';
const secretsName = 'secrets.env';

/** The generated secrets, by setting: what voids with each, for the operator's choice of what to keep. */
const secrets = [
  { setting: 'PASSWORD_HASH_KEY', key: 'passwordHashKey', loss: 'every password is void' },
  {
    setting: 'TOKEN_SECRET',
    key: 'tokenSecret',
    loss: 'every session is void; whoever holds it can make sessions',
  },
  { setting: 'UPLOAD_SECRET_KEY', key: 'uploadSecretKey', loss: 'only the upload tokens given out are void' },
] as const;

/** A command that works on the service's files, not through its database connection. */
export interface FileCommand {
  readonly usage: string;
  run(
    args: readonly string[],
    context: { config: ServerConfig; print: (line: string) => void },
  ): Promise<void>;
}

const onPostgres = {
  backup:
    'The database is PostgreSQL: dump it with pg_dump, and copy FILE_STORE_DIR beside it; the secrets are those of the environment file (README, "Backups").',
  restore:
    'The database is PostgreSQL: restore its dump with pg_restore, and FILE_STORE_DIR from its copy (README, "Backups").',
};

async function entries(folder: string): Promise<string[] | null> {
  try {
    return await readdir(folder);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

async function isEmptyOrAbsent(folder: string): Promise<boolean> {
  const found = await entries(folder);
  return found === null || found.length === 0;
}

/** A folder for the owner alone (made when missing). */
async function privateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
}

async function privateCopy(from: string, to: string): Promise<void> {
  await copyFile(from, to);
  await chmod(to, 0o600);
}

/**
 * Copies the stored pictures: every file whose path is an object key (never a half-written side
 * file of an upload in progress). Pictures are never changed once stored, so a copy of each is whole.
 */
async function copyPictures(from: string, to: string): Promise<number> {
  let copied = 0;
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      const key = relative(from, path).split(sep).join('/');
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile() && isValidKey(key)) {
        const target = join(to, ...key.split('/'));
        await privateFolder(dirname(target));
        await privateCopy(path, target);
        copied++;
      }
    }
  };
  await privateFolder(to);
  if ((await entries(from)) !== null) await walk(from);
  return copied;
}

/** `NAME=value` lines of a secrets file. */
function parseSecrets(text: string): Map<string, string> {
  return new Map(
    [...text.matchAll(/^([A-Z][A-Z0-9_]*)=(.*)$/gm)].map(([, name, value]) => [name, value.trim()]),
  );
}

export const backupCommand: FileCommand = {
  usage: 'backup <empty or new folder>',
  async run(args, { config, print }) {
    const { positional } = parseArgs(args, []);
    const [dir] = positional;
    if (!dir || positional.length > 1) throw new UsageError('name one folder for the backup');
    if (config.databaseUrl !== '') throw new Error(onPostgres.backup);
    if (!(await isEmptyOrAbsent(dir)))
      throw new Error(`${dir} is not empty: each backup goes into a folder of its own`);
    await privateFolder(dir);

    // SQLite's online backup reads one snapshot of the database while the service goes on writing:
    // all pages in one step, since a step after another process's write would begin again.
    const source = new BetterSqlite3(config.databaseFile, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 10000');
      await source.backup(join(dir, databaseName), { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    await chmod(join(dir, databaseName), 0o600);
    // Pictures after the database: every picture it names was stored before it was read.
    const pictures = await copyPictures(config.fileStoreDir, join(dir, picturesName));

    const lines: string[] = [];
    for (const secret of secrets) {
      if (config[secret.key] !== '') {
        print(
          `${secret.setting} is set in the environment: keep that with the backup (without it ${secret.loss}).`,
        );
        continue;
      }
      const value = (
        await readFile(join(config.dataDir, generatedSecretFiles[secret.key]), 'utf8').catch(() => '')
      ).trim();
      if (value !== '') lines.push(`# Without it ${secret.loss}.`, `${secret.setting}=${value}`);
    }
    if (lines.length > 0) {
      const file = join(dir, secretsName);
      await writeFile(
        file,
        `# The secrets the service generated into its data folder.\n${lines.join('\n')}\n`,
        { mode: 0o600 },
      );
      await chmod(file, 0o600);
    }
    print(
      `Backed up the database and ${pictures} picture(s) into ${dir}${lines.length > 0 ? `; the generated secrets are in ${join(dir, secretsName)}: keep them apart from the rest` : ''}.`,
    );
  },
};

export const restoreCommand: FileCommand = {
  usage: 'restore <backup folder> [--secrets <file>]   (into the empty or new DATA_DIR)',
  async run(args, { config, print }) {
    const { positional, options } = parseArgs(args, ['secrets']);
    const [dir] = positional;
    if (!dir || positional.length > 1) throw new UsageError('name the one backup folder');
    if (config.databaseUrl !== '') throw new Error(onPostgres.restore);
    for (const folder of [config.dataDir, config.fileStoreDir])
      if (!(await isEmptyOrAbsent(folder)))
        throw new Error(`${folder} is not empty: a backup is restored into a new data folder only`);
    if (await exists(config.databaseFile))
      throw new Error(`${config.databaseFile} exists: a backup is restored into a new data folder only`);
    const database = join(dir, databaseName);
    if (!(await exists(database))) throw new Error(`${dir} holds no backup (no ${databaseName})`);

    const secretsFile = options.secrets ?? join(dir, secretsName);
    const kept = parseSecrets(await readFile(secretsFile, 'utf8').catch(() => ''));
    const restored: [string, string][] = [];
    for (const secret of secrets) {
      if (config[secret.key] !== '') continue;
      const value = kept.get(secret.setting);
      if (value !== undefined && value.length >= 32) restored.push([generatedSecretFiles[secret.key], value]);
      else if (secret.setting === 'PASSWORD_HASH_KEY')
        throw new Error(
          `${secretsFile} holds no PASSWORD_HASH_KEY and it is not set: without it every password is void (give the secrets with --secrets <file>)`,
        );
      else print(`No ${secret.setting} to restore: a new one is made, and ${secret.loss}.`);
    }

    await privateFolder(config.dataDir);
    await mkdir(dirname(config.databaseFile), { recursive: true, mode: 0o700 });
    await privateCopy(database, config.databaseFile);
    const pictures = await copyPictures(join(dir, picturesName), config.fileStoreDir);
    for (const [file, value] of restored)
      await writeFile(join(config.dataDir, file), `${value}\n`, { mode: 0o600 });
    print(
      `Restored the database and ${pictures} picture(s) into ${config.dataDir}: start the service with this DATA_DIR.`,
    );
  },
};
