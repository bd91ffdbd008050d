import type { ReactNode } from 'react';
import './views.css';

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/** A tap that no control of the child takes removes the focus from the focused text field. */
export function DismissKeyboardOnTap({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      className="htb-dismiss-keyboard"
      onClick={(e) => {
        const target = e.target as Element;
        if (target.closest('input, textarea, button, select, label, a, [role="button"]')) return;
        const active = document.activeElement;
        if (isTextField(active)) active.blur();
      }}
    >
      {children}
    </div>
  );
}
