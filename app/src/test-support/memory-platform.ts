import { consoleLines } from '../platform/diagnostic-lines';
import { NavigationStack } from '../platform/navigation';
import type { HomePlatform } from '../platform/platform';
import type { TripServer } from '../server';
import { DateTime } from '../text/date-time';
import { FixedConnectivity } from './fixed-connectivity';
import { ManualClock } from './manual-clock';
import { MemoryOutbox } from './memory-outbox';
import { ManualSignalEvents } from './manual-signal-events';
import { MemoryPreferences } from './memory-preferences';
import { RecordedMessages } from './recorded-messages';

/**
 * The in-memory platform of the state tests, with its parts at hand; `outbox` is given to carry
 * kept readings from one platform to the next, as a phone keeps them across app starts.
 */
export function memoryPlatform(
  server: TripServer,
  now = DateTime.local(2024, 3, 5, 10, 15, 0, 0, 250),
  outbox = new MemoryOutbox(),
) {
  const preferences = new MemoryPreferences();
  const signals = new ManualSignalEvents();
  const messages = new RecordedMessages();
  const navigator = new NavigationStack('Homepage');
  const clock = new ManualClock(now);
  const platform: HomePlatform = {
    preferences,
    messages,
    navigator,
    clock,
    connectivity: new FixedConnectivity(),
    kind: 'android',
    server,
    files: {
      saveAndLaunchFile: () => Promise.reject(new Error('no files here')),
    },
    assets: { load: () => Promise.reject(new Error('no assets here')) },
    diagnostics: consoleLines,
    openOutbox: async () => outbox,
    signals,
  };
  return { platform, preferences, messages, navigator, clock, outbox, signals };
}
