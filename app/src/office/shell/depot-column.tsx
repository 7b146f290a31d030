import { MenuItem, TextField } from '@mui/material';
import type { GridColDef, GridValidRowModel } from '@mui/x-data-grid';
import type { DepotListing, ScopeReply } from '#protocol/office-api';

/** Depots are shown only where the manager sees more than one. */
export const showsDepots = (scope: ScopeReply) => scope.depots.length > 1;

/** The names of the depots that hold `key` (a vehicle's identifier or a driver's name), by name. */
function depotNamesOf(scope: ScopeReply, of: 'vehicles' | 'drivers', key: string): string {
  return scope.depots
    .filter((depot) => depot[of].includes(key))
    .map((depot) => depot.name)
    .join(', ');
}

/**
 * A Depot column for a list of vehicles or drivers, where the manager sees several depots (none
 * else); the grid's column menu filters by it.
 */
export function depotColumns<Row extends GridValidRowModel>(
  scope: ScopeReply,
  of: 'vehicles' | 'drivers',
  keyOf: (row: Row) => string,
): GridColDef<Row>[] {
  if (!showsDepots(scope)) return [];
  return [
    {
      field: 'depot',
      headerName: 'Depot',
      width: 130,
      valueGetter: (_v, row) => depotNamesOf(scope, of, keyOf(row)),
    },
  ];
}

/** The depot a new vehicle or driver goes to, where the manager has several to choose from. */
export function DepotSelect({
  depots,
  value,
  onChange,
}: {
  depots: readonly DepotListing[];
  value: number | null;
  onChange(depot: number): void;
}) {
  if (depots.length < 2) return null;
  return (
    <TextField
      select
      size="small"
      label="Depot"
      value={value ?? ''}
      onChange={(e) => onChange(Number(e.target.value))}
    >
      {depots.map((depot) => (
        <MenuItem key={depot.id} value={depot.id}>
          {depot.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
