import type { Cancel } from './clock';

/** Moments worth asking the trip server again: the signal is back, the app is in front again. */
export interface SignalEvents {
  onOnline(run: () => void): Cancel;
  onFront(run: () => void): Cancel;
}

/** The browser's `online` event and the page becoming visible. */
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
}
