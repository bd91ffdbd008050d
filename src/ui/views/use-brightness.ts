import { useSyncExternalStore } from 'react';

type Brightness = 'light' | 'dark';

/** The brightness the document is drawn in, as the theme mode (or the system, when followed) set it. */
function shownBrightness(): Brightness {
  return typeof document !== 'undefined' && document.documentElement.dataset.theme === 'dark'
    ? 'dark'
    : 'light';
}

function watchBrightness(changed: () => void): () => void {
  if (typeof MutationObserver !== 'function') return () => {};
  const observer = new MutationObserver(changed);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}

/**
 * The brightness for views that pick colours in code (the code field, the keys): they draw again
 * when it changes, as it does while a page is open when the app follows the system's theme.
 */
export function useBrightness(): Brightness {
  return useSyncExternalStore(watchBrightness, shownBrightness, () => 'light');
}
