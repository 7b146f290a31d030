/*
 * Lays out the vehicle list beside the forms that change it, all drawn from one VehiclesState.
 * Selecting a row makes selectedVehicle available, and the second card then shows that vehicle's
 * number, drivers and removal. Buttons and forms call methods of the state without awaiting them;
 * the outcome comes back as changed state, in the list, the fields and PageMessages. The typed
 * values live in the state too, so the component keeps none of its own. The import and the removal
 * each have a dialog on the same state.
 */
import {
  Autocomplete,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import type { FormEvent } from 'react';
import type { VehicleListing } from '../../../../protocol/office-api';
import { useScreenState } from '../../use-screen-state';
import { SelectableGrid } from '../shell/office-grid';
import type { OfficePlatform } from '../shell/office-platform';
import { formsSx, listAndFormsSx, listBoxSx, pageSx } from '../shell/grid-look';
import { PageMessages } from '../shell/page-messages';
import { ImportDialog } from './import-dialog';
import { VehiclesState } from './vehicles-state';

/**
 * These columns depend on nothing from a render, so they stand outside the component and the grid
 * receives the same array each time.
 */
const COLUMNS: GridColDef<VehicleListing>[] = [
  { field: 'vehicleNo', headerName: 'Vehicle No', width: 140 },
  { field: 'imei', headerName: 'IMEI', width: 160 },
  {
    field: 'drivers',
    headerName: 'Drivers',
    flex: 1,
    minWidth: 140,
    // Joining the names gives the grid one text to show, sort and filter: driver1 and driver2
    // become "driver1, driver2", and a vehicle without drivers gets an empty cell.
    valueGetter: (_v, row) => row.drivers.join(', '),
  },
];

/**
 * Turns a plain action into a submit handler, shared by the new vehicle's form and the renumbering
 * form. Because their buttons are of type submit, Enter in a field does the same as a click, and a
 * disabled button holds back both.
 */
const onSubmit = (run: () => void) => (event: FormEvent) => {
  // Without this the browser would submit the form itself and load the page again, dropping the
  // state held in memory.
  event.preventDefault();
  run();
};

/** Vehicles: the list beside a new vehicle's form and the chosen vehicle's number, drivers and removal. */
export function VehiclesPage({ platform }: { platform: OfficePlatform }) {
  const state = useScreenState(() => new VehiclesState(platform));
  // Falsy while nothing is chosen, and a hint then replaces the card. The removal dialog is
  // rendered outside that branch, so it has to read the number with `?.`.
  const vehicle = state.selectedVehicle;
  // PageMessages gives way while the import dialog is open, because the dialog shows the same
  // problem itself. Change compares the trimmed text with the present number, so "KA01 " for a
  // vehicle numbered KA01 leaves the button disabled. Clearing the driver picker passes null to
  // setDriverToAssign, and Assign needs a driver chosen. The Remove vehicle button only opens the
  // confirmation; the removal itself starts from the dialog's Remove button, and closing the
  // dialog in any other way just resets confirmingRemoval.
  return (
    <Box sx={pageSx}>
      {!state.importOpen && <PageMessages state={state} />}
      <Box sx={listAndFormsSx}>
        <Box sx={listBoxSx}>
          <SelectableGrid
            rows={state.vehicles}
            columns={COLUMNS}
            getRowId={(row) => row.imei}
            selected={state.selected}
            onSelect={(id) => state.select(id)}
            aria-label="Vehicles"
          />
        </Box>
        <Box sx={formsSx}>
          <Card variant="outlined">
            <CardContent
              component="form"
              aria-label="New vehicle"
              onSubmit={onSubmit(() => void state.addVehicle())}
              sx={{ display: 'grid', gap: 1.5 }}
            >
              <Typography component="h2" variant="h6">
                New vehicle
              </Typography>
              <TextField
                size="small"
                label="IMEI"
                value={state.newImei}
                onChange={(e) => state.setNewImei(e.target.value)}
              />
              <TextField
                size="small"
                label="Vehicle number"
                value={state.newNumber}
                onChange={(e) => state.setNewNumber(e.target.value)}
              />
              <Stack direction="row" sx={{ gap: 1 }}>
                <Button
                  type="submit"
                  variant="contained"
                  sx={{ flexGrow: 1 }}
                  disabled={state.busy || !state.newImei.trim() || !state.newNumber.trim()}
                >
                  Add vehicle
                </Button>
                <Button variant="outlined" onClick={() => state.openImport(true)}>
                  Import CSV
                </Button>
              </Stack>
            </CardContent>
          </Card>
          {vehicle ? (
            <Card variant="outlined" component="section" aria-label={`Vehicle ${vehicle.vehicleNo}`}>
              <CardContent sx={{ display: 'grid', gap: 1.5 }}>
                <Typography component="h2" variant="h6">
                  {vehicle.vehicleNo}{' '}
                  <Typography component="span" color="text.secondary">
                    {vehicle.imei}
                  </Typography>
                </Typography>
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
                    disabled={
                      state.busy || !state.renumberTo.trim() || state.renumberTo.trim() === vehicle.vehicleNo
                    }
                  >
                    Change
                  </Button>
                </Stack>
                <Typography variant="subtitle2">Drivers</Typography>
                <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
                  {vehicle.drivers.length === 0 && (
                    <Typography color="text.secondary">No driver assigned.</Typography>
                  )}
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
                <Button color="error" variant="outlined" onClick={() => state.setConfirmingRemoval(true)}>
                  Remove vehicle
                </Button>
              </CardContent>
            </Card>
          ) : (
            <Typography color="text.secondary">Choose a vehicle in the list to change it.</Typography>
          )}
        </Box>
      </Box>
      <ImportDialog state={state} />
      <Dialog open={state.confirmingRemoval} onClose={() => state.setConfirmingRemoval(false)}>
        <DialogTitle>Remove {vehicle?.vehicleNo}?</DialogTitle>
        <DialogContent>
          <DialogContentText>The vehicle goes with its assignments and its recorded days.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.setConfirmingRemoval(false)}>Cancel</Button>
          <Button color="error" onClick={() => void state.removeVehicle()}>
            Remove
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
