/*
 * Turns a kilometres reply already fetched into XLSX, CSV or PDF bytes and hands them to the file
 * saver under a name made from the same reply. Nothing is fetched anew but the PDF's logo, so a
 * file covers the reply's days whatever flag filter the table has.
 */
import type { KilometresReply } from '#protocol/office-api';
import { REPORT_LOGO } from '../../export/grid-pdf';
import { kilometresPdf, kilometresXlsx } from '../../export/kilometres/kilometres-files';
import { exportFileName } from '../../export/kilometres/kilometres-grid';
import { streamZlib, type ZlibCodec } from '../../export/zlib-codec';
import type { AssetLoader, FileSaver } from '../../platform/files';
import { kilometresCsv } from './kilometres-csv';

// Loaded on demand with the writers, as the driver's report loads them.

export async function exportKilometresXlsx(
  reply: KilometresReply,
  files: FileSaver,
  zlib: ZlibCodec = streamZlib,
): Promise<void> {
  const bytes = await kilometresXlsx(reply, zlib);
  await files.saveAndLaunchFile(bytes, exportFileName(reply, 'xlsx'));
}

export async function exportKilometresCsv(reply: KilometresReply, files: FileSaver): Promise<void> {
  await files.saveAndLaunchFile(kilometresCsv(reply), exportFileName(reply, 'csv'));
}

export async function exportKilometresPdf(
  reply: KilometresReply,
  files: FileSaver,
  assets: AssetLoader,
  zlib: ZlibCodec = streamZlib,
): Promise<void> {
  // The logo comes first: if loading it fails, the promise rejects before a PDF is written or
  // saved.
  const logo = await assets.load(REPORT_LOGO);
  const bytes = await kilometresPdf(reply, logo, zlib);
  await files.saveAndLaunchFile(bytes, exportFileName(reply, 'pdf'));
}
