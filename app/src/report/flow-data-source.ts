import { int } from '../text/num';
import type { DataGridRow } from './data-grid-key';
import type { Flowdata } from './flowdata';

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
        { columnName: 'Start Count', value: int(row.startCount) },
        { columnName: 'End Count', value: int(row.endCount) },
        { columnName: 'Traveled Km/day', value: row.consumed },
      ],
    }));
  }
}
