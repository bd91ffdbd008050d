/*
 * Draws the keypad's stored calculations newest first, and lets the user pick one, delete one or
 * clear them all. The page holds no entries itself: the list reads the repository once when it
 * mounts, and the page forces a new read by giving the list a new key. A tap passes the entry's
 * stored value to the close callback, while a long press asks for confirmation before the entry is
 * deleted. Deleting and clearing both wait for the store to finish before the list is remade.
 */
import { CloseOutline, DeleteOutline } from 'antd-mobile-icons';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import { read } from '../core/state/provider';
import type { CalculatorHistory } from '../local-store/calculator-history';
import { calculatorHistoryRepositoryProvider } from '../local-store/store-providers';
import { showConfirmDialog } from '../ui/feedback/dialogs';
import { useLongPress } from '../ui/views/long-press';
import { OneLineText } from '../ui/views/OneLineText';
import { shownKeypadResult } from './calculator-page-state';

function CalculatorHistoryTile({
  entry,
  onTap,
  onDelete,
}: {
  entry: CalculatorHistory;
  onTap: (entry: CalculatorHistory) => void;
  onDelete: (entry: CalculatorHistory) => void;
}): ReactNode {
  const press = useLongPress(
    () => onTap(entry),
    () => onDelete(entry),
  );
  return (
    <button type="button" className="htb-keypad-history-tile" {...press}>
      {entry.title !== '' && <span className="htb-keypad-history-title">{`${entry.title} = `}</span>}
      <OneLineText className="htb-keypad-history-value" text={shownKeypadResult(entry.value)} />
    </button>
  );
}

function CalculatorHistoryList({
  onTap,
  onDelete,
}: {
  onTap: (entry: CalculatorHistory) => void;
  onDelete: (entry: CalculatorHistory) => void;
}): ReactNode {
  const [entries, setEntries] = useState<CalculatorHistory[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a read that ends after the list was replaced or the dialog closed
    // sets no state.
    let live = true;
    read(calculatorHistoryRepositoryProvider)
      .getAll()
      .then(
        (all) => {
          if (live) setEntries(all);
        },
        (e: unknown) => logError('The keypad history could not be read', e),
      );
    return () => {
      live = false;
    };
  }, []);
  // Null means not read yet, so the empty message doesn't flash up while loading. A failed read is
  // logged and stays null, which leaves the body blank.
  if (entries === null) return null;
  if (entries.length === 0)
    return <div className="htb-keypad-history-empty">{FormulaLocalizations.of().noHistory}</div>;
  // The array is copied first because reverse works in place and would otherwise reorder the array
  // held in state.
  return (
    <div className="htb-keypad-history-list">
      {[...entries].reverse().map((entry) => (
        <CalculatorHistoryTile key={entry.id} entry={entry} onTap={onTap} onDelete={onDelete} />
      ))}
    </div>
  );
}

/** The keypad history inside its dialog; closes with the tapped entry's value, or with none. */
export function CalculatorHistoryPage({ close }: { close: (value: string | null) => void }): ReactNode {
  const messages = FormulaLocalizations.of();
  // Every redraw makes the list anew, so it reads the store again.
  const [generation, redraw] = useReducer((n: number) => n + 1, 0);
  const clearAll = async () => {
    const sure = await showConfirmDialog(messages.confirmClearHistory, { okText: '确定' });
    // Anything but an explicit true, such as a dismissed dialog, counts as a refusal.
    if (sure !== true) return;
    await read(calculatorHistoryRepositoryProvider).clear();
    // Must follow the awaited clear: the remounted list reads at once and could otherwise still
    // find the old entries.
    redraw();
  };
  const deleteOne = async (entry: CalculatorHistory) => {
    const sure = await showConfirmDialog(`确定删除 \n${entry.title} = ${shownKeypadResult(entry.value)} ?`, {
      okText: '确定',
    });
    if (sure !== true) return;
    await read(calculatorHistoryRepositoryProvider).delete(entry.id);
    redraw();
  };
  return (
    <div className="htb-keypad-sheet">
      <header className="htb-keypad-sheet-bar">
        <button
          type="button"
          className="htb-icon-button"
          aria-label={messages.clearAll}
          onClick={() => void clearAll()}
        >
          <DeleteOutline />
        </button>
        <h2>{messages.histories}</h2>
        <button type="button" className="htb-icon-button" aria-label="关闭" onClick={() => close(null)}>
          <CloseOutline />
        </button>
      </header>
      <div className="htb-keypad-sheet-body">
        <CalculatorHistoryList
          key={generation}
          onTap={(e) => close(e.value)}
          onDelete={(e) => void deleteOne(e)}
        />
      </div>
    </div>
  );
}
