import { forwardRef, type ReactNode, useImperativeHandle, useState } from 'react';
import './views.css';
import { TitledRow } from './TitledRow';

/** What the owner of a `StringDropdown` asks of it. */
export interface StringDropdownHandle {
  readonly text: string;
  /** Runs the validator, shows its message under the field, and tells whether it passed. */
  validate(): boolean;
}

export interface StringDropdownProps {
  readonly placeholder: string;
  readonly prefix: ReactNode;
  readonly initialText?: string;
  /** A message when the text is not accepted, else null. */
  readonly validator?: (text: string) => string | null;
  readonly onChange?: (text: string) => void;
  readonly ariaLabel?: string;
}

/** A one-line text form row: the prefix as title, then the field; the validator's message below. */
export const StringDropdown = forwardRef<StringDropdownHandle, StringDropdownProps>(function StringDropdown(
  { placeholder, prefix, initialText = '', validator, onChange, ariaLabel },
  ref,
) {
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      text,
      validate() {
        const message = validator?.(text) ?? null;
        setError(message);
        return message === null;
      },
    }),
    [text, validator],
  );
  return (
    <TitledRow
      padding="0"
      title={prefix}
      error={error}
      content={
        <input
          className="htb-rounded-field"
          type="text"
          value={text}
          placeholder={placeholder}
          aria-label={ariaLabel}
          onChange={(e) => {
            setText(e.target.value);
            onChange?.(e.target.value);
          }}
        />
      }
    />
  );
});
