/*
 * Follows changes through the office API to the places where they must show, once for each store
 * target. Managers act through call and drivers through trip, start and end, and what one side
 * writes is often read back on the other: passwords, assignments, readings, corrections. Further
 * tests work out the kilometre flags and totals, the CSV import and the audit trail. Expected
 * values build on the fixture: ravi drives V1 (KA01 A) and V2 (KA02 B), and on DAY, 2024-03-05, V1
 * ran from 1000 to 1090 while V2 has no reading.
 */
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { kilometreRows } from '../../protocol/kilometre-rows';
import type {
  AuditReply,
  ImportReply,
  KilometresReply,
  RecordHistory,
  TodayReply,
} from '../../protocol/office-api';
import { DAY, officeFixture, RAVI, SITA } from '../test-support/office-fixture';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie, tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

describe.each(STORE_TARGETS)('office API on $name', (target) => {
  const office = officeFixture(target);
  const { call, trip, start, end, snapshot } = office;

  test('a new password ends the driver sessions; the new one logs in', async () => {
    expect(
      (await call('setDriverPassword', { body: { name: 'ravi', password: 'ravi-pass-2' } })).status,
    ).toBe(200);
    // Without a cookie argument trip uses ravi's session from before the change, which must now be
    // dead. The login on the next line passes an empty cookie and relies on the new password
    // alone.
    expect((await trip({ uname: RAVI.name, action: 'getdata' })).status).toBe(401);
    expect((await trip({ uname: RAVI.name, pass: 'ravi-pass-2', action: 'login' }, '')).body).toBe('success');
  });

  test('drivers and vehicles are listed with each other, and changed', async () => {
    await call('addDriver', { body: { name: 'mohan', password: 'mohan-pass-1' } });
    // KA00 C sorts before KA01 A although V3 sorts after V1, so the lists below show that vehicles
    // are ordered by number and not by identifier.
    await call('addVehicle', { body: { imei: 'V3', vehicleNo: 'KA00 C' } });
    // V3 is named twice and must be assigned once. V1 belongs to ravi already and stays with him
    // too, since a vehicle can have several drivers.
    await call('setDriverVehicles', { body: { name: 'mohan', imeis: ['V3', 'V1', 'V3'] } });
    await call('unassign', { body: { imei: 'V2', name: 'ravi' } });
    expect((await call('drivers')).json.drivers).toEqual([
      {
        name: 'mohan',
        vehicles: [
          { imei: 'V3', vehicleNo: 'KA00 C' },
          { imei: 'V1', vehicleNo: 'KA01 A' },
        ],
      },
      { name: 'ravi', vehicles: [{ imei: 'V1', vehicleNo: 'KA01 A' }] },
      { name: 'sita', vehicles: [] },
    ]);
    // The same assignments seen from the other side. V2 lost its only driver and is still listed,
    // with an empty list.
    expect((await call('vehicles')).json.vehicles).toEqual([
      { imei: 'V3', vehicleNo: 'KA00 C', drivers: ['mohan'] },
      { imei: 'V1', vehicleNo: 'KA01 A', drivers: ['mohan', 'ravi'] },
      { imei: 'V2', vehicleNo: 'KA02 B', drivers: [] },
    ]);
    // The driver's app sees the change at once.
    const getdata = await tripPost(
      office.server.url,
      { uname: 'mohan', action: 'getdata' },
      await sessionCookie(office.server.url, 'mohan', 'mohan-pass-1'),
    );
    expect(JSON.parse(getdata.body)).toEqual([
      { imei: 'V3', vehicle_no: 'KA00 C' },
      { imei: 'V1', vehicle_no: 'KA01 A' },
    ]);
  });

  test('today shows each vehicle with its drivers and readings, and what stands out', async () => {
    await office.server.store.addVehicle('V3', 'KA03 C');
    await office.server.store.assign('V3', SITA.name);
    const sita = await sessionCookie(office.server.url, SITA.name, SITA.pass);
    // Sita starts V3 on the day before DAY and never ends it, while V2 gets both readings for that
    // day. That is what sets the two apart below, as neither has a start on DAY.
    await start('V3', '2024-03-04', '500', sita, SITA.name);
    await start('V2', '2024-03-04', '200');
    await end('V2', '2024-03-04', '250');
    const reply = await call('today', { query: { date: DAY } });
    const vehicles = reply.json.vehicles as TodayReply['vehicles'];
    // V1 travelled 1090 - 1000 = 90. Without readings the distance is null and not 0, so a vehicle
    // not yet heard from differs from one that stood still.
    expect(vehicles.map((v) => [v.imei, v.drivers, v.start?.value, v.end?.value, v.travelled])).toEqual([
      ['V1', ['ravi'], '1000', '1090', 90],
      ['V2', ['ravi'], undefined, undefined, null],
      ['V3', ['sita'], undefined, undefined, null],
    ]);
    // Both V2 and V3 lack a start, but only V3 has an open day behind it, and openDay names that
    // day.
    expect(vehicles.map((v) => [v.noStartYet, v.previousDayOpen, v.openDay])).toEqual([
      [false, false, null],
      [true, false, null],
      [true, true, '2024-03-04'],
    ]);
    expect(vehicles[0].start).toMatchObject({ by: 'ravi', corrected: false });
    // The time is that of the entry, not of the day it is for: DAY lies in 2024, yet the stamp
    // must be less than a minute old.
    expect(Date.parse(vehicles[0].start!.at!)).toBeGreaterThan(Date.now() - 60_000);
  });

  describe('kilometres', () => {
    // One vehicle's days: [day, start, end, expected flags]; the first lies before the range.
    const DAYS: [string, string, string | null, string[]][] = [
      ['2024-02-28', '500', '1050', []],
      ['2024-03-01', '1000', '1100', ['backwardsStart']],
      ['2024-03-02', '1090', '1200', ['backwardsStart']],
      ['2024-03-03', '1200', '1300', []],
      ['2024-03-04', '1300', '3000', ['overLimit']],
      ['2024-03-06', '3000', null, ['missingEnd']],
      ['2024-03-07', '2990', '3010.5', ['backwardsStart']],
    ];

    // Sends the days in order, since a start is judged against the readings before it. The server
    // takes starts that run backwards; they are flagged when read, not refused when sent.
    beforeEach(async () => {
      await office.server.store.addVehicle('V3', 'KA00 C');
      await office.server.store.assign('V3', RAVI.name);
      await office.server.store.assign('V3', SITA.name);
      const sita = await sessionCookie(office.server.url, SITA.name, SITA.pass);
      for (const [day, s, e] of DAYS) {
        // Only the last day is sent by sita, which gives the driver filter a single day to find.
        const [cookie, uname] = day === '2024-03-07' ? [sita, SITA.name] : [office.raviSession, RAVI.name];
        await start('V3', day, s, cookie, uname);
        // Leaves 2024-03-06 without an end, the one day with missingEnd.
        if (e !== null) expect((await end('V3', day, e, cookie, uname)).body).toBe('data updated');
      }
      // A start sent again after the end: the end is now below the start.
      await start('V3', '2024-03-03', '1350');
    });

    test('each day is flagged as its odometer readings call for, and counted', async () => {
      const reply = await call('kilometres', {
        query: { from: '2024-03-01', to: '2024-03-07', vehicle: 'V3' },
      });
      const { vehicles, days, fleetTravelled, flagCounts, limit } = reply.json as KilometresReply;
      const rows = kilometreRows(reply.json);
      // Drops 2024-02-28, which is outside the range but still counts as the day before: its end
      // of 1050 makes the start of 1000 on 2024-03-01 run backwards. The third of March differs
      // from the table because its start was sent again as 1350, above its end of 1300. The next
      // day is compared with that end, so its start of 1300 is not flagged.
      const expected = DAYS.slice(1).map(([day, , , flags]) => [
        day,
        day === '2024-03-03' ? ['endBelowStart'] : flags,
      ]);
      expect(rows.map((row) => [row.day, row.flags])).toEqual(expected);
      // The resent start gives 1300 - 1350 = -50, which is reported as it is and not raised to 0.
      // The open day gives null.
      expect(rows.map((row) => row.travelled)).toEqual([100, 110, -50, 1700, null, 20.5]);
      expect(rows.map((row) => row.drivers)).toEqual([
        ['ravi'],
        ['ravi'],
        ['ravi'],
        ['ravi'],
        ['ravi'],
        ['sita'],
      ]);
      // The 1700 km of 2024-03-04 are the only distance above this limit.
      expect(limit).toBe(1500);
      expect(flagCounts).toEqual({
        backwardsStart: 3,
        endBelowStart: 1,
        overLimit: 1,
        missingDay: 0,
        missingEnd: 1,
        otherDriver: 0,
      });
      // The total is 100 + 110 - 50 + 1700 + 20.5 = 1880.5: the negative day is subtracted and the
      // open day adds nothing. All six days with a record carry a flag.
      expect(vehicles).toMatchObject([
        { imei: 'V3', vehicleNo: 'KA00 C', travelled: 1880.5, days: 6, flagged: 6 },
      ]);
      expect(fleetTravelled).toBe(1880.5);
      // One entry per calendar day of the range. The fifth, without a record for V3, and the
      // sixth, without an end, both count 0 here, although the row of the sixth holds null.
      expect(days.map((d) => d.travelled)).toEqual([100, 110, -50, 1700, 0, 0, 20.5]);
    });

    test('the fleet is ordered by vehicle number, and the driver filter keeps the checks of all days', async () => {
      const fleet = (await call('kilometres', { query: { from: '2024-03-01', to: DAY } }))
        .json as KilometresReply;
      // V3 comes first because KA00 C sorts before KA01 A. V2 has no readings in the range and
      // gives no row.
      expect(kilometreRows(fleet).map((row) => `${row.imei} ${row.day}`)).toEqual([
        'V3 2024-03-01',
        'V3 2024-03-02',
        'V3 2024-03-03',
        'V3 2024-03-04',
        'V1 2024-03-05',
      ]);
      expect(fleet.vehicles.map((v) => [v.imei, v.travelled])).toEqual([
        ['V3', 1860],
        ['V1', 90],
      ]);
      const sita = (
        await call('kilometres', { query: { from: '2024-03-01', to: '2024-03-31', driver: 'sita' } })
      ).json as KilometresReply;
      // Sita's only day keeps its flag, although the higher reading of 3000 before it was sent by
      // ravi. The days are checked first and filtered by driver afterwards; filtering first would
      // leave 2990 with nothing to compare it to.
      expect(kilometreRows(sita).map((row) => [row.day, row.flags])).toEqual([
        ['2024-03-07', ['backwardsStart']],
      ]);
      // The series still covers all 31 days of March, however few rows the filter leaves.
      expect(sita.days).toHaveLength(31);
    });

    // Both ends of a range count. As 2024 is a leap year, the first range has 366 + 1 = 367 days,
    // one too many.
    test.each([
      [{ from: '2024-01-01', to: '2025-01-01' }, 'the range is longer than 366 days'],
      [{ from: '2024-01-01' }, 'to is missing'],
      [{ from: '2024-1-1', to: '2024-01-02' }, 'from must be a day as YYYY-MM-DD'],
    ])('the range %j is refused', async (query, error) => {
      const reply = await call('kilometres', { query });
      expect([reply.status, reply.json.error]).toEqual([400, error]);
    });

    test('a full leap year is answered', async () => {
      const reply = await call('kilometres', { query: { from: '2024-01-01', to: '2024-12-31' } });
      // Exactly at the limit: the longest range that is still answered.
      expect([reply.status, reply.json.days.length]).toEqual([200, 366]);
    });
  });

  test('a correction shows in the driver check and report, and in the history', async () => {
    const corrected = await call('correct', {
      body: { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: 'misread, see photo' },
    });
    expect(corrected.status).toBe(200);
    const check = await trip({ uname: RAVI.name, imei: 'V1', date: `${DAY} 00:00:00.000`, action: 'check' });
    expect(JSON.parse(check.body)).toEqual([{ s_kmr: '1000', e_kmr: '1095' }]);
    // The report keeps the driver's entry and the correction side by side, hence two parts between
    // commas. The reason holds a comma itself, so a reason slipped into this field would make
    // three.
    const [record] = JSON.parse(
      (await trip({ uname: RAVI.name, date: `${DAY} 00:00:00.000`, action: 'report' })).body,
    );
    expect([record.s_kmr, record.e_kmr, record.e_data.split(',').length]).toEqual(['1000', '1095', 2]);

    const history = (await call('history', { query: { imei: 'V1', day: DAY } })).json as RecordHistory;
    // The reply to a correction is the same history that a later query gives, so the two must not
    // drift apart.
    expect(history).toEqual(corrected.json);
    expect(history.end).toMatchObject({ value: '1095', by: 'asha', corrected: true });
    expect(history.start).toMatchObject({ value: '1000', by: 'ravi', corrected: false });
    // Entries run from oldest to newest and the last one is in force. The driver's 1090 is kept,
    // not overwritten.
    expect(history.endEntries.map((e) => [e.value, e.by])).toEqual([
      ['1090', 'ravi'],
      ['1095', 'asha'],
    ]);
    expect(history.corrections).toEqual([
      {
        reading: 'end',
        before: '1090',
        after: '1095',
        manager: 'asha',
        at: history.end!.at,
        reason: 'misread, see photo',
      },
    ]);

    // The driver entering the end again takes it back from the correction.
    await end('V1', DAY, '1096');
    const today = (await call('today', { query: { date: DAY } })).json as TodayReply;
    expect(today.vehicles[0].end).toMatchObject({ value: '1096', by: 'ravi', corrected: false });
  });

  test('a reason of several lines is kept as written, trimmed at its ends', async () => {
    // Mixes both kinds of line break and has blanks at both ends. Only the outer blanks may go;
    // the inner breaks, \r\n included, must come back unchanged.
    const reason = '  misread on the photo\r\nsee the fuel log,\nline 4 ';
    const corrected = await call('correct', {
      body: { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason },
    });
    expect(corrected.status).toBe(200);
    const history = (await call('history', { query: { imei: 'V1', day: DAY } })).json as RecordHistory;
    expect(history.corrections.map((c) => c.reason)).toEqual([reason.trim()]);
  });

  test('corrections made while drivers send readings: every one is stored, none waits out a lock', async () => {
    // Gives 2024-04-01 to 2024-04-20; the padding keeps single digits in the YYYY-MM-DD form.
    const days = Array.from({ length: 20 }, (_, i) => `2024-04-${String(i + 1).padStart(2, '0')}`);
    // All 30 requests are sent without waiting for one another. The corrections run from 1100 to
    // 1109: each differs from the others and lies above the start of 1000, so whatever order they
    // are stored in, none is refused as being the value already there or as below the start.
    const replies = await Promise.all([
      ...days.map((day, i) => start('V2', day, String(100 + i))),
      ...days.slice(0, 10).map((_, i) =>
        call('correct', {
          body: { imei: 'V1', day: DAY, reading: 'end', value: String(1100 + i), reason: 'recount' },
        }),
      ),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    const history = (await call('history', { query: { imei: 'V1', day: DAY } })).json as RecordHistory;
    // Ravi's 1090 and ten corrections make eleven; a lost write would leave fewer.
    expect(history.endEntries).toHaveLength(11);
    const km = (await call('kilometres', { query: { from: '2024-04-01', to: '2024-04-30', vehicle: 'V2' } }))
      .json as KilometresReply;
    // One row for each of the 20 starts; days without an end get a row as well.
    expect(kilometreRows(km)).toHaveLength(20);
  });

  test('a start set where the driver sent none makes the record, and the driver can end it', async () => {
    const empty = await call('history', { query: { imei: 'V2', day: DAY } });
    expect(empty.status).toBe(200);
    // A known vehicle without a record is answered with an empty history, unlike the unknown V9,
    // which gets 404.
    expect(empty.json).toMatchObject({ start: null, end: null, startEntries: [], corrections: [] });
    const unknown = await call('history', { query: { imei: 'V9', day: DAY } });
    expect([unknown.status, unknown.json.error]).toEqual([404, 'no vehicle "V9"']);
    // It has to be the start: on a day without one, a correction of the end is refused.
    const reply = await call('correct', {
      body: { imei: 'V2', day: DAY, reading: 'start', value: '700', reason: 'phone broke' },
    });
    expect(reply.json.start).toMatchObject({ value: '700', by: 'asha', corrected: true });
    expect((await end('V2', DAY, '760')).body).toBe('data updated');
    const km = (await call('kilometres', { query: { from: DAY, to: DAY, vehicle: 'V2' } }))
      .json as KilometresReply;
    // Only ravi, who sent the end, counts as a driver of that day. Asha entered the start, but as
    // a manager she is not listed.
    expect(kilometreRows(km).map((row) => [row.start, row.end, row.travelled, row.drivers])).toEqual([
      ['700', '760', 60, ['ravi']],
    ]);
  });

  describe('CSV import', () => {
    const MIXED = [
      'imei,vehicle_no,user',
      'V5,KA05,ravi',
      'V6,,sita',
      'V7,KA07,ghost',
      'V5,KA55,',
      'V1,"KA01, renamed",sita',
    ].join('\n');

    test('a dry run shows every row with its problems and stores nothing', async () => {
      const before = await snapshot();
      const reply = await call('importVehicles', { body: { csv: MIXED, dryRun: true } });
      expect(reply.status).toBe(200);
      expect((reply.json as ImportReply).rows.map((row) => [row.line, row.problems])).toEqual([
        [2, []],
        [3, ['vehicle number is empty or blank']],
        [4, ['no driver "ghost"']],
        [5, ['vehicle "V5" has the number "KA05" in row 2']],
        [6, []],
      ]);
      expect([reply.json.problemRows, reply.json.stored]).toEqual([3, false]);
      expect(await snapshot()).toEqual(before);
    });

    // Numbers are checked against the fleet as it would be after the import. V2 and V1 may
    // therefore swap theirs, while V8 cannot take KA02 B as long as V2 keeps it. When two rows
    // want one new number, both are marked and each points to the other. Case and blanks do not
    // count.
    test.each([
      [
        'a number a stored vehicle keeps',
        'V8,KA02 B',
        [['vehicle number "KA02 B" is used by vehicle "V2" already']],
      ],
      [
        'one new number for two vehicles',
        'V8,KA08\nV9,KA08',
        [
          ['vehicle number "KA08" is also given to vehicle "V9" in row 3'],
          ['vehicle number "KA08" is also given to vehicle "V8" in row 2'],
        ],
      ],
      ['two stored vehicles swapping their numbers', 'V1,KA02 B\nV2,KA01 A', [[], []]],
      [
        'a number a stored vehicle keeps, in other case and blanks',
        'V8,ka02b',
        [['vehicle number "ka02b" is used by vehicle "V2" already']],
      ],
      [
        'one new number for two vehicles, in two spellings',
        'V8,KA 08\nV9,ka08',
        [
          ['vehicle number "KA 08" is also given to vehicle "V9" in row 3'],
          ['vehicle number "ka08" is also given to vehicle "V8" in row 2'],
        ],
      ],
      ['a stored vehicle keeping its number in another spelling', 'V1,ka01a', [[]]],
    ])('vehicle numbers stay apart: %s', async (_what, lines, problems) => {
      const csv = `imei,vehicle_no\n${lines}\n`;
      const reply = (await call('importVehicles', { body: { csv, dryRun: true } })).json as ImportReply;
      expect(reply.rows.map((row) => row.problems)).toEqual(problems);
    });

    test('rows with a problem store none; clean rows store all, with one audit row', async () => {
      const before = await snapshot();
      const refused = await call('importVehicles', { body: { csv: MIXED, dryRun: false } });
      expect([refused.json.stored, refused.json.problemRows]).toEqual([false, 3]);
      // Rows 2 and 6 have no problem, yet they must not be stored either: the file goes in whole
      // or not at all.
      expect(await snapshot()).toEqual(before);

      // Names V5 twice with the same number, which is how a vehicle gets two drivers; a different
      // number would be a problem. Its lines end in \r\n.
      const clean = 'imei,vehicle_no,user\r\nV5,KA05,ravi\r\nV5,KA05,sita\r\nV1,"KA01, renamed",sita\r\n';
      const stored = await call('importVehicles', { body: { csv: clean, dryRun: false } });
      // Three rows make two vehicles, V5 and V1, and three assignments.
      expect(stored.json).toMatchObject({ stored: true, problemRows: 0, vehicles: 2, assignments: 3 });
      // The import adds drivers and takes none away: V1 keeps ravi though the file names only
      // sita.
      expect((await call('vehicles')).json.vehicles).toEqual([
        { imei: 'V1', vehicleNo: 'KA01, renamed', drivers: ['ravi', 'sita'] },
        { imei: 'V2', vehicleNo: 'KA02 B', drivers: ['ravi'] },
        { imei: 'V5', vehicleNo: 'KA05', drivers: ['ravi', 'sita'] },
      ]);
      // The one entry covers the whole import. V1 stands in before and after, V5 only in after
      // because it is new, and V2 in neither because the file does not touch it.
      const [entry] = (await call('audit', { query: { action: 'vehicle.import' } })).json.entries;
      expect(entry).toMatchObject({
        manager: 'asha',
        subject: '3 rows',
        before: [{ imei: 'V1', vehicleNo: 'KA01 A', drivers: ['ravi'] }],
        after: [
          { imei: 'V1', vehicleNo: 'KA01, renamed', drivers: ['ravi', 'sita'] },
          { imei: 'V5', vehicleNo: 'KA05', drivers: ['ravi', 'sita'] },
        ],
      });
    });
  });

  test('every manager change is audited with who, when, before and after, newest first, never a password', async () => {
    const startedAt = Date.now();
    // The order shapes the entries expected below. Mohan gets V2 before it is removed, so that
    // removal lists him among its drivers; by the time he is removed himself, V2 is gone and his
    // own list is empty.
    await call('addDriver', { body: { name: 'mohan', password: 'mohan-secret-1' } });
    await call('setDriverPassword', { body: { name: 'mohan', password: 'mohan-secret-2' } });
    await call('renumberVehicle', { body: { imei: 'V2', vehicleNo: 'KA02 Z' } });
    await call('assign', { body: { imei: 'V2', name: 'mohan' } });
    await call('correct', { body: { imei: 'V1', day: DAY, reading: 'start', value: '990', reason: 'typo' } });
    await call('removeVehicle', { body: { imei: 'V2' } });
    await call('removeDriver', { body: { name: 'mohan' } });

    const all = (await call('audit')).json as AuditReply;
    // The oldest entry is the login that opened asha's session, before this test made any call.
    // The new password ended 0 sessions because mohan never logged in, and before is null there,
    // as nothing may be shown of the old one.
    expect(all.entries.map((e) => [e.action, e.subject, e.before, e.after])).toEqual([
      ['driver.remove', 'mohan', { name: 'mohan', vehicles: [] }, null],
      [
        'vehicle.remove',
        'V2',
        { imei: 'V2', vehicleNo: 'KA02 Z', drivers: ['mohan', 'ravi'], records: 0 },
        null,
      ],
      [
        'correction',
        `V1 ${DAY}`,
        { reading: 'start', value: '1000' },
        { reading: 'start', value: '990', reason: 'typo' },
      ],
      ['vehicle.assign', 'V2', { drivers: ['ravi'] }, { drivers: ['mohan', 'ravi'] }],
      ['vehicle.renumber', 'V2', { vehicleNo: 'KA02 B' }, { vehicleNo: 'KA02 Z' }],
      ['driver.password', 'mohan', null, { passwordSet: true, sessionsEnded: 0 }],
      ['driver.add', 'mohan', null, { name: 'mohan', vehicles: [] }],
      ['login', 'asha', null, null],
    ]);
    expect(all.entries.every((e) => e.manager === 'asha')).toBe(true);
    // Looks at the newest entry only and allows its stamp to be up to a second early.
    expect(Date.parse(all.entries[0].at)).toBeGreaterThanOrEqual(startedAt - 1000);
    // Both passwords contain the word "secret", so one search through the whole reply finds either
    // of them in any field.
    expect(JSON.stringify(all)).not.toMatch(/secret/);

    const filtered = await call('audit', {
      query: { action: 'vehicle.renumber', manager: 'asha', from: '2020-01-01' },
    });
    expect(filtered.json.entries.map((e: { action: string }) => e.action)).toEqual(['vehicle.renumber']);
    // The id in before is itself left out: entry 1 is the removal of V2, so the page holds the two
    // entries older than that.
    const page = (await call('audit', { query: { limit: '2', before: String(all.entries[1].id) } }))
      .json as AuditReply;
    expect(page.entries.map((e) => e.action)).toEqual(['correction', 'vehicle.assign']);
    // The filter is on who made the change. Ravi is a driver and made none, although his name
    // occurs inside entries.
    expect((await call('audit', { query: { manager: 'ravi' } })).json.entries).toEqual([]);
    expect((await call('audit', { query: { to: '2020-01-01' } })).json.entries).toEqual([]);
  });
});
