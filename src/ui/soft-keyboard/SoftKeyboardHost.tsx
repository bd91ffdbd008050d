import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { controllerFor, focusedField, releaseFieldIfGone, subscribeFocusedField } from './host';
import { keyboardOf } from './registry';

/**
 * Shows the registered keyboard of the focused field at the bottom of the screen, and keeps the
 * field visible above it. Keys must not take the focus from the field (they cancel pointer-down).
 */
export function SoftKeyboardHost(): ReactNode {
  const field = useSyncExternalStore(subscribeFocusedField, focusedField, focusedField);
  const config = field ? keyboardOf(field.keyboardType) : undefined;
  const shown = field !== null && config !== undefined;

  useEffect(() => {
    const root = document.documentElement;
    if (!shown || !config) {
      root.style.removeProperty('--htb-keyboard-height');
      return;
    }
    root.style.setProperty(
      '--htb-keyboard-height',
      `calc(var(--h) * ${config.height} + env(safe-area-inset-bottom))`,
    );
    const el = field?.element;
    const frame = requestAnimationFrame(() => el?.scrollIntoView?.({ block: 'nearest' }));
    return () => cancelAnimationFrame(frame);
  }, [shown, config, field]);

  // While a keyboard is up, any change of the page stack (a pop, a push that covers the page) may take
  // its field off the screen.
  useEffect(() => {
    if (!shown) return;
    const observer = new MutationObserver(releaseFieldIfGone);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-hidden'],
    });
    return () => observer.disconnect();
  }, [shown]);

  if (!field || !config) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a keyboard is a group of keys, not a form fieldset
    <div
      className="htb-soft-keyboard"
      role="group"
      aria-label="键盘"
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      style={{ height: `calc(var(--h) * ${config.height} + env(safe-area-inset-bottom))` }}
    >
      {config.build(controllerFor(field))}
    </div>
  );
}
