/**
 * Wake-up data of the deep-link service. On the web a share link opens the app with `shareId` in the
 * page address; it is delivered once, as the `bindData` JSON text the receiver expects, and taken out
 * of the address, so that a reload or a return through the history does not deliver it again.
 */
export interface WakeUpData {
  readonly bindData?: string;
}

let delivered = false;

/** The address without the share link's parameters; null when it carries none. */
export function addressWithoutShare(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (!url.searchParams.has('shareId')) return null;
  for (const key of ['shareId', 'title', 'app']) url.searchParams.delete(key);
  return url.href;
}

/** The wake-up data of this page load, once; null afterwards or when the address carries none. */
export function takeWakeUpData(
  href: string = typeof location !== 'undefined' ? location.href : '',
): WakeUpData | null {
  if (delivered || !href) return null;
  delivered = true;
  let shareId: string | null = null;
  try {
    shareId = new URL(href).searchParams.get('shareId');
  } catch {
    return null;
  }
  const cleaned = addressWithoutShare(href);
  if (
    cleaned !== null &&
    typeof history !== 'undefined' &&
    typeof location !== 'undefined' &&
    href === location.href
  ) {
    try {
      history.replaceState(history.state, '', cleaned);
    } catch {
      // an address that cannot be replaced stays as it is
    }
  }
  if (!shareId) return null;
  return { bindData: JSON.stringify({ shareId }) };
}
