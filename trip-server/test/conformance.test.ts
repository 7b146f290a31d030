/*
 * Drives a running trip server over HTTP and pins down the exact replies of its endpoint,
 * repeating the whole suite for each store target. Before each test a new database gets two users
 * and three vehicles, and both users log in; the small request helpers then act as Ravi unless a
 * test passes another cookie. Tests write through start and end and read back through check and
 * report, so a refusal is judged by its status and also by what was stored. Nested groups cover
 * who may touch what, and a server started with sessions switched off.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENDPOINT_PATH } from '../../protocol/trip-protocol';
import { startTripServer, type TripServerHandle } from '../src/app';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie, tripPost } from '../test-support/trip-post';

const RAVI = { name: 'ravi', pass: 'ravi-pass-1' };
const SITA = { name: 'sita', pass: 'sita-pass-1' };
const DAY = '2024-03-05';
/**
 * NOW carries six fraction digits and MIDNIGHT three, and both fall on DAY. A reading stored under
 * one must be found under the other, since records are kept per day.
 */
const NOW = `${DAY} 14:22:31.123456`;
const MIDNIGHT = `${DAY} 00:00:00.000`;

// Registered outside the describe block, so it runs once, after the tests of the last target.
afterAll(removeSqliteDirs);

describe.each(STORE_TARGETS)('trip server on $name', (target) => {
  // Reassigned before each test. The helpers below read these variables when called, so a test
  // that restarts the server and assigns the new handle keeps using the same helpers.
  let server: TripServerHandle;
  let databaseUrl: string;
  let ravi: string;
  let sita: string;

  // The default is evaluated on each call, so it picks up the cookie of the current test. It
  // applies only to undefined: passing '' really does replace Ravi's cookie.
  const post = (body: string | Uint8Array<ArrayBuffer> | object, cookie = ravi) =>
    tripPost(server.url, body, cookie);
  // This and the next three helpers name Ravi in the body. To act as Sita, a test must call post
  // with her name and her cookie, because the session has to match the name.
  const check = (imei: string, date = NOW) => post({ uname: RAVI.name, imei, date, action: 'check' });
  const start = (imei: string, skmr: string, date = NOW) =>
    post({ uname: RAVI.name, skmr, imei, date, action: 'start' });
  const end = (imei: string, ekmr: string, date = NOW) =>
    post({ uname: RAVI.name, ekmr, imei, date, action: 'end' });
  const report = (date = NOW) => post({ uname: RAVI.name, date, action: 'report' });

  beforeEach(async () => {
    // Kept outside the hook so that a test can close the server and start another on the same
    // data.
    databaseUrl = await target.newDatabase();
    server = await startTripServer({ databaseUrl, logLevel: 'silent' });
    const { store } = server;
    await store.addUser(RAVI.name, RAVI.pass);
    await store.addUser(SITA.name, SITA.pass);
    // Added out of order: getdata and report sort by vehicle number.
    await store.addVehicle('V2', 'KA02 B');
    await store.addVehicle('V1', 'KA01 A');
    await store.addVehicle('V3', 'KA03 C');
    await store.assign('V2', RAVI.name);
    await store.assign('V1', RAVI.name);
    await store.assign('V3', SITA.name);
    // Logging in goes through the endpoint itself, so it has to come after the users are stored
    // with their passwords.
    ravi = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    sita = await sessionCookie(server.url, SITA.name, SITA.pass);
  });

  // Closes whichever handle is current; a test that restarts the server must assign the new one to
  // this variable or it stays open.
  afterEach(() => server.close());

  test('login answers "success" with an HttpOnly, SameSite=Strict session cookie', async () => {
    // The empty cookie makes this a login from a client without a session.
    const reply = await post({ uname: RAVI.name, pass: RAVI.pass, action: 'login' }, '');
    expect([reply.status, reply.type, reply.body]).toEqual([200, 'text/plain; charset=utf-8', 'success']);
    expect(reply.setCookie).toMatch(/^kalvo_session=[\w-]{40,};/);
    expect(reply.setCookie).toMatch(/; HttpOnly/);
    expect(reply.setCookie).toMatch(/; SameSite=Strict/);
  });

  test.each([
    ['a wrong password', RAVI.name, 'wrong-pass'],
    ['an unknown name', 'ghost', RAVI.pass],
    ['the right password for another name', SITA.name, RAVI.pass],
    ['both fields empty', '', ''],
    ['a name differing in case', 'Ravi', RAVI.pass],
  ])('login with %s is rejected without a session', async (_case, uname, pass) => {
    const reply = await post({ uname, pass, action: 'login' }, '');
    // Only the body and the missing cookie are fixed here, not the status: a client recognises a
    // login by the exact text "success".
    expect(reply.body).not.toBe('success');
    expect(reply.setCookie).toBeNull();
  });

  test('getdata lists the user\'s vehicles with "imei" first, sorted by vehicle number', async () => {
    const reply = await post({ uname: RAVI.name, action: 'getdata' });
    expect([reply.status, reply.type]).toEqual([200, 'application/json; charset=utf-8']);
    // Compared as raw text, because comparing parsed objects would ignore member order. V2 was
    // added and assigned first, so the order also proves the sorting.
    expect(reply.body).toBe('[{"imei":"V1","vehicle_no":"KA01 A"},{"imei":"V2","vehicle_no":"KA02 B"}]');
  });

  test('a day goes from "No Data" through start and end to the report', async () => {
    expect((await check('V1')).body).toBe('No Data');

    expect((await start('V1', '1500')).status).toBe(200);
    // The start was stored at 14:22 and is looked up with midnight of the same day, which shows
    // that the time part does not select the record.
    const afterStart = await check('V1', MIDNIGHT);
    expect([afterStart.status, afterStart.type]).toEqual([200, 'application/json; charset=utf-8']);
    expect(afterStart.body).toBe('[{"s_kmr":"1500","e_kmr":null}]');

    const ended = await end('V1', '1620.5');
    expect([ended.status, ended.body]).toEqual([200, 'data updated']);
    expect((await check('V1')).body).toBe('[{"s_kmr":"1500","e_kmr":"1620.5"}]');

    const day = JSON.parse((await report(MIDNIGHT)).body);
    expect(day).toHaveLength(1);
    // Object.keys keeps insertion order for these names, so this fixes the order of the members in
    // the JSON as well as their set.
    expect(Object.keys(day[0])).toEqual(['imei', 'date', 's_kmr', 'e_kmr', 's_data', 'e_data', 'vehicle_no']);
    expect(day[0]).toMatchObject({
      imei: 'V1',
      date: DAY,
      s_kmr: '1500',
      e_kmr: '1620.5',
      vehicle_no: 'KA01 A',
    });
    // The history is one comma-separated string with an entry per stored reading; a single start
    // therefore splits into one part.
    expect(day[0].s_data.split(',')).toHaveLength(1);
    expect(day[0].e_data.split(',')).toHaveLength(1);
  });

  test('a repeated start replaces the reading and is counted in the start history', async () => {
    await start('V1', '100');
    // A trailing point is a valid reading and comes back as it was sent, "120." and not "120".
    await start('V1', '120.');
    await end('V1', '130');
    await end('V1', '140');
    const [record] = JSON.parse((await report()).body);
    // The last reading wins on both sides: 100 gives way to 120. and 130 to 140, while the
    // histories below still count two entries each.
    expect([record.s_kmr, record.e_kmr]).toEqual(['120.', '140']);
    expect(record.s_data.split(',')).toHaveLength(2);
    expect(record.e_data.split(',')).toHaveLength(2);
    expect(record.s_data).toContain(RAVI.name);
  });

  test('a vehicle with only a start has null end members in the report', async () => {
    await start('V2', '7');
    const [record] = JSON.parse((await report()).body);
    // Without an end the history is null, not an empty string, so a client must test for null
    // before splitting it.
    expect(record).toMatchObject({ imei: 'V2', s_kmr: '7', e_kmr: null, e_data: null });
  });

  test("the report holds only that day and only the user's vehicles, sorted by vehicle number", async () => {
    // V2 is stored before V1, so a report in insertion order would fail the comparison below.
    await start('V2', '20');
    await start('V1', '10');
    // One day later for the same vehicle: it must neither replace the 10 of DAY nor add a second
    // V1 row.
    await start('V1', '99', '2024-03-06 00:00:00.000');
    await post({ uname: SITA.name, skmr: '30', imei: 'V3', date: NOW, action: 'start' }, sita);
    const day = JSON.parse((await report()).body);
    expect(day.map((r: { imei: string; date: string }) => [r.imei, r.date])).toEqual([
      ['V1', DAY],
      ['V2', DAY],
    ]);
    // One millisecond before DAY begins belongs to the previous day, which has no records; the
    // reply is then an empty array, not "No Data".
    expect((await report('2024-03-04 23:59:59.999')).body).toBe('[]');
  });

  // Compared as text, "10000" would sort before "1500" and be refused, while "999" would sort
  // after it and be accepted. An end equal to the start is allowed.
  test.each([
    ['equal to the start', '1500', 200],
    ['with more digits than the start', '10000', 200],
    ['smaller only after the point', '1499.99', 409],
    ['smaller by the number of digits', '999', 409],
  ])('an end reading %s is decided as a number, not as text', async (_case, ekmr, status) => {
    await start('V1', '1500');
    expect((await end('V1', ekmr)).status).toBe(status);
    const stored = JSON.parse((await check('V1')).body)[0];
    // An accepted end is returned as sent; after a refused one the member is still null.
    expect(stored.e_kmr).toBe(status === 200 ? ekmr : null);
  });

  test('an end reading is compared exactly, past the digits a float holds', async () => {
    // Near this size neighbouring doubles lie 16 apart, so the readings ending in .9 and .8 would
    // both become 123456789012345680 and the smaller end would pass as equal. At 20 characters,
    // point included, the reading is still accepted, while 21 digits are refused further down.
    await start('V1', '123456789012345678.9');
    expect((await end('V1', '123456789012345678.8')).status).toBe(409);
    expect((await end('V1', '123456789012345679')).status).toBe(200);
  });

  test('an end below the start or without a start is refused and stores nothing', async () => {
    // With no start for the day there is nothing to compare with, so the end is a conflict (409)
    // and must not create a record.
    const noStart = await end('V1', '100');
    expect(noStart.status).toBe(409);
    expect(noStart.type).toBe('text/plain; charset=utf-8');
    expect((await check('V1')).body).toBe('No Data');

    await start('V1', '500');
    await end('V1', '600');
    // 499 is below the start of 500. The refusal has to leave the earlier end of 600 in place and
    // add nothing to its history, hence the single entry expected below.
    expect((await end('V1', '499')).status).toBe(409);
    const [record] = JSON.parse((await report()).body);
    expect([record.e_kmr, record.e_data.split(',').length]).toEqual(['600', 1]);
  });

  // A valid request that most rows below copy with a single member changed, so that the refusal
  // can be put down to that member. A new row should keep to this.
  const goodStart = { uname: RAVI.name, skmr: '100', imei: 'V1', date: NOW, action: 'start' };
  test.each<[string, string | Uint8Array<ArrayBuffer> | object]>([
    ['an empty body', ''],
    ['a body that is not JSON', 'uname=ravi&action=start'],
    ['a body that is not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])],
    ['a JSON array', '[{"action":"start"}]'],
    ['JSON null', 'null'],
    ['a JSON string', '"start"'],
    ['an unknown action', { ...goodStart, action: 'delete' }],
    ['no action', { uname: RAVI.name, skmr: '100', imei: 'V1', date: NOW }],
    ['a missing reading', { uname: RAVI.name, imei: 'V1', date: NOW, action: 'start' }],
    ['a missing date', { uname: RAVI.name, skmr: '100', imei: 'V1', action: 'start' }],
    ['a reading as a JSON number', { ...goodStart, skmr: 100 }],
    ['a user name as null', { ...goodStart, uname: null }],
    ['a reading with two points', { ...goodStart, skmr: '1.2.3' }],
    ['a reading with a letter', { ...goodStart, skmr: '12a' }],
    ['a negative reading', { ...goodStart, skmr: '-5' }],
    ['an empty reading', { ...goodStart, skmr: '' }],
    ['a lone point as reading', { ...goodStart, skmr: '.' }],
    ['an overlong reading', { ...goodStart, skmr: '9'.repeat(21) }],
    ['a date in day-first form', { ...goodStart, date: '05-03-2024 00:00:00.000' }],
    ['a date that does not exist', { ...goodStart, date: '2023-02-29 00:00:00.000' }],
    ['a date with hour 24', { ...goodStart, date: '2024-03-05 24:00:00.000' }],
    ['a date with trailing text', { ...goodStart, date: `${NOW}; DROP TABLE trips` }],
    ['a body over the size limit', { ...goodStart, padding: 'x'.repeat(20_000) }],
  ])('%s gets a 4xx with a plain-text reason and stores nothing', async (_case, body) => {
    // Sent with Ravi's valid cookie, so a missing session cannot be what causes the 4xx.
    const reply = await post(body);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.type).toBe('text/plain; charset=utf-8');
    expect(reply.body.length).toBeGreaterThan(0);
    expect(reply.body.length).toBeLessThan(80);
    // Proves that the refusal came before any write; V1 has no record at the start of each test.
    expect((await check('V1')).body).toBe('No Data');
  });

  test.each([
    ['GET', ENDPOINT_PATH, 405],
    ['PUT', ENDPOINT_PATH, 405],
    ['POST', '/kmr/other.php', 404],
    ['POST', `${ENDPOINT_PATH}/extra`, 404],
  ])('%s %s is answered %i in plain text', async (method, path, status) => {
    // fetch throws when a GET carries a body, so only the other methods send one. No cookie is
    // sent either: a wrong path or method is answered without a session.
    const reply = await fetch(server.url + path, { method, body: method === 'GET' ? undefined : '{}' });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });

  test('characters that matter to SQL or JSON pass through as plain data', async () => {
    // The quote, semicolon and dashes would end a string and open a comment if the value were
    // pasted into SQL; the double quote would break hand-built JSON.
    const imei = `V'9"; --`;
    // The doubled backslash is JavaScript escaping: the stored number contains one backslash.
    await server.store.addVehicle(imei, 'KA\\09 "Ü"');
    await server.store.assign(imei, RAVI.name);
    await start(imei, '5');
    const [record] = JSON.parse((await report()).body);
    expect([record.imei, record.vehicle_no]).toEqual([imei, 'KA\\09 "Ü"']);
  });

  describe('access', () => {
    // V3 is Sita's and V404 was never added. Both get the same 403, so the status does not reveal
    // whether a vehicle exists.
    test.each([
      ['check', { imei: 'V3', date: NOW, action: 'check' }],
      ['start', { skmr: '1', imei: 'V3', date: NOW, action: 'start' }],
      ['end', { ekmr: '1', imei: 'V3', date: NOW, action: 'end' }],
      ['check of an unknown vehicle', { imei: 'V404', date: NOW, action: 'check' }],
    ])('%s on a vehicle not assigned to the user is refused', async (_case, members) => {
      const reply = await post({ uname: RAVI.name, ...members });
      expect(reply.status).toBe(403);
      // Ravi may not read V3, so Sita looks instead; "No Data" shows that his refused start left
      // nothing behind.
      const sitaView = await post({ uname: SITA.name, imei: 'V3', date: NOW, action: 'check' }, sita);
      expect(sitaView.body).toBe('No Data');
    });

    // The table is built when tests are collected, before beforeEach has logged Sita in. The row
    // therefore holds the word 'sita', and the test body swaps in her real cookie.
    test.each([
      ['no cookie', ''],
      ['a cookie of another user', 'sita'],
      ['a forged cookie', 'kalvo_session=forged-token-value'],
    ])('an action with %s is refused', async (_case, cookie) => {
      const reply = await post(
        { uname: RAVI.name, skmr: '1', imei: 'V1', date: NOW, action: 'start' },
        cookie === 'sita' ? sita : cookie,
      );
      // 401 means that the session does not vouch for the named user; 403, as above, means that
      // the user is known but the vehicle is not theirs.
      expect(reply.status).toBe(401);
      expect((await check('V1')).body).toBe('No Data');
    });

    test('a session names its own user only: naming an unknown user is refused', async () => {
      expect((await post({ uname: 'ghost', action: 'getdata' })).status).toBe(401);
    });

    test('unassigning a vehicle takes it out of getdata and the report at once', async () => {
      await start('V2', '1');
      // V2 already has a start for the day. The report follows the current assignments, so that
      // record disappears from it although it was stored while V2 was Ravi's.
      await server.store.unassign('V2', RAVI.name);
      expect(JSON.parse((await post({ uname: RAVI.name, action: 'getdata' })).body)).toEqual([
        { imei: 'V1', vehicle_no: 'KA01 A' },
      ]);
      expect((await report()).body).toBe('[]');
      expect((await check('V2')).status).toBe(403);
    });

    test('a new password or a removed user ends the sessions', async () => {
      // The cookie from beforeEach was issued under the old password and must stop working, while
      // a login with the new one gives a fresh session.
      await server.store.setPassword(RAVI.name, 'another-pass');
      expect((await post({ uname: RAVI.name, action: 'getdata' })).status).toBe(401);
      expect(await sessionCookie(server.url, RAVI.name, 'another-pass')).toMatch(/^kalvo_session=/);
      await server.store.removeUser(SITA.name);
      expect((await post({ uname: SITA.name, action: 'getdata' }, sita)).status).toBe(401);
    });

    test('sessions outlive a restart of the server', async () => {
      await server.close();
      // Same database, new server: Ravi's old cookie is accepted only if sessions live in the
      // store and not in the memory of the process.
      server = await startTripServer({ databaseUrl, logLevel: 'silent' });
      const reply = await post({ uname: RAVI.name, action: 'getdata' });
      expect(reply.status).toBe(200);
    });

    test('repeated failed logins for one name are refused even with the right password', async () => {
      // Sent one after another, so ten failures are counted before the correct password is tried
      // as the eleventh attempt.
      for (let i = 0; i < 10; i++) await post({ uname: RAVI.name, pass: `guess-${i}`, action: 'login' }, '');
      const locked = await post({ uname: RAVI.name, pass: RAVI.pass, action: 'login' }, '');
      expect(locked.status).toBe(429);
      expect(locked.body).not.toBe('success');
      // The lock is tied to the name: Sita can still log in from the same machine.
      expect(await sessionCookie(server.url, SITA.name, SITA.pass)).toMatch(/^kalvo_session=/);
    });
  });

  describe('without sessions (trusted network)', () => {
    // Runs after the outer beforeEach, so users, vehicles and assignments are already in the
    // database that this second server opens.
    beforeEach(async () => {
      await server.close();
      server = await startTripServer({ databaseUrl, logLevel: 'silent', requireSession: false });
    });

    test('actions work without a cookie', async () => {
      // This helper still sends Ravi's cookie; the check below, sent with an empty one, is what
      // shows that none is needed.
      expect((await start('V1', '10', NOW)).status).toBe(200);
      expect((await post({ uname: RAVI.name, imei: 'V1', date: NOW, action: 'check' }, '')).body).toBe(
        '[{"s_kmr":"10","e_kmr":null}]',
      );
    });

    // Switching sessions off drops only the proof of identity. The name must still be a known user
    // and the vehicle assigned to it, and failures are 403 here because there is no session to
    // reject.
    test.each([
      ['an unknown user', { uname: 'ghost', action: 'getdata' }],
      ['an empty user name', { uname: '', action: 'report', date: NOW }],
      ['a vehicle of another user', { uname: RAVI.name, imei: 'V3', date: NOW, action: 'check' }],
    ])('%s is still refused', async (_case, body) => {
      expect((await post(body, '')).status).toBe(403);
    });
  });
});
