import { DatePicker } from 'antd-mobile';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { pushOverlay } from '../app/navigation/navigation';
import { useRoute } from '../app/navigation/navigator';
import { KeyboardField } from '../app/soft-keyboard/KeyboardField';
import { showDropdownMenu } from '../app/views/DropdownMenu';
import { w } from '../app/views/Scaffold';
import { TitledRow } from '../app/views/small-views';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { UnitCell } from '../units/UnitPicker';
import type { Unit } from '../units/unit';
import {
  AngleInputEditor,
  DateTimeInputEditor,
  DaysInputEditor,
  formatDay,
  type InputEditor,
  isDegreesMinutesSeconds,
  localMidnight,
  NumberInputEditor,
  SelectInputEditor,
} from './editors';
import {
  endDayLabel,
  type FormState,
  startDayLabel,
  validateDateTime,
  validateDays,
  validateDegreesMinutesSeconds,
  validateTypedNumber,
} from './field-validation';
import type { FocusNode, TextController } from './text-controller';
import './formula-library.css';

/**
 * The keyboard of number texts: a soft keyboard registered under that name, or the phone's number
 * keyboard with a decimal point.
 */
export type FieldKeyboard = 'CalculationKeyboard' | 'MyNumberKeyboard' | 'decimal';

/** The validators of the rows inside a calculation form. */
export const FormContext = createContext<FormState | null>(null);

/** Removes the focus from the focused field, which closes its keyboard. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function useFormValidator(enabled: boolean, validator: () => boolean): void {
  const form = useContext(FormContext);
  const latest = useRef(validator);
  latest.current = validator;
  useEffect(() => {
    if (!enabled || form === null) return;
    return form.register(() => latest.current());
  }, [enabled, form]);
}

function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
    () => controller.text,
  );
}

function RowLabel({ text, maxWidth }: { text: string; maxWidth?: number }): ReactNode {
  return (
    <span className="htb-input-label" style={maxWidth === undefined ? undefined : { maxWidth: w(maxWidth) }}>
      {text}
    </span>
  );
}

interface TextBoxProps {
  readonly controller: TextController;
  readonly focusNode?: FocusNode;
  readonly keyboardType: FieldKeyboard;
  readonly placeholder?: string;
  readonly ariaLabel: string;
  readonly className: string;
  readonly onChangeText: (text: string) => void;
  readonly onEditingComplete?: () => void;
}

/** One text field of a row, over an editor's controller and focus node. */
function TextBox({
  controller,
  focusNode,
  keyboardType,
  placeholder,
  ariaLabel,
  className,
  onChangeText,
  onEditingComplete,
}: TextBoxProps): ReactNode {
  const text = useControllerText(controller);
  const element = useRef<HTMLInputElement | null>(null);
  const focusedBeforeTap = useRef(false);
  useEffect(() => {
    const el = element.current;
    if (el === null || focusNode === undefined) return;
    return focusNode.attach(el);
  }, [focusNode]);

  const change = (next: string) => {
    controller.text = next;
    onChangeText(next);
  };
  const shared = {
    className,
    value: text,
    placeholder,
    'aria-label': ariaLabel,
    onFocus: () => focusNode?.focusChanged(true),
    onBlur: () => focusNode?.focusChanged(false),
    onPointerDown: (e: React.PointerEvent<HTMLInputElement>) => {
      focusedBeforeTap.current = document.activeElement === e.currentTarget;
    },
    // A tap into a field that was not focused puts the caret at the end of its text.
    onClick: (e: React.MouseEvent<HTMLInputElement>) => {
      if (focusedBeforeTap.current) return;
      const end = e.currentTarget.value.length;
      e.currentTarget.setSelectionRange(end, end);
    },
  };
  if (keyboardType === 'decimal') {
    return (
      <input
        {...shared}
        ref={element}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        enterKeyHint="next"
        onChange={(e) => change(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onEditingComplete) {
            e.preventDefault();
            onEditingComplete();
          }
        }}
      />
    );
  }
  return (
    <KeyboardField
      {...shared}
      inputRef={element}
      keyboardType={keyboardType}
      onChange={change}
      onEditingComplete={onEditingComplete}
    />
  );
}

export interface InputFieldProps {
  /** The input editor shown (never a result's editor). */
  readonly editor: InputEditor;
  /** After the user edits a text, picks a unit or picks an option. */
  readonly onChanged?: () => void;
  /** Show the unit cell even when the unit setting does not ask for it, and allow the three angle fields. */
  readonly showUnit: boolean;
  /** Attach the row's validator to the form. */
  readonly validate: boolean;
  /** An empty number or angle input passes with an empty value. */
  readonly allowEmpty: boolean;
  readonly keyboardType: FieldKeyboard;
  /** When the keyboard's action key ends editing in a number field, a single angle field or the seconds field. */
  readonly onEditingComplete?: () => void;
}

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

function enterPlaceholder(name: string): string {
  return FormulaLocalizations.of().enterLabel(name);
}

export function NumberInputField({
  editor,
  onChanged,
  showUnit,
  validate,
  allowEmpty,
  keyboardType,
  onEditingComplete,
}: InputFieldProps & { editor: NumberInputEditor }): ReactNode {
  const [message, setMessage] = useState<string | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const name = editor.item.displayName;
  const runValidator = () => {
    const next = validateTypedNumber(editor.controller.text, editor, allowEmpty, name);
    setMessage(next);
    return next === null;
  };
  useFormValidator(validate, runValidator);
  const pickUnit = (unit: Unit) => {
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
            if (message !== null && validate) runValidator();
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

export function AngleInputField({
  editor,
  onChanged,
  showUnit,
  validate,
  allowEmpty,
  keyboardType,
  onEditingComplete,
}: InputFieldProps & { editor: AngleInputEditor }): ReactNode {
  const [message, setMessage] = useState<string | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const name = editor.item.displayName;
  const inDms = isDegreesMinutesSeconds(editor.selectUnit);
  const threeFields = inDms && showUnit;
  const runValidator = () => {
    const next = isDegreesMinutesSeconds(editor.selectUnit)
      ? validateDegreesMinutesSeconds(editor, allowEmpty, name, threeFields)
      : validateTypedNumber(editor.controller.text, editor, allowEmpty, name);
    setMessage(next);
    return next === null;
  };
  useFormValidator(validate, runValidator);
  const changed = () => {
    setMessage(null);
    onChanged?.();
  };
  const pickUnit = (unit: Unit) => {
    onChanged?.();
    editor.selectUnit = unit;
    if (!isDegreesMinutesSeconds(unit)) {
      editor.minuteController.clear();
      editor.secondController.clear();
    }
    redraw();
  };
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

function DropArrow(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="htb-drop-arrow">
      <path d="M7 10l5 5 5-5z" fill="currentColor" />
    </svg>
  );
}

export function OptionInputField({
  editor,
  onChanged,
}: {
  editor: SelectInputEditor;
  onChanged?: () => void;
}): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const name = editor.item.displayName;
  const open = async (button: HTMLElement) => {
    const options = [...editor.item.selects.keys()];
    const picked = await showDropdownMenu(
      button,
      options.map((option) => ({ value: option, label: option })),
      { selectedIndex: options.indexOf(editor.chosen), itemHeight: 48, align: 'end' },
    );
    dismissKeyboard();
    if (picked === null) return;
    editor.select(picked.value);
    redraw();
    onChanged?.();
  };
  return (
    <TitledRow
      title={<RowLabel text={name} />}
      content={
        <button
          type="button"
          className="htb-option-button"
          aria-haspopup="menu"
          aria-label={name}
          onClick={(e) => void open(e.currentTarget)}
        >
          <span className="htb-option-text">{editor.chosen}</span>
          <DropArrow />
        </button>
      }
    />
  );
}

function DatePickerSheet({
  title,
  initial,
  min,
  max,
}: {
  title: string;
  initial: Date;
  min: Date;
  max: Date;
}): ReactNode {
  const route = useRoute();
  return (
    <DatePicker
      visible
      getContainer={null}
      title={title}
      precision="day"
      min={min}
      max={max}
      defaultValue={initial}
      cancelText="取消"
      confirmText={FormulaLocalizations.of().done}
      onConfirm={(picked) =>
        route.close(localMidnight(picked.getFullYear(), picked.getMonth(), picked.getDate()))
      }
      onCancel={() => route.close(null)}
      onClose={() => route.close(null)}
    />
  );
}

/** Opens the year-month-day picker; completes with the picked day at local midnight, or null. */
export function showDayPicker(title: string, date: Date | null, firstYear: number): Promise<Date | null> {
  const min = localMidnight(firstYear, 0, 1);
  const max = localMidnight(3000, 11, 31);
  let initial = date ?? new Date();
  if (initial.getTime() < min.getTime()) initial = min;
  if (initial.getTime() > max.getTime()) initial = max;
  return pushOverlay<Date>(<DatePickerSheet title={title} initial={initial} min={min} max={max} />);
}

export function DatePickerRow({
  label,
  message,
  date,
  onPicked,
  firstYear = 1000,
}: {
  label: string;
  message: string | null;
  date: Date | null;
  onPicked: (date: Date) => void;
  firstYear?: number;
}): ReactNode {
  const open = async () => {
    dismissKeyboard();
    const picked = await showDayPicker(label, date, firstYear);
    if (picked !== null) onPicked(picked);
  };
  return (
    <TitledRow
      title={<RowLabel text={label} />}
      error={message}
      content={
        <button type="button" className="htb-date-button" aria-label={label} onClick={() => void open()}>
          {date === null ? (
            <span className="htb-date-placeholder">{FormulaLocalizations.of().selectDate}</span>
          ) : (
            <span className="htb-option-text">{formatDay(date)}</span>
          )}
          <DropArrow />
        </button>
      }
    />
  );
}

export function DaysInputField({
  editor,
  validate,
}: {
  editor: DaysInputEditor;
  validate: boolean;
}): ReactNode {
  const [messages, setMessages] = useState<{ start: string | null; end: string | null }>({
    start: null,
    end: null,
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useFormValidator(validate, () => {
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
