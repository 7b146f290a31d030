/*
 * Draws the kilometres screen from one KilometresState: the controls call its methods, and the
 * tables and charts are drawn from its reply, rows and filters, with no copy of them kept in the
 * components. An applied change of range, vehicle or driver loads a new reply, while a flag or a
 * tab changes just what is shown of the reply held. Until the first reply comes, the parts that
 * need it are left out or empty. A click on a flagged day row leaves for Corrections and notes the
 * row, so that the day table can scroll back to it.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Autocomplete,
  Box,
  Button,
  Chip,
  IconButton,
  Stack,
  Tab,
  Tabs,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useGridApiRef, type GridColDef } from '@mui/x-data-grid';
import { useEffect, useMemo } from 'react';
import type { KilometreRow } from '#protocol/kilometre-rows';
import {
  ODOMETER_FLAGS,
  type KilometresReply,
  type ScopeReply,
  type VehicleKilometres,
} from '#protocol/office-api';
import type { DriverTotals } from '../../export/kilometres/driver-totals';
import { useScreenState } from '../../use-screen-state';
import { DayField } from '../shell/day-field';
import { FilterChip } from '../shell/filter-chip';
import { depotColumns } from '../shell/depot-column';
import { attentionRowSx, pageSx, tableBoxSx, wrappingCellsSx } from '../shell/grid-look';
import { counted, countText, dayText, kmText } from '../../text/fleet-texts';
import { OfficeGrid, SelectableGrid } from '../shell/office-grid';
import type { OfficePlatform } from '../shell/office-platform';
import { PageMessages } from '../shell/page-messages';
import { useWideScreen } from '../shell/use-wide-screen';
import type { RangePreset } from './date-range';
import { FleetChart } from './fleet-chart';
import type { KilometresView } from './kilometres-address';
import { KilometresState } from './kilometres-state';
import { OdometerChart } from './odometer-chart';
import { flagsText, flagText } from '../../export/kilometres/odometer-flags';

/**
 * Null leaves the cell empty, while 0 still goes through kmText: a day without a figure must not
 * look like a day without travel.
 */
const km = (value: number | null) => (value === null ? '' : kmText(value));
/** A reading's text as a number, so that the column sorts and filters by value. */
const reading = (text: string | null) => (text === null ? null : Number(text));

/** Each vehicle's own limit of a day's travel, which its rows' "Over … km" names. */
function limitsOf(reply: KilometresReply | null): ReadonlyMap<string, number> {
  // Keyed by IMEI, which the day rows carry too. Before the first reply the map is empty and
  // lookups fall back to the fleet's limit.
  return new Map(reply?.vehicles.map((v) => [v.imei, v.limit]) ?? []);
}

/**
 * The Checks column closes over both limits, so the columns must be built anew when a reply brings
 * other limits; otherwise its texts would go on naming the old ones.
 */
function dayColumns(limits: ReadonlyMap<string, number>, fleetLimit: number): GridColDef<KilometreRow>[] {
  return [
    { field: 'vehicleNo', headerName: 'Vehicle No', flex: 1, minWidth: 125 },
    { field: 'day', headerName: 'Date', width: 105, valueFormatter: (value: string) => dayText(value) },
    {
      field: 'start',
      headerName: 'Start Km',
      type: 'number',
      width: 100,
      // As texts, "1000" would sort before "500"; as numbers, 500 comes first.
      valueGetter: (_v, row) => reading(row.start),
      valueFormatter: km,
    },
    {
      field: 'end',
      headerName: 'End Km',
      type: 'number',
      width: 100,
      // An open day has no end reading. It stays null and shows as an empty cell; Number(null)
      // would be 0 and pass for a real reading.
      valueGetter: (_v, row) => reading(row.end),
      valueFormatter: km,
    },
    { field: 'travelled', headerName: 'Travelled', type: 'number', width: 100, valueFormatter: km },
    {
      field: 'drivers',
      headerName: 'Drivers',
      flex: 1,
      minWidth: 80,
      // The cell's value is the joined text, so sorting and filtering work on what is seen: two
      // names give "driver1, driver2", no names an empty text.
      valueGetter: (_v, row) => row.drivers.join(', '),
    },
    {
      field: 'flags',
      headerName: 'Checks',
      flex: 1.5,
      minWidth: 115,
      // The vehicle's own limit wins over the fleet's: with 300 for the vehicle and 500 for the
      // fleet, flagsText is given 300. The text is the cell's value, which renderCell then puts on
      // the button. That button has no handler of its own: its click, by mouse or by key, bubbles
      // up to the row, where onRowClick opens it.
      valueGetter: (_v, row) => flagsText(row.flags, limits.get(row.imei) ?? fleetLimit),
      // A flagged row opens in Corrections; its checks are the control a keyboard reaches.
      renderCell: ({ value, row }) =>
        row.flags.length ? (
          <Button
            size="small"
            variant="text"
            sx={{ p: 0, minWidth: 0, textAlign: 'left', textTransform: 'none' }}
          >
            {value as string}
          </Button>
        ) : (
          ''
        ),
    },
  ];
}

/**
 * These totals come ready in the reply, so no column computes anything. VehiclesTab appends the
 * depot columns, which depend on the user's scope.
 */
const VEHICLE_COLUMNS: GridColDef<VehicleKilometres>[] = [
  { field: 'vehicleNo', headerName: 'Vehicle No', flex: 1, minWidth: 120 },
  { field: 'imei', headerName: 'IMEI', width: 140 },
  { field: 'days', headerName: 'Days', type: 'number', width: 70 },
  { field: 'travelled', headerName: 'Travelled', type: 'number', width: 110, valueFormatter: km },
  { field: 'flagged', headerName: 'Flagged rows', type: 'number', width: 115 },
];

const DRIVER_COLUMNS: GridColDef<DriverTotals>[] = [
  { field: 'name', headerName: 'Driver', flex: 1, minWidth: 140 },
  { field: 'days', headerName: 'Days', type: 'number', width: 90 },
  { field: 'travelled', headerName: 'Travelled', type: 'number', width: 130, valueFormatter: km },
  { field: 'flagged', headerName: 'Flagged rows', type: 'number', width: 130 },
  {
    field: 'vehicles',
    headerName: 'Vehicles',
    type: 'number',
    width: 100,
    // The row holds the collection of vehicles itself; its size gives the column a number to show
    // and sort by. A driver with days on two vehicles shows 2, however many days there are.
    valueGetter: (_v, row) => row.vehicles.size,
  },
];

/**
 * The selection is compared by this id: it is what onSelect passes to setChartVehicle, so it must
 * stay the IMEI that chartVehicle holds.
 */
const vehicleId = (row: VehicleKilometres) => row.imei;
/**
 * The grid needs unique ids, so this relies on driverTotals giving one row per name.
 */
const driverId = (row: DriverTotals) => row.name;
/** Whole numbers as keys: the table keeps its rows by id, and texts cost it far more with tens of thousands. */
const rowId = (row: KilometreRow) => row.id;
/**
 * The same test of flags decides the Checks button and the row click, so the rows marked are the
 * rows that open. Change the three together.
 */
const flaggedClass = ({ row }: { row: KilometreRow }) => (row.flags.length ? 'attention-flagged' : '');
/**
 * 'auto' has the grid measure a row by its content. Without the const assertion the return type
 * would widen to string, which getRowHeight does not accept.
 */
const autoHeight = () => 'auto' as const;
const DESKTOP_ROW_PX = 30;
/**
 * With this footer, 15 rows of 30 px, a header of 34 px and 40 px below come to 524 px, borders
 * aside.
 */
const compactFooterSx = { '& .MuiDataGrid-footerContainer': { minHeight: 40 } } as const;

/**
 * The order here is the order of the buttons. Custom is the one kind without a length of its own,
 * so it swaps the step arrows for two date fields.
 */
const PRESETS: { value: RangePreset; label: string }[] = [
  { value: 'day', label: 'Day' },
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
  { value: 'custom', label: 'Custom' },
];

/** Kilometres of a range: filters, totals and checks at the top, then the rows, totals or chart. */
export function KilometresPage({ platform, scope }: { platform: OfficePlatform; scope: ScopeReply }) {
  // Building the state already reads the range and filters from the address, so the first render
  // shows them before the server has answered.
  const state = useScreenState(() => new KilometresState(platform));
  // Null until the first load answers, hence the guards on the chips, the export buttons and the
  // chart below.
  const reply = state.reply;
  const limits = useMemo(() => limitsOf(reply), [reply]);
  // The same array is kept between renders, since the grid takes a new one as new column
  // definitions and processes them again. The limit of 0 before a reply is never seen: there are
  // no rows yet.
  const columns = useMemo(
    () => [
      ...dayColumns(limits, reply?.limit ?? 0),
      ...depotColumns<KilometreRow>(scope, 'vehicles', (row) => row.imei),
    ],
    [limits, reply, scope],
  );
  // One export runs at a time: while state.exporting is set, all three buttons are disabled. Just
  // the chosen view is mounted, so the day table starts afresh when its tab is chosen again.
  return (
    <Box sx={pageSx}>
      <KilometresFilters state={state} />
      {reply && <CountsAndChecks state={state} reply={reply} />}
      <PageMessages state={state} />
      <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap', mb: 0.5 }}>
        <Tabs
          value={state.view}
          onChange={(_e, view: KilometresView) => state.setView(view)}
          sx={{ minHeight: 36 }}
          aria-label="Show"
        >
          <Tab value="days" label="Days" sx={{ minHeight: 36, py: 0 }} />
          <Tab value="vehicles" label="Per vehicle" sx={{ minHeight: 36, py: 0 }} />
          <Tab value="drivers" label="Per driver" sx={{ minHeight: 36, py: 0 }} />
          <Tab value="chart" label="Chart" sx={{ minHeight: 36, py: 0 }} />
        </Tabs>
        <Box sx={{ flexGrow: 1 }} />
        <Button
          size="small"
          variant="contained"
          disabled={!reply || state.exporting !== null}
          onClick={() => void state.exportXlsx()}
        >
          Export XLSX
        </Button>
        <Button
          size="small"
          variant="outlined"
          disabled={!reply || state.exporting !== null}
          onClick={() => void state.exportPdf()}
        >
          Export PDF
        </Button>
        <Button
          size="small"
          variant="outlined"
          disabled={!reply || state.exporting !== null}
          onClick={() => void state.exportCsv()}
        >
          Export CSV
        </Button>
      </Stack>
      <Box sx={tableBoxSx}>
        {state.view === 'days' && <DaysTable state={state} columns={columns} />}
        {state.view === 'vehicles' && <VehiclesTab state={state} scope={scope} />}
        {state.view === 'drivers' && (
          <OfficeGrid
            rows={state.driverTotals}
            columns={DRIVER_COLUMNS}
            getRowId={driverId}
            aria-label="Totals per driver"
          />
        )}
        {state.view === 'chart' && reply && <FleetChart days={reply.days} />}
      </Box>
    </Box>
  );
}

/** The range, stepped by its kind or typed, and the vehicle and driver filters: one row on a desktop. */
function KilometresFilters({ state }: { state: KilometresState }) {
  // Clicking the range button already pressed gives null, which is ignored, so one kind stays
  // chosen. Choosing Custom loads nothing: the fields start from the current range, and Show
  // applies what is typed. From 2024-01-01 to 2025-01-01 is 367 days, over the limit of 366, so
  // the message appears and Show is disabled. A vehicle taken from the address shows as an empty
  // field until the choices arrive, though the query already uses it.
  return (
    <Stack
      direction="row"
      role="group"
      aria-label="Filters"
      sx={{ gap: 1, flexWrap: 'wrap', alignItems: 'flex-start', mb: 1 }}
    >
      <ToggleButtonGroup
        size="small"
        exclusive
        value={state.preset}
        onChange={(_e, preset: RangePreset | null) => preset && void state.setPreset(preset)}
        aria-label="Range"
        sx={{ height: 40 }}
      >
        {PRESETS.map((p) => (
          <ToggleButton key={p.value} value={p.value}>
            {p.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {state.preset === 'custom' ? (
        <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start' }}>
          <DayField
            label="From"
            value={state.customRange.from}
            onChange={(from) => state.setCustomRange({ ...state.customRange, from })}
          />
          <DayField
            label="To"
            value={state.customRange.to}
            onChange={(to) => state.setCustomRange({ ...state.customRange, to })}
            error={state.customProblem !== null}
            helperText={state.customProblem ?? undefined}
          />
          <Button
            variant="outlined"
            sx={{ height: 40 }}
            onClick={() => void state.applyCustomRange()}
            disabled={state.customProblem !== null}
          >
            Show
          </Button>
        </Stack>
      ) : (
        <Stack direction="row" sx={{ alignItems: 'center', height: 40 }}>
          <IconButton aria-label="Earlier" onClick={() => void state.step(-1)}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography data-testid="range" sx={{ minWidth: 190, textAlign: 'center' }}>
            {state.range.from === state.range.to
              ? dayText(state.range.from)
              : `${dayText(state.range.from)} to ${dayText(state.range.to)}`}
          </Typography>
          <IconButton aria-label="Later" onClick={() => void state.step(1)}>
            <ChevronRightIcon />
          </IconButton>
        </Stack>
      )}
      <Autocomplete
        size="small"
        sx={{ width: 170 }}
        options={state.vehicleChoices}
        getOptionLabel={(v) => v.vehicleNo}
        getOptionKey={(v) => v.imei}
        value={state.vehicleChoices.find((v) => v.imei === state.vehicle) ?? null}
        onChange={(_e, v) => void state.setVehicle(v?.imei ?? null)}
        renderInput={(params) => <TextField {...params} label="Vehicle" />}
      />
      <Autocomplete
        size="small"
        sx={{ width: 150 }}
        options={state.driverChoices.map((d) => d.name)}
        value={state.driver}
        onChange={(_e, name) => void state.setDriver(name)}
        renderInput={(params) => <TextField {...params} label="Driver" />}
      />
    </Stack>
  );
}

/** The range's totals, and each check's count, which is also the filter of the rows it counts. */
function CountsAndChecks({ state, reply }: { state: KilometresState; reply: KilometresReply }) {
  // The row count comes from state.rows, so it does not shrink under a flag filter: three rows
  // with one flagged still read as three. The chips share one flagFilter, so pressing one releases
  // another. A check's chip also switches to the Days tab, while the flagged rows chip leaves the
  // tab as it is. The chips name the fleet's limit; a row's own text may name its vehicle's.
  return (
    <Stack
      direction="row"
      sx={{ gap: 0.75, flexWrap: 'wrap', alignItems: 'center', mb: 0.5 }}
      aria-label="Totals and checks"
      role="group"
    >
      <Chip
        size="small"
        color="primary"
        label={`Fleet: ${kmText(reply.fleetTravelled)} km · ${counted(reply.vehicles.length, 'vehicle')} · ${counted(state.rows.length, 'row')}`}
      />
      <FilterChip
        label={counted(state.flaggedRows, 'flagged row')}
        count={state.flaggedRows}
        color="error"
        pressed={state.flaggedOnly}
        onClick={() => state.setFlaggedOnly(!state.flaggedOnly)}
        testId="flagged-rows"
      />
      {ODOMETER_FLAGS.map((flag) => (
        <FilterChip
          key={flag}
          label={`${flagText(flag, reply.limit)}: ${countText(reply.flagCounts[flag])}`}
          count={reply.flagCounts[flag]}
          color="error"
          pressed={state.flagFilter === flag}
          onClick={() => state.toggleFlag(flag)}
          testId={`flag-${flag}`}
        />
      ))}
    </Stack>
  );
}

/**
 * The day rows; a flagged one opens in Corrections. Back from there, the row opened is brought
 * into view again.
 */
function DaysTable({ state, columns }: { state: KilometresState; columns: GridColDef<KilometreRow>[] }) {
  const apiRef = useGridApiRef();
  const wide = useWideScreen();
  // The index is -1 when no row was opened, or when the row has left the shown list, as after a
  // correction that clears its flag.
  const opened = state.openedIndex;
  // The index runs over the whole list, the grid shows it in pages: index 230 with 100 rows a page
  // gives page 2, counted from 0, and row 30 on it. Depending on the index makes this run once the
  // rows have arrived and the index turns from -1 to a place.
  useEffect(() => {
    const api = apiRef.current;
    if (opened < 0 || !api) return;
    const { pageSize } = api.state.pagination.paginationModel;
    api.setPage(Math.floor(opened / pageSize));
    // The page's rows are laid out in the frame after the page is set.
    requestAnimationFrame(() => api.scrollToIndexes({ rowIndex: opened % pageSize }));
  }, [apiRef, opened]);
  // A click on a row without flags does nothing. The loading sign is for the first load; during
  // later ones the old rows stay in sight.
  return (
    <OfficeGrid
      apiRef={apiRef}
      rows={state.shownRows}
      columns={columns}
      getRowId={rowId}
      getRowClassName={flaggedClass}
      // A desktop shows at least 15 rows below the filters, with the page's filters in place of the
      // table's toolbar; a tablet wraps what its narrower columns cannot hold.
      rowHeight={DESKTOP_ROW_PX}
      columnHeaderHeight={DESKTOP_ROW_PX + 4}
      showToolbar={!wide}
      getRowHeight={wide ? undefined : autoHeight}
      onRowClick={({ row }) => row.flags.length > 0 && state.openRow(row)}
      loading={state.busy && !state.reply}
      sx={wide ? { ...attentionRowSx, ...compactFooterSx } : { ...attentionRowSx, ...wrappingCellsSx }}
      aria-label="Kilometres per vehicle and day"
    />
  );
}

/** The totals per vehicle, and the odometer of the one chosen over the range. */
function VehiclesTab({ state, scope }: { state: KilometresState; scope: ScopeReply }) {
  const reply = state.reply;
  const columns = useMemo(
    () => [...VEHICLE_COLUMNS, ...depotColumns<VehicleKilometres>(scope, 'vehicles', (row) => row.imei)],
    [scope],
  );
  // Choosing a vehicle in the filter sets chartVehicle before its reply arrives. If the reply
  // still held lacks that vehicle, this is null and the chart is left out until the load ends.
  const chosen = reply?.vehicles.find((v) => v.imei === state.chartVehicle) ?? null;
  // Taken from all rows, not the shown ones, so that a flag filter does not thin out the
  // odometer's days.
  const rows = useMemo(
    () => (chosen ? state.rows.filter((row) => row.imei === chosen.imei) : []),
    [chosen, state.rows],
  );
  // Wide screens split the width 7 to 5: of 1200 px free, 700 go to the table and 500 to the
  // chart. Narrower ones stack them, with at least 320 px for the table. The zero minimums let a
  // track shrink below its content, so that the table scrolls inside instead of stretching the
  // page.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'grid',
        gap: 2,
        gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 7fr) minmax(0, 5fr)' },
        gridTemplateRows: { xs: 'minmax(320px, 1fr) 300px', lg: 'minmax(0, 1fr)' },
      }}
    >
      <SelectableGrid
        rows={reply?.vehicles ?? []}
        columns={columns}
        getRowId={vehicleId}
        selected={state.chartVehicle}
        onSelect={(imei) => state.setChartVehicle(imei)}
        aria-label="Totals per vehicle"
      />
      {reply && chosen && <OdometerChart vehicleNo={chosen.vehicleNo} days={reply.days} rows={rows} />}
    </Box>
  );
}
