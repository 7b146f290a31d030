import { expect, test } from 'vitest';
import { defaultEndpoint, HttpTripServer } from '../../server';
import { MANAGER, officeServerForTests } from '../../test-support/office-server-for-tests';
import { DateTime } from '../../text/date-time';
import { KilometresState } from './kilometres-state';

// The kilometres page's state against our own trip server in this process, its clock on 31 March 2024,
// the last day of the month, so that the month of the clock is the whole of March.

const day = (d: number) => DateTime.utc(2024, 3, d, 12);

const office = officeServerForTests(async (server) => {
  for (const name of ['driver1', 'driver2']) await server.store.addUser(name, 'driver-pass1');
  for (const [imei, vehicleNo] of [
    ['861001', 'KA01AB1234'],
    ['861002', 'KA02CD5678'],
  ]) {
    await server.store.addVehicle(imei, vehicleNo);
    for (const name of ['driver1', 'driver2']) await server.store.assign(imei, name);
  }
  const trips = new HttpTripServer(defaultEndpoint(server.url));
  const replies = [
    await trips.start('driver1', '1000', '861001', day(5)),
    await trips.end('driver1', '1200', '861001', day(5)),
    await trips.start('driver2', '1200', '861001', day(6)),
    await trips.start('driver2', '500', '861002', day(5)),
    await trips.end('driver2', '650', '861002', day(5)),
    // February: outside the month.
    await trips.start('driver1', '400', '861002', DateTime.utc(2024, 2, 28, 12)),
  ];
  expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
});

async function kilometresPage() {
  const platform = office.platform(DateTime.local(2024, 3, 31, 10, 0));
  await platform.api.login(MANAGER.name, MANAGER.password);
  return { state: new KilometresState(platform), files: platform.files };
}

const rows = (state: KilometresState) =>
  state.shownRows.map((row) => [row.vehicleNo, row.day, row.travelled, row.drivers, row.flags]);

test('the month of the clock, then one vehicle, one driver, flagged rows only, and the exports named by range', async () => {
  const { state, files } = await kilometresPage();
  await state.load();
  expect(state.range).toEqual({ from: '2024-03-01', to: '2024-03-31' });
  expect(rows(state)).toEqual([
    ['KA01AB1234', '2024-03-05', 200, ['driver1'], []],
    ['KA01AB1234', '2024-03-06', null, ['driver2'], ['missingEnd']],
    ['KA02CD5678', '2024-03-05', 150, ['driver2'], []],
  ]);
  expect([state.reply?.fleetTravelled, state.flaggedRows]).toEqual([350, 1]);

  await state.setVehicle('861002');
  expect(rows(state).map((r) => r[0])).toEqual(['KA02CD5678']);
  await state.setVehicle(null);
  await state.setDriver('driver1');
  expect(rows(state).map((r) => r[1])).toEqual(['2024-03-05']);
  await state.setDriver(null);
  state.setFlaggedOnly(true);
  expect(rows(state).map((r) => r[1])).toEqual(['2024-03-06']);

  expect(await state.exportXlsx()).toBe(true);
  expect(await state.exportCsv()).toBe(true);
  expect(files.saved.map((f) => f.name)).toEqual([
    'kilometres_2024-03-01_to_2024-03-31.xlsx',
    'kilometres_2024-03-01_to_2024-03-31.csv',
  ]);
  // The CSV has the range's days, not only the flagged ones the table shows.
  const csv = new TextDecoder().decode(files.saved[1].bytes);
  const days = csv
    .split('\r\n')
    .slice(1, -1)
    .map((line) => line.split(',').slice(0, 3).join(' '));
  expect(days).toEqual([
    'KA01AB1234 861001 2024-03-05',
    'KA01AB1234 861001 2024-03-06',
    'KA02CD5678 861002 2024-03-05',
  ]);
});

test('a day and a week step back by their own length; a custom range over a year is never asked for', async () => {
  const { state } = await kilometresPage();
  await state.setPreset('day');
  expect(state.range).toEqual({ from: '2024-03-01', to: '2024-03-01' });
  await state.step(-1);
  expect(state.range).toEqual({ from: '2024-02-29', to: '2024-02-29' });
  await state.setPreset('week');
  // 29 February 2024 is a Thursday.
  expect(state.reply?.from).toBe('2024-02-26');
  expect(rows(state)).toEqual([['KA02CD5678', '2024-02-28', null, ['driver1'], ['missingEnd']]]);

  await state.setPreset('custom');
  state.setCustomRange({ from: '2024-01-01', to: '2025-01-01' });
  expect(state.customProblem).toBe('A range can span at most 366 days.');
  await state.applyCustomRange();
  expect(state.reply?.from).toBe('2024-02-26');
  state.setCustomRange({ from: '2024-03-06', to: '2024-03-06' });
  await state.applyCustomRange();
  expect(rows(state).map((r) => r[1])).toEqual(['2024-03-06']);
});
