/** The row of the letters "a" to "z" with an upper-case switch, for typing names letter by letter. */
import { type ReactNode, useState } from 'react';
import { h, sp, w } from '../../ui/views/Scaffold';
import type { EditOutcome, FormulaTextController } from '../code/formula-text-controller';

const letters = 'abcdefghijklmnopqrstuvwxyz'.split('');
/**
 * Cancelling the default action of the press stops the browser from moving focus to the button, so
 * the code field keeps its focus and caret while letters are tapped.
 */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

/**
 * Filled red while upper case is on, a grey outline while it is off.
 */
function ShiftIcon({ on }: { on: boolean }): ReactNode {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3 L21 12 H16 V20 H8 V12 H3 Z"
        fill={on ? '#f44336' : 'none'}
        stroke={on ? '#f44336' : 'rgba(18,19,19,0.647)'}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface LetterKeyRowProps {
  readonly controller: FormulaTextController;
  readonly onOutcome: (outcome: EditOutcome) => void;
}

/**
 * The switch latches: it stays on for any number of letters until it is tapped again, and typing a
 * letter does not reset it. Its state lives in this row, so it starts in lower case each time the
 * row mounts.
 */
export function LetterKeyRow({ controller, onOutcome }: LetterKeyRowProps): ReactNode {
  const [shift, setShift] = useState(false);
  return (
    // Letters scroll in their strip, so each can take a touch 44 across and 44 high.
    <div className="htb-letter-row" style={{ height: `max(${h(42)}, ${w(44)})` }}>
      <div className="htb-letter-strip">
        {letters.map((l, i) => {
          // The same string is the button's label and the text inserted, so with the switch on the
          // "a" key shows "A" and types "A". The React key stays the lower-case `l`, so switching
          // updates the existing buttons in place and the strip keeps its scroll position.
          const letter = shift ? l.toUpperCase() : l;
          return (
            <span key={l} className="htb-letter-cell">
              {i > 0 && <span className="htb-letter-separator" />}
              <button
                type="button"
                tabIndex={-1}
                className="htb-letter-key"
                style={{ width: w(44), fontSize: sp(18) }}
                onPointerDown={keepFocus}
                onMouseDown={keepFocus}
                onClick={() => onOutcome(controller.insertFunction(letter))}
              >
                {letter}
              </button>
            </span>
          );
        })}
      </div>
      <span className="htb-letter-end" />
      <button
        type="button"
        tabIndex={-1}
        className="htb-letter-shift"
        aria-label="大写"
        aria-pressed={shift}
        style={{ fontSize: sp(22), width: w(44) }}
        onPointerDown={keepFocus}
        onMouseDown={keepFocus}
        onClick={() => setShift((s) => !s)}
      >
        <ShiftIcon on={shift} />
      </button>
    </div>
  );
}
