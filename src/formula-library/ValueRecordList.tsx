import { Dialog } from 'antd-mobile';
import { type ReactNode, useRef, useState } from 'react';
import { requireSignIn } from '../account-sync/session/sign-in-gate';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import type { Record } from '../local-store/models';
import { recordListProvider } from '../local-store/store-providers';
import { pushOverlay } from '../ui/navigation/navigation';
import { useRoute } from '../ui/navigation/navigator';
import { useNotifier } from '../ui/state/hooks';
import { EmptyResultView } from '../ui/views/ContentStates';
import { useLongPress } from '../ui/views/long-press';
import { reportFailure } from './change-failure';
import { showRecordNameDialog } from './RecordNameDialog';
import { valueRecords } from './record-texts';
import './formula-library.css';

/** One saved value: its title, " = " and the value in deep orange. */
function RecordListItem({
  record,
  onTap,
  onDelete,
}: {
  record: Record;
  onTap: (record: Record) => void;
  onDelete?: (record: Record) => void;
}): ReactNode {
  const press = useLongPress(() => onTap(record), onDelete ? () => onDelete(record) : null);
  return (
    <button
      type="button"
      className="htb-value-record"
      data-testid="value-record"
      tabIndex={-1}
      {...press}
      // The focused field keeps the caret while the list is used.
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        e.preventDefault();
        press.onPointerDown();
      }}
    >
      {record.title}
      {' = '}
      <span className="htb-record-value">{record.value}</span>
    </button>
  );
}

function DeleteRecordDialog({ record }: { record: Record }): ReactNode {
  const route = useRoute();
  return (
    <Dialog
      visible
      getContainer={null}
      content={<div className="htb-dialog-message">{`确定删除 \n${record.title} = ${record.value} ?`}</div>}
      actions={[
        [
          { key: 'no', text: '取消', onClick: () => route.close(false) },
          {
            key: 'yes',
            text: FormulaLocalizations.of().delete,
            danger: true,
            onClick: () => route.close(true),
          },
        ],
      ]}
    />
  );
}

/** The saved single values, pinned first, newest first; a tap hands the record to the caller. */
export function ValueRecordList({
  onTap,
  allowDelete,
}: {
  onTap: (record: Record) => void;
  allowDelete: boolean;
}): ReactNode {
  const [list, records] = useNotifier(recordListProvider);
  const values = valueRecords(records);
  if (values.length === 0) return <EmptyResultView message={FormulaLocalizations.of().noRecord} />;
  const onDelete = allowDelete
    ? (r: Record) =>
        void pushOverlay<boolean>(<DeleteRecordDialog record={r} />).then((yes) => {
          if (yes === true)
            void list.deleteOne(r).catch((e) => reportFailure(e, FormulaLocalizations.of().deleteFailed));
        })
    : undefined;
  return (
    <div className="htb-lib-scroll">
      {values.map((r) => (
        <RecordListItem key={r.id} record={r} onTap={onTap} onDelete={onDelete} />
      ))}
    </div>
  );
}

/** Saves a prepared single-value record under a name the user gives; once saved it stays disabled. */
export function SaveRecordButton({ record }: { record: Record }): ReactNode {
  const m = FormulaLocalizations.of();
  const [saved, setSaved] = useState(false);
  // One name dialog at a time: a second press while the first is open would save the value twice.
  const busy = useRef(false);
  return (
    <button
      type="button"
      className="htb-save-record"
      disabled={saved}
      onClick={async () => {
        if (busy.current) return;
        busy.current = true;
        try {
          if (!(await requireSignIn(m.signInToRestoreRecords))) return;
          if (await showRecordNameDialog(record.copyWith({ time: new Date() }))) setSaved(true);
        } finally {
          busy.current = false;
        }
      }}
    >
      {saved ? m.saved : m.save}
    </button>
  );
}
