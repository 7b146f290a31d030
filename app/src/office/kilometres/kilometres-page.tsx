import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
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
import type { GridColDef } from '@mui/x-data-grid';
import { useMemo } from 'react';
import type { KilometreRow } from '#protocol/kilometre-rows';
import { ODOMETER_FLAGS, type VehicleKilometres } from '#protocol/office-api';
import { useScreenState } from '../../use-screen-state';
import { attentionRowSx, pageSx, tableBoxSx } from '../shell/grid-look';
import { counted, countText, dayText, kmText } from '../shell/office-format';
import { OfficeGrid } from '../shell/office-grid';
import type { OfficePlatform } from '../shell/office-platform';
import { PageMessages } from '../shell/page-messages';
import type { RangePreset } from './date-range';
import { FleetChart } from './fleet-chart';
import { KilometresState, type KilometresView } from './kilometres-state';
import { flagsText, flagText } from './odometer-flags';

const km = (value: number | null) => (value === null ? '' : kmText(value));
/** A reading's text as a number, so that the column sorts and filters by value. */
const reading = (text: string | null) => (text === null ? null : Number(text));

function dayColumns(limit: number): GridColDef<KilometreRow>[] {
  return [
    { field: 'vehicleNo', headerName: 'Vehicle No', flex: 1, minWidth: 125 },
    { field: 'day', headerName: 'Date', width: 105, valueFormatter: (value: string) => dayText(value) },
    {
      field: 'start',
      headerName: 'Start Km',
      type: 'number',
      width: 100,
      valueGetter: (_v, row) => reading(row.start),
      valueFormatter: km,
    },
    {
      field: 'end',
      headerName: 'End Km',
      type: 'number',
      width: 100,
      valueGetter: (_v, row) => reading(row.end),
      valueFormatter: km,
    },
    { field: 'travelled', headerName: 'Travelled', type: 'number', width: 100, valueFormatter: km },
    {
      field: 'drivers',
      headerName: 'Drivers',
      flex: 1,
      minWidth: 80,
      valueGetter: (_v, row) => row.drivers.join(', '),
    },
    {
      field: 'flags',
      headerName: 'Checks',
      flex: 1.5,
      minWidth: 115,
      valueGetter: (_v, row) => flagsText(row.flags, limit),
    },
  ];
}

const VEHICLE_COLUMNS: GridColDef<VehicleKilometres>[] = [
  { field: 'vehicleNo', headerName: 'Vehicle No', width: 140 },
  { field: 'imei', headerName: 'IMEI', width: 150 },
  { field: 'days', headerName: 'Days', type: 'number', width: 90 },
  { field: 'travelled', headerName: 'Travelled', type: 'number', width: 130, valueFormatter: km },
  { field: 'flagged', headerName: 'Flagged rows', type: 'number', width: 130 },
];

const vehicleId = (row: VehicleKilometres) => row.imei;
/** Whole numbers as keys: the table keeps its rows by id, and texts cost it far more with tens of thousands. */
const rowId = (row: KilometreRow) => row.id;
const flaggedClass = ({ row }: { row: KilometreRow }) => (row.flags.length ? 'attention-flagged' : '');

const PRESETS: { value: RangePreset; label: string }[] = [
  { value: 'day', label: 'Day' },
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
  { value: 'custom', label: 'Custom' },
];

/** Kilometres of a range: filters, totals and checks at the top, then the rows, totals or chart. */
export function KilometresPage({ platform }: { platform: OfficePlatform }) {
  const state = useScreenState(() => new KilometresState(platform));
  const reply = state.reply;
  const limit = reply?.limit ?? 0;
  const columns = useMemo(() => dayColumns(limit), [limit]);
  return (
    <Box sx={pageSx}>
      <Stack direction="row" sx={{ gap: 1.5, flexWrap: 'wrap', alignItems: 'center', mb: 1.5 }}>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={state.preset}
          onChange={(_e, preset: RangePreset | null) => preset && void state.setPreset(preset)}
          aria-label="Range"
        >
          {PRESETS.map((p) => (
            <ToggleButton key={p.value} value={p.value}>
              {p.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {state.preset === 'custom' ? (
          <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start' }}>
            <TextField
              size="small"
              type="date"
              label="From"
              value={state.customRange.from}
              onChange={(e) => state.setCustomRange({ ...state.customRange, from: e.target.value })}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <TextField
              size="small"
              type="date"
              label="To"
              value={state.customRange.to}
              onChange={(e) => state.setCustomRange({ ...state.customRange, to: e.target.value })}
              error={state.customProblem !== null}
              helperText={state.customProblem ?? ' '}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <Button
              variant="outlined"
              onClick={() => void state.applyCustomRange()}
              disabled={state.customProblem !== null}
            >
              Show
            </Button>
          </Stack>
        ) : (
          <Stack direction="row" sx={{ alignItems: 'center' }}>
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
          sx={{ width: 190 }}
          options={state.vehicleChoices}
          getOptionLabel={(v) => v.vehicleNo}
          getOptionKey={(v) => v.imei}
          value={state.vehicleChoices.find((v) => v.imei === state.vehicle) ?? null}
          onChange={(_e, v) => void state.setVehicle(v?.imei ?? null)}
          renderInput={(params) => <TextField {...params} label="Vehicle" />}
        />
        <Autocomplete
          size="small"
          sx={{ width: 170 }}
          options={state.driverChoices.map((d) => d.name)}
          value={state.driver}
          onChange={(_e, name) => void state.setDriver(name)}
          renderInput={(params) => <TextField {...params} label="Driver" />}
        />
      </Stack>
      {reply && (
        <Stack
          direction="row"
          sx={{ gap: 1, flexWrap: 'wrap', alignItems: 'center', mb: 1 }}
          aria-label="Totals and checks"
          role="group"
        >
          <Chip color="primary" label={`Fleet: ${kmText(reply.fleetTravelled)} km`} />
          <Chip label={counted(reply.vehicles.length, 'vehicle')} />
          <Chip label={counted(state.rows.length, 'row')} />
          <Chip
            color={state.flaggedRows ? 'error' : 'default'}
            label={counted(state.flaggedRows, 'flagged row')}
            // Pressed, the table shows the flagged rows only.
            icon={state.flaggedOnly ? <FilterAltIcon /> : undefined}
            onClick={() => state.setFlaggedOnly(!state.flaggedOnly)}
            aria-pressed={state.flaggedOnly}
            title={state.flaggedOnly ? 'Show all rows' : 'Show only the flagged rows'}
            data-testid="flagged-rows"
          />
          {ODOMETER_FLAGS.map((flag) => (
            <Chip
              key={flag}
              variant="outlined"
              color={reply.flagCounts[flag] ? 'error' : 'default'}
              label={`${flagText(flag, reply.limit)}: ${countText(reply.flagCounts[flag])}`}
            />
          ))}
        </Stack>
      )}
      <PageMessages state={state} />
      <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap', mb: 1 }}>
        <Tabs
          value={state.view}
          onChange={(_e, view: KilometresView) => state.setView(view)}
          sx={{ minHeight: 40 }}
          aria-label="Show"
        >
          <Tab value="days" label="Days" sx={{ minHeight: 40 }} />
          <Tab value="vehicles" label="Per vehicle" sx={{ minHeight: 40 }} />
          <Tab value="chart" label="Chart" sx={{ minHeight: 40 }} />
        </Tabs>
        <Box sx={{ flexGrow: 1 }} />
        <Button
          variant="contained"
          disabled={!reply || state.exporting !== null}
          onClick={() => void state.exportXlsx()}
        >
          Export XLSX
        </Button>
        <Button
          variant="outlined"
          disabled={!reply || state.exporting !== null}
          onClick={() => void state.exportPdf()}
        >
          Export PDF
        </Button>
        <Button
          variant="outlined"
          disabled={!reply || state.exporting !== null}
          onClick={() => void state.exportCsv()}
        >
          Export CSV
        </Button>
      </Stack>
      <Box sx={tableBoxSx}>
        {state.view === 'days' && (
          <OfficeGrid
            rows={state.shownRows}
            columns={columns}
            getRowId={rowId}
            getRowClassName={flaggedClass}
            loading={state.busy && !reply}
            sx={attentionRowSx}
            aria-label="Kilometres per vehicle and day"
          />
        )}
        {state.view === 'vehicles' && (
          <OfficeGrid
            rows={reply?.vehicles ?? []}
            columns={VEHICLE_COLUMNS}
            getRowId={vehicleId}
            aria-label="Totals per vehicle"
          />
        )}
        {state.view === 'chart' && reply && <FleetChart days={reply.days} />}
      </Box>
    </Box>
  );
}
