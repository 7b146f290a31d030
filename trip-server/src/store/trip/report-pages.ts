import type { TripRecord, TripStore } from './trip-store';

/** Records read per statement: large enough that a page costs little, small enough to hold lightly. */
export const REPORT_PAGE_SIZE = 500;

/** The day's records page by page, each read after the last one was taken. */
export async function* reportPages(
  store: Pick<TripStore, 'reportPage'>,
  name: string,
  day: string,
  first?: TripRecord[],
): AsyncGenerator<TripRecord[]> {
  let page = first ?? (await store.reportPage(name, day, undefined, REPORT_PAGE_SIZE));
  for (;;) {
    if (page.length > 0) yield page;
    if (page.length < REPORT_PAGE_SIZE) return;
    page = await store.reportPage(name, day, page[page.length - 1], REPORT_PAGE_SIZE);
  }
}

/** The whole report at once, for callers that need it in memory (the admin side, tests). */
export async function wholeReport(store: Pick<TripStore, 'reportPage'>, name: string, day: string) {
  const records: TripRecord[] = [];
  for await (const page of reportPages(store, name, day)) records.push(...page);
  return records;
}
