/**
 * The service worker's part in sending kept readings (sw.js loads it, vite.config.ts): when the
 * browser fires the Background Sync that a kept reading asked for, also with the app closed, it
 * sends the readings of the session's user alone, with the session's cookie and the rules the
 * pages send with, and tells open pages what became of each, so that their forms show it.
 *
 * The session's user is what the home screen last wrote (browser-outbox.ts). A login or logout
 * request passes through here on its way out, even without signal: it makes the worker forget
 * that user first, so that a reading is never sent under another user's new session, nor after
 * a logout the server did not hear of.
 */
import { KEPT_READINGS_CHANNEL, KEPT_READINGS_SYNC } from '../platform/background-sync';
import { openIndexedDbOutbox } from '../platform/indexeddb-outbox';
import { OutboxDelivery, type Delivery } from '../platform/outbox-delivery';
import { LOGOUT_PATH } from '#protocol/trip-protocol';
import { forgetSessionUser, readSessionUser } from '../platform/session-user';
import { defaultEndpoint, HttpTripServer } from '../server';

/** What the worker's events bring; the page's type library does not know them. */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
}

const ENDPOINT = defaultEndpoint(self.location.origin, import.meta.env.VITE_TRIP_SERVER_URL);

async function sendKeptReadings(): Promise<void> {
  const user = await readSessionUser();
  if (user === '') return;
  const outbox = await openIndexedDbOutbox();
  const server = new HttpTripServer(
    defaultEndpoint(self.location.origin, import.meta.env.VITE_TRIP_SERVER_URL),
  );
  const pages = new BroadcastChannel(KEPT_READINGS_CHANNEL);
  let sessionEnded = false;
  const tell = (delivery: Delivery) => {
    sessionEnded ||= delivery.kind === 'session-ended';
    pages.postMessage(delivery);
  };
  try {
    await new OutboxDelivery(outbox, server).deliver(user, tell);
  } finally {
    pages.close();
  }
  // A reading still waiting fails the sync, so that the browser tries again later; after a session
  // ended only a new login can send it.
  const waiting = (await outbox.entries(user)).filter((entry) => entry.refusal === undefined);
  if (waiting.length > 0 && !sessionEnded)
    throw new Error(`${waiting.length} kept readings still wait for signal`);
}

self.addEventListener('sync', (event) => {
  const sync = event as SyncEvent;
  if (sync.tag === KEPT_READINGS_SYNC) sync.waitUntil(sendKeptReadings());
});

/** Whether `request` logs in or out: after it the session may be another user's, or nobody's. */
async function changesSession(request: Request): Promise<boolean> {
  if (request.method !== 'POST') return false;
  if (new URL(request.url).pathname.endsWith(LOGOUT_PATH)) return true;
  if (request.url !== ENDPOINT) return false;
  try {
    return (JSON.parse(await request.clone().text()) as { action?: unknown }).action === 'login';
  } catch {
    return false;
  }
}

// No answer of our own: the request goes on to the network as it would without the worker.
self.addEventListener('fetch', (event) => {
  const fetching = event as FetchEvent;
  fetching.waitUntil(
    changesSession(fetching.request).then((changes) => (changes ? forgetSessionUser() : undefined)),
  );
});
