/*
 * Draws a four-by-four keypad for plain numbers, with one key helper for all keys and a digit
 * helper on top of it. Editing keys turn controller.value into a new field state and pass it to
 * controller.setValue, while the arrow key hides the keyboard through the controller. A local flag
 * swaps the keys for the record list and back.
 */
import { type ReactNode, useState } from 'react';
import {
  clearField,
  deleteBeforeCaret,
  insertAtCaret,
  setFieldText,
  toggleSign,
} from '../../ui/soft-keyboard/field-edits';
import type { KeyboardController } from '../../ui/soft-keyboard/registry';
import { keyboardMessages as m } from './keyboard-messages';
import { DeleteLeftIcon, DownArrowIcon, Key, KeyboardFrame, KeyRow, useIsLightTheme } from './keys';
import { KeyboardRecordList } from './record-list';

/**
 * Digits and a blank, for the unit-conversion fields. `signed` (quantities that go below zero) puts
 * a key that turns the number's sign where the blank is: blanks are dropped from the number anyway.
 */
export function MyNumberKeyboard({
  controller,
  signed = false,
}: {
  controller: KeyboardController;
  /**
   * When left out it is false and the space key is shown; registerNumberKeyboard passes true for
   * the signed keyboard type.
   */
  signed?: boolean;
}): ReactNode {
  const light = useIsLightTheme();
  const [showRecords, setShowRecords] = useState(false);
  const keyColor = light ? '#ffffff' : '#707070';
  const text = light ? '#000000' : '#ffffff';
  // The options change the look of a single key; whatever is left out falls back to the theme's
  // colours and font size 18.
  const key = (
    label: ReactNode,
    onPress: () => void,
    options: { ariaLabel?: string; fontSize?: number; color?: string; textColor?: string } = {},
  ) => (
    <Key
      label={label}
      ariaLabel={options.ariaLabel}
      width={80}
      radius={5}
      color={options.color ?? keyColor}
      textColor={options.textColor ?? text}
      fontSize={options.fontSize ?? 18}
      onPress={onPress}
    />
  );
  // Also serves the decimal point, which goes in at the caret like a digit. Size 22 sets these
  // keys apart from the word keys at 18.
  const digit = (d: string) =>
    key(d, () => controller.setValue(insertAtCaret(controller.value, d)), { fontSize: 22 });

  // A tap on a record hands its value to setFieldText and keeps the list open, so another record
  // can be tapped before going back.
  if (showRecords) {
    return (
      <KeyboardFrame light={light}>
        <KeyRow>
          <KeyboardRecordList width={256} onPick={(value) => controller.setValue(setFieldText(value))} />
          {key(m.back(), () => setShowRecords(false))}
        </KeyRow>
      </KeyboardFrame>
    );
  }
  // Four keys of 80 take 320 units in every row. In the last row the sign key and the space key
  // share the third place, so the layout is the same whichever one signed selects.
  return (
    <KeyboardFrame light={light}>
      <KeyRow>
        {digit('1')}
        {digit('2')}
        {digit('3')}
        {key(<DeleteLeftIcon size={24} />, () => controller.setValue(deleteBeforeCaret(controller.value)), {
          ariaLabel: '删除',
          textColor: '#000000',
        })}
      </KeyRow>
      <KeyRow>
        {digit('4')}
        {digit('5')}
        {digit('6')}
        {key(m.numberClear(), () => controller.setValue(clearField()))}
      </KeyRow>
      <KeyRow>
        {digit('7')}
        {digit('8')}
        {digit('9')}
        {key(m.records(), () => setShowRecords(true))}
      </KeyRow>
      <KeyRow>
        {digit('.')}
        {digit('0')}
        {signed
          ? key('\u2013', () => controller.setValue(toggleSign(controller.value)), {
              ariaLabel: '正负号',
              fontSize: 22,
            })
          : key(m.space(), () => controller.setValue(insertAtCaret(controller.value, ' ')), {
              color: '#ffffff',
              textColor: '#000000',
            })}
        {key(<DownArrowIcon size={30} />, () => controller.hide(), {
          ariaLabel: '收起键盘',
          textColor: '#000000',
        })}
      </KeyRow>
    </KeyboardFrame>
  );
}
