import type { Num } from '../text/num';
import { numberText } from '../text/number-text';

/** What the report grid shows and the exports read: columns, rows and summary rows. */
export type GridCellValue = string | Num;

export interface DataGridCell {
  readonly columnName: string;
  readonly value: GridCellValue;
}

export interface DataGridRow {
  readonly cells: readonly DataGridCell[];
}

/** A cell as text: texts as they are, numbers in the grid's number text. */
export const cellText = (value: GridCellValue): string =>
  typeof value === 'string' ? value : numberText(value);

/** The row's cell of the named column: usually at the column's own index, else found by name. */
export function cellOf(row: DataGridRow, columnName: string, index: number): DataGridCell | undefined {
  const cells = row.cells;
  return cells[index]?.columnName === columnName
    ? cells[index]
    : cells.find((cell) => cell.columnName === columnName);
}

interface GridColumnState {
  readonly name: string;
  /** Width on screen in CSS pixels at this moment; undefined when not laid out. */
  readonly width: number | undefined;
}

interface GridSummaryRow {
  readonly position: 'top' | 'bottom';
  readonly text: string;
}

export interface GridState {
  readonly columns: readonly GridColumnState[];
  readonly rows: readonly DataGridRow[];
  readonly summaryRows: readonly GridSummaryRow[];
}

/** A handle on the grid: `currentState` is null while no grid is shown. */
export class DataGridKey {
  private source: (() => GridState) | null = null;

  get currentState(): GridState | null {
    return this.source ? this.source() : null;
  }

  /** The grid view attaches itself while shown and detaches when gone. */
  attach(source: () => GridState): () => void {
    this.source = source;
    return () => {
      if (this.source === source) this.source = null;
    };
  }
}
