import type { Clock } from '../../platform/clock';
import type { AssetLoader, FileSaver } from '../../platform/files';
import { dateTimeText, ddMMyyyy } from '../../text/date-time-text';
import type { DataGridKey, GridState } from '../../export/data-grid-key';
import { REPORT_LOGO, writeGridPdf } from '../../export/grid-pdf';
import { writeGridXlsx } from '../../export/grid-xlsx';
import { streamZlib, type ZlibCodec } from '../../export/zlib-codec';

/** What an export reads from the report screen and the platform. */
export interface ExportContext {
  dataGridKey: DataGridKey;
  userName: string;
  clock: Clock;
  files: FileSaver;
  assets: AssetLoader;
}

function currentGrid(key: DataGridKey): GridState {
  const grid = key.currentState;
  if (!grid) throw new Error('No report grid is shown yet; nothing to export');
  return grid;
}

/** "DRIVER7   \nDate : 05-03-2024 ": the PDF header's two lines, dated the day of the export. */
function pdfHeaderText(userName: string, clock: Clock): string {
  return `${userName.toUpperCase()}   \nDate : ${ddMMyyyy(clock.now())} `;
}

/** The grid as a PDF, named after the user and the moment, handed to the file saver. */
export async function exportDataGridToPdf(ctx: ExportContext, zlib: ZlibCodec = streamZlib): Promise<void> {
  const logo = await ctx.assets.load(REPORT_LOGO);
  const grid = currentGrid(ctx.dataGridKey);
  const bytes = await writeGridPdf(grid, pdfHeaderText(ctx.userName, ctx.clock), logo, zlib);
  await ctx.files.saveAndLaunchFile(bytes, `${ctx.userName}_${dateTimeText(ctx.clock.now())}.pdf`);
}

/** The grid as an XLSX workbook, named after the user and the moment, handed to the file saver. */
export async function exportDataGridToExcel(ctx: ExportContext, zlib: ZlibCodec = streamZlib): Promise<void> {
  const grid = currentGrid(ctx.dataGridKey);
  const bytes = await writeGridXlsx(grid, zlib);
  await ctx.files.saveAndLaunchFile(bytes, `${ctx.userName}_${dateTimeText(ctx.clock.now())}.xlsx`);
}
