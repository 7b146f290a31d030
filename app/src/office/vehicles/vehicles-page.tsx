/*
 * Draws the office's vehicles screen from one VehiclesState, which holds the loaded lists, the
 * chosen IMEI and the text typed into the forms. VehiclesPage joins each vehicle with its plan for
 * the list, then offers VehicleActions and PlanForm for a vehicle in use or RetiredActions for a
 * retired one. Input goes to the state's setters, and buttons call its async methods, which talk
 * to the server and fetch the lists again. The components therefore keep no data of their own and
 * show a change once the state has it.
 */
import {
  Autocomplete,
  Button,
  Chip,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import type { ScopeReply, VehicleListing, VehiclePlan, VehicleStatus } from '#protocol/office-api';
import { useScreenState } from '../../use-screen-state';
import { DayField } from '../shell/day-field';
import { depotColumns, DepotSelect } from '../shell/depot-column';
import { ListAndForms, onSubmit } from '../shell/list-and-forms';
import type { OfficePlatform } from '../shell/office-platform';
import { ImportDialog } from './import-dialog';
import { VehiclesState } from './vehicles-state';

/** A row of the list: a vehicle with its plan, retired ones after those in use. */
interface VehicleRow extends VehicleListing {
  /**
   * Undefined when the loaded plans hold none for this IMEI; the status and limit cells then stay
   * blank.
   */
  readonly plan: VehiclePlan | undefined;
}

/**
 * Typed as a Record, so a status added to VehicleStatus does not compile until it has a text here.
 * PlanForm lowercases the same texts for its heading, as in "Plan: in maintenance".
 */
const STATUS_TEXTS: Record<VehicleStatus, string> = {
  active: 'Active',
  idle: 'Idle today',
  maintenance: 'In maintenance',
  retired: 'Retired',
};

/**
 * The order carries meaning: index i stands for running day i + 1, so Mon is 1 and Sun is 7 as in
 * the state's runningDays. Another order would put the wrong names on the stored days.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

const COLUMNS: GridColDef<VehicleRow>[] = [
  { field: 'vehicleNo', headerName: 'Vehicle No', width: 140 },
  { field: 'imei', headerName: 'IMEI', width: 160 },
  {
    field: 'drivers',
    headerName: 'Drivers',
    flex: 1,
    minWidth: 140,
    // An array has no useful cell text or sort order of its own; joined, two drivers read
    // "driver1, driver2", and none gives an empty cell.
    valueGetter: (_v, row) => row.drivers.join(', '),
  },
  {
    field: 'status',
    headerName: 'Status',
    width: 130,
    // Returns the shown text rather than the raw status, so the grid sorts and filters by what the
    // user reads.
    valueGetter: (_v, row) => (row.plan ? STATUS_TEXTS[row.plan.status] : ''),
  },
  {
    field: 'limit',
    headerName: 'Limit (km)',
    type: 'number',
    width: 100,
    // This is the limit in force, not the plan's limitKm, which is null while the vehicle has no
    // limit of its own. The list can so show a number where the form's limit field is empty.
    valueGetter: (_v, row) => row.plan?.limit,
  },
];

/** Vehicles: the list beside a new vehicle's form and the chosen vehicle's number, drivers and removal. */
export function VehiclesPage({ platform, scope }: { platform: OfficePlatform; scope: ScopeReply }) {
  const state = useScreenState(() => new VehiclesState(platform));
  // Copied into a new array because COLUMNS is shared by every render, while the depot columns
  // depend on the scope.
  const columns = [...COLUMNS, ...depotColumns<VehicleRow>(scope, 'vehicles', (row) => row.imei)];
  // Non-null only while the chosen IMEI is among the retired vehicles. This one value switches the
  // actions, the button's label and the removal text together.
  const retired = state.selectedRetired;
  const vehicle = state.selectedVehicle ?? retired;
  // Vehicles in use are spread first, which puts the retired ones after them. Plans are kept in a
  // map by IMEI, so each row finds its own by lookup.
  const rows: VehicleRow[] = [...state.vehicles, ...state.retired].map((v) => ({
    ...v,
    plan: state.plans.get(v.imei),
  }));
  // A new vehicle can be submitted once both texts hold more than spaces and, with two or more
  // depots, one is chosen. With a single depot newDepot may stay null, and addVehicle then passes
  // no depot on.
  return (
    <ListAndForms
      state={state}
      readOnly={scope.readOnly}
      showMessages={!state.importOpen}
      list={{ label: 'Vehicles', rows, columns, rowId: (row) => row.imei }}
      newItem={{
        title: 'New vehicle',
        fields: [
          { label: 'IMEI', value: state.newImei, onChange: (imei) => state.setNewImei(imei) },
          {
            label: 'Vehicle number',
            value: state.newNumber,
            // Kept as typed; addVehicle trims it before sending, which is why canSubmit tests the
            // trimmed text.
            onChange: (number) => state.setNewNumber(number),
          },
        ],
        extra: (
          <DepotSelect
            depots={scope.depots}
            value={state.newDepot}
            onChange={(depot) => state.setNewDepot(depot)}
          />
        ),
        submitLabel: 'Add vehicle',
        canSubmit:
          state.newImei.trim() !== '' &&
          state.newNumber.trim() !== '' &&
          (scope.depots.length < 2 || state.newDepot !== null),
        // On success the state empties both texts and chooses the new vehicle, but keeps the depot
        // for the next one. When the server refuses, the texts stay for correction.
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
          actions: retired ? (
            <RetiredActions state={state} vehicle={retired} />
          ) : (
            <>
              <VehicleActions state={state} vehicle={vehicle} />
              <PlanForm state={state} />
            </>
          ),
          removeLabel: retired ? 'Delete for good' : 'Retire vehicle',
        }
      }
      nothingChosen="Choose a vehicle in the list to change it."
      removal={{
        name: vehicle?.vehicleNo,
        consequence: retired
          ? 'The vehicle is deleted for good. Only a vehicle without recorded days can be.'
          : "The vehicle leaves its drivers' lists and Today. Its recorded days, entries and corrections stay, and it can be brought back.",
        // One method serves both cases: the state retires a vehicle in use and deletes a retired
        // one. The label and consequence must follow the same distinction, or the user would
        // confirm something other than what happens.
        remove: () => void state.removeVehicle(),
      }}
    >
      <ImportDialog state={state} />
    </ListAndForms>
  );
}

/** The chosen vehicle's new number, its drivers and one more to assign. */
function VehicleActions({ state, vehicle }: { state: VehiclesState; vehicle: VehicleListing }) {
  // The number has its own form, so Enter submits it as well as the button. Change stays disabled
  // while the trimmed text is empty or equals the current number: "KA01AA0001 " for KA01AA0001
  // counts as no change. Drivers to assign come from assignableDrivers, which leaves out those
  // shown as chips, and a successful assignment empties the choice.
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

/** A retired vehicle: since when, the drivers it goes back to, and bringing it back. */
function RetiredActions({ state, vehicle }: { state: VehiclesState; vehicle: VehicleListing }) {
  // Plans are looked up by the chosen IMEI, for retired vehicles too. Without a plan or a day in
  // it, the sentence below is just "Retired."
  const retiredOn = state.selectedPlan?.retiredOn;
  // A retired vehicle keeps its list of drivers, which is what the text reads. Bringing it back
  // leaves it chosen, so after the reload the page shows the forms of a vehicle in use in place of
  // this one.
  return (
    <>
      <Typography>Retired{retiredOn ? ` on ${retiredOn}` : ''}.</Typography>
      <Typography color="text.secondary">
        {vehicle.drivers.length === 0
          ? 'It comes back without drivers.'
          : `It comes back to ${vehicle.drivers.join(', ')}.`}
      </Typography>
      <Button variant="outlined" disabled={state.busy} onClick={() => void state.restoreVehicle()}>
        Bring back
      </Button>
    </>
  );
}

/** The chosen vehicle's running days, maintenance days and own limit of a day's travel. */
function PlanForm({ state }: { state: VehiclesState }) {
  // The plan as last loaded, used for the heading and the helper text; the inputs show the edited
  // copy held in the state's own fields.
  const plan = state.selectedPlan;
  // Worked out anew from the edited fields at each render. Maintenance problems appear under the
  // limit field too, since its helper text is the one place where the form shows them.
  const problem = state.planProblem;
  // The group has no value of its own: each button takes its selected state from runningDays and
  // toggles just its day, so several can be on at once. An empty limit means one taken from
  // history, and the helper text then names the limit in force, for instance "now 300 km (the
  // fleet's)".
  return (
    <Stack
      component="form"
      sx={{ gap: 1 }}
      aria-label="Plan"
      onSubmit={onSubmit(() => void state.savePlan())}
    >
      <Typography variant="subtitle2">
        Plan{plan ? `: ${STATUS_TEXTS[plan.status].toLowerCase()}` : ''}
      </Typography>
      <ToggleButtonGroup size="small" aria-label="Running days">
        {WEEKDAYS.map((name, i) => (
          <ToggleButton
            key={name}
            value={i + 1}
            selected={state.runningDays.includes(i + 1)}
            onChange={() => state.toggleRunningDay(i + 1)}
          >
            {name}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {/* One above the other: the dd-mm-yyyy fields keep their labels whole in the card's width. */}
      <Stack sx={{ gap: 1.5 }}>
        <DayField
          label="Maintenance from"
          value={state.maintenanceFrom}
          onChange={(day) => state.setMaintenanceFrom(day)}
          width={220}
        />
        <DayField
          label="Maintenance to"
          value={state.maintenanceTo}
          onChange={(day) => state.setMaintenanceTo(day)}
          width={220}
        />
      </Stack>
      <TextField
        size="small"
        label="Limit of a day (km)"
        value={state.limitText}
        onChange={(e) => state.setLimitText(e.target.value)}
        helperText={
          problem ??
          (plan && state.limitText.trim() === ''
            ? `Empty: from its history, now ${plan.limit} km (${plan.limitFrom === 'fleet' ? "the fleet's" : 'its own'})`
            : undefined)
        }
        error={problem !== null}
      />
      <Button type="submit" variant="outlined" disabled={state.busy || problem !== null}>
        Save plan
      </Button>
    </Stack>
  );
}
