/*
 * Shows a dialog that picks a date from a calendar or from typed digits, and hands it over only on
 * "Ok". The content holds the calendar's date and the typed text as separate state, and switching
 * modes carries a date from one to the other. Typed text is parsed and checked on every render, so
 * the heading, the error and the confirm step all work from the same result. Dates are Dayjs
 * values for the calendar and DateTime values for the caller, converted where they cross.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import EditIcon from '@mui/icons-material/Edit';
import dayjs, { type Dayjs } from 'dayjs';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { DateTime } from '../text/date-time';
import { EARLIEST_DATE, readTypedDate, typedDateError, typedDateText } from './date-bounds';
import type { DatePickerProps } from './date-picker-props';

const toDayjs = (date: DateTime): Dayjs => dayjs(date.toJsDate());
/**
 * Dayjs counts months from 0 and DateTime from 1, so March goes from 2 to 3. Only year, month and
 * day are taken over, which drops any time of day.
 */
const fromDayjs = (date: Dayjs): DateTime => DateTime.local(date.year(), date.month() + 1, date.date());
// One dialog at a time is open, so its heading can have a fixed id.
const TITLE_ID = 'select-date-title';

/** The typed-entry field's form of a date. */
const TYPED_FORMAT = 'MM/DD/YYYY';

/** The calendar dialog, with a typed-entry mode; gives the chosen date on "Ok", nothing on "Not now". */
export function buildMaterialDatePicker({ open, value, now, onClose, onPick }: DatePickerProps) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={TITLE_ID}
      slotProps={{ paper: { sx: { m: 1, width: 328, maxWidth: 'calc(100% - 16px)' } } }}
    >
      {/* The dialog drops its content when closed, so each opening starts on the date held. */}
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
        <PickerContent value={value} now={now} onClose={onClose} onPick={onPick} />
      </LocalizationProvider>
    </Dialog>
  );
}

function PickerContent({ value, now, onClose, onPick }: Omit<DatePickerProps, 'open'>) {
  // The initializer runs only when the content mounts, so a `value` that changes while the dialog
  // is open does not move the choice.
  const [shown, setShown] = useState<Dayjs>(() => toDayjs(value).startOf('day'));
  const [typing, setTyping] = useState(false);
  const [typedText, setTypedText] = useState('');
  // Holds the error back until "Ok" has been refused once; from then on the message follows each
  // keystroke until typing mode is entered again.
  const [confirmTried, setConfirmTried] = useState(false);
  const earliest = toDayjs(EARLIEST_DATE);
  const latest = toDayjs(now);
  const typed = readTypedDate(typedText);
  const typedError = typedDateError(typed, now);

  // Entering typing mode rewrites the text from the calendar's date. Leaving it moves the calendar
  // only if the typed date is whole and in range; otherwise the calendar keeps its earlier date
  // and the typed text is lost.
  const switchMode = () => {
    if (typing) {
      if (typedError === null && typed) setShown(toDayjs(typed));
    } else {
      setTypedText(shown.format(TYPED_FORMAT));
      setConfirmTried(false);
    }
    setTyping(!typing);
  };
  const confirm = () => {
    if (!typing) return pick(fromDayjs(shown));
    // A refused date leaves the dialog open and only turns the error on.
    if (typedError !== null || !typed) return setConfirmTried(true);
    pick(typed);
  };
  const pick = (date: DateTime) => {
    onPick(date);
    onClose();
  };

  // Follows the typed date as soon as it is a real one, even outside the range: 12/31/1899 appears
  // here although "Ok" refuses it.
  const heading = typing && typed ? toDayjs(typed) : shown;
  return (
    <>
      <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', px: 3, pt: 2, pb: 1.5 }}>
        <Typography
          id={TITLE_ID}
          variant="overline"
          component="h2"
          sx={{ whiteSpace: 'pre', textTransform: 'none', fontSize: 14 }}
        >
          {'Select  Date'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="h4" component="p">
            {heading.format('ddd, MMM D')}
          </Typography>
          <IconButton
            color="inherit"
            sx={{ p: 1.5 }}
            onClick={switchMode}
            aria-label={typing ? 'Switch to calendar' : 'Switch to typing the date'}
          >
            {typing ? <CalendarTodayIcon /> : <EditIcon />}
          </IconButton>
        </Box>
      </Box>
      {typing ? (
        <Box sx={{ px: 3, pt: 3, pb: 1 }}>
          <TextField
            label="Select date"
            value={typedText}
            onChange={(event) => setTypedText(typedDateText(event.target.value))}
            placeholder={TYPED_FORMAT}
            autoFocus
            fullWidth
            error={confirmTried && typedError !== null}
            helperText={confirmTried && typedError !== null ? typedError : 'Month/Date/Year'}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
          />
        </Box>
      ) : (
        <DateCalendar
          value={shown}
          onChange={(date: Dayjs | null) => date?.isValid() && setShown(date)}
          minDate={earliest}
          maxDate={latest}
          sx={{ width: '100%' }}
        />
      )}
      {/* The texts read as written, not in capitals. */}
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none', fontSize: 16, minHeight: 48 } }}>
        <Button onClick={onClose}>Not now</Button>
        <Button onClick={confirm}>Ok</Button>
      </DialogActions>
    </>
  );
}
