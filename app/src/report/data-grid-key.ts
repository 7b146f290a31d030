import type { Num } from '../text/num';

/** What the report grid shows and the exports read: columns, rows and summary rows. */
export type GridCellValue = string | Num;

export interface DataGridCell {
  readonly columnName: string;
  readonly value: GridCellValue;
}

export interface DataGridRow {
  readonly cells: readonly DataGridCell[];
}

export interface GridColumnState {
  readonly name: string;
  /** Width on screen in CSS pixels at this moment; undefined when not laid out. */
  readonly width: number | undefined;
}

export interface GridSummaryRow {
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
