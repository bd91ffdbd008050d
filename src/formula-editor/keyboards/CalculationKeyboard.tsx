/*
 * Draws a keypad of four rows whose editing keys work out a new field state and hand it to
 * controller.setValue; the text itself stays with the controller. The state kept here is whether
 * the record list stands in place of the keys. Three local helpers fix the size and colours of
 * each group of keys, with the colours following the theme.
 */
import { type ReactNode, useState } from 'react';
import { LoginPromptButton } from '../../account-sync/sign-in/SignInGuard';
import {
  clearField,
  deleteBeforeCaret,
  insertAtCaret,
  setFieldText,
} from '../../ui/soft-keyboard/field-edits';
import type { KeyboardController } from '../../ui/soft-keyboard/registry';
import { keyboardMessages as m } from './keyboard-messages';
import { DeleteLeftIcon, Key, KeyboardFrame, KeyRow, useIsLightTheme } from './keys';
import { KeyboardRecordList } from './record-list';

/** Digits, the four operators, the decimal point and "√", for fields that may hold a small expression. */
export function CalculationKeyboard({ controller }: { controller: KeyboardController }): ReactNode {
  const light = useIsLightTheme();
  const [showRecords, setShowRecords] = useState(false);
  const text = light ? '#000000' : '#ffffff';
  // A key's label is also the text handed to insertAtCaret, so "×", "÷" and the en dash "–" are
  // passed as shown, not as "*", "/" or "-".
  const insert = (s: string) => controller.setValue(insertAtCaret(controller.value, s));

  const operator = (label: string) => (
    <Key
      label={label}
      width={50}
      radius={8}
      color={light ? '#B8BCC4' : '#464646'}
      textColor={text}
      fontSize={21}
      fontWeight={300}
      onPress={() => insert(label)}
    />
  );
  const digit = (label: string, fontSize = 21) => (
    <Key
      label={label}
      width={75}
      radius={8}
      color={light ? '#ffffff' : '#707070'}
      textColor={text}
      fontSize={fontSize}
      onPress={() => insert(label)}
    />
  );
  // These keys insert no label by themselves; onPress decides what they do. An icon needs
  // ariaLabel, because Key derives a name only from a string label.
  const fn = (label: ReactNode, onPress: () => void, ariaLabel?: string, fontSize = 16) => (
    <Key
      label={label}
      ariaLabel={ariaLabel}
      width={50}
      radius={8}
      color={light ? '#ACB0BB' : '#4B4B4B'}
      textColor={text}
      fontSize={fontSize}
      fontWeight={400}
      onPress={onPress}
    />
  );

  // A picked record goes to setFieldText without the current text, unlike the insert keys, which
  // build on controller.value. Picking leaves the list open; the back key returns to the digits.
  if (showRecords) {
    return (
      <KeyboardFrame light={light}>
        <KeyRow>
          <div style={{ width: 'calc(var(--w) * 292.5)', height: 'calc(var(--h) * 194)', display: 'flex' }}>
            <LoginPromptButton>
              <KeyboardRecordList
                width={292.5}
                onPick={(value) => controller.setValue(setFieldText(value))}
              />
            </LoginPromptButton>
          </div>
          {fn(m.back(), () => setShowRecords(false))}
        </KeyRow>
      </KeyboardFrame>
    );
  }
  // Each row is one operator, three wide keys and one function key: 50 + 3 × 75 + 50 = 325 units,
  // and KeyRow spreads the remaining width between them.
  return (
    <KeyboardFrame light={light}>
      <KeyRow>
        {operator('+')}
        {digit('1')}
        {digit('2')}
        {digit('3')}
        {fn(
          <DeleteLeftIcon size={22} />,
          () => controller.setValue(deleteBeforeCaret(controller.value)),
          '删除',
        )}
      </KeyRow>
      <KeyRow>
        {operator('–')}
        {digit('4')}
        {digit('5')}
        {digit('6')}
        {fn(m.calculationClear(), () => controller.setValue(clearField()))}
      </KeyRow>
      <KeyRow>
        {operator('×')}
        {digit('7')}
        {digit('8')}
        {digit('9')}
        {fn(m.next(), () => controller.next())}
      </KeyRow>
      <KeyRow>
        {operator('÷')}
        {digit('.')}
        {digit('0')}
        {digit('√', 20)}
        {fn(m.records(), () => setShowRecords(true), undefined, 14)}
      </KeyRow>
    </KeyboardFrame>
  );
}
