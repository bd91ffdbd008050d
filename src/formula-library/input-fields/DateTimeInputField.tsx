/*
 * Connects a date editor to a day row: the picked day is written to the editor, and the check asks
 * only that one is there.
 */
import type { ReactNode } from 'react';
import { validateDateTime } from '../field-validation';
import type { DateTimeInputState } from '../input-states';
import { DatePickerRow } from './DatePickerRow';
import { useCheckedRow } from './field-parts';

/** The day row of a date input, from 1970 on. */
export function DateTimeInputField({
  editor,
  validate,
}: {
  editor: DateTimeInputState;
  validate: boolean;
}): ReactNode {
  const { message, redraw } = useCheckedRow(validate, () => validateDateTime(editor));
  return (
    <DatePickerRow
      label={editor.item.displayName}
      message={message}
      date={editor.date}
      firstYear={1970}
      onPicked={(date) => {
        // The editor is changed in place, which React does not notice, so the row must be redrawn.
        editor.date = date;
        redraw();
      }}
    />
  );
}
