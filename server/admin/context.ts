import type { Kysely } from 'kysely';
import { finishAccountDeletions } from '../accounts.js';
import { readConfig } from '../config.js';
import { migrateToLatest } from '../db/migrations.js';
import { openStorage, syncStoreOf } from '../db/open.js';
import type { Database } from '../db/schema.js';
import { ObjectStore } from '../files/object-store.js';

/** What a subcommand works with: the service's database and stored files, and a place to print to. */
export interface AdminContext {
  readonly db: Kysely<Database>;
  readonly files: ObjectStore;
  readonly print: (line: string) => void;
}

/** A mistake in how a command was called: printed with the usage, exit status 2. */
export class UsageError extends Error {}

/** One subcommand: its one-line usage and what it does. */
export interface AdminCommand {
  readonly usage: string;
  run(args: readonly string[], context: AdminContext): Promise<void>;
}

/**
 * Splits arguments into positional ones and `--name value` options. Every option takes a value;
 * an option that is not among the known ones is a usage error, so a typo never passes unnoticed.
 */
export function parseArgs(
  args: readonly string[],
  known: readonly string[],
): { positional: string[]; options: Record<string, string> } {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (!known.includes(name)) throw new UsageError(`unknown option --${name}`);
    const value = eq < 0 ? args[++i] : arg.slice(eq + 1);
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    options[name] = value;
  }
  return { positional, options };
}

/**
 * Opens the service's database (as configured by its environment) at the newest schema, and its
 * store of files.
 */
export async function openAdminStorage(): Promise<{ db: Kysely<Database>; files: ObjectStore }> {
  const config = readConfig();
  const db = openStorage(config);
  await migrateToLatest(db, () => {});
  // A deletion the service began and could not finish is finished here too.
  await finishAccountDeletions(db, syncStoreOf(db));
  return { db, files: new ObjectStore(config.fileStoreDir) };
}
