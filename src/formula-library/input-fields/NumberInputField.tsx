/*
 * Draws the row of a number input and checks its text with validateTypedNumber, which writes the
 * value to the editor or gives the message to show. Text and unit live on the editor, so picking a
 * unit changes it in place and redraws the row.
 */
import type { ReactNode } from 'react';
import { TitledRow } from '../../ui/views/TitledRow';
import { UnitCell } from '../../units/UnitPicker';
import type { Unit } from '../../units/unit';
import { validateTypedNumber } from '../field-validation';
import type { NumberInputState } from '../input-states';
import {
  dismissKeyboard,
  enterPlaceholder,
  type InputFieldProps,
  RowLabel,
  TextBox,
  useCheckedRow,
} from './field-parts';

/** The row of a number input: its text, the unit cell and the message of a failed check. */
export function NumberInputField({
  editor,
  onChanged,
  showUnit,
  validate,
  allowEmpty,
  keyboardType,
  onEditingComplete,
}: InputFieldProps & { editor: NumberInputState }): ReactNode {
  const name = editor.item.displayName;
  const { message, runCheck, redraw } = useCheckedRow(validate, () =>
    validateTypedNumber(editor.controller.text, editor, allowEmpty, name),
  );
  const pickUnit = (unit: Unit) => {
    // The unit is set before the callback runs, so a caller that reads the editor there finds the
    // new one.
    editor.selectUnit = unit;
    redraw();
    onChanged?.();
  };
  return (
    <TitledRow
      title={<RowLabel text={name} maxWidth={240} />}
      error={message}
      content={
        <TextBox
          className="htb-input-text"
          controller={editor.controller}
          focusNode={editor.focusNode}
          keyboardType={keyboardType}
          placeholder={editor.item.hindText ?? enterPlaceholder(name)}
          ariaLabel={name}
          onChangeText={() => {
            onChanged?.();
            // Typing runs the check only while a message shows, so a row without one is not marked
            // halfway through a number, and a corrected text can lose its message at once.
            if (message !== null && validate) runCheck();
          }}
          onEditingComplete={onEditingComplete}
        />
      }
      trailing={
        <UnitCell editor={editor} forceShow={showUnit} onChanged={pickUnit} onMenuClosed={dismissKeyboard} />
      }
    />
  );
}
