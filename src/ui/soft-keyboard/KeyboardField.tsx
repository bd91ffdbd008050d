import {
  type CSSProperties,
  type InputHTMLAttributes,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import { fitFontSize, watchLine } from '../views/fit-line';
import '../views/one-line.css';
import { fieldBlurred, fieldFocused } from './host';
import type { FieldValue } from './registry';

export interface KeyboardFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> {
  /** The registered soft keyboard this field asks for ("MyNumberKeyboard", "CalculationKeyboard"). */
  readonly keyboardType: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly style?: CSSProperties;
  readonly inputRef?: Ref<HTMLInputElement | null>;
  /** Runs when the keyboard's "next" key (or Enter) ends editing, in place of moving to the next field. */
  readonly onEditingComplete?: () => void;
}

/**
 * A text field that never opens the phone's keyboard: the soft-keyboard host shows the registered
 * keyboard while it has focus. The caret and the selection work as in any field.
 */
export function KeyboardField({
  keyboardType,
  value,
  onChange,
  inputRef,
  onFocus,
  onBlur,
  onKeyDown,
  onEditingComplete,
  ...rest
}: KeyboardFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  const pendingSelection = useRef<FieldValue | null>(null);
  const change = useRef(onChange);
  change.current = onChange;
  const complete = useRef(onEditingComplete);
  complete.current = onEditingComplete;
  useImperativeHandle(inputRef, () => ref.current as HTMLInputElement, []);

  useLayoutEffect(() => {
    const el = ref.current;
    const sel = pendingSelection.current;
    if (el && sel && el.value === sel.text) {
      pendingSelection.current = null;
      el.setSelectionRange(sel.selectionStart, sel.selectionEnd);
    }
  });

  // A long value shrinks to the field, down to 12 px, then scrolls with its cut side faded.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    return watchLine(el, () => fitFontSize(el, () => el.scrollWidth > el.clientWidth));
  }, [value, rest.style?.fontSize]);

  const write = (next: FieldValue) => {
    const el = ref.current;
    pendingSelection.current = next;
    if (el && el.value === next.text) {
      pendingSelection.current = null;
      el.setSelectionRange(next.selectionStart, next.selectionEnd);
    }
    change.current(next.text);
  };

  return (
    <input
      {...rest}
      ref={ref}
      type="text"
      inputMode="none"
      autoComplete="off"
      data-keyboard-type={keyboardType}
      value={value}
      onChange={(e) => change.current(e.target.value)}
      onFocus={(e) => {
        fieldFocused({
          element: e.currentTarget,
          keyboardType,
          write,
          onNext: onEditingComplete ? () => complete.current?.() : undefined,
        });
        onFocus?.(e);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && complete.current) {
          e.preventDefault();
          complete.current();
        }
        onKeyDown?.(e);
      }}
      onBlur={(e) => {
        fieldBlurred(e.currentTarget);
        onBlur?.(e);
      }}
    />
  );
}
