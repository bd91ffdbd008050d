/**
 * The text and focus holders that an input editor owns, so that a field can be rebuilt (after a
 * switch of sub-formula, say) and still show what the user typed.
 */

import { Emitter } from '../core/emitter';

/** The text of one field; the field subscribes to follow it. */
export class TextController {
  private current: string;
  private readonly changes = new Emitter();

  constructor(text = '') {
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    this.changes.emit();
  }

  /** Calls `listener` after every change of the text; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this.changes.on(listener);
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.changes.clear();
  }
}

/** What a focus node needs of the element it stands for. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/** The focus of one field: the field attaches its element while it is shown. */
export class FocusNode {
  private element: Focusable | null = null;
  private focused = false;
  private readonly focusChanges = new Emitter();

  /** Attaches the shown element; returns the function that detaches it again. */
  attach(element: Focusable): () => void {
    this.element = element;
    return () => {
      if (this.element === element) {
        this.element = null;
        this.focused = false;
      }
    };
  }

  get isAttached(): boolean {
    return this.element !== null;
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Focuses the field; false when no field is shown for this node. */
  requestFocus(): boolean {
    if (this.element === null) return false;
    this.element.focus();
    return true;
  }

  unfocus(): void {
    this.element?.blur();
  }

  /** The field reports its focus changes here. */
  focusChanged(focused: boolean): void {
    this.focused = focused;
    if (focused) this.focusChanges.emit();
  }

  /** Calls `listener` whenever the field gains the focus. */
  onFocus(listener: () => void): () => void {
    return this.focusChanges.on(listener);
  }

  dispose(): void {
    this.element = null;
    this.focused = false;
    this.focusChanges.clear();
  }
}
