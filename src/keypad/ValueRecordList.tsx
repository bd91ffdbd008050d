/*
 * Shows the stored value records as rows that can be tapped and, where the caller allows it,
 * deleted by a long press. The records come from the provider, pass through the value filter and
 * reach the rows, which only call back. Deletion stays in the list: it asks first, then hands the
 * record to the notifier.
 */
import type { ReactNode } from 'react';
import { showConfirmDialog } from '../app/feedback/dialogs';
import { recordListProvider } from '../app/providers';
import { useNotifier } from '../app/state/hooks';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import type { Record } from '../local-store/models';
import { useLongPress } from './long-press';
import { valueRecords } from './value-records';

function ValueRecordRow({
  record,
  onTap,
  onDelete,
}: {
  record: Record;
  onTap: (record: Record) => void;
  onDelete: ((record: Record) => void) | null;
}): ReactNode {
  // With deletion off `onDelete` is null, so the second callback does nothing.
  const press = useLongPress(
    () => onTap(record),
    () => onDelete?.(record),
  );
  return (
    <button type="button" className="htb-keypad-record-row" {...press}>
      {`${record.title} = ${record.value}`}
    </button>
  );
}

/** Lists the plain-value records, pinned first then newest; a tap hands the record to `onTap`. */
export function ValueRecordList({
  onTap,
  allowDelete,
}: {
  onTap: (record: Record) => void;
  allowDelete: boolean;
}): ReactNode {
  const [notifier, records] = useNotifier(recordListProvider);
  const shown = valueRecords(records as readonly Record[]);
  const onDelete = allowDelete
    ? async (record: Record) => {
        const sure = await showConfirmDialog(`确定删除 \n${record.title} = ${record.value} ?`, {
          okText: '确定',
        });
        // Only an exact true deletes; any other answer keeps the record.
        if (sure !== true) return;
        // The row discards this promise, so a failed deletion has to be caught and logged here.
        await notifier
          .deleteOne(record)
          .catch((e: unknown) => logError('The record could not be deleted', e));
      }
    : null;
  // Tests the filtered list, so the message also appears when records exist but none passes the
  // filter.
  if (shown.length === 0)
    return <div className="htb-keypad-history-empty">{FormulaLocalizations.of().noRecord}</div>;
  return (
    <div className="htb-keypad-history-list">
      {shown.map((r) => (
        <ValueRecordRow
          key={r.objectId}
          record={r}
          onTap={onTap}
          onDelete={onDelete && ((x) => void onDelete(x))}
        />
      ))}
    </div>
  );
}
