/*
 * Checks that the kilometres filters survive the trip through the address and back, and that
 * unreadable parts fall back to their defaults. It also covers naming the preset a range matches,
 * and the choice and order of flagged rows. The address cases run through the real route
 * functions, so escaping is tested along with the filters.
 */
import { describe, expect, test } from 'vitest';
import type { KilometreRow } from '#protocol/kilometre-rows';
import { hashOf, routeOfHash } from '../shell/office-route';
import { presetOf } from './date-range';
import { rowsShown } from './flagged-rows';
import { addressOfFilters, filtersOfAddress } from './kilometres-address';

const TODAY = '2024-03-20';
/**
 * What the month preset gives for TODAY, and so the default range: it stops at today, not on the
 * 31st.
 */
const MARCH_SO_FAR = { from: '2024-03-01', to: '2024-03-20' };

describe('the kilometres list in the address', () => {
  // The texts must match exactly, so each is written the way the code writes it: parameters in the
  // order of addressOfFilters, a space as "+", a colon as "%3A".
  test.each([
    // The morning mail's link: a range and one flag.
    '#/kilometres?from=2024-03-01&to=2024-03-31&flag=overLimit',
    '#/kilometres?from=2024-03-04&to=2024-03-10&flag=missingDay&vehicle=861001&driver=Ravi+Kumar',
    '#/kilometres?from=2024-03-05&to=2024-03-05&flagged=yes&view=drivers',
    '#/kilometres?from=2024-02-01&to=2024-02-29&view=vehicles&row=2024-02-11%3A86%3A1001',
  ])('%s reads back as it was written', (hash) => {
    const route = routeOfHash(hash);
    expect(route.page).toBe('kilometres');
    expect(
      hashOf({ page: 'kilometres', params: addressOfFilters(filtersOfAddress(route.params, TODAY)) }),
    ).toBe(hash);
  });

  // Here the colons are not escaped, and the row still reads: the first ten characters are the
  // day, the eleventh is the separator, and the rest, "86:1", is the identifier with its own
  // colon.
  test('what the address names reaches the filters: a driver with a space, an identifier with a colon', () => {
    const { params } = routeOfHash(
      '#/kilometres?from=2024-02-01&to=2024-02-29&driver=Ravi+Kumar&row=2024-02-11:86:1',
    );
    expect(filtersOfAddress(params, TODAY)).toEqual({
      range: { from: '2024-02-01', to: '2024-02-29' },
      flagFilter: null,
      vehicle: null,
      driver: 'Ravi Kumar',
      view: 'days',
      opened: { day: '2024-02-11', imei: '86:1' },
    });
  });

  // Each case fails the range check for another reason; the long one spans 426 days against the
  // 366 allowed. A single bad end discards both dates, not just that one.
  test.each([
    ['nothing', {}],
    ['no end', { from: '2024-03-01' }],
    ['the end before the start', { from: '2024-03-10', to: '2024-03-01' }],
    ['over a year', { from: '2023-01-01', to: '2024-03-01' }],
    ['no such day', { from: '2024-02-30', to: '2024-03-01' }],
  ])('a range with %s is the month so far', (_what, params) => {
    expect(filtersOfAddress(params, TODAY).range).toEqual(MARCH_SO_FAR);
  });

  test('a flag, view or row that is not one of ours is no filter', () => {
    // The row has a colon in the right place, but its date is day first, so it is refused.
    const filters = filtersOfAddress(
      { ...MARCH_SO_FAR, flag: 'speeding', view: 'map', row: '11-03-2024:861001' },
      TODAY,
    );
    expect([filters.flagFilter, filters.view, filters.opened]).toEqual([null, 'days', null]);
    // Of the two, one flag wins over "any flag".
    expect(filtersOfAddress({ flag: 'missingEnd', flagged: 'yes' }, TODAY).flagFilter).toBe('missingEnd');
  });

  // 5 to 11 March is seven days long but starts on a Tuesday, so it is no week.
  test.each([
    [{ from: '2024-03-05', to: '2024-03-05' }, 'day'],
    [{ from: '2024-03-04', to: '2024-03-10' }, 'week'],
    [{ from: '2024-03-05', to: '2024-03-11' }, 'custom'],
    [{ from: '2024-02-01', to: '2024-02-29' }, 'month'],
    [MARCH_SO_FAR, 'month'],
    // The whole of the month that holds today is not the month preset, which ends today.
    [{ from: '2024-03-01', to: '2024-03-31' }, 'custom'],
  ] as const)('%o is a %s', (range, preset) => {
    expect(presetOf(range, TODAY)).toBe(preset);
  });
});

describe('flagged rows', () => {
  // The flags from most to least severe. It has to agree with the order of ODOMETER_FLAGS, by
  // which rowsShown ranks the rows.
  const bit = {
    backwardsStart: 0,
    endBelowStart: 1,
    overLimit: 2,
    missingDay: 3,
    missingEnd: 4,
    otherDriver: 5,
  };
  let id = 0;
  // Sorts the flags as the real rows have them, since the ranking looks at the first flag alone: a
  // row written as ('otherDriver', 'missingEnd') still ranks as missingEnd.
  const row = (vehicleNo: string, day: string, ...flags: (keyof typeof bit)[]): KilometreRow => ({
    id: id++,
    imei: vehicleNo,
    vehicleNo,
    day,
    start: null,
    end: null,
    travelled: null,
    drivers: [],
    flags: [...flags].sort((a, b) => bit[a] - bit[b]),
  });
  // In the reply's order: by vehicle, then day.
  const rows = [
    row('KA01', '2024-03-01', 'otherDriver'),
    row('KA01', '2024-03-02'),
    row('KA01', '2024-03-03', 'missingEnd', 'otherDriver'),
    row('KA01', '2024-03-04', 'overLimit'),
    row('KA02', '2024-03-01', 'backwardsStart', 'otherDriver'),
    row('KA02', '2024-03-02', 'missingDay'),
    row('KA02', '2024-03-03', 'overLimit'),
  ];
  const shown = (filter: Parameters<typeof rowsShown>[1]) =>
    rowsShown(rows, filter).map((r) => `${r.vehicleNo} ${r.day}`);

  // The two overLimit rows tie and keep their order, KA01 before KA02. The row without flags is
  // left out.
  test('any flag: most severe first, then by vehicle and day', () => {
    expect(shown('any')).toEqual([
      'KA02 2024-03-01',
      'KA01 2024-03-04',
      'KA02 2024-03-03',
      'KA02 2024-03-02',
      'KA01 2024-03-03',
      'KA01 2024-03-01',
    ]);
  });

  // The rows rank by their worst flag, not by the one filtered for: the first also has
  // backwardsStart, the second missingEnd, the third otherDriver alone.
  test('one flag: only its rows, a row with a more severe one among them first', () => {
    expect(shown('otherDriver')).toEqual(['KA02 2024-03-01', 'KA01 2024-03-03', 'KA01 2024-03-01']);
    expect(shown('endBelowStart')).toEqual([]);
    // Without a filter the very same array comes back, not a copy.
    expect(rowsShown(rows, null)).toBe(rows);
  });
});
