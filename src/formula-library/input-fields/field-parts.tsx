/**
 * What every input row shares: the form its validators register with, the row label, the text box
 * over an editor's controller and the keyboard it opens, the placeholder and the drop arrow. The
 * checks themselves sit in `field-validation.ts`, one place for every field kind.
 */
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
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { KeyboardField } from '../../ui/soft-keyboard/KeyboardField';
import { w } from '../../ui/views/Scaffold';
import type { FormState } from '../field-validation';
import type { InputState } from '../input-states';
import type { FocusNode, TextController } from '../input-text-controller';
import '../formula-library.css';

/**
 * The keyboard of number texts: a soft keyboard registered under that name, or the phone's number
 * keyboard with a decimal point.
 */
type FieldKeyboard = 'CalculationKeyboard' | 'MyNumberKeyboard' | 'decimal';

/** The validators of the rows inside a calculation form. */
export const FormContext = createContext<FormState | null>(null);

/** Removes the focus from the focused field, which closes its keyboard. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Registers the row's validator with the form while `enabled`; the latest validator always runs. */
export function useFormValidator(enabled: boolean, validator: () => boolean): void {
  const form = useContext(FormContext);
  const latest = useRef(validator);
  latest.current = validator;
  useEffect(() => {
    if (!enabled || form === null) return;
    return form.register(() => latest.current());
  }, [enabled, form]);
}

/**
 * A row's failed-check message with its validator registered with the form: `check` answers the
 * message, or null when the row is fine. `redraw` draws the row again after its editor changed.
 */
export function useCheckedRow(
  enabled: boolean,
  check: () => string | null,
): {
  message: string | null;
  setMessage: (message: string | null) => void;
  runCheck: () => boolean;
  redraw: () => void;
} {
  const [message, setMessage] = useState<string | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const runCheck = () => {
    const next = check();
    setMessage(next);
    return next === null;
  };
  useFormValidator(enabled, runCheck);
  return { message, setMessage, runCheck, redraw };
}

function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
    () => controller.text,
  );
}

/** The name of a row, cut to the width it may take. */
export function RowLabel({ text, maxWidth }: { text: string; maxWidth?: number }): ReactNode {
  return (
    <span className="htb-input-label" style={maxWidth === undefined ? undefined : { maxWidth: w(maxWidth) }}>
      {text}
    </span>
  );
}

export interface TextBoxProps {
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
export function TextBox({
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
  readonly editor: InputState;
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

/** The placeholder of an empty number field. */
export function enterPlaceholder(name: string): string {
  return FormulaLocalizations.of().enterLabel(name);
}

/** The arrow of a row that opens a menu or a picker. */
export function DropArrow(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="htb-drop-arrow">
      <path d="M7 10l5 5 5-5z" fill="currentColor" />
    </svg>
  );
}
