/*
 * Shows wheels for day, month and year in a bottom sheet and reports each changed date through
 * `onPick` without waiting for a confirmation. The sheet itself holds no date: `DateWheels` keeps
 * the chosen one in state, derives the three row lists from it, and sends every turn through
 * `change`. There `wheelDate` corrects the combination, and the corrected date flows back to the
 * wheels as their selected rows.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { EARLIEST_YEAR, daysInMonth, wheelDate } from './date-bounds';
import type { DatePickerProps } from './date-picker-props';
import { DateWheel, type WheelItem } from './date-wheel';

/**
 * Index 0 is January, so a month number is the index plus 1. The locale is fixed, so the names
 * stay English whatever the device language.
 */
const MONTH_NAMES = Array.from({ length: 12 }, (_, i) =>
  new Date(2000, i, 1).toLocaleString('en-US', { month: 'long' }),
);

/** The date wheel in a bottom sheet a third of the screen high; every choice is applied at once. */
export function buildCupertinoDatePicker({ open, value, now, onClose, onPick }: DatePickerProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Select date',
          sx: { height: '33.333vh', minHeight: 150, bgcolor: '#fff', pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      {/* Every choice is already applied: "Done" only closes, as a swipe or a tap outside does. */}
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          px: 1,
          borderBottom: '1px solid rgba(0, 0, 0, 0.12)',
        }}
      >
        <Button
          onClick={onClose}
          sx={{ textTransform: 'none', fontSize: 16, fontWeight: 600, minHeight: 48 }}
        >
          Done
        </Button>
      </Box>
      {/* The sheet drops its content when closed, so each opening starts on the date held. */}
      <DateWheels value={value} now={now} onPick={onPick} />
    </Drawer>
  );
}

function DateWheels({ value, now, onPick }: Pick<DatePickerProps, 'value' | 'now' | 'onPick'>) {
  // `value` is read only on mount; later changes of the prop do not move the wheels. Cutting to
  // midnight lets `isSameMoment` in `change` compare like with like.
  const [chosen, setChosen] = useState(() => value.startOfDay());
  const { year, month, day } = chosen;
  const latest = now.startOfDay();

  const change = (nextYear: number, nextMonth: number, nextDay: number) => {
    // Turning one wheel can move another: 31 January 2023 turned to February becomes 28 February,
    // and the day wheel follows to index 27.
    const next = wheelDate(nextYear, nextMonth, nextDay, now);
    // A turn that is corrected back to the date already held causes neither a render nor an
    // `onPick`.
    if (next.isSameMoment(chosen)) return;
    setChosen(next);
    onPick(next);
  };

  const isLatestMonth = year === latest.year && month === latest.month;
  const days: WheelItem[] = Array.from({ length: daysInMonth(year, month) }, (_, i) => ({
    label: String(i + 1),
    disabled: isLatestMonth && i + 1 > latest.day,
  }));
  // With a latest date in March 2025, April to December are greyed in 2025 and enabled in earlier
  // years.
  const months: WheelItem[] = MONTH_NAMES.map((label, i) => ({
    label,
    disabled: year === latest.year && i + 1 > latest.month,
  }));
  const years: WheelItem[] = Array.from({ length: latest.year - EARLIEST_YEAR + 1 }, (_, i) => ({
    label: String(EARLIEST_YEAR + i),
    disabled: false,
  }));

  return (
    <Box sx={{ display: 'flex', flex: 1, minHeight: 0, px: 1, py: 1, boxSizing: 'border-box' }}>
      <DateWheel
        label="Day"
        items={days}
        selectedIndex={day - 1}
        onSelect={(i) => change(year, month, i + 1)}
      />
      <Box sx={{ flex: 1.6, minWidth: 0, display: 'flex' }}>
        <DateWheel
          label="Month"
          items={months}
          selectedIndex={month - 1}
          onSelect={(i) => change(year, i + 1, day)}
        />
      </Box>
      <DateWheel
        label="Year"
        items={years}
        selectedIndex={year - EARLIEST_YEAR}
        onSelect={(i) => change(EARLIEST_YEAR + i, month, day)}
      />
    </Box>
  );
}
