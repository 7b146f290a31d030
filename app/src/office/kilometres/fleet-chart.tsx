/*
 * Draws one bar per day from the totals it is given, in their order. The same values size the
 * vertical axis, so its longest label fits.
 */
import { BarChart } from '@mui/x-charts/BarChart';
import type { DayTotal } from '#protocol/office-api';
import { dayText, kmText } from '../../text/fleet-texts';
import { officeTheme } from '../shell/office-theme';
import { wholeAxis } from './chart-axes';

/** The fleet's kilometres per day of the range. */
export function FleetChart({ days }: { days: readonly DayTotal[] }) {
  return (
    <figure style={{ margin: 0, height: '100%' }} aria-label="Fleet kilometres per day">
      <BarChart
        xAxis={[{ scaleType: 'band', data: days.map((d) => dayText(d.day).slice(0, 5)), label: 'Day' }]}
        yAxis={[{ label: 'km', ...wholeAxis(days.map((d) => d.travelled)) }]}
        series={[
          {
            data: days.map((d) => d.travelled),
            label: 'Fleet km',
            color: officeTheme.palette.secondary.main,
            // A day without a value gets an empty text instead of a number with its unit.
            valueFormatter: (v) => (v === null ? '' : `${kmText(v)} km`),
          },
        ]}
        hideLegend
      />
    </figure>
  );
}
