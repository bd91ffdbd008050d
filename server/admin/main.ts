/**
 * The operator's command: `npm run admin -- <subcommand> …`. Each subcommand is a module of its own;
 * this file only picks one by name.
 */
import { ZodError } from 'zod';
import { readConfig, type ServerConfig } from '../config.js';
import { failureLine } from '../failure-line.js';
import { approveCommand } from './approve.js';
import { backupCommand, type FileCommand, restoreCommand } from './backup.js';
import { type AdminCommand, openAdminStorage, UsageError } from './context.js';
import { listCommand } from './list.js';
import { rejectCommand } from './reject.js';
import { seedCommand } from './seed.js';
import { tagsCommand } from './tags.js';
import { runUpgradeCommand, upgradeUsage } from './upgrade.js';

const upgradeCommand: AdminCommand = {
  usage: upgradeUsage,
  async run(args, { db, print }) {
    try {
      print(await runUpgradeCommand(db, args));
    } catch (e) {
      if (e instanceof ZodError)
        throw new UsageError(e.issues.map((i) => `${i.path.join('.') || 'input'}: ${i.message}`).join('\n'));
      throw e;
    }
  },
};

const commands: Readonly<Record<string, AdminCommand>> = {
  list: listCommand,
  tags: tagsCommand,
  approve: approveCommand,
  reject: rejectCommand,
  seed: seedCommand,
  upgrade: upgradeCommand,
};

/** Commands on the service's files, which must not open (or, for a restore, make) its database first. */
const fileCommands: Readonly<Record<string, FileCommand>> = {
  backup: backupCommand,
  restore: restoreCommand,
};

function usage(): string {
  return [
    'usage: npm run admin -- <subcommand>',
    ...[...Object.values(commands), ...Object.values(fileCommands)].map((c) => `  ${c.usage}`),
  ].join('\n');
}

const print = (line: string) => console.log(line);

/** Runs a command: a usage mistake prints the usage (status 2), any other failure its message (1). */
async function attempt(usageLine: string, run: () => Promise<void>): Promise<number> {
  try {
    await run();
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`${e.message}\nusage: npm run admin -- ${usageLine}`);
      return 2;
    }
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

/** A setting the service would refuse too: one line. */
function cannotStart(e: unknown): number {
  console.error(`npm run admin cannot start: ${failureLine(e)}`);
  return 1;
}

async function main(argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  const fileCommand = name === undefined ? undefined : fileCommands[name];
  if (fileCommand) {
    let config: ServerConfig;
    try {
      config = readConfig();
    } catch (e) {
      return cannotStart(e);
    }
    return attempt(fileCommand.usage, () => fileCommand.run(args, { config, print }));
  }
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    console.error(name === undefined || name === 'help' ? usage() : `unknown subcommand ${name}\n${usage()}`);
    return name === 'help' ? 0 : 2;
  }
  let storage: Awaited<ReturnType<typeof openAdminStorage>>;
  try {
    storage = await openAdminStorage();
  } catch (e) {
    // Or a database that cannot be reached.
    return cannotStart(e);
  }
  const { db, files } = storage;
  try {
    return await attempt(command.usage, () => command.run(args, { db, files, print }));
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
