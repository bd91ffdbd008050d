import { type ReactNode, useReducer, useState } from 'react';
import type { DateTimeInputEditor } from '../editors';
import { validateDateTime } from '../field-validation';
import { DatePickerRow } from './DatePickerRow';
import { useFormValidator } from './field-parts';

/** The day row of a date input, from 1970 on. */
export function DateTimeInputField({
  editor,
  validate,
}: {
  editor: DateTimeInputEditor;
  validate: boolean;
}): ReactNode {
  const [message, setMessage] = useState<string | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useFormValidator(validate, () => {
    const next = validateDateTime(editor);
    setMessage(next);
    return next === null;
  });
  return (
    <DatePickerRow
      label={editor.item.displayName}
      message={message}
      date={editor.date}
      firstYear={1970}
      onPicked={(date) => {
        editor.date = date;
        redraw();
      }}
    />
  );
}
