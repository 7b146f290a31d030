import type { DateTime } from '../text/date-time';
import { dateTimeText } from '../text/date-time-text';
import { int, real, type Num } from '../text/num';
import type { Report } from './report';
import { parseDouble } from '../text/strict-double';

/** One row of the report grid, built once from a record. */
export class Flowdata {
  constructor(
    readonly id: number,
    readonly date: string,
    readonly vehicle: string,
    readonly startKm: Num,
    readonly endKm: Num,
    readonly startCount: number,
    readonly endCount: number,
    readonly consumed: Num,
  ) {}
}

export interface BuiltRows {
  readonly flowdataList: Flowdata[];
  /** Sum of `consumed` in row order. */
  readonly totalKm: number;
}

/** The rows of a day's records and their total; throws at the first record that cannot be a row. */
export function buildFlowdata(reports: readonly Report[]): BuiltRows {
  const flowdataList: Flowdata[] = [];
  let totalKm = 0;
  const rowDate = sharedRowDates();
  reports.forEach((report, i) => {
    const row = flowdataFromReport(report, i + 1, rowDate);
    flowdataList.push(row);
    totalKm += row.consumed.value;
  });
  return { flowdataList, totalKm };
}

function flowdataFromReport(report: Report, id: number, rowDate: (date: DateTime) => string): Flowdata {
  if (report.s_data === null) throw new TypeError(`Record ${id} has no "s_data"`);
  const startCount = commaSeparatedCount(report.s_data);
  const endText = report.e_data === null || report.e_data === 'null' ? '' : report.e_data;
  const endCount = endText === '' ? 0 : commaSeparatedCount(endText);
  const endKm = reading(report.e_kmr);
  const startKm = reading(report.s_kmr);
  const consumed = endKm.value === 0 ? NO_READING : real(endKm.value - startKm.value);
  return new Flowdata(
    id,
    rowDate(report.date),
    report.vehicle_no,
    startKm,
    endKm,
    startCount,
    endCount,
    consumed,
  );
}

/** The parts of a comma-separated text, counted without making them. */
function commaSeparatedCount(text: string): number {
  let count = 1;
  for (let at = text.indexOf(','); at >= 0; at = text.indexOf(',', at + 1)) count++;
  return count;
}

/** Row dates, made once per distinct date: the records of a day mostly share one. */
function sharedRowDates(): (date: DateTime) => string {
  const texts = new Map<string, string>();
  // The reply's reader shares one DateTime among the records of one date text.
  let lastDate: DateTime | undefined;
  let lastText = '';
  return (date) => {
    if (date === lastDate) return lastText;
    const key = `${date.epochMs}.${date.micros}${date.isUtc ? 'Z' : ''}`;
    let text = texts.get(key);
    if (text === undefined) {
      // Midnight shows as the date alone; a time with microseconds keeps its full text.
      text = dateTimeText(date).replace(/ 00:00:00\.000(?=Z?$)/, '');
      texts.set(key, text);
    }
    lastDate = date;
    lastText = text;
    return text;
  };
}

/** The integer 0 of a missing reading and of its kilometres, shared: a Num is never changed. */
const NO_READING = int(0);

/** No reading (absent or the text "null") is the integer 0; any other text must be a decimal. */
function reading(text: string | null): Num {
  return text === null || text === 'null' ? NO_READING : real(parseDouble(text));
}
