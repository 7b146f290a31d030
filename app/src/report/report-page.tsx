/*
 * Draws the report screen from a single `_Report_PageState`; the components here hold no data of
 * their own. Clicks call methods of that state, and the fields they change come back through
 * `useScreenState` in a new render. The body shows the grid, a retry message or a spinner
 * according to the state's flags, while the memoized bar gets its date as ready text. The grid and
 * the exports meet in the state's `dataGridKey`: the grid receives it here, and the state's export
 * methods pass the same key on.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { DateChoice } from '../date-choice/date-choice';
import type { Navigator } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import { ddMMyyyy } from '../text/date-time-text';
import { useScreenState } from '../use-screen-state';
import { ReportGrid } from './report-grid';
import { _Report_PageState } from './report-page-state';

/**
 * `BASE_URL` has to end in a slash, since none is added: with `/app/`, `pdf.png` becomes
 * `/app/assets/images/pdf.png`. The name is a plain string, so the build does not notice a missing
 * image.
 */
const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;
/**
 * A full 48 px touch target for every control of the bar. Where one row cannot hold them all with
 * the title and the date whole (a 360 px phone), the export buttons go to a second row, at its right.
 */
const TARGET = { width: 48, height: 48, flexShrink: 0 } as const;
/**
 * Without shrinking, a group wraps to the next row as a whole: the export group keeps its 2 × 48 =
 * 96 px.
 */
const CONTROL_GROUP = { display: 'flex', alignItems: 'center', flexShrink: 0 } as const;

/** The report screen: the day's rows and their total, date steps, the date choice and the exports. */
export function Report_Page({ platform }: { platform: Platform }) {
  // Passed as a function, so the hook decides when to build. A bare `new` here would construct
  // another state, with its own fetch counters and grid key, on every render.
  const state = useScreenState(() => new _Report_PageState(platform));
  // `isLoaded` is tested first and is not reset by a date change or a failed fetch, so the retry
  // message appears only until a first report has been taken.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <ReportBar state={state} navigator={platform.navigator} dateLabel={ddMMyyyy(state.reportDate)} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{
            width: '100%',
            height: '80vh',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {state.isLoaded ? (
            <ReportGrid
              source={state._employeeDataSource}
              summary={state.summaryText}
              dataGridKey={state.dataGridKey}
            />
          ) : state.unanswered ? (
            <Box role="alert" sx={{ textAlign: 'center', px: 2 }}>
              <Typography sx={{ mb: 1 }}>The report could not be loaded.</Typography>
              <Button variant="outlined" onClick={() => void state.retry()} sx={{ minHeight: 48 }}>
                Try again
              </Button>
            </Box>
          ) : (
            <CircularProgress aria-label="Loading the report" />
          )}
        </Box>
      </Box>
      <DateChoice
        kind={platform.kind}
        open={state.dateChoiceOpen}
        value={state.reportDate}
        now={platform.clock.now()}
        onClose={() => state.closeDateChoice()}
        onPick={(date) => void state.pickDate(date)}
      />
    </Box>
  );
}

/** The title bar; it renders again only when the date changes, not when the rows arrive. */
const ReportBar = memo(function ReportBar({
  state,
  navigator,
  dateLabel,
}: {
  /**
   * The memo compares this by reference and does not see its fields change. The bar therefore only
   * calls its methods; whatever it displays must arrive as a separate prop.
   */
  state: _Report_PageState;
  navigator: Navigator;
  /**
   * A string compares by value, so a new `DateTime` that formats to the same text does not redraw
   * the bar.
   */
  dateLabel: string;
}) {
  // The five 48 px targets and a date button of at least 48 px take 288 px or more, which leaves
  // at most 72 px of a 360 px row for the title and the rest of the date; hence `flexWrap`. The
  // images have an empty `alt` because each button's `aria-label` already names it.
  return (
    <AppBar position="static">
      <Toolbar variant="dense" disableGutters sx={{ flexWrap: 'wrap' }}>
        <IconButton color="inherit" aria-label="Back" onClick={() => navigator.pop()} sx={TARGET}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: '1 0 auto' }}>
          Report
        </Typography>
        <Box sx={CONTROL_GROUP}>
          <IconButton
            color="inherit"
            size="small"
            aria-label="Previous day"
            onClick={() => void state.previousDay()}
            sx={TARGET}
          >
            <ArrowBackIosNewIcon fontSize="small" />
          </IconButton>
          <Button
            color="inherit"
            aria-label={`Report date ${dateLabel}, choose a date`}
            onClick={() => state._selectDate()}
            // As large as the home screen's trip date.
            sx={{
              minWidth: 48,
              minHeight: 48,
              flexShrink: 0,
              px: 0,
              fontSize: 20,
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            {dateLabel}
          </Button>
          <IconButton
            color="inherit"
            size="small"
            aria-label="Next day"
            onClick={() => void state.nextDay()}
            sx={TARGET}
          >
            <ArrowForwardIosIcon fontSize="small" />
          </IconButton>
        </Box>
        <Box sx={{ ...CONTROL_GROUP, ml: 'auto' }}>
          {/* Export failures are not caught: they reach the console. */}
          <IconButton
            size="small"
            aria-label="Export to Excel"
            onClick={() => void state._exportDataGridToExcel()}
            sx={TARGET}
          >
            <img src={asset('excel.png')} alt="" width={28} height={28} />
          </IconButton>
          <IconButton
            size="small"
            aria-label="Export to PDF"
            onClick={() => void state._exportDataGridToPdf()}
            sx={TARGET}
          >
            <img src={asset('pdf.png')} alt="" width={28} height={28} />
          </IconButton>
        </Box>
      </Toolbar>
    </AppBar>
  );
});
