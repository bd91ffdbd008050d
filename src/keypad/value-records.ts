import { recordValueOf } from '../formula-library/record-value';
import type { Record } from '../local-store/models';

/** The saved records that hold one plain value (not the inputs and outputs of a calculation), pinned first, then newest first. */
export function valueRecords(records: readonly Record[]): Record[] {
  return records
    .filter((r) => recordValueOf(r) === null)
    .sort((a, b) => Number(b.top) - Number(a.top) || b.time.getTime() - a.time.getTime());
}
