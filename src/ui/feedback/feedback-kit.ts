// The kit's styles stay in the start-up stylesheet, in their usual place before our own rules, so
// that a toast looks the same whether its code came early or late.
import 'antd-mobile/es/components/mask/mask.css';
import 'antd-mobile/es/components/spin-loading/spin-loading.css';
import 'antd-mobile/es/components/toast/toast.css';
import type MaskComponent from 'antd-mobile/es/components/mask';
import type SpinLoadingComponent from 'antd-mobile/es/components/spin-loading';
import type ToastApi from 'antd-mobile/es/components/toast';

/** The component kit's toast and overlay parts, with their animation library. */
export interface FeedbackKit {
  readonly Toast: typeof ToastApi;
  readonly Mask: typeof MaskComponent;
  readonly SpinLoading: typeof SpinLoadingComponent;
}

let kit: FeedbackKit | null = null;
let pending: Promise<FeedbackKit> | null = null;

/**
 * Fetches the toast and overlay parts; the app asks for them once its first frame is shown, since
 * they are rarely needed before, and they (with their animation library) are a large part of the
 * component kit's code. A failed fetch is tried again on the next call.
 */
export function loadFeedbackKit(): Promise<FeedbackKit> {
  pending ??= Promise.all([
    import('antd-mobile/es/components/toast'),
    import('antd-mobile/es/components/mask'),
    import('antd-mobile/es/components/spin-loading'),
    // The toast is the kit's only imperative render; its React 19 renderer comes with it.
    import('./render-setup').then((m) => m.installComponentKitRender()),
  ]).then(
    ([toast, mask, spin]) => {
      kit = { Toast: toast.default, Mask: mask.default, SpinLoading: spin.default };
      return kit;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** The parts, once fetched; null before. */
export function loadedFeedbackKit(): FeedbackKit | null {
  return kit;
}
