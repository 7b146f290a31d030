/*
 * Draws the page of today's vehicles: a bar with the date, a count chip for each filter and a
 * refresh button, then messages and a grid. TodayState holds the reply and the filter. A chip
 * press goes to toggleFilter, which changes what shownVehicles returns, and the grid draws those
 * rows. The column helpers turn a row's readings, drivers and states into values the grid can
 * sort, with a cell drawn by hand where one value is not enough. The reply's date reaches the
 * reading columns, which use it to shorten entry times.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Chip, Stack, Typography } from '@mui/material';
import { useMemo } from 'react';
import type { GridColDef } from '@mui/x-data-grid';
import type { Reading, ScopeReply, TodayVehicle } from '#protocol/office-api';
import { useScreenState } from '../../use-screen-state';
import { localMomentText } from '../shell/office-format';
import { counted, countText, dayText, kmText } from '../../text/fleet-texts';
import { OfficeGrid } from '../shell/office-grid';
import type { OfficePlatform } from '../shell/office-platform';
import { PageMessages } from '../shell/page-messages';
import { useWideScreen } from '../shell/use-wide-screen';
import { depotColumns } from '../shell/depot-column';
import { attentionRowSx, pageSx, tableBoxSx } from '../shell/grid-look';
import { FilterChip } from '../shell/filter-chip';
import { filterText, TODAY_FILTERS } from './today-filters';
import { TodayState, todayAttention } from './today-state';

/** Who entered a reading and at what time; the date too when it was not on the day shown. */
function enteredText(reading: Reading | null, day: string): string {
  // The empty text lets a caller pass a missing reading without a check of its own.
  if (!reading) return '';
  const moment = localMomentText(reading.at);
  // The slice drops the ten characters of a date such as 01-03-2024 and the separator after it, so
  // an entry made on the day shown keeps just its time. An entry of another day keeps its date.
  // Both texts must go on writing dates in the same form, or the prefix no longer matches and the
  // date stays on every entry.
  const when = moment.startsWith(dayText(day)) ? moment.slice(11) : moment;
  return `${when} ${reading.by}${reading.corrected ? ' (corrected)' : ''}`.trim();
}

/**
 * A missing reading becomes null, not 0, so it can't pass for an odometer at zero. Number makes
 * 900 sort before 1000, which text would not.
 */
const readingValue = (reading: Reading | null) => (reading ? Number(reading.value) : null);
/**
 * Only null is blank: a vehicle that travelled 0 still gets its figure from kmText.
 */
const km = (value: number | null) => (value === null ? '' : kmText(value));

/** A reading's column: the value, and under it when and by whom it was entered. */
function readingColumn(field: 'start' | 'end', headerName: string, day: string): GridColDef<TodayVehicle> {
  return {
    field,
    headerName,
    type: 'number',
    flex: 1,
    minWidth: 135,
    // The row's field holds a whole Reading, so the grid is given the bare number to sort and
    // filter by, while renderCell draws the cell from the row itself.
    valueGetter: (_v, row) => readingValue(row[field]),
    renderCell: ({ row }) => {
      const reading = row[field];
      if (!reading) return '';
      return (
        <Box sx={{ lineHeight: 1.3, py: 0.5 }}>
          <div data-testid="reading">{kmText(Number(reading.value))}</div>
          <Typography component="div" variant="caption" color="text.secondary" noWrap data-testid="entered">
            {enteredText(reading, day)}
          </Typography>
        </Box>
      );
    },
  };
}

function columns(day: string): GridColDef<TodayVehicle>[] {
  return [
    { field: 'vehicleNo', headerName: 'Vehicle No', flex: 1, minWidth: 115 },
    { field: 'imei', headerName: 'IMEI', width: 120 },
    {
      field: 'drivers',
      headerName: 'Drivers',
      flex: 1,
      minWidth: 100,
      // Joined to one text because the row holds a list; sorting and filtering then work on the
      // names as shown.
      valueGetter: (_v, row) => row.drivers.join(', '),
    },
    readingColumn('start', 'Start', day),
    readingColumn('end', 'End', day),
    { field: 'travelled', headerName: 'Travelled', type: 'number', width: 90, valueFormatter: km },
    {
      field: 'attention',
      headerName: 'Needs a look',
      flex: 1.3,
      minWidth: 140,
      valueGetter: (_v, row) => todayAttention(row),
    },
  ];
}

/** Every vehicle with today's start, end and travel; the ones that need a look stand out. */
export function TodayPage({ platform, scope }: { platform: OfficePlatform; scope: ScopeReply }) {
  const state = useScreenState(() => new TodayState(platform));
  // Empty until the first reply. It follows the server's date, not the platform's clock, so a
  // reload after midnight moves the page to the new day.
  const day = state.reply?.date ?? '';
  // The same array is kept between renders, so the grid isn't handed new columns each time. The
  // date is compared as text, so a refresh on the same day rebuilds nothing.
  const todayColumns = useMemo(
    () => [...columns(day), ...depotColumns<TodayVehicle>(scope, 'vehicles', (row) => row.imei)],
    [day, scope],
  );
  // A tablet leaves out the identifier, which the vehicle number stands for.
  const wide = useWideScreen();
  // The chips count all vehicles whatever filter is pressed, as counts reads the full list. For
  // the row's class an open or missing yesterday goes before a missing start: a vehicle with both
  // gets attention-open. The loading overlay belongs to the first load alone; a later refresh
  // leaves the old rows in view.
  return (
    <Box sx={pageSx}>
      <Stack direction="row" spacing={1} sx={{ mb: 1, alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
        <Typography variant="subtitle1" sx={{ mr: 1 }}>
          {state.reply ? dayText(state.reply.date) : ''}
        </Typography>
        <Chip label={counted(state.vehicles.length, 'vehicle')} />
        {TODAY_FILTERS.map((filter) => (
          <FilterChip
            key={filter}
            label={`${countText(state.counts[filter])} ${filterText(filter)}`}
            count={state.counts[filter]}
            color={filter === 'noStart' ? 'warning' : 'error'}
            pressed={state.filter === filter}
            onClick={() => state.toggleFilter(filter)}
            testId={`today-${filter}`}
          />
        ))}
        <Box sx={{ flexGrow: 1 }} />
        <Button startIcon={<RefreshIcon />} onClick={() => void state.load()} disabled={state.busy}>
          Refresh
        </Button>
      </Stack>
      <PageMessages state={state} />
      <Box sx={tableBoxSx}>
        <OfficeGrid
          rows={state.shownVehicles}
          columns={todayColumns}
          columnVisibilityModel={{ imei: wide }}
          getRowHeight={() => 'auto'}
          getRowId={(row) => row.imei}
          getRowClassName={({ row }) =>
            row.previousDayOpen || row.missingYesterday
              ? 'attention-open'
              : row.noStartYet
                ? 'attention-start'
                : ''
          }
          loading={state.busy && !state.reply}
          sx={attentionRowSx}
          aria-label="Vehicles today"
        />
      </Box>
    </Box>
  );
}
