/*
 * Shows the saved records as cards and lets the user act on one through a popover menu or delete
 * several in a selection mode. The page subscribes to the record list, sorts what it gets and
 * passes it to the virtual list, so a change to the list reaches the cards by a redraw and not by
 * local edits. A tapped card opens its menu, whose pick goes to `runRecordAction`; in selection
 * mode the same tap toggles the card in the page's `selected` state.
 */
import { Checkbox } from 'antd-mobile';
import {
  CalculatorOutline,
  CloseOutline,
  DeleteOutline,
  DownCircleOutline,
  EditSOutline,
  FileOutline,
  UpCircleOutline,
} from 'antd-mobile-icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { read } from '../core/state/provider';
import type { Record } from '../local-store/models';
import { recordListProvider } from '../local-store/store-providers';
import { showToast } from '../ui/feedback/toast';
import { backStack } from '../ui/navigation/back-stack';
import { useRoute } from '../ui/navigation/navigator';
import { useNotifier } from '../ui/state/hooks';
import { EmptyResultView } from '../ui/views/ContentStates';
import { ExpandableText } from '../ui/views/ExpandableText';
import { ExpandableTextMode } from '../ui/views/expandable-text';
import { ClearAllButton } from '../ui/views/list-tiles';
import { PinnedBadge } from '../ui/views/PinnedBadge';
import { type PopoverMenuItem, showPopoverMenu } from '../ui/views/PopoverMenu';
import { Scaffold } from '../ui/views/Scaffold';
import { reportFailure } from './change-failure';
import { openKeypadCalculatorProvider } from './library-providers';
import { showRecordNameDialog } from './RecordNameDialog';
import { recordCopyText, recordSummaryText, recordTimeText, sortRecords } from './record-texts';
import { recordValueOf } from './record-value';
import { VirtualList } from './VirtualList';
import './formula-library.css';

type RecordAction = 'copy' | 'calculate' | 'edit' | 'pin' | 'delete';

/** Puts the text on the clipboard; true when the browser took it. */
async function copyToClipboard(text: string): Promise<boolean> {
  // The `try` also covers browsers that offer no `navigator.clipboard` on an insecure page: the
  // access throws and the caller gets false, as it does for a refused permission.
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Carries out a picked menu entry. Failures of pin and delete are caught here, because the card
 * starts this function without handling its promise.
 */
async function runRecordAction(record: Record, action: RecordAction): Promise<void> {
  const m = FormulaLocalizations.of();
  const list = read(recordListProvider);
  switch (action) {
    case 'copy':
      showToast((await copyToClipboard(recordCopyText(record))) ? m.copied : m.copyFailed);
      return;
    case 'calculate':
      // The record's value becomes the keypad's starting expression, which is why the menu offers
      // this entry for plain values only.
      await read(openKeypadCalculatorProvider)(record.value.trim());
      return;
    case 'edit':
      await showRecordNameDialog(record, false);
      return;
    case 'pin':
      // One action serves both pinning and unpinning: it saves a copy with the flag reversed, and
      // the menu merely changes label and icon.
      await list.save(record.copyWith({ top: !record.top })).catch((e) => reportFailure(e, m.saveFailed));
      return;
    case 'delete':
      await list.deleteOne(record).catch((e) => reportFailure(e, m.deleteFailed));
  }
}

function recordMenu(record: Record): PopoverMenuItem<RecordAction>[] {
  const m = FormulaLocalizations.of();
  return [
    { value: 'copy', label: m.copy, icon: <FileOutline /> },
    // A calculation's inputs and outputs are no expression the keypad could start from.
    ...(recordValueOf(record) === null
      ? [{ value: 'calculate' as const, label: m.calculate, icon: <CalculatorOutline /> }]
      : []),
    { value: 'edit', label: m.edit, icon: <EditSOutline /> },
    record.top
      ? { value: 'pin', label: m.unpin, icon: <DownCircleOutline /> }
      : { value: 'pin', label: m.pin, icon: <UpCircleOutline /> },
    { value: 'delete', label: m.delete, icon: <DeleteOutline /> },
  ];
}

function RecordCard({
  record,
  selecting,
  selected,
  onToggle,
}: {
  record: Record;
  selecting: boolean;
  selected: boolean;
  onToggle: () => void;
}): ReactNode {
  // Null marks a plain value: title 面积 with value 12.5 reads "面积 = 12.5" with the time below.
  // Otherwise the title stands alone and the calculation's summary follows the time, cut to two
  // lines until expanded.
  const value = recordValueOf(record);
  const time = recordTimeText(record.time);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds a checkbox, which a button may not.
    <div
      className="htb-record-card"
      data-testid="record-card"
      role="button"
      tabIndex={0}
      onClick={(e) => {
        // The expand toggle of the summary is not a tap on the card.
        if ((e.target as Element).closest('.htb-expandable-link, .htb-expandable-reach')) return;
        // In selection mode the whole card acts as the checkbox. The checkbox's wrapper stops its
        // own clicks from bubbling up here, since a tick would otherwise toggle twice and change
        // nothing.
        if (selecting) onToggle();
        else
          void showPopoverMenu(e.currentTarget, recordMenu(record)).then((picked) =>
            picked ? runRecordAction(record, picked.value) : undefined,
          );
      }}
    >
      {selecting && (
        <span onClick={(e) => e.stopPropagation()}>
          <Checkbox checked={selected} onChange={onToggle} aria-label={record.title} />
        </span>
      )}
      <div className="htb-record-main">
        <div>
          {record.title}
          {value === null && (
            <>
              {' = '}
              <span className="htb-record-value">{record.value}</span>
            </>
          )}
        </div>
        <div className="htb-record-sub">
          {value === null ? (
            time
          ) : (
            <ExpandableText
              text={`${time}\n${recordSummaryText(value)}`}
              mode={ExpandableTextMode.line}
              maxLines={2}
              expandText=" 展开 "
              collapseText=" 收缩 "
            />
          )}
        </div>
      </div>
      {record.top && <PinnedBadge />}
    </div>
  );
}

/** The cards of the records; only those on screen are rendered. */
function RecordCards({
  records,
  selecting,
  isSelected,
  onToggle,
}: {
  records: readonly Record[];
  selecting: boolean;
  isSelected: (r: Record) => boolean;
  onToggle: (r: Record) => void;
}): ReactNode {
  // The 72 is only an estimate; a card with an expanded summary is taller. Keys are record ids, so
  // a card keeps its identity when pinning moves it.
  return (
    <VirtualList
      items={records}
      estimateSize={72}
      itemKey={(r) => r.id}
      className="htb-lib-scroll"
      style={{ paddingTop: 8 }}
      renderItem={(r) => (
        <RecordCard record={r} selecting={selecting} selected={isSelected(r)} onToggle={() => onToggle(r)} />
      )}
    />
  );
}

/** The saved calculation records, pinned first, newest first, with a selection mode. */
export function RecordsPage(): ReactNode {
  const m = FormulaLocalizations.of();
  const route = useRoute();
  const [list, records] = useNotifier(recordListProvider);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<readonly Record[]>([]);
  // Selection mode owns one history entry: back ends the mode and keeps the page.
  const leaveEntry = useRef<(() => void) | null>(null);

  // Ends the mode from the page's own buttons. The history entry has to be given up as well, or
  // the next back press would be spent on a mode that is already over.
  const endSelection = () => {
    leaveEntry.current?.();
    leaveEntry.current = null;
    setSelecting(false);
    setSelected([]);
  };
  const startSelection = () => {
    // When back is pressed, `onBack` clears the ref before anything else, so neither
    // `endSelection` nor the unmount cleanup leaves the same entry again.
    leaveEntry.current = backStack.register({
      onBack: () => {
        leaveEntry.current = null;
        setSelecting(false);
        setSelected([]);
        return true;
      },
    });
    setSelecting(true);
  };
  // Leaving the page while selecting would otherwise keep a back handler for a page that is gone.
  // The ref is read at unmount, so the cleanup sees the entry current then.
  useEffect(() => () => leaveEntry.current?.(), []);

  const ordered = sortRecords(records);
  // Compares ids and not objects, because saving a changed record works on a copy, and the
  // selected object may no longer be the one in the list.
  const isSelected = (r: Record) => selected.some((s) => s.id === r.id);
  // Works on the latest state, so quick taps do not overwrite each other: with ids 3 and 7
  // selected, tapping 3 leaves 7, and tapping it again gives 7, 3.
  const toggle = (r: Record) =>
    setSelected((s) => (s.some((x) => x.id === r.id) ? s.filter((x) => x.id !== r.id) : [...s, r]));

  const title = !selecting
    ? m.records
    : selected.length === 0
      ? m.selectRecord
      : m.selectedCount(selected.length);
  const actions = selecting ? (
    <>
      <ClearAllButton
        onConfirmed={() => {
          // Reads the list at the moment of confirmation, so records that arrived after the last
          // redraw are included.
          void list.deleteMany(read(recordListProvider).state).catch((e) => reportFailure(e, m.deleteFailed));
          endSelection();
        }}
      />
      <button
        type="button"
        className="htb-bar-text-action"
        disabled={selected.length === 0}
        onClick={() => {
          // The mode ends without waiting for the deletion. `deleteMany` has already received the
          // array, so clearing the state afterwards does not affect it.
          void list.deleteMany(selected).catch((e) => reportFailure(e, m.deleteFailed));
          endSelection();
        }}
      >
        {m.delete}
      </button>
    </>
  ) : ordered.length > 0 ? (
    <button type="button" className="htb-icon-button" aria-label={m.edit} onClick={startSelection}>
      <EditSOutline />
    </button>
  ) : null;

  return (
    <Scaffold
      title={title}
      leading={
        selecting ? (
          <button type="button" className="htb-icon-button" aria-label="关闭" onClick={endSelection}>
            <CloseOutline />
          </button>
        ) : undefined
      }
      onBack={() => route.close()}
      actions={actions}
    >
      {ordered.length === 0 ? (
        <EmptyResultView message={m.noRecord} />
      ) : (
        <RecordCards records={ordered} selecting={selecting} isSelected={isSelected} onToggle={toggle} />
      )}
    </Scaffold>
  );
}
