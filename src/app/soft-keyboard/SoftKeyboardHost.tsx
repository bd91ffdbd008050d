import type { ReactNode } from 'react';

/** Shows the registered soft keyboard of the focused field at the bottom of the screen. */
export function SoftKeyboardHost(): ReactNode {
  return null;
}
