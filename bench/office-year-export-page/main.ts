// The office's three kilometres exports as the page's buttons run them, on a reply the benchmark
// hands over; the page holds the reply and its table rows as the kilometres page does.
import { kilometreRows, type KilometreRow } from '../../protocol/kilometre-rows';
import type { KilometresReply } from '../../protocol/office-api';
import {
  exportKilometresCsv,
  exportKilometresPdf,
  exportKilometresXlsx,
} from '../../app/src/office/kilometres/kilometres-export';
import { BrowserFileSaver } from '../../app/src/helper/save-file-browser';

type Kind = 'xlsx' | 'pdf' | 'csv';

declare global {
  interface Window {
    /** Reads `body` as the kilometres reply and keeps it with its rows; the milliseconds it took. */
    holdReply(body: string): number;
    /** Milliseconds to build the held range's file and hand it to the browser's saver, and its size. */
    measureExport(kind: Kind): Promise<{ ms: number; bytes: number }>;
  }
}

let held: { reply: KilometresReply; rows: readonly KilometreRow[] } | null = null;

window.holdReply = (body) => {
  const started = performance.now();
  const reply = JSON.parse(body) as KilometresReply;
  held = { reply, rows: kilometreRows(reply) };
  const ms = performance.now() - started;
  // What the page holds, without the garbage of reading it (the benchmark's Chromium exposes gc).
  (window as { gc?: () => void }).gc?.();
  return ms;
};

window.measureExport = async (kind) => {
  const reply = held!.reply;
  const saver = new BrowserFileSaver();
  let bytes = 0;
  const files = {
    saveAndLaunchFile: (data: Uint8Array, name: string) => {
      bytes = data.length;
      return saver.saveAndLaunchFile(data, name);
    },
  };
  const logo = new Uint8Array(await (await fetch('./report_logo.png')).arrayBuffer());
  const started = performance.now();
  if (kind === 'xlsx') await exportKilometresXlsx(reply, files);
  else if (kind === 'csv') await exportKilometresCsv(reply, files);
  else await exportKilometresPdf(reply, files, { load: async () => logo });
  return { ms: performance.now() - started, bytes };
};
