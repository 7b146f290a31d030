// The PDF export as the report screen's button runs it in the browser: the writer, then the
// saver's Blob, download and tab, timed apart.
import { BrowserFileSaver } from '#app/helper/save-file-browser';
import { writeGridPdf } from '#app/export/grid-pdf';
import { reportGridState } from '#app/report/export/report-grid-state';
import { streamZlib } from '#app/export/zlib-codec';

declare global {
  interface Window {
    /** Milliseconds to write a PDF of `body`'s rows and to hand it to the saver. */
    measurePdf(body: string, logo: number[]): Promise<{ write: number; save: number; bytes: number }>;
  }
}

window.measurePdf = async (body, logo) => {
  const grid = reportGridState(body, [40, 150, 110, 80, 80, 80, 80, 110]);
  const started = performance.now();
  const bytes = await writeGridPdf(grid, 'DRIVER7   \nDate : 05-03-2024 ', Uint8Array.from(logo), streamZlib);
  const written = performance.now();
  await new BrowserFileSaver().saveAndLaunchFile(bytes, 'bench.pdf');
  return { write: written - started, save: performance.now() - written, bytes: bytes.length };
};
