import type { TripRecord, TripStore } from './trip-store';

/** The whole report in memory, for callers that need it so (the admin side, tests). */
export async function wholeReport(store: Pick<TripStore, 'eachReportRecord'>, name: string, day: string) {
  const records: TripRecord[] = [];
  await store.eachReportRecord(name, day, (record) => records.push(record));
  return records;
}
