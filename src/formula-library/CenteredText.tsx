import type { ReactNode } from 'react';
import './formula-library.css';

/** The text of an empty list, centred on the page. */
export function CenteredText({ text }: { text: string }): ReactNode {
  return <div className="htb-lib-empty">{text}</div>;
}
