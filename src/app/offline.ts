/** Runs the work once the page is idle after its first frame (or at the latest after 5 s); returns its cancellation. */
export function afterFirstFrame(work: () => void): () => void {
  let cancel = () => cancelAnimationFrame(frame);
  const frame = requestAnimationFrame(() => {
    if ('requestIdleCallback' in window) {
      const idle = window.requestIdleCallback(work, { timeout: 5000 });
      cancel = () => window.cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(work, 200);
      cancel = () => clearTimeout(timer);
    }
  });
  return () => cancel();
}

/**
 * Registers the service worker that lets the built app start without a network. Called after the
 * first frame, so that neither the worker's code nor its precaching of every chunk competes with the
 * home tab; builds without a worker (the development server) skip it.
 */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('workbox-window')
    .then(({ Workbox }) => new Workbox('/sw.js').register())
    .catch(() => {
      // Without the worker the app still runs; it only cannot start offline.
    });
}
