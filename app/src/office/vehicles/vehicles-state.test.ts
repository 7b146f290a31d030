/*
 * Drives VehiclesState as the page would, through its setters and async methods, against a real
 * server in the same process. Each test logs in with a fresh state, but the server's data carries
 * over from test to test, so they use different IMEIs. The import test expects an empty list at
 * first and so has to run before the others add vehicles.
 */
import { expect, test } from 'vitest';
import type { VehicleListing } from '#protocol/office-api';
import { MANAGER, officeServerForTests } from '../../test-support/office-server-for-tests';
import { VehiclesState } from './vehicles-state';

// The vehicles page's state against our own trip server in this process.

const office = officeServerForTests(async (server) => {
  // The drivers that the tests import and assign; the import test relies on there being no user
  // called "nobody".
  for (const name of ['driver1', 'driver2']) await server.store.addUser(name, 'driver-pass1');
});

/**
 * Logs in before loading, and awaits reload itself because initState starts it without waiting.
 */
async function vehiclesPage() {
  const platform = office.platform();
  await platform.api.login(MANAGER.name, MANAGER.password);
  const state = new VehiclesState(platform);
  await state.reload();
  return state;
}

const listed = (state: VehiclesState) => state.vehicles.map((v) => [v.imei, v.vehicleNo, v.drivers]);

test("the import shows every row's problem and stores nothing; once all are fine it stores all", async () => {
  const state = await vehiclesPage();
  state.openImport(true);
  state.setCsv('imei,vehicle_no,user\n9001,KA01AA0001,driver1\n9002,KA01AA0002,nobody\n9001,KA01ZZ0009,\n');
  // Nothing has been checked yet, so importCheck is null.
  expect(state.canStoreImport).toBe(false);
  await state.checkImport();
  expect(state.importProblems.map((row) => [row.line, row.problems])).toEqual([
    [3, ['no driver "nobody"']],
    [4, ['vehicle "9001" has the number "KA01AA0001" in row 2']],
  ]);
  expect(state.canStoreImport).toBe(false);
  // Returns without asking the server, as canStoreImport is false; the reload then confirms that
  // the check stored nothing either.
  await state.storeImport();
  await state.reload();
  expect(listed(state)).toEqual([]);

  // A changed text is checked anew before it can be stored.
  state.setCsv(
    'imei,vehicle_no,user\n9001,KA01AA0001,driver1\n9002,KA01AA0002,driver1\n9002,KA01AA0002,driver2\n',
  );
  expect([state.importCheck, state.canStoreImport]).toEqual([null, false]);
  await state.checkImport();
  expect(state.canStoreImport).toBe(true);
  await state.storeImport();
  expect([state.importOpen, state.problem, state.notice]).toEqual([
    false,
    null,
    'Imported 2 vehicles and 3 assignments.',
  ]);
  // IMEI 9002 stands in two rows with the same number, which makes one vehicle with two drivers:
  // three rows give 2 vehicles and 3 assignments.
  expect(listed(state)).toEqual([
    ['9001', 'KA01AA0001', ['driver1']],
    ['9002', 'KA01AA0002', ['driver1', 'driver2']],
  ]);
});

test('add, renumber, assign and unassign, remove; a second vehicle of the same IMEI is refused', async () => {
  const state = await vehiclesPage();
  // The spaces are trimmed before sending, so the vehicle is chosen as '7001' below.
  state.setNewImei(' 7001 ');
  state.setNewNumber('MH12AB0001');
  await state.addVehicle();
  expect([state.selected, state.renumberTo, state.notice]).toEqual([
    '7001',
    'MH12AB0001',
    'Vehicle MH12AB0001 added.',
  ]);

  state.setNewImei('7001');
  state.setNewNumber('MH12AB0002');
  await state.addVehicle();
  expect(state.problem).toBeTruthy();
  // A refused vehicle leaves the form filled in, and the earlier choice of 7001 stands, so the
  // renumbering below applies to it.
  expect(state.newImei).toBe('7001');

  state.setRenumberTo('MH12AB0003');
  await state.renumber();
  expect(state.assignableDrivers).toEqual(['driver1', 'driver2']);
  state.setDriverToAssign('driver2');
  await state.assign();
  expect(state.selectedVehicle).toEqual({ imei: '7001', vehicleNo: 'MH12AB0003', drivers: ['driver2'] });
  expect(state.assignableDrivers).toEqual(['driver1']);
  await state.unassign('driver2');
  expect(state.selectedVehicle?.drivers).toEqual([]);

  // The vehicle is in use, so this retires it: it leaves the list in use and the choice is
  // cleared.
  await state.removeVehicle();
  expect([state.selected, state.vehicles.some((v) => v.imei === '7001')]).toEqual([null, false]);
});

test('a plan is checked, saved and shown; a removed vehicle is retired, brought back, then deleted', async () => {
  const state = await vehiclesPage();
  state.setNewImei('7002');
  state.setNewNumber('MH12AB0002');
  await state.addVehicle();
  expect([state.runningDays, state.limitText, state.selectedPlan?.status]).toEqual([
    [1, 2, 3, 4, 5, 6, 7],
    '',
    'active',
  ]);

  state.toggleRunningDay(6);
  state.toggleRunningDay(7);
  state.setMaintenanceFrom('2030-01-10');
  expect(state.planProblem).toBe('Maintenance needs its first and its last day.');
  // Days written YYYY-MM-DD sort as text in calendar order, so '2030-01-10' > '2030-01-05' is
  // enough to find the wrong order.
  state.setMaintenanceTo('2030-01-05');
  expect(state.planProblem).toBe('Maintenance ends before it begins.');
  state.setMaintenanceTo('2030-01-12');
  // The limit is tested before the maintenance days, and its pattern takes digits only.
  state.setLimitText('4.5');
  expect(state.planProblem).toBe('The limit is a whole number of km.');
  state.setLimitText('450');
  await state.savePlan();
  await state.reload();
  // Choosing the vehicle after the reload fills the form from the stored plan, so the checks below
  // see what the server kept.
  state.select('7002');
  expect(state.selectedPlan).toMatchObject({
    runningDays: [1, 2, 3, 4, 5],
    maintenance: { from: '2030-01-10', to: '2030-01-12' },
    limitKm: 450,
    limit: 450,
    limitFrom: 'set',
  });
  expect([state.maintenanceFrom, state.limitText]).toEqual(['2030-01-10', '450']);

  state.setDriverToAssign('driver1');
  await state.assign();
  await state.removeVehicle();
  // The server is shared by this file's tests: only this test's vehicle is looked at.
  const mine = (list: readonly VehicleListing[]) => list.filter((v) => v.imei === '7002');
  expect([mine(state.vehicles), mine(state.retired)]).toEqual([
    [],
    [{ imei: '7002', vehicleNo: 'MH12AB0002', drivers: ['driver1'] }],
  ]);
  // Retiring cleared the choice, and restoreVehicle needs a chosen retired vehicle.
  state.select('7002');
  expect([state.selectedVehicle, state.selectedPlan?.status]).toEqual([null, 'retired']);
  await state.restoreVehicle();
  expect(state.selectedVehicle).toEqual({ imei: '7002', vehicleNo: 'MH12AB0002', drivers: ['driver1'] });

  // The first removal retires, and the second, once the vehicle is chosen again, deletes it.
  await state.removeVehicle();
  state.select('7002');
  await state.removeVehicle();
  expect([state.notice, mine(state.vehicles), mine(state.retired)]).toEqual([
    'Vehicle MH12AB0002 deleted.',
    [],
    [],
  ]);
});
