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
