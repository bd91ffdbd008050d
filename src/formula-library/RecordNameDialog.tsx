import { Input } from 'antd-mobile';
import { type ReactNode, useId } from 'react';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import { read } from '../core/state/provider';
import type { Record } from '../local-store/models';
import { recordListProvider } from '../local-store/store-providers';
import { showInputDialog } from '../ui/feedback/dialogs';
import { showToast } from '../ui/feedback/toast';
import { recordValueOf } from './record-value';

/** The value of a plain-value record under its name, not editable. */
function ValueRow({ label, value }: { label: string; value: string }): ReactNode {
  const id = useId();
  return (
    <div className="htb-bullet-input" data-prefixed>
      <label className="htb-bullet-prefix" htmlFor={id}>
        {label}
      </label>
      <Input id={id} value={value} readOnly style={{ '--text-align': 'right' }} />
    </div>
  );
}

/**
 * The name dialog of a record: the name (starting as the record's title) and, for a record of a
 * plain value, that value beside it. *Save* stores the record under the typed name (an empty name
 * too) through the record list; with `add` it also says that the data was saved. Completes with true
 * once the record is stored; "取消" and the back action store nothing.
 */
export async function showRecordNameDialog(record: Record, add = true): Promise<boolean> {
  const messages = FormulaLocalizations.of();
  let saving = false;
  const result = await showInputDialog({
    title: add ? messages.saveRecord : '修改名称',
    initial: record.title,
    prefix: `${messages.name}:`,
    footer:
      recordValueOf(record) === null ? (
        <ValueRow label={`${messages.value}:`} value={record.value} />
      ) : undefined,
    rightLabel: messages.save,
    onRight: (title, close) => {
      // A second tap while the first save runs would store the record twice.
      if (saving) return;
      saving = true;
      void read(recordListProvider)
        .save(record.copyWith({ title }))
        .then(
          () => {
            if (add) showToast(messages.dataSaved);
            close(true);
          },
          (e: unknown) => {
            saving = false;
            logError('The record could not be stored', e);
            showToast(messages.saveFailed);
          },
        );
    },
  });
  return result === true;
}
