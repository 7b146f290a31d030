// The office's kilometres page alone, with an API stand-in whose reply the benchmark hands over.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import type { KilometresReply } from '../../protocol/office-api';
import { exportKilometresPdf, exportKilometresXlsx } from '../../app/src/office/kilometres/kilometres-export';
import { KilometresPage } from '../../app/src/office/kilometres/kilometres-page';
import type { OfficeApi } from '../../app/src/office/shell/office-api';
import { officeTheme } from '../../app/src/office/shell/office-theme';
import { MemoryRouter } from '../../app/src/office/shell/office-router';
import { ManualClock } from '../../app/src/test-support/manual-clock';
import { DateTime } from '../../app/src/text/date-time';

declare global {
  interface Window {
    /** Hands `body` over as the kilometres reply; resolves with the milliseconds until the rows are painted. */
    measureKilometres(body: string, rowCount: number): Promise<number>;
    /** Milliseconds to build the shown range's file, and its size in bytes. */
    measureExport(kind: 'xlsx' | 'pdf'): Promise<{ ms: number; bytes: number }>;
  }
}

let deliver: (body: string) => void = () => {};
let shown: KilometresReply | null = null;

window.measureKilometres = (body, rowCount) =>
  new Promise((done) => {
    const expected = `${rowCount.toLocaleString('en-IN')} rows`;
    new MutationObserver((_, observer) => {
      if (!document.body.textContent?.includes(expected) || !document.querySelector('.MuiDataGrid-row'))
        return;
      observer.disconnect();
      // The frame after the one that shows the rows starts once that one is painted.
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - deliveredAt)));
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    const deliveredAt = performance.now();
    deliver(body);
  });

window.measureExport = async (kind) => {
  let bytes = 0;
  const files = { saveAndLaunchFile: async (data: Uint8Array) => void (bytes = data.length) };
  const logo = new Uint8Array(await (await fetch('./report_logo.png')).arrayBuffer());
  const started = performance.now();
  if (kind === 'xlsx') await exportKilometresXlsx(shown!, files);
  else await exportKilometresPdf(shown!, files, { load: async () => logo });
  return { ms: performance.now() - started, bytes };
};

const refuse = () => Promise.reject(new Error('not in this bench'));
const api: OfficeApi = new Proxy({} as OfficeApi, {
  get: (_target, key) => {
    if (key === 'kilometres')
      return () =>
        new Promise<KilometresReply>((resolve) => {
          // As the real client does: the body as text, read by JSON.parse.
          deliver = (body) => resolve((shown = JSON.parse(body) as KilometresReply));
        });
    if (key === 'vehicles') return async () => ({ vehicles: [] });
    if (key === 'drivers') return async () => ({ drivers: [] });
    return refuse;
  },
});

const platform = {
  api,
  router: new MemoryRouter('kilometres'),
  clock: new ManualClock(DateTime.local(2024, 3, 20, 10, 0)),
  files: { saveAndLaunchFile: refuse },
  assets: { load: refuse },
};

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={officeTheme}>
    <KilometresPage platform={platform} scope={{ fleetWide: true, readOnly: false, depots: [] }} />
  </ThemeProvider>,
);
