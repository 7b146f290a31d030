import { Autocomplete, Button, Chip, Stack, TextField, Typography } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import type { VehicleListing } from '#protocol/office-api';
import { useScreenState } from '../../use-screen-state';
import { ListAndForms, onSubmit } from '../shell/list-and-forms';
import type { OfficePlatform } from '../shell/office-platform';
import { ImportDialog } from './import-dialog';
import { VehiclesState } from './vehicles-state';

const COLUMNS: GridColDef<VehicleListing>[] = [
  { field: 'vehicleNo', headerName: 'Vehicle No', width: 140 },
  { field: 'imei', headerName: 'IMEI', width: 160 },
  {
    field: 'drivers',
    headerName: 'Drivers',
    flex: 1,
    minWidth: 140,
    valueGetter: (_v, row) => row.drivers.join(', '),
  },
];

/** Vehicles: the list beside a new vehicle's form and the chosen vehicle's number, drivers and removal. */
export function VehiclesPage({ platform }: { platform: OfficePlatform }) {
  const state = useScreenState(() => new VehiclesState(platform));
  const vehicle = state.selectedVehicle;
  return (
    <ListAndForms
      state={state}
      showMessages={!state.importOpen}
      list={{ label: 'Vehicles', rows: state.vehicles, columns: COLUMNS, rowId: (row) => row.imei }}
      newItem={{
        title: 'New vehicle',
        fields: [
          { label: 'IMEI', value: state.newImei, onChange: (imei) => state.setNewImei(imei) },
          {
            label: 'Vehicle number',
            value: state.newNumber,
            onChange: (number) => state.setNewNumber(number),
          },
        ],
        submitLabel: 'Add vehicle',
        canSubmit: state.newImei.trim() !== '' && state.newNumber.trim() !== '',
        onSubmit: () => void state.addVehicle(),
        beside: (
          <Button variant="outlined" onClick={() => state.openImport(true)}>
            Import CSV
          </Button>
        ),
      }}
      chosen={
        vehicle && {
          label: `Vehicle ${vehicle.vehicleNo}`,
          heading: (
            <>
              {vehicle.vehicleNo}{' '}
              <Typography component="span" color="text.secondary">
                {vehicle.imei}
              </Typography>
            </>
          ),
          actions: <VehicleActions state={state} vehicle={vehicle} />,
          removeLabel: 'Remove vehicle',
        }
      }
      nothingChosen="Choose a vehicle in the list to change it."
      removal={{
        name: vehicle?.vehicleNo,
        consequence: 'The vehicle goes with its assignments and its recorded days.',
        remove: () => void state.removeVehicle(),
      }}
    >
      <ImportDialog state={state} />
    </ListAndForms>
  );
}

/** The chosen vehicle's new number, its drivers and one more to assign. */
function VehicleActions({ state, vehicle }: { state: VehiclesState; vehicle: VehicleListing }) {
  return (
    <>
      <Stack
        component="form"
        direction="row"
        sx={{ gap: 1 }}
        onSubmit={onSubmit(() => void state.renumber())}
      >
        <TextField
          size="small"
          label="Vehicle number"
          value={state.renumberTo}
          onChange={(e) => state.setRenumberTo(e.target.value)}
          sx={{ flexGrow: 1 }}
        />
        <Button
          type="submit"
          variant="outlined"
          disabled={state.busy || !state.renumberTo.trim() || state.renumberTo.trim() === vehicle.vehicleNo}
        >
          Change
        </Button>
      </Stack>
      <Typography variant="subtitle2">Drivers</Typography>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
        {vehicle.drivers.length === 0 && <Typography color="text.secondary">No driver assigned.</Typography>}
        {vehicle.drivers.map((name) => (
          <Chip
            key={name}
            label={name}
            onDelete={() => void state.unassign(name)}
            aria-label={`${name}, unassign`}
          />
        ))}
      </Stack>
      <Stack direction="row" sx={{ gap: 1 }}>
        <Autocomplete
          size="small"
          sx={{ flexGrow: 1 }}
          options={state.assignableDrivers}
          value={state.driverToAssign}
          onChange={(_e, name) => state.setDriverToAssign(name)}
          renderInput={(params) => <TextField {...params} label="Driver to assign" />}
        />
        <Button
          variant="outlined"
          disabled={state.busy || !state.driverToAssign}
          onClick={() => void state.assign()}
        >
          Assign
        </Button>
      </Stack>
    </>
  );
}
