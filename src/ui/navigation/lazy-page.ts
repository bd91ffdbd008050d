import { logError } from '../../core/logger';
import { showLoading } from '../feedback/loading';
import { showToast } from '../feedback/toast';

/** A module that is still being fetched after this long shows the loading overlay. */
const overlayDelayMs = 300;

/** Shown when a page's code cannot be fetched (offline before the app was ever cached). */
export const pageLoadFailedMessage = '页面加载失败，请检查网络后重试';

/**
 * Fetches the code of a page pushed from a tile, menu or button, then opens it; this keeps the
 * start-up bundle to the frame and the home tab. A slow fetch shows the loading overlay. A failed
 * fetch tells the user and completes with null, like a page closed without a value; the next tap
 * fetches again.
 */
export async function openLazyPage<M, T>(
  load: () => Promise<M>,
  open: (module: M) => Promise<T>,
): Promise<T | null> {
  let closeOverlay: (() => void) | undefined;
  const timer = setTimeout(() => {
    closeOverlay = showLoading();
  }, overlayDelayMs);
  let module: M;
  try {
    module = await load();
  } catch (error) {
    logError('A page could not be loaded', error);
    showToast(pageLoadFailedMessage);
    return null;
  } finally {
    clearTimeout(timer);
    closeOverlay?.();
  }
  return open(module);
}
