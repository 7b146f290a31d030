import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { KilometresReply, ReportFormat } from '#protocol/office-api';
import { REPORT_LOGO } from '#app/export/grid-pdf';
import { kilometresPdf, kilometresXlsx } from '#app/export/kilometres/kilometres-files';
import { exportFileName } from '#app/export/kilometres/kilometres-grid';
import { nodeZlib } from '#app/export/zlib.node';
import { counted, dayText, kmText } from '#app/text/fleet-texts';
import { kilometresLink } from './office-links';
import type { MailAttachment, OutgoingMail } from './mail-transport';
import type { ReportRange } from './report-periods';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The PDF's logo: from the built app, or from the app's sources when the server runs without a build. */
export async function readReportLogo(staticDir: string | undefined): Promise<Uint8Array> {
  const built = staticDir === undefined ? undefined : join(staticDir, REPORT_LOGO);
  return readFile(built !== undefined && existsSync(built) ? built : join('app/public', REPORT_LOGO));
}

/** A period's kilometres files, the office's own XLSX and PDF, as the manager asked for them. */
export async function reportAttachments(
  reply: KilometresReply,
  format: ReportFormat,
  logo: () => Promise<Uint8Array>,
): Promise<MailAttachment[]> {
  const files: MailAttachment[] = [];
  if (format !== 'pdf') {
    files.push({
      filename: exportFileName(reply, 'xlsx'),
      content: await kilometresXlsx(reply, nodeZlib),
      contentType: XLSX_TYPE,
    });
  }
  if (format !== 'xlsx') {
    files.push({
      filename: exportFileName(reply, 'pdf'),
      content: await kilometresPdf(reply, await logo(), nodeZlib),
      contentType: 'application/pdf',
    });
  }
  return files;
}

/** The report mail's subject and text; the files go with it. */
export function reportMessage(
  reply: KilometresReply,
  range: ReportRange,
  officeUrl: string,
): Omit<OutgoingMail, 'to' | 'attachments'> {
  const span = `${dayText(range.from)} to ${dayText(range.to)}`;
  const flagged = reply.vehicles.reduce((sum, vehicle) => sum + vehicle.flagged, 0);
  return {
    subject: `Kalvo kilometres, ${range.period} ${span}`,
    text:
      [
        `The fleet's kilometres of the ${range.period} ${span}:`,
        '',
        `Fleet total: ${kmText(reply.fleetTravelled)} km`,
        counted(reply.vehicles.length, 'vehicle'),
        counted(flagged, 'flagged row'),
        '',
        `In the office: ${kilometresLink(officeUrl, range.from, range.to)}`,
      ].join('\n') + '\n',
  };
}
