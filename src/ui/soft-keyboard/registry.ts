import type { ReactNode } from 'react';

/** The value of the focused field: its text and selection. */
export interface FieldValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** The controller a soft keyboard edits the focused field through. */
export interface KeyboardController {
  readonly value: FieldValue;
  /** Sets text and selection; negative offsets are clamped to 0. The field's change callback runs. */
  setValue(value: FieldValue): void;
  /** Hides the keyboard: the focused field loses focus. */
  hide(): void;
  /** Delivers the "next" input action: the focus moves to the next field, if there is one. */
  next(): void;
}

export interface KeyboardConfig {
  readonly build: (controller: KeyboardController) => ReactNode;
  /** Height in design units of a 780-high screen; the host adds the bottom inset. */
  readonly height: number;
}

const keyboards = new Map<string, KeyboardConfig>();

/** The keyboard height in design units. */
export const customKeyboardDesignHeight = 215;

/** The keyboard's height in logical pixels for a screen of that height and bottom inset. */
export function customKeyboardHeight(screenHeight: number, bottomInset = 0): number {
  return (customKeyboardDesignHeight * screenHeight) / 780 + bottomInset;
}

export function registerKeyboard(typeName: string, configuration: KeyboardConfig): void {
  keyboards.set(typeName, configuration);
}

export function keyboardOf(typeName: string): KeyboardConfig | undefined {
  return keyboards.get(typeName);
}

export function registeredKeyboardNames(): string[] {
  return [...keyboards.keys()];
}
