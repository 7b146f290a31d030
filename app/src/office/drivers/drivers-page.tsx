/*
 * Lays out the drivers screen by filling in the slots of ListAndForms: the table, the form for a
 * new driver, the actions on the chosen one and the removal. It keeps no data of its own. Values
 * are read from one DriversState, and the controls call its setters and async actions. Which
 * driver is chosen comes from the state, and the slots for a chosen driver follow from that.
 */
import { Autocomplete, Button, Stack, TextField } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import type { DriverListing, ScopeReply } from '#protocol/office-api';
import { useScreenState } from '../../use-screen-state';
import { depotColumns, DepotSelect } from '../shell/depot-column';
import { ListAndForms, newUserFields, onSubmit } from '../shell/list-and-forms';
import type { OfficePlatform } from '../shell/office-platform';
import { DriversState } from './drivers-state';

const COLUMNS: GridColDef<DriverListing>[] = [
  { field: 'name', headerName: 'Driver', width: 160 },
  {
    field: 'vehicles',
    headerName: 'Vehicles',
    flex: 1,
    minWidth: 160,
    // The row holds an array of vehicles, so the cell's value is made here as one text: two
    // vehicles give "KA01, KA02", none gives an empty cell.
    valueGetter: (_v, row) => row.vehicles.map((v) => v.vehicleNo).join(', '),
  },
];

/** Drivers: the list beside a new driver's form and the chosen driver's password, vehicles and removal. */
export function DriversPage({ platform, scope }: { platform: OfficePlatform; scope: ScopeReply }) {
  const state = useScreenState(() => new DriversState(platform));
  // Null while nobody is chosen: `chosen` is then null as well, and the removal gets no name.
  const driver = state.selectedDriver;
  // Both the depot columns and the list's row id go by the driver's name, so names have to be
  // unique within the list.
  const columns = [...COLUMNS, ...depotColumns<DriverListing>(scope, 'drivers', (row) => row.name)];
  return (
    <ListAndForms
      state={state}
      readOnly={scope.readOnly}
      list={{ label: 'Drivers', rows: state.drivers, columns, rowId: (row) => row.name }}
      newItem={{
        title: 'New driver',
        fields: newUserFields(state),
        extra: (
          <DepotSelect
            depots={scope.depots}
            value={state.newDepot}
            onChange={(depot) => state.setNewDepot(depot)}
          />
        ),
        submitLabel: 'Add driver',
        canSubmit:
          state.newName.trim() !== '' &&
          state.newPassword !== '' &&
          (scope.depots.length < 2 || state.newDepot !== null),
        onSubmit: () => void state.addDriver(),
      }}
      chosen={
        driver && {
          label: `Driver ${driver.name}`,
          heading: driver.name,
          actions: <DriverActions state={state} />,
          removeLabel: 'Remove driver',
        }
      }
      nothingChosen="Choose a driver in the list to change them."
      removal={{
        name: driver?.name,
        consequence: 'The driver can no longer log in, and their sessions end.',
        remove: () => void state.removeDriver(),
      }}
    />
  );
}

/** The chosen driver's vehicles and a new password. */
function DriverActions({ state }: { state: DriversState }) {
  // The options and the value are identifiers rather than vehicle objects, so a selection still
  // matches its option after the lists are fetched again. A driver's vehicle that is absent from
  // the vehicle list is labelled with its bare identifier. The password has a form of its own, so
  // that Enter in the field submits it; with the field empty the disabled button prevents that.
  return (
    <>
      <Autocomplete
        multiple
        size="small"
        options={state.vehicles.map((v) => v.imei)}
        getOptionLabel={(imei) => state.vehicles.find((v) => v.imei === imei)?.vehicleNo ?? imei}
        value={[...state.selectedImeis]}
        onChange={(_e, imeis) => state.setSelectedImeis(imeis)}
        renderInput={(params) => <TextField {...params} label="Vehicles" />}
      />
      <Button
        variant="outlined"
        disabled={state.busy || !state.vehiclesChanged}
        onClick={() => void state.saveVehicles()}
      >
        Save vehicles
      </Button>
      <Stack
        component="form"
        direction="row"
        sx={{ gap: 1, alignItems: 'flex-start' }}
        onSubmit={onSubmit(() => void state.setPassword())}
      >
        <TextField
          size="small"
          label="New password"
          type="password"
          autoComplete="new-password"
          value={state.replacementPassword}
          onChange={(e) => state.setReplacementPassword(e.target.value)}
          sx={{ flexGrow: 1 }}
        />
        <Button type="submit" variant="outlined" disabled={state.busy || !state.replacementPassword}>
          Set password
        </Button>
      </Stack>
    </>
  );
}
