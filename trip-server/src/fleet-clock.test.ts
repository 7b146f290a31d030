import { afterEach, describe, expect, test, vi } from 'vitest';
import { FleetClock } from './fleet-clock';

afterEach(() => vi.useRealTimers());

describe("the fleet's calendar in its time zone", () => {
  test.each([
    // zone, day, the instant it begins
    ['Asia/Kolkata', '2024-03-06', '2024-03-05T18:30:00.000Z'],
    ['UTC', '2024-03-06', '2024-03-06T00:00:00.000Z'],
    // New York springs forward at 02:00 on 10 March 2024 and falls back at 02:00 on 3 November.
    ['America/New_York', '2024-03-10', '2024-03-10T05:00:00.000Z'],
    ['America/New_York', '2024-03-11', '2024-03-11T04:00:00.000Z'],
    ['America/New_York', '2024-11-03', '2024-11-03T04:00:00.000Z'],
    ['America/New_York', '2024-11-04', '2024-11-04T05:00:00.000Z'],
    // Chatham is 13:45 ahead in its summer, Kathmandu 5:45 ahead all year.
    ['Pacific/Chatham', '2024-01-15', '2024-01-14T10:15:00.000Z'],
    ['Asia/Kathmandu', '2024-07-01', '2024-06-30T18:15:00.000Z'],
    // Santiago's clocks skip its midnight on 8 September 2024: the day begins at 01:00.
    ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00.000Z'],
    // Beirut's go back from midnight to 23:00 on 27 October 2024: the day begins at the second 23:00's end.
    ['Asia/Beirut', '2024-10-27', '2024-10-26T22:00:00.000Z'],
  ])('in %s, %s begins at %s', (zone, day, start) => {
    const clock = new FleetClock(zone);
    const begins = clock.startOfDay(day);
    expect(begins.toISOString()).toBe(start);
    expect(clock.dayOf(begins)).toBe(day);
    expect(clock.dayOf(new Date(begins.getTime() - 1))).not.toBe(day);
  });

  test.each([
    // instant, zone, today there
    ['2024-03-05T18:29:59.999Z', 'Asia/Kolkata', '2024-03-05'],
    ['2024-03-05T18:30:00.000Z', 'Asia/Kolkata', '2024-03-06'],
    ['2024-03-05T23:59:59.999Z', 'UTC', '2024-03-05'],
    ['2024-03-10T04:59:59.999Z', 'America/New_York', '2024-03-09'],
    ['2024-11-03T04:30:00.000Z', 'America/New_York', '2024-11-03'],
    ['2024-01-14T10:14:59.999Z', 'Pacific/Chatham', '2024-01-14'],
    ['2024-01-14T10:15:00.000Z', 'Pacific/Chatham', '2024-01-15'],
  ])('at %s, today in %s is %s', (instant, zone, day) => {
    vi.useFakeTimers({ now: new Date(instant) });
    const clock = new FleetClock(zone);
    expect(clock.today()).toBe(day);
    expect(clock.dayOf(new Date(instant))).toBe(day);
  });

  // Every day of a year, in zones with clock changes at every hour of the night, begins within itself.
  test.each([
    'Asia/Kolkata',
    'UTC',
    'America/New_York',
    'Pacific/Chatham',
    'America/Santiago',
    'Asia/Beirut',
    'Australia/Lord_Howe',
  ])('each day of 2024 in %s begins on that day, the ms before on the one before', (zone) => {
    const clock = new FleetClock(zone);
    for (let at = Date.UTC(2024, 0, 1); at < Date.UTC(2025, 0, 1); at += 86_400_000) {
      const day = new Date(at).toISOString().slice(0, 10);
      const begins = clock.startOfDay(day).getTime();
      expect([clock.dayOf(new Date(begins)), clock.dayOf(new Date(begins - 1)) < day]).toEqual([day, true]);
    }
  });
});
