/*
 * Checks the audit page's state end to end: a manager logs in, changes vehicles and drivers
 * through the API, and the resulting entries are read back through AuditState, its import detail,
 * its pager and its CSV. The tests share one server, so entries pile up from test to test; the
 * first expects an exact list and must find no earlier ones. Each test gets its own platform,
 * whose first saved file is therefore its own export.
 */
import { expect, test } from 'vitest';
import { MANAGER, officeServerForTests } from '../../test-support/office-server-for-tests';
import { AUDIT_PAGE_SIZE, AuditState } from './audit-state';
import { subjectText } from './audit-texts';

// The audit page's state against our own trip server in this process.

const office = officeServerForTests(async (server) => {
  await server.store.addUser('driver1', 'driver-pass1');
  await server.store.addVehicle('V1', 'KA01 A');
});

/**
 * The login is itself an audited action, so it is the oldest entry of a test, with the manager as
 * its subject.
 */
async function auditPage() {
  const platform = office.platform();
  await platform.api.login(MANAGER.name, MANAGER.password);
  return { platform, state: new AuditState(platform) };
}

test('subjects read as vehicle numbers and names, an import as its line with its vehicles behind it', async () => {
  const { platform, state } = await auditPage();
  await platform.api.renumberVehicle('V1', 'KA01 "B"');
  // V1 exists and gains a driver, V2 and V3 are new. V2's driver is not counted as a new one
  // because the vehicle itself was added, hence 2 added and 1 with new drivers.
  await platform.api.importVehicles(
    'imei,vehicle_no,user\nV1,KA01 "B",driver1\nV2,KA02,driver1\nV3,KA03,\n',
    false,
  );
  await platform.api.setDriverPassword('driver1', 'driver-pass2');
  await state.load();

  expect(state.entries.map(subjectText)).toEqual([
    'driver1',
    '3 rows, 3 vehicles: 2 added, 1 with new drivers',
    'KA01 "B"',
    MANAGER.name,
  ]);
  const imported = state.entries[1];
  state.showDetail(imported);
  expect(state.detail?.imported?.vehicles.map((v) => [v.vehicleNo, v.added, v.addedDrivers])).toEqual([
    ['KA01 "B"', false, ['driver1']],
    ['KA02', true, []],
    ['KA03', true, []],
  ]);
  state.showDetail(null);
  expect(state.detail).toBeNull();

  // The CSV holds what the table shows, quoted where a field needs it, after the byte order mark.
  expect(await state.exportCsv()).toBe(true);
  const [file] = platform.files.saved;
  expect(file.name).toBe('audit-2024-03-20.csv');
  expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = new TextDecoder().decode(file.bytes.slice(3)).split('\r\n');
  expect(lines[0]).toBe('When,Manager,Action,Subject,Before,After');
  // Splitting at commas is enough here because manager and action come before the subject, the
  // first field with commas of its own. The last '' comes from the line break that ends the file.
  expect(lines.slice(1).map((line) => line.split(',').slice(1, 3).join(','))).toEqual([
    `${MANAGER.name},driver.password`,
    `${MANAGER.name},vehicle.import`,
    `${MANAGER.name},vehicle.renumber`,
    `${MANAGER.name},login`,
    '',
  ]);
  expect(lines[2]).toContain(',"3 rows, 3 vehicles: 2 added, 1 with new drivers",,');
  expect(lines[3]).toContain(',"KA01 ""B""",vehicleNo: KA01 A,"vehicleNo: KA01 ""B"""');
});

test('one pager: older and newer pages of the filtered entries, and a CSV of all of them', async () => {
  const { platform, state } = await auditPage();
  // Renumberings from an earlier test on this server come after ours, oldest.
  const earlier = (await platform.api.audit({ action: 'vehicle.renumber' })).entries.length;
  // Five more than a page, so the second page holds KA 4 down to KA 0 and then the earlier
  // renumberings, too few to fill it.
  const count = AUDIT_PAGE_SIZE + 5;
  // Awaited one by one so that the entries' order follows i, with the highest number newest.
  for (let i = 0; i < count; i++) await platform.api.renumberVehicle('V1', `KA ${i}`);
  state.setFilter({ action: 'vehicle.renumber' });
  await state.load();
  expect([state.entries.length, state.onNewestPage, state.mayHaveOlder]).toEqual([
    AUDIT_PAGE_SIZE,
    true,
    true,
  ]);
  expect(state.entries[0].vehicleNo).toBe(`KA ${count - 1}`);
  const newest = state.entries.map((e) => e.id);

  await state.older();
  expect(state.entries.slice(0, 5).map((e) => e.after)).toEqual(
    [4, 3, 2, 1, 0].map((i) => ({ vehicleNo: `KA ${i}` })),
  );
  expect(state.entries).toHaveLength(5 + earlier);
  expect([state.onNewestPage, state.mayHaveOlder]).toEqual([false, false]);
  await state.older(); // nothing older: the page stays
  expect(state.entries).toHaveLength(5 + earlier);

  await state.newer();
  expect(state.entries.map((e) => e.id)).toEqual(newest);
  expect(state.onNewestPage).toBe(true);

  await state.exportCsv();
  const text = new TextDecoder().decode(platform.files.saved[0].bytes);
  // Every renumbering, past the page shown, and nothing the filter leaves out.
  expect(text.split('\r\n').filter((line) => line.includes(',vehicle.renumber,'))).toHaveLength(
    count + earlier,
  );
  // This test's own login is on the server, so its absence shows that the export applies the
  // filter.
  expect(text).not.toContain(',login,');
});
