import { KEPT_READINGS_CHANNEL } from './background-sync';
import type { Cancel } from './clock';
import type { Delivery } from './outbox-delivery';

/**
 * Moments worth asking the trip server again: the signal is back, the app is in front again; and
 * what the service worker's round made of kept readings, for the forms that show them.
 */
export interface SignalEvents {
  onOnline(run: () => void): Cancel;
  onFront(run: () => void): Cancel;
  onKeptDelivered(take: (delivery: Delivery) => void): Cancel;
}

/** The browser's `online` event, the page becoming visible and the service worker's messages. */
export class BrowserSignalEvents implements SignalEvents {
  onOnline(run: () => void): Cancel {
    window.addEventListener('online', run);
    return () => window.removeEventListener('online', run);
  }

  onFront(run: () => void): Cancel {
    const visible = () => {
      if (document.visibilityState === 'visible') run();
    };
    document.addEventListener('visibilitychange', visible);
    return () => document.removeEventListener('visibilitychange', visible);
  }

  onKeptDelivered(take: (delivery: Delivery) => void): Cancel {
    const channel = new BroadcastChannel(KEPT_READINGS_CHANNEL);
    channel.onmessage = (message: MessageEvent<Delivery>) => take(message.data);
    return () => channel.close();
  }
}
