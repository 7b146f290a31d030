import { DataGrid, type DataGridProps, type GridValidRowModel } from '@mui/x-data-grid';
import { useWideScreen } from './use-wide-screen';

/**
 * The office's tables: compact rows, a toolbar with the column, filter and search controls (the
 * page's own exports replace the table's), and on a tablet no column menus, whose buttons would
 * take the room of the headers' texts on a touch screen.
 */
export function OfficeGrid<R extends GridValidRowModel>(props: DataGridProps<R>) {
  const wide = useWideScreen();
  return (
    <DataGrid
      density="compact"
      disableRowSelectionOnClick
      disableColumnMenu={!wide}
      showToolbar
      pageSizeOptions={[25, 50, 100]}
      slotProps={{
        toolbar: {
          csvOptions: { disableToolbarButton: true },
          printOptions: { disableToolbarButton: true },
          showQuickFilter: true,
        },
      }}
      {...props}
    />
  );
}

/** A list whose clicked row becomes the page's one selected item, shown selected in the table. */
export function SelectableGrid<R extends GridValidRowModel>({
  selected,
  onSelect,
  getRowId,
  ...props
}: Omit<DataGridProps<R>, 'getRowId'> & {
  selected: string | null;
  onSelect(id: string): void;
  getRowId(row: R): string;
}) {
  return (
    <OfficeGrid
      getRowId={getRowId}
      disableRowSelectionOnClick={false}
      onRowClick={({ row }) => onSelect(getRowId(row))}
      rowSelectionModel={{ type: 'include', ids: new Set(selected ? [selected] : []) }}
      hideFooterSelectedRowCount
      {...props}
    />
  );
}
