/*
 * Shows the drivers in a selectable list, with a form for a new driver and, once one is chosen, a
 * panel for that driver's vehicles, password and removal. All values live in a DriversState: the
 * controls read from it and call its setters, and the buttons and forms start its requests.
 * Choosing a row calls select(), which fills the panel; removal first opens a dialog, and
 * removeDriver() runs from there.
 */
import {
  Autocomplete,
  Box,
  Button,
  Card,
  CardContent,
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
import type { DriverListing } from '../../../../protocol/office-api';
import { useScreenState } from '../../use-screen-state';
import { SelectableGrid } from '../shell/office-grid';
import type { OfficePlatform } from '../shell/office-platform';
import { formsSx, listAndFormsSx, listBoxSx, pageSx } from '../shell/grid-look';
import { PageMessages } from '../shell/page-messages';
import { DriversState } from './drivers-state';

/**
 * The grid's row id is the driver's name, so the selected id that comes back from the list can be
 * handed to select() as it is.
 */
const COLUMNS: GridColDef<DriverListing>[] = [
  { field: 'name', headerName: 'Driver', width: 160 },
  {
    field: 'vehicles',
    headerName: 'Vehicles',
    flex: 1,
    minWidth: 160,
    // Joins the vehicle numbers into one string as the cell's value; two vehicles read
    // "KA01AB1234, KA01AB5678", and a driver without vehicles gets an empty cell.
    valueGetter: (_v, row) => row.vehicles.map((v) => v.vehicleNo).join(', '),
  },
];

/**
 * Wraps an action as a submit handler for both forms on the page. The browser's own submit is
 * stopped first, as it would load the page anew and drop what was typed; the action's result is
 * not waited for.
 */
const onSubmit = (run: () => void) => (event: FormEvent) => {
  event.preventDefault();
  run();
};

/** Drivers: the list beside a new driver's form and the chosen driver's password, vehicles and removal. */
export function DriversPage({ platform }: { platform: OfficePlatform }) {
  const state = useScreenState(() => new DriversState(platform));
  // Null while no listed driver is chosen, in which case a hint takes the place of the panel.
  const driver = state.selectedDriver;
  // The vehicle picker works on identifiers and looks up the number for display, falling back to
  // the identifier for a vehicle that is not in the list. Its value is spread into a new array
  // because the state's list is readonly and the component's type asks for a mutable one. Saving
  // is possible only when the edited vehicles differ from the stored ones. The dialog stands
  // outside the panel and its content is built even while no driver is chosen, hence the optional
  // access to the name in its title.
  return (
    <Box sx={pageSx}>
      <PageMessages state={state} />
      <Box sx={listAndFormsSx}>
        <Box sx={listBoxSx}>
          <SelectableGrid
            rows={state.drivers}
            columns={COLUMNS}
            getRowId={(row) => row.name}
            selected={state.selected}
            onSelect={(id) => state.select(id)}
            aria-label="Drivers"
          />
        </Box>
        <Box sx={formsSx}>
          <Card variant="outlined">
            <CardContent
              component="form"
              aria-label="New driver"
              onSubmit={onSubmit(() => void state.addDriver())}
              sx={{ display: 'grid', gap: 1.5 }}
            >
              <Typography component="h2" variant="h6">
                New driver
              </Typography>
              <TextField
                size="small"
                label="User name"
                value={state.newName}
                onChange={(e) => state.setNewName(e.target.value)}
              />
              <TextField
                size="small"
                label="Password"
                type="password"
                autoComplete="new-password"
                value={state.newPassword}
                onChange={(e) => state.setNewPassword(e.target.value)}
                helperText="At least 8 characters"
              />
              <Button
                type="submit"
                variant="contained"
                disabled={state.busy || !state.newName.trim() || !state.newPassword}
              >
                Add driver
              </Button>
            </CardContent>
          </Card>
          {driver ? (
            <Card variant="outlined" aria-label={`Driver ${driver.name}`} component="section">
              <CardContent sx={{ display: 'grid', gap: 1.5 }}>
                <Typography component="h2" variant="h6">
                  {driver.name}
                </Typography>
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
                  <Button
                    type="submit"
                    variant="outlined"
                    disabled={state.busy || !state.replacementPassword}
                  >
                    Set password
                  </Button>
                </Stack>
                <Button color="error" variant="outlined" onClick={() => state.setConfirmingRemoval(true)}>
                  Remove driver
                </Button>
              </CardContent>
            </Card>
          ) : (
            <Typography color="text.secondary">Choose a driver in the list to change them.</Typography>
          )}
        </Box>
      </Box>
      <Dialog open={state.confirmingRemoval} onClose={() => state.setConfirmingRemoval(false)}>
        <DialogTitle>Remove {driver?.name}?</DialogTitle>
        <DialogContent>
          <DialogContentText>The driver can no longer log in, and their sessions end.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.setConfirmingRemoval(false)}>Cancel</Button>
          <Button color="error" onClick={() => void state.removeDriver()}>
            Remove
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
