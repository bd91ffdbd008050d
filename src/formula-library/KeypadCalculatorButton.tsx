/*
 * Draws a calculator icon and the button around it, which on each tap reads the opener from its
 * provider and calls it with null, meaning no starting expression.
 */
import type { ReactNode } from 'react';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { read } from '../core/state/provider';
import { openKeypadCalculatorProvider } from './library-providers';

function CalculatorIcon(): ReactNode {
  // Sized in `em` and drawn in `currentColor`, so it follows the button's font size and colour.
  // The last path draws six keys: each stroke is 0.01 long, and its round caps turn it into a dot
  // about 2.4 wide.
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <rect
        x="4"
        y="2.5"
        width="16"
        height="19"
        rx="2.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
      />
      <rect x="7" y="5.5" width="10" height="4" rx="1" fill="none" stroke="currentColor" strokeWidth="1.4" />
      <path
        d="M8 13h.01M12 13h.01M16 13h.01M8 17h.01M12 17h.01M16 17h.01"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The app-bar button that opens the keypad calculator empty. */
export function KeypadCalculatorButton(): ReactNode {
  return (
    <button
      type="button"
      className="htb-icon-button"
      aria-label={FormulaLocalizations.of().calculator}
      onClick={() => void read(openKeypadCalculatorProvider)(null)}
    >
      <CalculatorIcon />
    </button>
  );
}
