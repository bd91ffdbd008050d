import { readBool } from '../db/engine-differences.js';
import { type AdminCommand, parseArgs } from './context.js';

/** Lists the store's categories, to choose the one an approved formula goes under. */
export const tagsCommand: AdminCommand = {
  usage: 'tags',
  async run(args, { db, print }) {
    parseArgs(args, []);
    const rows = await db.selectFrom('storeTags').selectAll().orderBy('index', 'asc').orderBy('id').execute();
    if (rows.length === 0) print('No store categories.');
    for (const row of rows)
      print(
        `${row.id}  "${row.title}"  parent ${row.parent || '-'}  version ${row.version}` +
          (readBool(row.hide) ? '  hidden' : ''),
      );
  },
};
