import { ODOMETER_FLAGS, type KilometresReply } from '#protocol/office-api';
import { writeGridPdf } from '../grid-pdf';
import { writeTableWorkbookXlsx } from '../table-workbook-xlsx';
import type { ZlibCodec } from '../zlib-codec';
import { counted, countText, dayText, kmText } from '../../text/fleet-texts';
import { kilometreDayCount } from './kilometre-days';
import { kilometresGrid } from './kilometres-grid';
import { kilometresWorkbook } from './kilometres-workbook';
import { flagText } from './odometer-flags';

/** The bytes of a range's kilometres workbook, as the office downloads it and the mail attaches it. */
export function kilometresXlsx(reply: KilometresReply, zlib: ZlibCodec): Promise<Uint8Array> {
  return writeTableWorkbookXlsx(kilometresWorkbook(reply), zlib);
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

/** The bytes of a range's kilometres PDF; `logo` is the report logo's PNG (`REPORT_LOGO`). */
export function kilometresPdf(
  reply: KilometresReply,
  logo: Uint8Array,
  zlib: ZlibCodec,
): Promise<Uint8Array> {
  return writeGridPdf(kilometresGrid(reply), pdfHeader(reply), logo, zlib, {
    pageNumbers: true,
    coverLines: pdfCover(reply),
  });
}
