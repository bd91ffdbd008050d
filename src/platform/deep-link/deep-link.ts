/**
 * Wake-up data of the deep-link service. On the web a share link opens the app with `shareId` in the
 * page address; it is delivered once, as the `bindData` JSON text the receiver expects.
 */
export interface WakeUpData {
  readonly bindData?: string;
}

let delivered = false;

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
  if (!shareId) return null;
  return { bindData: JSON.stringify({ shareId }) };
}
