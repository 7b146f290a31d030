/**
 * Records of a page of a long report: about 1.7 MB of text, so that a report of 100,000 records
 * is held a tenth at a time, while the reports of a driver or a depot are read whole.
 */
export const REPORT_PAGE_RECORDS = 10_000;

/**
 * A page of a long report: its records' JSON texts joined (null for none; as UTF-8 bytes where the
 * store gives them so), how many, the last.
 */
export interface ReportPage {
  readonly json: string | Uint8Array | null;
  readonly records: number;
  readonly last: ReportPageStart;
}

/** A page as `reportPageSql` gives it (pg gives the count, a bigint, as text). */
export interface ReportPageRow {
  readonly json: string | Uint8Array | null;
  readonly records: number | string;
  readonly last_no: string | null;
  readonly last_imei: string | null;
}

export function reportPageOf(row: ReportPageRow): ReportPage {
  const { json, records, last_no: vehicleNo, last_imei: imei } = row;
  const last = vehicleNo === null || imei === null ? undefined : { vehicleNo, imei };
  return { json, records: Number(records), last };
}

/** Where a page starts: after this record (in report order), or at the first. */
export type ReportPageStart = { readonly vehicleNo: string; readonly imei: string } | undefined;

/**
 * The reply's JSON text of a long report, a page of `pageRecords` records at a time, each page
 * read only once the one before has been taken: the same bytes the whole text would have, while
 * only a page is held.
 */
export async function* reportPieces(
  readPage: (after: ReportPageStart) => Promise<ReportPage>,
  pageRecords: number,
): AsyncGenerator<string | Uint8Array> {
  let after: ReportPageStart;
  let opened = false;
  for (;;) {
    const page = await readPage(after);
    if (page.json !== null) {
      yield opened ? ',' : '[';
      yield page.json;
      opened = true;
    }
    if (page.records < pageRecords) break;
    after = page.last;
  }
  yield opened ? ']' : '[]';
}
