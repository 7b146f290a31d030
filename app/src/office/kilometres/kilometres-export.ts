import type { KilometresReply } from '../../../../protocol/office-api';
import { REPORT_LOGO, writeGridPdf } from '../../export/grid-pdf';
import { writeGridXlsx } from '../../export/grid-xlsx';
import { streamZlib, type ZlibCodec } from '../../export/zlib-codec';
import type { AssetLoader, FileSaver } from '../../platform/files';
import { dayText } from '../shell/office-format';
import { exportFileName, kilometresGrid } from './kilometres-grid';

// Loaded on demand with the writers, as the driver's report loads them.

export async function exportKilometresXlsx(
  reply: KilometresReply,
  files: FileSaver,
  zlib: ZlibCodec = streamZlib,
): Promise<void> {
  const bytes = await writeGridXlsx(kilometresGrid(reply), zlib);
  await files.saveAndLaunchFile(bytes, exportFileName(reply, 'xlsx'));
}

/** The PDF's header band: what it is and the range, beside the report's logo. */
function pdfHeader(reply: KilometresReply): string {
  return `FLEET KILOMETRES\n${dayText(reply.from)} to ${dayText(reply.to)}`;
}

export async function exportKilometresPdf(
  reply: KilometresReply,
  files: FileSaver,
  assets: AssetLoader,
  zlib: ZlibCodec = streamZlib,
): Promise<void> {
  const logo = await assets.load(REPORT_LOGO);
  const bytes = await writeGridPdf(kilometresGrid(reply), pdfHeader(reply), logo, zlib);
  await files.saveAndLaunchFile(bytes, exportFileName(reply, 'pdf'));
}
