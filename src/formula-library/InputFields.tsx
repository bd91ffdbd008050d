/**
 * The input rows of a calculation form, one module per field kind under `input-fields/`; this module
 * picks the row for an editor.
 */
import type { ReactNode } from 'react';
import { AngleInputField } from './input-fields/AngleInputField';
import { DateTimeInputField } from './input-fields/DateTimeInputField';
import { DaysInputField } from './input-fields/DaysInputField';
import type { InputFieldProps } from './input-fields/field-parts';
import { NumberInputField } from './input-fields/NumberInputField';
import { OptionInputField } from './input-fields/OptionInputField';
import {
  AngleInputState,
  DateTimeInputState,
  DaysInputState,
  NumberInputState,
  SelectInputState,
} from './input-states';

/** The row of one input editor, chosen by the editor's kind. */
export function InputFieldFactory(props: InputFieldProps): ReactNode {
  const { editor } = props;
  if (editor instanceof AngleInputState) return <AngleInputField {...props} editor={editor} />;
  if (editor instanceof NumberInputState) return <NumberInputField {...props} editor={editor} />;
  if (editor instanceof SelectInputState)
    return <OptionInputField editor={editor} onChanged={props.onChanged} />;
  if (editor instanceof DaysInputState) return <DaysInputField editor={editor} validate={props.validate} />;
  if (editor instanceof DateTimeInputState)
    return <DateTimeInputField editor={editor} validate={props.validate} />;
  return null;
}
