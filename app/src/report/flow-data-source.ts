import { int } from '../text/num';
import type { DataGridRow } from '../export/data-grid-key';
import type { Flowdata } from './flowdata';

/** The counts' cells share one Num each: counts are small and a Num is never changed. */
const SMALL_COUNTS = Array.from({ length: 64 }, (_, i) => int(i));
const count = (n: number) => SMALL_COUNTS[n] ?? int(n);

/** The grid's row source: one row of eight named cells per `Flowdata`, made once. */
export class FlowDataSource {
  readonly dataGridRows: readonly DataGridRow[];

  constructor(flowdataList: readonly Flowdata[]) {
    this.dataGridRows = flowdataList.map((row) => ({
      cells: [
        { columnName: 'id', value: int(row.id) },
        { columnName: 'Date', value: row.date },
        { columnName: 'Vehicle No', value: row.vehicle },
        { columnName: 'Start Km', value: row.startKm },
        { columnName: 'End Km', value: row.endKm },
        { columnName: 'Start Count', value: count(row.startCount) },
        { columnName: 'End Count', value: count(row.endCount) },
        { columnName: 'Traveled Km/day', value: row.consumed },
      ],
    }));
  }
}
