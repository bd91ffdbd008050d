/*
 * Prints submissions one per line, after turning the options into a status filter and a row limit.
 * Both are checked before the query is built, so a mistake in either is a usage error and no row
 * is read.
 */
import { type AdminCommand, parseArgs, UsageError } from './context.js';
import { type SubmissionStatus, submissionStatuses, submittedFormula } from './submissions.js';

/** What an empty listing says, per status asked for. */
const noSubmissionsText: Readonly<Record<SubmissionStatus | 'all', string>> = {
  all: 'No submissions.',
  review: 'No submissions are under review.',
  published: 'No submissions are published.',
  rejected: 'No submissions are rejected.',
};

/** Lists submissions, oldest first: under review unless another status (or `all`) is asked for. */
export const listCommand: AdminCommand = {
  usage: 'list [--status review|published|rejected|all] [--limit N]',
  async run(args, { db, print }) {
    const { options } = parseArgs(args, ['status', 'limit']);
    const status = options.status ?? 'review';
    if (status !== 'all' && !submissionStatuses.includes(status as SubmissionStatus))
      throw new UsageError(`unknown status ${JSON.stringify(status)}`);
    // Text that is no number becomes NaN and an empty value becomes 0; the check below refuses
    // both.
    const limit = Number(options.limit ?? 100);
    if (!Number.isInteger(limit) || limit < 1 || limit > 10_000)
      throw new UsageError('--limit must be a whole number from 1 to 10000');
    // The id settles the order of rows with the same creation time, so ties do not change which
    // rows the limit keeps.
    let q = db.selectFrom('publishFormulas').selectAll().orderBy('created', 'asc').orderBy('id', 'asc');
    if (status !== 'all') q = q.where('status', '=', status);
    const rows = await q.limit(limit).execute();
    if (rows.length === 0) {
      print(noSubmissionsText[status as SubmissionStatus | 'all']);
      return;
    }
    for (const row of rows) {
      // A damaged formula gives an object without a title, printed as "" so that its row is still
      // listed.
      const title = submittedFormula(row).title;
      const reason = row.status === 'rejected' ? `  reason: ${row.rejectedReason}` : '';
      print(
        `${row.id}  ${row.created}  ${row.status}  user ${row.user ?? '-'}  ` +
          `"${typeof title === 'string' ? title : ''}"  usage: ${row.tags === '' ? '-' : row.tags}${reason}`,
      );
    }
  },
};
