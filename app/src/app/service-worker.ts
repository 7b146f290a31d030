/**
 * Registers the service worker that keeps the whole app, so that it opens without signal. A new
 * build's worker installs beside the running one and waits: the running app keeps the chunks it
 * was built with, never a mix. The new build is taken at a start: when a worker is waiting before
 * the user has touched the app (found on an earlier run, or ready in these first moments), the app
 * switches to it and loads once more, losing nothing; after that nothing is waiting, so it loads
 * once and not again. A build that is ready only once the user is at work waits for the next start.
 */
export function registerServiceWorker(scriptUrl: string): void {
  if (!('serviceWorker' in navigator)) return;
  let touched = false;
  const touch = () => (touched = true);
  for (const type of ['pointerdown', 'keydown'] as const) {
    window.addEventListener(type, touch, { capture: true, once: true });
  }
  void import('workbox-window').then(async ({ Workbox }) => {
    const workbox = new Workbox(scriptUrl);
    let switching = false;
    workbox.addEventListener('waiting', () => {
      if (switching || touched) return;
      switching = true;
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload());
      workbox.messageSkipWaiting();
    });
    // On a later start the app comes from the worker's cache, so the look for a new build starts
    // at once (the browser's own look comes seconds later); on the first visit the worker waits
    // until the first screen has loaded.
    const returning = navigator.serviceWorker.controller !== null;
    await workbox.register({ immediate: returning });
    if (returning) await workbox.update();
  });
}
