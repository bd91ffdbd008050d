/*
 * Draws the reorderable lists of inputs and results, one for sub-formulas and one for scripts.
 * Neither list keeps its own copy of the items: a change is worked out as a new array and handed
 * to `onChanged`. The sub-formula list first checks a move of results, or any deletion, for uses
 * that would break; on a conflict it shows a warning and leaves `onChanged` uncalled, so the list
 * stays as it was.
 */
import { UnorderedListOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { buildFormulaTextSpans, cssColor } from '../../formula-library/code-highlighting';
import { dismissKeyboard } from '../../formula-library/input-fields/field-parts';
import { type CalculateItem, OutputItem, resultMarker } from '../../formula-model/model';
import { showConfirmDialog } from '../../ui/feedback/dialogs';
import { showWarningCard } from '../../ui/feedback/toast';
import { useBrightness } from '../../ui/views/use-brightness';
import {
  conflictWarning,
  copyParam,
  deleteConflict,
  moveItem,
  resultMoveConflict,
  type UseConflict,
} from '../draft/editor-lists';
import { unitOptionLabel } from '../draft/param-items';
import { objectKey, RemoveButton } from './editor-views';
import { SortableList } from './SortableList';

/** Two overlapping sheets: the copy button of the editor's lists. */
export function CopyIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
    </svg>
  );
}

/** The warning of a refused reorder or deletion, for 4 s. */
function showResultOrderWarning(kind: 'sort' | 'delete', conflict: UseConflict): void {
  const { title, message } = conflictWarning(kind, conflict);
  showWarningCard(title, message);
}

/** The first line of a result's code, "=" in place of "_result=", with "..." when it has more. */
function ResultCodeLine({ fx }: { fx: string }): ReactNode {
  // For "a\nb" this gives "a" and a rest of one line, so the dots are shown. A trailing line break
  // also leaves a rest, an empty line, and shows them too.
  const [first, ...rest] = fx.split('\n');
  // Split and join replace every occurrence of the marker in the line, where `replace` with a
  // string would stop at the first.
  const line = (first ?? '').split(resultMarker).join('=');
  // The spans come grouped by line. A single line goes in, so the first group is the whole result,
  // and an empty list stands in when there is none.
  const spans = buildFormulaTextSpans(line, { brightness: useBrightness() })[0] ?? [];
  return (
    <div className="htb-ed-code-line">
      {spans.map((s, i) => (
        <span key={i} style={s.color === null ? undefined : { color: cssColor(s.color) }}>
          {s.text}
        </span>
      ))}
      {rest.length > 0 ? '...' : null}
    </div>
  );
}

/**
 * The inputs or the results of a sub-formula: delete, name, display name and unit, copy; long press
 * to reorder. A result may use only results above it: a reorder or deletion that breaks that is
 * refused with a warning.
 */
export function ParamList<T extends CalculateItem>({
  items,
  allItems,
  onTap,
  onChanged,
}: {
  /**
   * The items shown here; the indexes of moves, deletions and taps refer to this list.
   */
  items: readonly T[];
  /**
   * The wider list that deletion checks and copies are made against, as a use may lie outside the
   * items shown.
   */
  allItems: readonly CalculateItem[];
  onTap: (item: T, index: number) => void;
  onChanged: (items: T[]) => void;
}): ReactNode {
  const m = FormulaLocalizations.of();
  const move = (from: number, to: number) => {
    // The order matters for results alone, so a list holding inputs skips the check. The test on
    // each item is also what backs the cast below.
    if (items.every((i) => i instanceof OutputItem)) {
      const conflict = resultMoveConflict(items as unknown as OutputItem[], from, to);
      if (conflict !== null) {
        showResultOrderWarning('sort', conflict);
        // Returning before `onChanged` is what refuses the move: the caller's order was never
        // altered, so nothing has to be undone.
        return;
      }
    }
    onChanged(moveItem(items, from, to));
  };
  const remove = async (index: number) => {
    dismissKeyboard();
    const item = items[index] as T;
    const sure = await showConfirmDialog(m.confirmDeleteName(item.name), { okText: m.delete });
    // Any answer other than true, such as a dismissed dialog, keeps the item.
    if (sure !== true) return;
    // Checked after the confirmation, so an item still in use first asks and then shows the
    // warning instead of being removed.
    const conflict = deleteConflict(items, index, allItems);
    if (conflict !== null) {
      showResultOrderWarning('delete', conflict);
      return;
    }
    // Filters by position, not by name or value, so a similar item elsewhere in the list stays.
    onChanged(items.filter((_, i) => i !== index));
  };
  return (
    <SortableList
      items={items}
      idOf={(i) => objectKey(i)}
      onMove={move}
      render={(item, index) => {
        const unit = unitOptionLabel(item.calculateItemUnit);
        // Greys the name of a result that is hidden; its row remains, so it can still be opened,
        // moved or copied.
        const hidden = item instanceof OutputItem && item.hind;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a row holding its own buttons
          <div
            role="button"
            tabIndex={-1}
            className="htb-ed-row htb-ed-param-row"
            data-testid="param-row"
            onClick={() => onTap(item, index)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onTap(item, index);
            }}
          >
            <RemoveButton label={`删除${item.name}`} onPress={() => void remove(index)} />
            <div className="htb-ed-param-text">
              <div className="htb-ed-param-line">
                <span className={hidden ? 'htb-ed-param-name htb-ed-greyed' : 'htb-ed-param-name'}>
                  {item.name}
                </span>
                <span className="htb-ed-param-alias">{item.alias ? `${item.alias} ` : ''}</span>
                {unit !== '' && <span className="htb-ed-param-unit">{unit}</span>}
              </div>
              {item instanceof OutputItem && <ResultCodeLine fx={item.fx} />}
            </div>
            <button
              type="button"
              className="htb-icon-button"
              aria-label={`复制${item.name}`}
              onClick={(e) => {
                // The button lies inside the clickable row, so without this the click would also
                // reach the row and open the item.
                e.stopPropagation();
                dismissKeyboard();
                // The copy goes to the end. For a result this keeps the order rule, because
                // whatever results its code uses already stand above it.
                onChanged([...items, copyParam(item, allItems)]);
              }}
            >
              <CopyIcon />
            </button>
          </div>
        );
      }}
    />
  );
}

/** The inputs or results of a script: name and display name, a drag handle; a tap opens its settings. */
export function ScriptParamList<T extends CalculateItem>({
  items,
  onTap,
  onChanged,
}: {
  items: readonly T[];
  onTap: (item: T, index: number) => void;
  onChanged: (items: T[]) => void;
}): ReactNode {
  // Moves go straight to `onChanged` with no conflict check, unlike in the sub-formula list. The
  // handle's props must be spread on the drag icon, since dragging is set to start there; the rest
  // of the row is left for taps.
  return (
    <SortableList
      items={items}
      byHandle
      idOf={(i) => objectKey(i)}
      onMove={(from, to) => onChanged(moveItem(items, from, to))}
      render={(item, index, handle) => (
        <div className="htb-ed-row htb-ed-script-param">
          <button type="button" className="htb-ed-script-param-main" onClick={() => onTap(item, index)}>
            <span className="htb-ed-param-name">{item.name}</span>
            {item.alias !== null && <span className="htb-ed-param-alias">{item.alias}</span>}
          </button>
          <span className="htb-ed-drag-handle" title="拖动排序" {...handle}>
            <UnorderedListOutline />
          </span>
        </div>
      )}
    />
  );
}
