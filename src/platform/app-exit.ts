/**
 * Ends the app on request. A browser tab can close itself only when a script opened it; otherwise
 * the page leaves the app for an empty page.
 */
export function closeApp(): void {
  window.close();
  setTimeout(() => {
    if (!window.closed) window.location.replace('about:blank');
  }, 100);
}
