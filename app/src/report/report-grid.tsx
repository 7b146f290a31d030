import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { afterNextPaint } from '../platform/after-next-paint';
import { widestTextWidths, type MeasureText } from './column-widths';
import { cellText, type DataGridKey } from '../export/data-grid-key';
import type { FlowDataSource } from './flow-data-source';
import { REPORT_COLUMNS } from './report-columns';

const LINE = '1px solid rgba(0, 0, 0, 0.2)';
const PADDING_X = 10;
const FONT_SIZE = 14;
/** Rows are one line high, so that the rows in view follow from the scroll position. */
const ROW_HEIGHT = 33;
/**
 * Rows drawn beyond the visible ones on each side, so that a quick scroll shows no gap. The first
 * paint has only the rows in view; the others follow once it is on screen.
 */
const OVERSCAN = 20;

/**
 * The column that stays at the left edge once the table scrolls sideways past it, so that each
 * row's vehicle stays in view.
 */
const PINNED_COLUMN = REPORT_COLUMNS.findIndex((column) => column.name === 'Vehicle No') + 1;
const HEADER_BACKGROUND = '#f5f5f5';

/**
 * The cells' look, in one style sheet: the same rule for every cell, so that the browser works
 * their style out once rather than from each cell's own inline style. Each cell draws its own
 * lines (right and bottom; the edge cells the outer ones) and the pinned cells are opaque, so
 * that the header, the summary and the pinned column carry their lines along and no row shows
 * through them.
 */
const GRID_CLASS = 'kalvo-report-grid';
const GRID_CSS = `.${GRID_CLASS} :is(th, td) {
  border-right: ${LINE};
  border-bottom: ${LINE};
  padding: 0 ${PADDING_X}px;
  height: ${ROW_HEIGHT}px;
  box-sizing: border-box;
  text-align: center;
  white-space: nowrap;
  overflow: hidden;
  overflow: clip;
}
.${GRID_CLASS} tr > :first-child {
  border-left: ${LINE};
}
.${GRID_CLASS} th {
  position: sticky;
  top: 0;
  z-index: 2;
  border-top: ${LINE};
  background: ${HEADER_BACKGROUND};
  font-weight: 600;
  text-overflow: ellipsis;
}
.${GRID_CLASS} :is(thead, tbody) tr > :nth-child(${PINNED_COLUMN}) {
  position: sticky;
  left: 0;
  z-index: 1;
  background: #fff;
}
.${GRID_CLASS} thead tr > :nth-child(${PINNED_COLUMN}) {
  z-index: 3;
  background: ${HEADER_BACKGROUND};
}
.${GRID_CLASS} tfoot td {
  position: sticky;
  bottom: 0;
  z-index: 3;
  background: ${HEADER_BACKGROUND};
  text-align: right;
  font-weight: 600;
  overflow: visible;
}`;
const LABELS = REPORT_COLUMNS.map((column) => column.label);

/**
 * The report table: each column as wide as its widest text over all rows, lines between all rows
 * and columns, and one summary row across the whole table. Only the rows near the view are in the
 * page, so that a day of thousands of records shows at once. While shown it answers the exports
 * through `dataGridKey` with every row and the header cells' widths on screen.
 */
export function ReportGrid(props: { source: FlowDataSource; summary: string; dataGridKey: DataGridKey }) {
  const { source, summary, dataGridKey } = props;
  const rows = source.dataGridRows;
  const scroller = useRef<HTMLDivElement>(null);
  const headerCells = useRef<(HTMLTableCellElement | null)[]>([]);
  // Until the grid is laid out, the window's height stands in for its own (it is never taller):
  // the first paint then has every row in view, without a layout forced to measure it.
  const [view, setView] = useState(() => ({ top: 0, height: window.innerHeight }));
  const [fontsReady, setFontsReady] = useState(0);
  const [overscan, setOverscan] = useState(0);
  useEffect(() => afterNextPaint(() => setOverscan(OVERSCAN)), []);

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

  // Web fonts that arrive later change the text widths.
  useLayoutEffect(() => {
    let live = true;
    if (document.fonts?.status !== 'loading') return;
    void document.fonts.ready.then(() => live && setFontsReady((n) => n + 1));
    return () => {
      live = false;
    };
  }, []);

  const widths = useMemo(() => {
    const font = getComputedStyle(scroller.current ?? document.body).fontFamily;
    const border = 1;
    return widestTextWidths(
      LABELS,
      rows,
      textMeasure(`600 ${FONT_SIZE}px ${font}`),
      textMeasure(`400 ${FONT_SIZE}px ${font}`),
    ).map((w) => Math.ceil(w) + 2 * PADDING_X + border + 1);
    // fontsReady: measure again once the fonts are in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows, fontsReady]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Told after each layout, the first one included.
    const resize = new ResizeObserver(() => setView(viewOf(element)));
    resize.observe(element);
    return () => resize.disconnect();
  }, []);

  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - 1 - overscan);
  const last = Math.min(rows.length, Math.ceil((view.top + view.height) / ROW_HEIGHT) + overscan);

  return (
    <div
      ref={scroller}
      className={GRID_CLASS}
      // Focusable and named, so that the keys scroll it to every column and row without a mouse.
      tabIndex={0}
      role="region"
      aria-label="Report table"
      onScroll={(event) => setView(viewOf(event.currentTarget))}
      style={{ width: '100%', height: '100%', overflow: 'auto', fontSize: FONT_SIZE }}
    >
      {/* React puts it in the document's head, once however many grids there are. */}
      <style href={GRID_CLASS} precedence="default">
        {GRID_CSS}
      </style>
      <table
        style={{
          borderCollapse: 'separate',
          borderSpacing: 0,
          tableLayout: 'fixed',
          width: widths.reduce((sum, w) => sum + w, 0),
          minWidth: '100%',
          background: '#fff',
        }}
      >
        <colgroup>
          {widths.map((width, i) => (
            <col key={REPORT_COLUMNS[i].name} style={{ width }} />
          ))}
        </colgroup>
        <thead>
          <tr>
            {REPORT_COLUMNS.map((column, i) => (
              <th
                key={column.name}
                ref={(cell) => {
                  headerCells.current[i] = cell;
                }}
                scope="col"
              >
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {first > 0 && <Spacer rows={first} />}
          {rows.slice(first, last).map((row, i) => (
            <tr key={first + i} aria-rowindex={first + i + 2}>
              {row.cells.map((cell) => (
                <td key={cell.columnName}>{cellText(cell.value)}</td>
              ))}
            </tr>
          ))}
          {last < rows.length && <Spacer rows={rows.length - last} />}
        </tbody>
        <tfoot>
          <tr>
            <td colSpan={REPORT_COLUMNS.length}>
              {/* Kept in view at the right edge while the table scrolls sideways on a narrow screen. */}
              <span style={{ position: 'sticky', right: PADDING_X, display: 'inline-block' }}>{summary}</span>
            </td>
          </tr>
        </tfoot>
      </table>
    </div>
  );
}

/** The scrolled part of `element`; the view as it was when that has not changed, so nothing draws again. */
function viewOf(element: HTMLElement) {
  const top = element.scrollTop;
  const height = element.clientHeight;
  return (view: { top: number; height: number }) =>
    view.top === top && view.height === height ? view : { top, height };
}

/** Stands in for rows out of view, so that the scroll range is that of every row. */
function Spacer({ rows }: { rows: number }) {
  return (
    <tr aria-hidden="true" style={{ height: rows * ROW_HEIGHT }}>
      <td colSpan={REPORT_COLUMNS.length} style={{ padding: 0, border: 0 }} />
    </tr>
  );
}

function textMeasure(font: string): MeasureText {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return (text) => text.length * FONT_SIZE;
  context.font = font;
  return (text) => context.measureText(text).width;
}

/** Width in CSS pixels, or undefined while the cell has no layout (not in the page, or hidden). */
function laidOutWidth(cell: HTMLTableCellElement | null | undefined): number | undefined {
  if (!cell?.isConnected) return undefined;
  const width = cell.getBoundingClientRect().width;
  return width > 0 ? width : undefined;
}
