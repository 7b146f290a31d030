/**
 * Registers the service worker that keeps the whole app, so that it opens without signal. A new
 * build's worker installs beside the running one and waits: the running app keeps the chunks it
 * was built with, never a mix. The new build is taken at a start: when a worker is waiting while
 * the splash is still the only screen (found on an earlier run, or ready within these first
 * seconds), the app switches to it and loads once more; after that nothing is waiting, so the
 * page loads once and not again. A build that is ready only later waits for the next start.
 */
export function registerServiceWorker(scriptUrl: string, isStarting: () => boolean): void {
  if (!('serviceWorker' in navigator)) return;
  void import('workbox-window').then(({ Workbox }) => {
    const workbox = new Workbox(scriptUrl);
    let switching = false;
    workbox.addEventListener('waiting', () => {
      if (switching || !isStarting()) return;
      switching = true;
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload());
      workbox.messageSkipWaiting();
    });
    return workbox.register();
  });
}
