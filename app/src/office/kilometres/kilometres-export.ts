import { ODOMETER_FLAGS, type KilometresReply } from '#protocol/office-api';
import { REPORT_LOGO, writeGridPdf } from '../../export/grid-pdf';
import { writeTableWorkbookXlsx } from '../../export/table-workbook-xlsx';
import { streamZlib, type ZlibCodec } from '../../export/zlib-codec';
import type { AssetLoader, FileSaver } from '../../platform/files';
import { counted, countText, dayText, kmText } from '../shell/office-format';
import { kilometreDayCount } from './kilometre-days';
import { kilometresCsv } from './kilometres-csv';
import { exportFileName, kilometresGrid } from './kilometres-grid';
import { kilometresWorkbook } from './kilometres-workbook';
import { flagText } from './odometer-flags';

// Loaded on demand with the writers, as the driver's report loads them.

export async function exportKilometresXlsx(
  reply: KilometresReply,
  files: FileSaver,
  zlib: ZlibCodec = streamZlib,
): Promise<void> {
  const bytes = await writeTableWorkbookXlsx(kilometresWorkbook(reply), zlib);
  await files.saveAndLaunchFile(bytes, exportFileName(reply, 'xlsx'));
}

export async function exportKilometresCsv(reply: KilometresReply, files: FileSaver): Promise<void> {
  await files.saveAndLaunchFile(kilometresCsv(reply), exportFileName(reply, 'csv'));
}

/** The PDF's header band: what it is and the range, beside the report's logo. */
function pdfHeader(reply: KilometresReply): string {
  return `FLEET KILOMETRES\n${dayText(reply.from)} to ${dayText(reply.to)}`;
}

/** The PDF's first page: the fleet's totals and how many rows each check flagged. */
function pdfCover(reply: KilometresReply): string[] {
  const flagged = reply.vehicles.reduce((sum, vehicle) => sum + vehicle.flagged, 0);
  return [
    `Fleet total: ${kmText(reply.fleetTravelled)} km`,
    counted(reply.vehicles.length, 'vehicle'),
    counted(kilometreDayCount(reply), 'row'),
    counted(flagged, 'flagged row'),
    ...ODOMETER_FLAGS.map((flag) => `${flagText(flag, reply.limit)}: ${countText(reply.flagCounts[flag])}`),
  ];
}

export async function exportKilometresPdf(
  reply: KilometresReply,
  files: FileSaver,
  assets: AssetLoader,
  zlib: ZlibCodec = streamZlib,
): Promise<void> {
  const logo = await assets.load(REPORT_LOGO);
  const bytes = await writeGridPdf(kilometresGrid(reply), pdfHeader(reply), logo, zlib, {
    pageNumbers: true,
    coverLines: pdfCover(reply),
  });
  await files.saveAndLaunchFile(bytes, exportFileName(reply, 'pdf'));
}
