import { syncingOutbox } from './background-sync';
import { openIndexedDbOutbox } from './indexeddb-outbox';
import type { Outbox } from './outbox';
import type { PreferencesStore } from './preferences';
import { keepSessionUser } from './session-user';
import { readStoredLogin } from './stored-login';

/**
 * The home screen's outbox in the browser. The home screen shows only for a logged-in user, so its
 * opening tells the service worker whose session the browser now holds (the worker forgets it at
 * the next login or logout request, `outbox-sync-worker.ts`); every reading kept asks for a
 * background sync.
 */
export async function openBrowserOutbox(preferences: PreferencesStore): Promise<Outbox> {
  const [outbox, user] = await Promise.all([openIndexedDbOutbox(), readStoredLogin(preferences)]);
  // Without it the worker sends nothing; the page still sends its readings itself.
  await keepSessionUser(user).catch((error: unknown) =>
    console.warn('the service worker was not told of the session:', error),
  );
  return syncingOutbox(outbox);
}
