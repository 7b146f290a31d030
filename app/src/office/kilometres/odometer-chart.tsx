import { LineChart } from '@mui/x-charts/LineChart';
import type { KilometreRow } from '#protocol/kilometre-rows';
import type { DayTotal } from '#protocol/office-api';
import { dayText, kmText } from '../../text/fleet-texts';
import { officeTheme } from '../shell/office-theme';
import { wholeAxis } from './chart-axes';

/** The odometer of a day: its end, or its start when it has no end; none without a reading. */
const odometer = (row: KilometreRow | undefined) => {
  const text = row?.end ?? row?.start ?? null;
  return text === null ? null : Number(text);
};

/** One vehicle's odometer over the days of the range, a point for each day with a reading. */
export function OdometerChart({
  vehicleNo,
  days,
  rows,
}: {
  vehicleNo: string;
  days: readonly DayTotal[];
  rows: readonly KilometreRow[];
}) {
  const byDay = new Map(rows.map((row) => [row.day, row]));
  const readings = days.map((d) => odometer(byDay.get(d.day)));
  return (
    <figure style={{ margin: 0, height: '100%', minHeight: 260 }} aria-label={`Odometer of ${vehicleNo}`}>
      <LineChart
        xAxis={[{ scaleType: 'point', data: days.map((d) => dayText(d.day).slice(0, 5)), label: 'Day' }]}
        yAxis={[{ label: 'Odometer km', ...wholeAxis(readings) }]}
        series={[
          {
            data: readings,
            label: `${vehicleNo} odometer`,
            color: officeTheme.palette.primary.main,
            connectNulls: true,
            // Straight between readings: a smoothed line would show readings nobody entered.
            curve: 'linear',
            valueFormatter: (v) => (v === null ? '' : `${kmText(v)} km`),
          },
        ]}
        hideLegend
      />
    </figure>
  );
}
