/*
 * Draws the editable rows of an option input and holds no state of its own: every change goes up
 * through `onRowsChanged` as a new array, and the caller passes the rows back in. The row objects
 * are shared and mutable. Typing writes into the row itself, so a row stays the same object
 * through edits, moves and deletions, which both the list ids and the error lookup rely on.
 */
import { Button } from 'antd-mobile';
import { UnorderedListOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { showToast } from '../../ui/feedback/toast';
import { moveItem } from '../draft/editor-lists';
import type { OptionErrors, OptionRowModel } from '../draft/param-items';
import { objectKey, RemoveButton } from './editor-views';
import { SortableList } from './SortableList';

/** The rows of an option input: delete, name, value, drag handle; and the new-option button. */
export function OptionListEditor({
  rows,
  errors,
  onRowsChanged,
  onNameChanged,
}: {
  /**
   * Readonly covers the array, not its rows. A new row starts with null name and value, shown as
   * empty fields; typing and then clearing leaves an empty string, not null.
   */
  rows: readonly OptionRowModel[];
  /**
   * Keyed by row object rather than by index, so a message follows its row when the order changes.
   */
  errors: OptionErrors;
  onRowsChanged: (rows: OptionRowModel[]) => void;
  /**
   * Called after `onRowsChanged` for name edits, but not for value edits, moves, additions or
   * deletions.
   */
  onNameChanged?: () => void;
}): ReactNode {
  const m = FormulaLocalizations.of();
  return (
    <div className="htb-ed-options">
      <SortableList
        items={rows}
        byHandle
        idOf={(r) => objectKey(r)}
        onMove={(from, to) => onRowsChanged(moveItem(rows, from, to))}
        render={(row, index, handle) => {
          const e = errors.get(row);
          return (
            <div className="htb-ed-option-row">
              <div className="htb-ed-option-line">
                <RemoveButton
                  label="删除选项"
                  onPress={() => {
                    // The last row can't be deleted. With three rows, deleting index 1 keeps rows
                    // 0 and 2.
                    if (rows.length === 1) showToast(m.atLeastOneOptionRequired);
                    else onRowsChanged(rows.filter((_, i) => i !== index));
                  }}
                />
                <input
                  aria-label={`${m.optionName}${index + 1}`}
                  className="htb-ed-option-name"
                  placeholder={m.optionName}
                  value={row.name ?? ''}
                  onChange={(ev) => {
                    // Written in place because a replacement object would miss its entry in
                    // `errors`.
                    row.name = ev.target.value;
                    onRowsChanged([...rows]);
                    onNameChanged?.();
                  }}
                />
                <span className="htb-ed-option-colon">{' :  '}</span>
                <input
                  aria-label={`${m.optionValue}${index + 1}`}
                  className="htb-ed-option-value"
                  inputMode="decimal"
                  placeholder={m.optionValue}
                  value={row.value ?? ''}
                  onChange={(ev) => {
                    // Kept as the typed text, so a half-typed "1." is not altered here.
                    row.value = ev.target.value;
                    onRowsChanged([...rows]);
                  }}
                />
                <span className="htb-ed-drag-handle" title="拖动排序" {...handle}>
                  <UnorderedListOutline />
                </span>
              </div>
              {e?.name ? (
                <div className="htb-ed-error" role="alert">
                  {e.name}
                </div>
              ) : null}
              {e?.value ? (
                <div className="htb-ed-error" role="alert">
                  {e.value}
                </div>
              ) : null}
            </div>
          );
        }}
      />
      <Button
        color="primary"
        size="small"
        className="htb-ed-add-option"
        onClick={() => onRowsChanged([...rows, { name: null, value: null }])}
      >
        {m.addOption}
      </Button>
    </div>
  );
}
