import type { ReactNode } from 'react';
import type { IconGlyph } from './grid/my-grid-item';
import { w } from './Scaffold';
import './views.css';

/** An icon of the glyph at the size and in the colour given, else the icon size and colour of the theme. */
export function buildIcon(icon: IconGlyph, options: { size?: number; color?: string } = {}): ReactNode {
  const Glyph = icon;
  return (
    <Glyph
      style={{
        fontSize: w(options.size ?? 24),
        color: options.color ?? 'var(--htb-icon, currentColor)',
        flex: 'none',
      }}
    />
  );
}
