import type { Outbox } from './outbox';

/** The tag of the browser's Background Sync under which the service worker sends kept readings. */
export const KEPT_READINGS_SYNC = 'kalvo-kept-readings';
/** Where the service worker tells open pages what became of the readings it sent. */
export const KEPT_READINGS_CHANNEL = 'kalvo-kept-readings';

/** The part of a worker's registration that Background Sync adds (Chromium's browsers have it). */
interface SyncRegistration {
  readonly sync: { register(tag: string): Promise<void> };
}

const hasSync = (
  registration: ServiceWorkerRegistration,
): registration is ServiceWorkerRegistration & SyncRegistration => 'sync' in registration;

/**
 * An outbox that, with every reading kept, asks the browser to wake the service worker once the
 * signal is back, also when the app is closed by then. Where there is no Background Sync the app
 * sends the readings itself when it runs.
 */
export function syncingOutbox(outbox: Outbox): Outbox {
  return {
    add: async (reading) => {
      const entry = await outbox.add(reading);
      await askForSync().catch((error: unknown) =>
        console.warn('no background sync for kept readings:', error),
      );
      return entry;
    },
    entries: (user) => outbox.entries(user),
    refuse: (id, reason) => outbox.refuse(id, reason),
    remove: (id) => outbox.remove(id),
  };
}

async function askForSync(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration();
  if (registration && hasSync(registration)) await registration.sync.register(KEPT_READINGS_SYNC);
}
