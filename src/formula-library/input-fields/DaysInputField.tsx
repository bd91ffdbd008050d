/*
 * Shows the start and end day of a days input as two rows that are checked together. Picked days
 * go straight onto the editor, while the messages are React state filled by the check.
 */
import { type ReactNode, useReducer, useState } from 'react';
import { endDayLabel, startDayLabel, validateDays } from '../field-validation';
import type { DaysInputState } from '../input-states';
import { DatePickerRow } from './DatePickerRow';
import { useFormValidator } from './field-parts';

/** The two day rows of a days-between input: the start day and the end day. */
export function DaysInputField({
  editor,
  validate,
}: {
  editor: DaysInputState;
  validate: boolean;
}): ReactNode {
  const [messages, setMessages] = useState<{ start: string | null; end: string | null }>({
    start: null,
    end: null,
  });
  // The counter only forces a render after the editor was changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useFormValidator(validate, () => {
    // Each check replaces both messages, and at most one is set: a start of 5 March with an end of
    // 1 March marks only the end row.
    const next = validateDays(editor);
    setMessages(next);
    return next.start === null && next.end === null;
  });
  return (
    <div className="htb-days-field">
      <DatePickerRow
        label={startDayLabel(editor)}
        message={messages.start}
        date={editor.startDate}
        onPicked={(date) => {
          editor.startDate = date;
          redraw();
        }}
      />
      <div className="htb-days-divider" />
      <DatePickerRow
        label={endDayLabel(editor)}
        message={messages.end}
        date={editor.endDate}
        onPicked={(date) => {
          editor.endDate = date;
          redraw();
        }}
      />
    </div>
  );
}
