import { describe, expect, test } from 'vitest';
import { FleetClock } from '../fleet-clock';
import { periodEndedBefore, previousDay } from './report-periods';

describe('the period whose report goes out on a morning', () => {
  test.each([
    // A Monday ends the week before it, Monday to Sunday, across a month's end too.
    ['2024-03-11', 'week', { from: '2024-03-04', to: '2024-03-10' }],
    ['2024-04-01', 'week', { from: '2024-03-25', to: '2024-03-31' }],
    ['2024-03-12', 'week', undefined],
    ['2024-03-10', 'week', undefined],
    // The 1st ends the month before it: February of a leap year, and December into January.
    ['2024-03-01', 'month', { from: '2024-02-01', to: '2024-02-29' }],
    ['2025-01-01', 'month', { from: '2024-12-01', to: '2024-12-31' }],
    ['2024-04-01', 'month', { from: '2024-03-01', to: '2024-03-31' }],
    ['2024-03-31', 'month', undefined],
  ] as const)('%s, %s: %o', (today, period, range) => {
    expect(periodEndedBefore(today, period)).toEqual(range && { period, ...range });
  });

  test.each([
    ['2024-03-01', '2024-02-29'],
    ['2024-01-01', '2023-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(previousDay(day)).toBe(before);
  });
});

describe("the fleet's day and hour", () => {
  test.each([
    // 23:30 UTC is already the next morning in Kolkata.
    ['2024-03-05T23:30:00Z', 'Asia/Kolkata', { day: '2024-03-06', hour: 5 }],
    // Berlin's clocks go forward at 01:00 UTC on 31 March 2024: 06:30 UTC is 08:30 after, 07:30 the day before.
    ['2024-03-31T06:30:00Z', 'Europe/Berlin', { day: '2024-03-31', hour: 8 }],
    ['2024-03-30T06:30:00Z', 'Europe/Berlin', { day: '2024-03-30', hour: 7 }],
    // Midnight is hour 0, not 24.
    ['2024-03-05T18:30:00Z', 'Asia/Kolkata', { day: '2024-03-06', hour: 0 }],
  ])('%s in %s', (instant, zone, moment) => {
    expect(new FleetClock(zone).at(new Date(instant))).toEqual(moment);
  });
});
