/*
 * Checks, against one store target after another, what a manager reads back after office calls:
 * audit entries, the reply to an import and the history of a day's readings. Changes mostly go in
 * through the fixture's `call`, and the local `audit` and `historyOf` helpers fetch what was
 * recorded. Two tests step past the office routes: one runs raw SQL on the database URL kept while
 * the fixture makes its database, the other sets a password straight on the store.
 */
import { afterAll, describe, expect, test } from 'vitest';
import type { AuditEntry, AuditReply, ImportReply, RecordHistory } from '../../protocol/office-api';
import { DAY, officeFixture, RAVI } from '../test-support/office-fixture';
import { rawSql } from '../test-support/raw-sql';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

/**
 * The header fixes the order of the cells and is no row itself: five lines passed in are reported
 * as `rows: 5`.
 */
const csvOf = (lines: string[]) => ['imei,vehicle_no,user', ...lines].join('\n');

describe.each(STORE_TARGETS)('the audit as a person reads it, on $name', (target) => {
  // Filled once the fixture has made a database, so it has to be read inside a test and not while
  // the tests are being declared.
  let databaseUrl = '';
  const office = officeFixture({
    ...target,
    // Stands after the spread so that it replaces the target's own `newDatabase`; the assignment
    // also yields the URL, which the fixture still needs.
    newDatabase: async () => (databaseUrl = await target.newDatabase()),
  });
  const { call, start } = office;
  // Entries come back newest first, and the expected lists rely on it: the sign-in stands last,
  // the latest change at index 0.
  const audit = async (query: Record<string, string> = {}) =>
    ((await call('audit', { query })).json as AuditReply).entries;

  test('entries about a vehicle carry its number now; a vehicle that is gone keeps its identifier only', async () => {
    await call('addVehicle', { body: { imei: 'V3', vehicleNo: 'KA03 C' } });
    await call('renumberVehicle', { body: { imei: 'V2', vehicleNo: 'KA02 Z' } });
    await call('correct', { body: { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: 'typo' } });
    await call('setDriverPassword', { body: { name: 'sita', password: 'sita-pass-2' } });
    // Done in SQL, so the deletion adds no audit entry, and the older `vehicle.add` entry stays
    // with no row left to find a number in.
    await rawSql(databaseUrl, `DELETE FROM vehicle_rows WHERE imei = 'V3'`);

    const named = (await audit()).map((e) => [e.action, e.subject, e.vehicleNo]);
    expect(named).toEqual([
      ['driver.password', 'sita', null],
      ['correction', `V1 ${DAY}`, 'KA01 A'],
      ['vehicle.renumber', 'V2', 'KA02 Z'],
      ['vehicle.add', 'V3', null],
      ['login', 'asha', null],
    ]);
  });

  test('an import reads as its vehicles, each with what it did, the file rows counted', async () => {
    // Puts sita on V2 before the file names ravi alone for it: the import still reports no removed
    // driver there. The call also makes the `vehicle.assign` entry read at the end.
    await call('assign', { body: { imei: 'V2', name: 'sita' } });
    const csv = csvOf([
      'V1,KA01 B,ravi', // renumbered, ravi was there already
      'V1,KA01 B,sita', // and gets sita
      'V2,KA02 B,ravi', // unchanged
      'V5,KA05,ravi', // new
      'V5,KA05,sita',
    ]);
    expect((await call('importVehicles', { body: { csv, dryRun: false } })).json.stored).toBe(true);

    const [entry] = await audit({ action: 'vehicle.import' });
    // Five rows fold into three vehicles. V5 fills two of them but is told once, and as an added
    // vehicle it lists no added drivers, though the file names two.
    expect(entry.imported).toEqual({
      rows: 5,
      vehicles: [
        {
          imei: 'V1',
          vehicleNo: 'KA01 B',
          previousNo: 'KA01 A',
          added: false,
          addedDrivers: ['sita'],
          removedDrivers: [],
        },
        {
          imei: 'V2',
          vehicleNo: 'KA02 B',
          previousNo: null,
          added: false,
          addedDrivers: [],
          removedDrivers: [],
        },
        {
          imei: 'V5',
          vehicleNo: 'KA05',
          previousNo: null,
          added: true,
          addedDrivers: [],
          removedDrivers: [],
        },
      ],
    } satisfies AuditEntry['imported']);
    // Other entries have no import to tell.
    expect((await audit({ action: 'vehicle.assign' }))[0].imported).toBeNull();
  });

  test('a dry run tells each row what storing it would do and names the columns it leaves out', async () => {
    await call('addDriver', { body: { name: 'mohan', password: 'mohan-pass-1' } });
    const csv = [
      'IMEI,vehicle_no,user,Depot,  notes',
      'V9,KA09,ravi,North,',
      'V1,KA01 N,ravi',
      'V2,KA02 B,mohan',
    ]
      .concat(['V2,KA02 B,ravi', 'V2,KA02 B,', 'V9,KA09,sita'])
      .join('\n');
    const reply = (await call('importVehicles', { body: { csv, dryRun: true } })).json as ImportReply;

    expect(reply.rows.map((row) => [row.line, row.change, row.previousNo])).toEqual([
      [2, 'add', null],
      [3, 'renumber', 'KA01 A'],
      [4, 'assign', null],
      [5, 'unchanged', null],
      [6, 'unchanged', null],
      [7, 'add', null],
    ]);
    // Rows are counted, not vehicles: V9 alone makes `add: 2`, and 2 + 1 + 1 + 2 gives the six
    // rows.
    expect(reply.changes).toEqual({ add: 2, renumber: 1, assign: 1, unchanged: 2 });
    expect(reply.unknownColumns).toEqual(['Depot', '  notes']);
    expect([reply.stored, reply.problemRows]).toEqual([false, 0]);
    // A dry run stores nothing.
    const ravi = (await call('drivers')).json.drivers.find((d: { name: string }) => d.name === 'ravi');
    expect(ravi.vehicles).toEqual([
      { imei: 'V1', vehicleNo: 'KA01 A' },
      { imei: 'V2', vehicleNo: 'KA02 B' },
    ]);
    expect(await audit({ action: 'vehicle.import' })).toEqual([]);
  });

  test('entries made with a password a manager chose name that manager, until the command line sets one', async () => {
    const historyOf = async (imei: string, day: string) =>
      (await call('history', { query: { imei, day } })).json as RecordHistory;
    const marks = (history: RecordHistory) =>
      [...history.startEntries, ...history.endEntries].map((e) => [e.value, e.by, e.passwordSetBy]);

    // ravi's day on V1 was entered with the password he was given on the command line.
    expect(marks(await historyOf('V1', DAY))).toEqual([
      ['1000', 'ravi', undefined],
      ['1090', 'ravi', undefined],
    ]);

    await call('setDriverPassword', { body: { name: RAVI.name, password: 'ravi-pass-2' } });
    const withManagers = await sessionCookie(office.server.url, RAVI.name, 'ravi-pass-2');
    expect((await start('V2', '2024-03-06', '200', withManagers)).status).toBe(200);

    // Bypasses the office, so no manager is behind this password and entries made with it carry no
    // mark.
    await office.server.store.setPassword(RAVI.name, 'ravi-pass-3');
    const ownAgain = await sessionCookie(office.server.url, RAVI.name, 'ravi-pass-3');
    expect((await start('V2', '2024-03-06', '210', ownAgain)).status).toBe(200);

    // A driver the office adds starts with a password the manager chose.
    await call('addDriver', { body: { name: 'mohan', password: 'mohan-pass-1' } });
    await call('assign', { body: { imei: 'V2', name: 'mohan' } });
    const mohan = await sessionCookie(office.server.url, 'mohan', 'mohan-pass-1');
    expect((await start('V2', '2024-03-07', '300', mohan, 'mohan')).status).toBe(200);

    // The mark belongs to the entry, not to the driver or the day: both are starts ravi entered
    // for one day, and the later password leaves the mark on the first as it was.
    expect(marks(await historyOf('V2', '2024-03-06'))).toEqual([
      ['200', 'ravi', 'asha'],
      ['210', 'ravi', undefined],
    ]);
    expect(marks(await historyOf('V2', '2024-03-07'))).toEqual([['300', 'mohan', 'asha']]);
    // The earlier day is read as it was entered: before any manager chose a password.
    expect(marks(await historyOf('V1', DAY)).map(([, , mark]) => mark)).toEqual([undefined, undefined]);
  });
});
