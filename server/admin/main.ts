import type { Kysely } from 'kysely';
import { ZodError } from 'zod';
import { readConfig } from '../config.js';
import { migrateToLatest } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { openDatabase } from '../db/sqlite.js';
import { runUpgradeCommand, upgradeUsage } from './upgrade.js';

/** The operator's commands, by name: each takes the database and its own arguments. */
const commands: Record<
  string,
  { usage: string; run: (db: Kysely<Database>, args: string[]) => Promise<string> }
> = {
  upgrade: { usage: upgradeUsage, run: runUpgradeCommand },
};

function usage(): string {
  return ['npm run admin -- <command> [options]', ...Object.values(commands).map((c) => `  ${c.usage}`)].join(
    '\n',
  );
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    console.error(usage());
    return 2;
  }
  const config = readConfig();
  const db = openDatabase(config.databaseFile);
  try {
    await migrateToLatest(db);
    console.log(await command.run(db, args));
    return 0;
  } catch (e) {
    if (e instanceof ZodError)
      console.error(e.issues.map((i) => `${i.path.join('.') || 'input'}: ${i.message}`).join('\n'));
    else console.error(e instanceof Error ? e.message : String(e));
    console.error(`\n${command.usage}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
