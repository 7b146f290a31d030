import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import dayjs from 'dayjs';

/** The office's form of a typed date, as it shows dates everywhere else: 05-03-2024. */
const DAY_FORMAT = 'DD-MM-YYYY';

/**
 * A date input that reads and writes dd-mm-yyyy, with a calendar beside it. It holds a
 * "yyyy-MM-dd" text; a date not yet whole (or not a date) is given as "".
 */
export function DayField({
  label,
  value,
  onChange,
  error,
  helperText,
  width = 160,
}: {
  label: string;
  value: string;
  onChange(day: string): void;
  error?: boolean;
  helperText?: string;
  width?: number;
}) {
  const day = value ? dayjs(value) : null;
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
      <DatePicker
        label={label}
        format={DAY_FORMAT}
        value={day?.isValid() ? day : null}
        onChange={(next) => onChange(next?.isValid() ? next.format('YYYY-MM-DD') : '')}
        slotProps={{
          textField: { size: 'small', error, helperText, sx: { width } },
          openPickerButton: { 'aria-label': `Choose the ${label.toLowerCase()} date` },
        }}
      />
    </LocalizationProvider>
  );
}
