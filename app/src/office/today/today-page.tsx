import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Chip, Stack, Typography } from '@mui/material';
import { DataGrid, type GridColDef } from '@mui/x-data-grid';
import type { Reading, TodayVehicle } from '../../../../protocol/office-api';
import { useScreenState } from '../../use-screen-state';
import { counted, countText, dayText, kmText, localMomentText } from '../shell/office-format';
import type { OfficePlatform } from '../shell/office-platform';
import { PageMessages } from '../shell/page-messages';
import { attentionRowSx } from '../shell/grid-look';
import { TodayState, todayAttention } from './today-state';

const entered = (reading: Reading | null) =>
  reading ? `${reading.by}${reading.corrected ? ' (corrected)' : ''}, ${localMomentText(reading.at)}` : '';

const COLUMNS: GridColDef<TodayVehicle>[] = [
  { field: 'vehicleNo', headerName: 'Vehicle No', width: 130 },
  { field: 'imei', headerName: 'IMEI', width: 130 },
  {
    field: 'drivers',
    headerName: 'Drivers',
    flex: 1,
    minWidth: 120,
    valueGetter: (_v, row) => row.drivers.join(', '),
  },
  {
    field: 'start',
    headerName: 'Start',
    width: 95,
    type: 'number',
    valueGetter: (_v, row) => (row.start ? Number(row.start.value) : null),
  },
  { field: 'startBy', headerName: 'Start entered', width: 170, valueGetter: (_v, row) => entered(row.start) },
  {
    field: 'end',
    headerName: 'End',
    width: 95,
    type: 'number',
    valueGetter: (_v, row) => (row.end ? Number(row.end.value) : null),
  },
  { field: 'endBy', headerName: 'End entered', width: 170, valueGetter: (_v, row) => entered(row.end) },
  {
    field: 'travelled',
    headerName: 'Travelled',
    width: 100,
    type: 'number',
    valueFormatter: (value: number | null) => (value === null ? '' : kmText(value)),
  },
  {
    field: 'attention',
    headerName: 'Needs a look',
    width: 190,
    valueGetter: (_v, row) => todayAttention(row),
  },
];

/** Every vehicle with today's start, end and travel; the ones that need a look stand out. */
export function TodayPage({ platform }: { platform: OfficePlatform }) {
  const state = useScreenState(() => new TodayState(platform));
  return (
    <Box>
      <Stack direction="row" spacing={1} sx={{ mb: 1, alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
        <Typography variant="subtitle1" sx={{ mr: 1 }}>
          {state.reply ? dayText(state.reply.date) : ''}
        </Typography>
        <Chip label={counted(state.vehicles.length, 'vehicle')} />
        <Chip
          color={state.withoutStart ? 'warning' : 'default'}
          label={`${countText(state.withoutStart)} without a start`}
        />
        <Chip
          color={state.withOpenPreviousDay ? 'error' : 'default'}
          label={`${countText(state.withOpenPreviousDay)} with an open previous day`}
        />
        <Box sx={{ flexGrow: 1 }} />
        <Button startIcon={<RefreshIcon />} onClick={() => void state.load()} disabled={state.busy}>
          Refresh
        </Button>
      </Stack>
      <PageMessages state={state} />
      <Box sx={{ height: 'calc(100dvh - 250px)', minHeight: 360 }}>
        <DataGrid
          rows={state.vehicles}
          columns={COLUMNS}
          getRowId={(row) => row.imei}
          getRowClassName={({ row }) =>
            row.previousDayOpen ? 'attention-open' : row.noStartYet ? 'attention-start' : ''
          }
          density="compact"
          loading={state.busy && !state.reply}
          disableRowSelectionOnClick
          sx={attentionRowSx}
          aria-label="Vehicles today"
        />
      </Box>
    </Box>
  );
}
