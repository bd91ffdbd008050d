import type { CSSProperties } from 'react';
import './views.css';

/** A button style in which shape, padding and elevation always apply and the background while enabled. */
export function buildButtonStyle({
  radius,
  padding,
  elevation,
  background,
}: {
  radius?: number;
  padding?: string;
  elevation?: number;
  background?: string;
}): CSSProperties {
  const style: CSSProperties = {};
  if (radius !== undefined) style.borderRadius = radius;
  if (padding !== undefined) style.padding = padding;
  if (elevation !== undefined)
    style.boxShadow = elevation > 0 ? `0 ${elevation}px ${elevation * 2}px rgba(0,0,0,0.2)` : 'none';
  if (background !== undefined) {
    (style as Record<string, string>)['--background-color'] = background;
    (style as Record<string, string>)['--border-color'] = background;
  }
  return style;
}
