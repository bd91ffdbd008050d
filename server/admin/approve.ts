import { sql } from 'kysely';
import { lockName } from '../db/engine-differences.js';
import { newRecordId, randomText, recordTime } from '../db/values.js';
import type { ObjectStore } from '../files/object-store.js';
import { insertPictureReferences, pictureAddress, recordOwner } from '../files/picture-references.js';
import { type AdminCommand, parseArgs, UsageError } from './context.js';
import { findSubmission, requireUnderReview, submittedFormula } from './submissions.js';

const objectIdAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const textOr = (value: unknown, fallback: string | null): string | null =>
  typeof value === 'string' ? value : fallback;

/**
 * The store's own copy of a picture stored here, under a key of the store (`store/<hash><ext>`) at
 * the address the picture had, so that a store formula never depends on its author's account; an
 * address that names no stored picture stays as it is. The copy's key, or null.
 */
async function storeCopy(
  files: ObjectStore,
  address: string,
  print: (line: string) => void,
): Promise<{ address: string; key: string | null }> {
  const found = pictureAddress(address);
  if (found === null) return { address, key: null };
  const hash = await files.hashOf(found.key);
  if (hash === null) {
    print(`The picture ${found.key} is not stored here; the store formula names it as it is.`);
    return { address, key: null };
  }
  const name = found.key.slice(found.key.indexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const key = `store/${hash}${dot > 0 ? name.slice(dot) : ''}`;
  await files.copy(found.key, key);
  return { address: found.prefix + key, key };
}

/**
 * Approves a submission: its formula becomes a store formula under the chosen category, last in
 * it, and the category's version goes up so that devices holding it in their cache fetch it anew.
 * A child category puts the formula under its parent as well (`tag` the parent, `subtag` the child).
 * Its pictures become the store's own copies (`storeCopy`), made before the formula is.
 */
export const approveCommand: AdminCommand = {
  usage: 'approve <submission id> --tag <store tag id>',
  async run(args, { db, files, print }) {
    const { positional, options } = parseArgs(args, ['tag']);
    const [id] = positional;
    if (!id || positional.length > 1) throw new UsageError('name one submission id');
    if (!options.tag) throw new UsageError('--tag names the store category (see the tags command)');
    const submitted = await findSubmission(db, id);
    requireUnderReview(submitted);
    // The copies are made outside the transaction: copying files holds no lock of the database.
    const keys: string[] = [];
    const copied = async (address: string | null) => {
      if (address === null || address === '') return address;
      const copy = await storeCopy(files, address, print);
      if (copy.key !== null) keys.push(copy.key);
      return copy.address;
    };
    const asSubmitted = submittedFormula(submitted);
    const icon = await copied(textOr(asSubmitted.icon, null));
    const pics: string[] = [];
    if (Array.isArray(asSubmitted.pics))
      for (const pic of asSubmitted.pics)
        if (typeof pic === 'string') pics.push((await copied(pic)) as string);
    const storeFormulaId = await db.transaction().execute(async (tx) => {
      // Two reviewers approving one submission at once make one store formula.
      await lockName(tx, `submission:${id}`);
      const row = await findSubmission(tx, id);
      requireUnderReview(row);
      const tag = await tx
        .selectFrom('storeTags')
        .selectAll()
        .where('id', '=', options.tag as string)
        .executeTakeFirst();
      if (!tag) throw new Error(`There is no store category ${JSON.stringify(options.tag)}.`);
      const formula = submittedFormula(row);
      const title = textOr(formula.title, '')?.trim() ?? '';
      if (title === '') throw new Error(`The submission ${id} has no formula title; reject it instead.`);
      const parent = tag.parent ? tag.parent : null;
      const column = parent === null ? 'tag' : 'subtag';
      const last = await tx
        .selectFrom('storeFormulas')
        .select((eb) => eb.fn.max('index').as('last'))
        .where(column, '=', tag.id)
        .executeTakeFirst();
      const at = recordTime();
      const storeId = newRecordId();
      await tx
        .insertInto('storeFormulas')
        .values({
          id: storeId,
          created: at,
          updated: at,
          title,
          tip: textOr(formula.tip, null),
          resultTip: textOr(formula.resultTip, null),
          items: textOr(formula.items, '') ?? '',
          icon,
          pics: JSON.stringify(pics),
          objectId: randomText(20, objectIdAlphabet),
          tag: parent ?? tag.id,
          subtag: parent === null ? null : tag.id,
          index: Number(last?.last ?? -1) + 1,
        })
        .execute();
      await insertPictureReferences(tx, recordOwner('storeFormulas', storeId), keys);
      await tx
        .updateTable('storeTags')
        .set({ version: sql`version + 1`, updated: at })
        .where('id', 'in', parent === null ? [tag.id] : [tag.id, parent])
        .execute();
      await tx
        .updateTable('publishFormulas')
        .set({ status: 'published', rejectedReason: '', updated: at })
        .where('id', '=', id)
        .execute();
      return storeId;
    });
    print(`Approved ${id}: store formula ${storeFormulaId} under ${options.tag}.`);
  },
};
