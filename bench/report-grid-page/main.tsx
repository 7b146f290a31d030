// The report screen alone, with a trip server stand-in whose reply the benchmark hands over.
import { createRoot } from 'react-dom/client';
import { consoleLines } from '../../app/src/platform/diagnostic-lines';
import { NavigationStack } from '../../app/src/platform/navigation';
import type { Platform } from '../../app/src/platform/platform';
import { Report_Page } from '../../app/src/report/report-page';
import type { TripServerReply } from '../../app/src/server';
import { FixedConnectivity } from '../../app/src/test-support/fixed-connectivity';
import { ManualClock } from '../../app/src/test-support/manual-clock';
import { MemoryPreferences } from '../../app/src/test-support/memory-preferences';
import { DateTime } from '../../app/src/text/date-time';

declare global {
  interface Window {
    /** Hands `body` over as the report reply; resolves with the milliseconds until the grid is painted. */
    measureReport(body: string, rowCount: number): Promise<number>;
  }
}

let deliver: (reply: TripServerReply) => void = () => {};
window.measureReport = (body, rowCount) =>
  new Promise((done) => {
    const expected = `Km for ${rowCount} Vehicles`;
    new MutationObserver((_, observer) => {
      if (!document.body.textContent?.includes(expected)) return;
      observer.disconnect();
      // The frame after the one that shows the grid starts once that one is painted.
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - deliveredAt)));
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    const deliveredAt = performance.now();
    deliver({ status: 200, body });
  });

const refuse = () => Promise.reject(new Error('not in this bench'));
const preferences = new MemoryPreferences();
void preferences.setString('login', 'bench');
const platform: Platform = {
  preferences,
  messages: { show: () => {}, dismiss: () => {} },
  navigator: new NavigationStack('Report_Page'),
  clock: new ManualClock(DateTime.local(2024, 3, 5, 10, 0)),
  connectivity: new FixedConnectivity(),
  kind: 'android',
  diagnostics: consoleLines,
  server: {
    login: refuse,
    getdata: refuse,
    check: refuse,
    start: refuse,
    end: refuse,
    report: () => new Promise<TripServerReply>((resolve) => (deliver = resolve)),
    resend: refuse,
    logout: refuse,
    lastEnd: refuse,
  },
  files: { saveAndLaunchFile: refuse },
  assets: { load: refuse },
};

createRoot(document.getElementById('root')!).render(<Report_Page platform={platform} />);
