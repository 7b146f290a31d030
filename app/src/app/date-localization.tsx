import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import 'dayjs/locale/en';
import type { Screen } from './screens';

/**
 * The app's one locale (en-US) for the date controls. It travels with the screens that choose
 * dates, so that the date library stays out of the first screens' download.
 */
export function withDateLocalization(View: Screen): Screen {
  return function Localized(props) {
    return (
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
        <View {...props} />
      </LocalizationProvider>
    );
  };
}
