import type { ReactNode } from 'react';

/** The controller a soft keyboard edits the focused field through. */
export interface KeyboardController {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** Sets text and selection; negative offsets are clamped to 0. */
  setValue(text: string, selectionStart?: number, selectionEnd?: number): void;
  /** Inserts text at the selection, like typing. */
  insert(text: string): void;
  /** Deletes the character before the caret, or the selection. */
  deleteBackward(): void;
  /** Hides the keyboard (unfocuses the field). */
  hide(): void;
  /** Relays the "next" input action to the field. */
  next(): void;
}

export interface KeyboardConfig {
  readonly build: (controller: KeyboardController, params?: unknown) => ReactNode;
  /** Height in design units of a 780-high screen (the bottom inset is added by the host). */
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
