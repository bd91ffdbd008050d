import { createElement } from 'react';
import { loadedFeedbackKit, loadFeedbackKit } from './feedback-kit';

export enum ToastGravity {
  CENTER = 'CENTER',
  TOP = 'TOP',
  BOTTOM = 'BOTTOM',
}

/** Vertical alignment of a toast on the scale from −1 (top edge) to +1 (bottom edge). */
export function toastAlignment(gravity: ToastGravity): number {
  if (gravity === ToastGravity.CENTER) return 0;
  if (gravity === ToastGravity.TOP) return -0.8;
  return 0.8;
}

export interface ToastOptions {
  /** Milliseconds; 2 s by default. */
  readonly duration?: number;
  readonly gravity?: ToastGravity;
}

/** Shows a short text toast; an empty message shows nothing. */
export function showToast(message: string, options: ToastOptions = {}): void {
  if (!message) return;
  const alignment = toastAlignment(options.gravity ?? ToastGravity.CENTER);
  // Alignment a on [−1, 1] puts the point (a + 1) / 2 down the toast at (a + 1) / 2 down the screen:
  // the middle for 0, and a toast of any height stays on the screen.
  const fraction = String((alignment + 1) / 2);
  const props = {
    content: message,
    duration: options.duration ?? 2000,
    maskClickable: true,
    maskClassName: 'htb-toast',
    maskStyle: { '--htb-toast-fraction': fraction } as React.CSSProperties,
  };
  const kit = loadedFeedbackKit();
  if (kit) kit.Toast.show(props);
  else
    void loadFeedbackKit().then(
      (loaded) => loaded.Toast.show(props),
      () => {
        // Offline before the kit was ever fetched: the message cannot be drawn.
      },
    );
}

/**
 * A warning that floats near the bottom for 4 s: an orange card with a title and a message; a new
 * one replaces the one shown.
 */
export function showWarningCard(title: string, message: string): void {
  const props = {
    content: createElement(
      'div',
      { className: 'htb-warning-card', role: 'alert' },
      createElement('div', { className: 'htb-warning-title' }, `⚠ ${title}`),
      createElement('div', null, message),
    ),
    duration: 4000,
    maskClickable: true,
    maskClassName: 'htb-toast htb-warning-toast',
    maskStyle: { '--htb-toast-fraction': '0.9' } as React.CSSProperties,
  };
  // A new toast replaces the shown one (clearing first would let the replacement close with it).
  const show = (kit: NonNullable<ReturnType<typeof loadedFeedbackKit>>) => kit.Toast.show(props);
  const kit = loadedFeedbackKit();
  if (kit) show(kit);
  else
    void loadFeedbackKit().then(show, () => {
      // Offline before the kit was ever fetched: the warning cannot be drawn.
    });
}
