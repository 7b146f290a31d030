import type { GridState } from '../../export/data-grid-key';
import { FlowDataSource } from '../flow-data-source';
import { buildFlowdata } from '../flowdata';
import { summaryText } from '../summary-text';
import { reportsFromBody } from '../report';
import { REPORT_COLUMNS } from '../report-columns';

/**
 * The report grid's state from a "report" reply body, as the report screen shows it, for
 * exporting a day without the screen. `widths` stand in for the on-screen column widths.
 */
export function reportGridState(body: string, widths: readonly (number | undefined)[] = []): GridState {
  const { flowdataList, totalKm } = buildFlowdata(reportsFromBody(body));
  return {
    columns: REPORT_COLUMNS.map((column, i) => ({ name: column.name, width: widths[i] })),
    rows: new FlowDataSource(flowdataList).dataGridRows,
    summaryRows: [{ position: 'bottom', text: summaryText(totalKm, flowdataList.length) }],
  };
}
