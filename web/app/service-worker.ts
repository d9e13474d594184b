// Registers the page's worker (shows pushed notifications, keeps the app
// shell for opening without network). In the phone app the bridge has removed
// the facility, so nothing is registered there.
export function registerWorker(): void {
  try {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  } catch {
    /* ignored */
  }
}
