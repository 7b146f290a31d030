import type { FileSaver } from '../platform/files';

const MEDIA_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * In the browser the file goes to the user as a download with its name; a PDF is also shown in a
 * new tab where the browser lets a page open one (a blocked pop-up leaves just the download).
 */
export class BrowserFileSaver implements FileSaver {
  async saveAndLaunchFile(bytes: Uint8Array, fileName: string): Promise<void> {
    const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
    const blob = new Blob([bytes as BlobPart], {
      type: MEDIA_TYPES[extension] ?? 'application/octet-stream',
    });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
    if (extension === 'pdf') window.open(url, '_blank', 'noopener');
    // The download and the tab have taken their copy well before then.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
