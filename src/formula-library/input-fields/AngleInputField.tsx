/*
 * Draws the row of an angle input and checks what was typed. The unit decides both the layout and
 * the validator: degrees-minutes-seconds uses the combining validator, other units the plain
 * number one. The texts, the unit and the checked value live on the editor object, which the row
 * changes in place and then redraws.
 */
import type { ReactNode } from 'react';
import { TitledRow } from '../../ui/views/TitledRow';
import { UnitCell } from '../../units/UnitPicker';
import type { Unit } from '../../units/unit';
import { validateDegreesMinutesSeconds, validateTypedNumber } from '../field-validation';
import { type AngleInputState, isDegreesMinutesSeconds } from '../input-states';
import type { TextController } from '../input-text-controller';
import {
  dismissKeyboard,
  enterPlaceholder,
  type InputFieldProps,
  RowLabel,
  TextBox,
  type TextBoxProps,
  useCheckedRow,
} from './field-parts';

/**
 * The row of an angle input: one text, or three (degrees, minutes, seconds) when the unit is
 * degrees-minutes-seconds and the unit cell shows.
 */
export function AngleInputField({
  editor,
  onChanged,
  showUnit,
  validate,
  allowEmpty,
  keyboardType,
  onEditingComplete,
}: InputFieldProps & { editor: AngleInputState }): ReactNode {
  const name = editor.item.displayName;
  const inDms = isDegreesMinutesSeconds(editor.selectUnit);
  // With the unit cell hidden, a degrees-minutes-seconds angle falls back to one text. It still
  // goes through the combining validator, which is then told to ignore the minute and second
  // texts.
  const threeFields = inDms && showUnit;
  const { message, setMessage, redraw } = useCheckedRow(validate, () =>
    isDegreesMinutesSeconds(editor.selectUnit)
      ? validateDegreesMinutesSeconds(editor, allowEmpty, name, threeFields)
      : validateTypedNumber(editor.controller.text, editor, allowEmpty, name),
  );
  // Typing only takes the message away; the editor's value stays as it was until the next check.
  const changed = () => {
    setMessage(null);
    onChanged?.();
  };
  // The callback runs before the editor takes the new unit, so code that reads the editor within
  // it still sees the old one.
  const pickUnit = (unit: Unit) => {
    onChanged?.();
    editor.selectUnit = unit;
    // The minute and second boxes vanish with the other units; without clearing, their old texts
    // would come back when degrees-minutes-seconds is picked again.
    if (!isDegreesMinutesSeconds(unit)) {
      editor.minuteController.clear();
      editor.secondController.clear();
    }
    redraw();
  };
  // One box with its symbol. The extra props are spread last and so win over the shared ones: the
  // first box takes the editor's focus node, and only the seconds box reports the end of editing.
  const part = (controller: TextController, symbol: string, label: string, extra: Partial<TextBoxProps>) => (
    <span className="htb-dms-part">
      <TextBox
        className="htb-dms-field"
        controller={controller}
        keyboardType={keyboardType}
        ariaLabel={`${name}${label}`}
        onChangeText={changed}
        {...extra}
      />
      <span className="htb-dms-symbol">{symbol}</span>
    </span>
  );
  return (
    <TitledRow
      title={<RowLabel text={name} maxWidth={inDms ? 180 : 240} />}
      error={message}
      content={
        threeFields ? (
          <span className="htb-dms-fields">
            {part(editor.controller, '°', '度', { focusNode: editor.focusNode })}
            {part(editor.minuteController, '′', '分', {})}
            {part(editor.secondController, '″', '秒', { onEditingComplete })}
          </span>
        ) : (
          <TextBox
            className="htb-input-text"
            controller={editor.controller}
            focusNode={editor.focusNode}
            keyboardType={keyboardType}
            placeholder={enterPlaceholder(name)}
            ariaLabel={name}
            onChangeText={changed}
            onEditingComplete={onEditingComplete}
          />
        )
      }
      trailing={
        <UnitCell editor={editor} forceShow={showUnit} onChanged={pickUnit} onMenuClosed={dismissKeyboard} />
      }
    />
  );
}
