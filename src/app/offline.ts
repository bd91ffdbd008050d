/**
 * Registers the service worker that lets the built app start without a network. It runs after the
 * first frame so that neither its code nor its precaching delays the home tab; builds without a
 * worker (the development server) skip it.
 */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    void import('workbox-window')
      .then(({ Workbox }) => new Workbox('/sw.js').register())
      .catch(() => {
        // Without the worker the app still runs; it only cannot start offline.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
