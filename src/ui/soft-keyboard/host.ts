import { Emitter } from '../../core/emitter';
import type { FieldValue, KeyboardController } from './registry';

/** A focused field of a registered keyboard type, as the field component hands it to the host. */
export interface FocusedField {
  readonly element: HTMLInputElement | HTMLTextAreaElement;
  readonly keyboardType: string;
  /** Writes a new value through the field's change callback and places the selection. */
  readonly write: (value: FieldValue) => void;
  /** The field's own end-of-editing action for "next"; without it the focus moves to the next field. */
  readonly onNext?: () => void;
}

let focused: FocusedField | null = null;
const changes = new Emitter();

function publish(next: FocusedField | null): void {
  if (focused === next) return;
  focused = next;
  changes.emit();
}

export function subscribeFocusedField(listener: () => void): () => void {
  return changes.on(listener);
}

export function focusedField(): FocusedField | null {
  return focused;
}

export function fieldFocused(field: FocusedField): void {
  publish(field);
}

export function fieldBlurred(element: Element): void {
  // Focus moving to another keyboard field arrives as its own focus event.
  queueMicrotask(() => {
    if (focused?.element === element && document.activeElement !== element) publish(null);
  });
}

/**
 * Closes the keyboard when its field has left the screen: its page was popped (the field is gone) or
 * covered by another page (the field sits in a hidden route). A keyboard belongs to its page.
 */
export function releaseFieldIfGone(): void {
  const field = focused;
  if (field === null) return;
  const el = field.element;
  if (el.isConnected && el.closest('[aria-hidden="true"]') === null) return;
  el.blur();
  publish(null);
}

/** The fields that "next" can move to: keyboard fields of the same page, in document order. */
function nextField(from: Element): HTMLElement | null {
  const scope = from.closest('[data-route-id]') ?? document.body;
  const fields = [...scope.querySelectorAll<HTMLElement>('[data-keyboard-type]:not([disabled])')];
  const index = fields.indexOf(from as HTMLElement);
  return index >= 0 ? (fields[index + 1] ?? null) : null;
}

/** The controller of the focused field. */
export function controllerFor(field: FocusedField): KeyboardController {
  return {
    get value(): FieldValue {
      const el = field.element;
      return {
        text: el.value,
        selectionStart: el.selectionStart ?? el.value.length,
        selectionEnd: el.selectionEnd ?? el.value.length,
      };
    },
    setValue(value) {
      field.write({
        text: value.text,
        selectionStart: Math.max(0, value.selectionStart),
        selectionEnd: Math.max(0, value.selectionEnd),
      });
    },
    hide() {
      field.element.blur();
      publish(null);
    },
    next() {
      if (field.onNext) {
        field.onNext();
        return;
      }
      const target = nextField(field.element);
      target?.focus();
    },
  };
}
