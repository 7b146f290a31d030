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
  const startCount = report.s_data.split(',').length;
  const endText = report.e_data === null || report.e_data === 'null' ? '' : report.e_data;
  const endCount = endText === '' ? 0 : endText.split(',').length;
  const endKm = reading(report.e_kmr);
  const startKm = reading(report.s_kmr);
  const consumed = endKm.value === 0 ? int(0) : real(endKm.value - startKm.value);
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

/** Row dates, made once per distinct date: the records of a day mostly share one. */
function sharedRowDates(): (date: DateTime) => string {
  const texts = new Map<string, string>();
  return (date) => {
    const key = `${date.epochMs}.${date.micros}${date.isUtc ? 'Z' : ''}`;
    let text = texts.get(key);
    if (text === undefined) {
      // Midnight shows as the date alone; a time with microseconds keeps its full text.
      text = dateTimeText(date).replace(/ 00:00:00\.000(?=Z?$)/, '');
      texts.set(key, text);
    }
    return text;
  };
}

/** No reading (absent or the text "null") is the integer 0; any other text must be a decimal. */
function reading(text: string | null): Num {
  return text === null || text === 'null' ? int(0) : real(parseDouble(text));
}
