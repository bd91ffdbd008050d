/**
 * The operator's command: `npm run admin -- <subcommand> …`. Each subcommand is a module of its own;
 * this file only picks one by name.
 */
import { ZodError } from 'zod';
import { failureLine } from '../failure-line.js';
import { approveCommand } from './approve.js';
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

function usage(): string {
  return ['usage: npm run admin -- <subcommand>', ...Object.values(commands).map((c) => `  ${c.usage}`)].join(
    '\n',
  );
}

async function main(argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    console.error(name === undefined || name === 'help' ? usage() : `unknown subcommand ${name}\n${usage()}`);
    return name === 'help' ? 0 : 2;
  }
  let storage: Awaited<ReturnType<typeof openAdminStorage>>;
  try {
    storage = await openAdminStorage();
  } catch (e) {
    // A setting the service would refuse too, or a database that cannot be reached: one line.
    console.error(`npm run admin cannot start: ${failureLine(e)}`);
    return 1;
  }
  const { db, files } = storage;
  try {
    await command.run(args, { db, files, print: (line) => console.log(line) });
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`${e.message}\nusage: npm run admin -- ${command.usage}`);
      return 2;
    }
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
