import { expect, test } from 'vitest';
import { defaultEndpoint, HttpTripServer } from '../../server';
import { MANAGER, officeServerForTests } from '../../test-support/office-server-for-tests';
import { DateTime } from '../../text/date-time';
import { CorrectionsState } from '../corrections/corrections-state';
import { MemoryRouter } from '../shell/office-router';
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
  // Each await ends before the next request is sent, so the trips arrive in this order: driver1
  // ends 861001 at 1200 before driver2 starts it at 1200.
  const replies = [
    await trips.start('driver1', '1000', '861001', day(5)),
    await trips.end('driver1', '1200', '861001', day(5)),
    await trips.start('driver2', '1200', '861001', day(6)),
    await trips.start('driver2', '500', '861002', day(5)),
    await trips.end('driver2', '650', '861002', day(5)),
    // February: outside the month.
    await trips.start('driver1', '400', '861002', DateTime.utc(2024, 2, 28, 12)),
  ];
  // A refused trip fails here at once, not later as a row that is missing without a reason.
  expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
});

async function kilometresPage(router = new MemoryRouter()) {
  const platform = { ...office.platform(DateTime.local(2024, 3, 31, 10, 0)), router };
  await platform.api.login(MANAGER.name, MANAGER.password);
  return { state: new KilometresState(platform), files: platform.files, platform };
}

/** Resolves once the state has no call under way. */
async function settled(state: { busy: boolean }) {
  await expect.poll(() => state.busy).toBe(false);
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
  // The day is the first of the month shown before, not the clock's 20 March.
  expect(state.range).toEqual({ from: '2024-03-01', to: '2024-03-01' });
  await state.step(-1);
  expect(state.range).toEqual({ from: '2024-02-29', to: '2024-02-29' });
  // The anchor is now 29 February: Thursday is 3 days after Monday, so the week starts on the 26th
  // and reaches into March.
  await state.setPreset('week');
  // 29 February 2024 is a Thursday.
  expect(state.reply?.from).toBe('2024-02-26');
  expect(rows(state)).toEqual([['KA02CD5678', '2024-02-28', null, ['driver1'], ['missingEnd']]]);

  await state.setPreset('custom');
  state.setCustomRange({ from: '2024-01-01', to: '2025-01-01' });
  expect(state.customProblem).toBe('A range can span at most 366 days.');
  // The range counts 367 days, so nothing is loaded and the reply is still that of the week.
  await state.applyCustomRange();
  expect(state.reply?.from).toBe('2024-02-26');
  state.setCustomRange({ from: '2024-03-06', to: '2024-03-06' });
  await state.applyCustomRange();
  expect(rows(state).map((r) => r[1])).toEqual(['2024-03-06']);
});

// Before the correction below, which ends the open day of the 6th.
test('per-driver totals: a day counts for each driver who entered its start or its end', async () => {
  const { state } = await kilometresPage();
  await state.load();
  expect(state.driverTotals.map((d) => [d.name, d.days, d.travelled, d.flagged, d.vehicles.size])).toEqual([
    ['driver1', 1, 200, 0, 1],
    ['driver2', 2, 150, 1, 2],
  ]);
});

test('the list lives in the address: each filter a step that back and forward walk, a reload shows the same list', async () => {
  const router = new MemoryRouter('kilometres');
  const { state } = await kilometresPage(router);
  state.initState();
  await settled(state);
  // The navigation's bare address names the list it shows.
  expect(router.params).toEqual({ from: '2024-03-01', to: '2024-03-31' });

  state.toggleFlag('missingEnd');
  expect(router.params).toEqual({ from: '2024-03-01', to: '2024-03-31', flag: 'missingEnd' });
  expect(rows(state).map((r) => [r[0], r[1]])).toEqual([['KA01AB1234', '2024-03-06']]);
  await state.setDriver('driver1');
  expect(router.params.driver).toBe('driver1');
  expect(rows(state)).toEqual([]);

  router.walk(-1);
  await settled(state);
  expect([state.driver, state.flagFilter, rows(state).length]).toEqual([null, 'missingEnd', 1]);
  router.walk(-1);
  expect(state.flagFilter).toBeNull();
  expect(rows(state).length).toBeGreaterThan(1);
  router.walk(1);
  expect(state.flagFilter).toBe('missingEnd');

  // A new page on the same address, as after a reload or from a shared link.
  const reloaded = (await kilometresPage(new MemoryRouter('kilometres', router.params))).state;
  reloaded.initState();
  await settled(reloaded);
  expect([reloaded.range, reloaded.flagFilter, reloaded.preset]).toEqual([
    state.range,
    'missingEnd',
    'month',
  ]);
  expect(rows(reloaded)).toEqual(rows(state));
  state.dispose();
  reloaded.dispose();
});

test('a flagged row opens in Corrections with the days around it; the saved correction returns to the list as it was', async () => {
  const router = new MemoryRouter('kilometres', { from: '2024-03-01', to: '2024-03-31', flagged: 'yes' });
  const { state, platform } = await kilometresPage(router);
  state.initState();
  await settled(state);
  const list = { ...router.params };
  const flagged = state.shownRows.find((row) => row.imei === '861001' && row.day === '2024-03-06')!;
  state.openRow(flagged);
  state.dispose();
  expect(router.page).toBe('corrections');
  expect([router.params.vehicle, router.params.day]).toEqual(['861001', '2024-03-06']);

  const corrections = new CorrectionsState(platform);
  corrections.initState();
  await settled(corrections);
  expect([corrections.imei, corrections.day, corrections.history?.start?.value]).toEqual([
    '861001',
    '2024-03-06',
    '1200',
  ]);
  // Three days either side; the 5th has its whole day, the 6th no end, the others no record.
  expect(corrections.neighbours.map((n) => [n.day, n.row?.end ?? null, n.checks])).toEqual([
    ['2024-03-03', null, ''],
    ['2024-03-04', null, ''],
    ['2024-03-05', '1200', ''],
    ['2024-03-06', null, 'No end'],
    ['2024-03-07', null, ''],
    ['2024-03-08', null, ''],
    ['2024-03-09', null, ''],
  ]);

  // The back control returns to the list, which brings the row opened into view again.
  corrections.goBack();
  expect([router.page, router.params]).toEqual(['kilometres', { ...list, row: '2024-03-06:861001' }]);
  const returned = new KilometresState(platform);
  returned.initState();
  await settled(returned);
  expect(returned.shownRows[returned.openedIndex]).toMatchObject({ imei: '861001', day: '2024-03-06' });
  returned.openRow(flagged);
  returned.dispose();
  corrections.dispose();

  const again = new CorrectionsState(platform);
  again.initState();
  await settled(again);
  again.setReading('end');
  again.setValue('1290');
  again.setReason('the driver forgot to end the day');
  await again.correct();
  expect(again.problem).toBeNull();
  // Back on the list it came from, with the row it opened noted, so that the list shows it again.
  expect(router.page).toBe('kilometres');
  expect(router.params).toEqual({ ...list, row: '2024-03-06:861001' });
  const back = new KilometresState(platform);
  back.initState();
  await settled(back);
  expect(back.flagFilter).toBe('any');
  expect(back.rows.find((row) => row.day === '2024-03-06' && row.imei === '861001')?.end).toBe('1290');
  // The row, no longer flagged, has left the flagged list: nothing to bring into view.
  expect(back.openedIndex).toBe(-1);
  again.dispose();
  back.dispose();
});
