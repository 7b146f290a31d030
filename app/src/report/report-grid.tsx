import { useLayoutEffect, useRef } from 'react';
import { numberText } from '../text/number-text';
import type { DataGridKey, GridCellValue } from './data-grid-key';
import type { FlowDataSource } from './flow-data-source';
import { REPORT_COLUMNS } from './report-columns';

const LINE = '1px solid rgba(0, 0, 0, 0.2)';
const cellStyle = { border: LINE, padding: '6px 10px', textAlign: 'center', whiteSpace: 'nowrap' } as const;

const cellText = (value: GridCellValue) => (typeof value === 'string' ? value : numberText(value));

/**
 * The report table: each column as wide as its widest text, lines between all rows and columns,
 * and one summary row across the whole table. While shown it answers the exports through
 * `dataGridKey` with every row and the header cells' widths on screen.
 */
export function ReportGrid(props: { source: FlowDataSource; summary: string; dataGridKey: DataGridKey }) {
  const { source, summary, dataGridKey } = props;
  const headerCells = useRef<(HTMLTableCellElement | null)[]>([]);
  const current = useRef({ source, summary });
  useLayoutEffect(() => {
    current.current = { source, summary };
  });
  useLayoutEffect(
    () =>
      dataGridKey.attach(() => ({
        columns: REPORT_COLUMNS.map((column, i) => ({
          name: column.name,
          width: laidOutWidth(headerCells.current[i]),
        })),
        rows: current.current.source.dataGridRows,
        summaryRows: [{ position: 'bottom', text: current.current.summary }],
      })),
    [dataGridKey],
  );

  return (
    <div style={{ width: '100%', height: '100%', overflow: 'auto' }}>
      <table style={{ borderCollapse: 'collapse', minWidth: '100%', fontSize: 14, background: '#fff' }}>
        <thead style={{ position: 'sticky', top: 0, background: '#f5f5f5' }}>
          <tr>
            {REPORT_COLUMNS.map((column, i) => (
              <th
                key={column.name}
                ref={(cell) => {
                  headerCells.current[i] = cell;
                }}
                scope="col"
                style={{ ...cellStyle, overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600 }}
              >
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {source.dataGridRows.map((row, r) => (
            <tr key={r}>
              {row.cells.map((cell) => (
                <td key={cell.columnName} style={cellStyle}>
                  {cellText(cell.value)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
        <tfoot style={{ position: 'sticky', bottom: 0, background: '#f5f5f5' }}>
          <tr>
            <td colSpan={REPORT_COLUMNS.length} style={{ ...cellStyle, textAlign: 'right', fontWeight: 600 }}>
              {/* Kept in view at the right edge while the table scrolls sideways on a narrow screen. */}
              <span style={{ position: 'sticky', right: 10 }}>{summary}</span>
            </td>
          </tr>
        </tfoot>
      </table>
    </div>
  );
}

/** Width in CSS pixels, or undefined while the cell has no layout (not in the page, or hidden). */
function laidOutWidth(cell: HTMLTableCellElement | null | undefined): number | undefined {
  if (!cell?.isConnected) return undefined;
  const width = cell.getBoundingClientRect().width;
  return width > 0 ? width : undefined;
}
