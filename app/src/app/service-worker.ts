/**
 * Registers the service worker that keeps the whole app, so that it opens without signal. A new
 * build's worker installs beside the running one and waits: the running app keeps the chunks it
 * was built with, never a mix. The new build is taken at a start: when a worker is waiting before
 * the user has touched the app (found on an earlier run, or ready in these first moments), the app
 * switches to it and loads once more, losing nothing; after that nothing is waiting, so it loads
 * once and not again. A build that is ready only once the user is at work waits for the next start.
 */
let switching = false;

/**
 * True once the app is switching to a new build: the new worker keeps only the new build's
 * files, so the running one loads no more of its own code (it would not be found).
 */
export function switchingToNewBuild(): boolean {
  return switching;
}

export function registerServiceWorker(scriptUrl: string, firstScreenSettled: Promise<void>): void {
  if (!('serviceWorker' in navigator)) return;
  let touched = false;
  const touch = () => (touched = true);
  for (const type of ['pointerdown', 'keydown'] as const) {
    window.addEventListener(type, touch, { capture: true, once: true });
  }
  // On a later start the app comes from the worker's cache, so the look for a new build starts
  // at once (the browser's own look comes seconds later). On the first visit the worker, which
  // downloads the whole app, waits until the first screen after the splash has settled, so that
  // it does not share a slow network with the code and data that screen needs.
  const returning = navigator.serviceWorker.controller !== null;
  void (returning ? Promise.resolve() : firstScreenSettled)
    .then(async () => {
      const { Workbox } = await import('workbox-window');
      const workbox = new Workbox(scriptUrl);
      workbox.addEventListener('waiting', () => {
        if (switching || touched) return;
        switching = true;
        navigator.serviceWorker.addEventListener('controllerchange', () => location.reload());
        workbox.messageSkipWaiting();
      });
      await workbox.register({ immediate: true });
      if (returning) await workbox.update();
    })
    // Without signal the look for a new build cannot reach the server: the app runs from the
    // worker it has, and the next start looks again.
    .catch(console.warn);
}
