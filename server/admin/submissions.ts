import type { Kysely } from 'kysely';
import type { Database, PublishFormulasTable } from '../db/schema.js';
import { readJson } from '../db/values.js';

export const submissionStatuses = ['review', 'published', 'rejected'] as const;
export type SubmissionStatus = (typeof submissionStatuses)[number];

/** A submission by its record id; a missing one is a clear refusal. */
export async function findSubmission(db: Kysely<Database>, id: string): Promise<PublishFormulasTable> {
  const row = await db.selectFrom('publishFormulas').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Error(`There is no submission ${JSON.stringify(id)}.`);
  return row;
}

/** The submitted formula's JSON object; a damaged one gives an empty object. */
export function submittedFormula(row: PublishFormulasTable): Record<string, unknown> {
  const value = readJson(row.formula, {});
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Only a submission under review is decided: a decided one stays as the user was told. */
export function requireUnderReview(row: PublishFormulasTable): void {
  if (row.status !== 'review')
    throw new Error(
      `The submission ${row.id} is already ${row.status}; only one under review can be decided.`,
    );
}
