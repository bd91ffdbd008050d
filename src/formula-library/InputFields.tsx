/**
 * The input rows of a calculation form, one module per field kind under `input-fields/`; this module
 * picks the row for an editor.
 */
import type { ReactNode } from 'react';
import {
  AngleInputEditor,
  DateTimeInputEditor,
  DaysInputEditor,
  NumberInputEditor,
  SelectInputEditor,
} from './editors';
import { AngleInputField } from './input-fields/AngleInputField';
import { DateTimeInputField } from './input-fields/DateTimeInputField';
import { DaysInputField } from './input-fields/DaysInputField';
import type { InputFieldProps } from './input-fields/field-parts';
import { NumberInputField } from './input-fields/NumberInputField';
import { OptionInputField } from './input-fields/OptionInputField';

/** The row of one input editor, chosen by the editor's kind. */
export function InputFieldFactory(props: InputFieldProps): ReactNode {
  const { editor } = props;
  if (editor instanceof AngleInputEditor) return <AngleInputField {...props} editor={editor} />;
  if (editor instanceof NumberInputEditor) return <NumberInputField {...props} editor={editor} />;
  if (editor instanceof SelectInputEditor)
    return <OptionInputField editor={editor} onChanged={props.onChanged} />;
  if (editor instanceof DaysInputEditor) return <DaysInputField editor={editor} validate={props.validate} />;
  if (editor instanceof DateTimeInputEditor)
    return <DateTimeInputField editor={editor} validate={props.validate} />;
  return null;
}
