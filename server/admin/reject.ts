/*
 * Moves a submission from review to rejected and stores the reason with it. The arguments are
 * checked first; the lock, the status check and the update then share one transaction, so a
 * refusal writes nothing.
 */
import { lockName } from '../db/engine-differences.js';
import { recordTime } from '../db/values.js';
import { type AdminCommand, parseArgs, UsageError } from './context.js';
import { findSubmission, requireUnderReview } from './submissions.js';

/** Rejects a submission with the reason its author will read. */
export const rejectCommand: AdminCommand = {
  usage: 'reject <submission id> --reason <text>',
  async run(args, { db, print }) {
    const { positional, options } = parseArgs(args, ['reason']);
    const [id] = positional;
    if (!id || positional.length > 1) throw new UsageError('name one submission id');
    const reason = options.reason?.trim() ?? '';
    if (reason === '') throw new UsageError('--reason tells the author why; it must not be empty');
    if (reason.length > 500) throw new UsageError('--reason must be at most 500 characters');
    await db.transaction().execute(async (tx) => {
      // Taken before the row is read: of two rejections of one id at the same time, the later one
      // then sees the status the first one wrote and is refused.
      await lockName(tx, `submission:${id}`);
      requireUnderReview(await findSubmission(tx, id));
      await tx
        .updateTable('publishFormulas')
        .set({ status: 'rejected', rejectedReason: reason, updated: recordTime() })
        .where('id', '=', id)
        .execute();
    });
    print(`Rejected ${id}.`);
  },
};
