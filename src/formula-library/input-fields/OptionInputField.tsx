/*
 * Draws a button with the editor's chosen option; a click opens a menu of the item's option names,
 * and the pick goes into the editor, which alone holds the choice.
 */
import { type ReactNode, useReducer } from 'react';
import { showDropdownMenu } from '../../ui/views/DropdownMenu';
import { TitledRow } from '../../ui/views/TitledRow';
import type { SelectInputState } from '../input-states';
import { DropArrow, dismissKeyboard, RowLabel } from './field-parts';

/** The row of a choice among named options, picked from a drop-down menu. */
export function OptionInputField({
  editor,
  onChanged,
}: {
  editor: SelectInputState;
  onChanged?: () => void;
}): ReactNode {
  // The editor is a plain object whose changes React does not see, so a pick must raise this
  // counter or the button keeps the old name.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const name = editor.item.displayName;
  const open = async (button: HTMLElement) => {
    const options = [...editor.item.selects.keys()];
    const picked = await showDropdownMenu(
      button,
      options.map((option) => ({ value: option, label: option })),
      { selectedIndex: options.indexOf(editor.chosen), itemHeight: 48, align: 'end' },
    );
    // Runs before the null check, so the focus is dropped even when the menu closes without a
    // pick.
    dismissKeyboard();
    if (picked === null) return;
    editor.select(picked.value);
    redraw();
    onChanged?.();
  };
  return (
    <TitledRow
      title={<RowLabel text={name} />}
      content={
        <button
          type="button"
          className="htb-option-button"
          aria-haspopup="menu"
          aria-label={name}
          onClick={(e) => void open(e.currentTarget)}
        >
          <span className="htb-option-text">{editor.chosen}</span>
          <DropArrow />
        </button>
      }
    />
  );
}
