/*
 * Sends requests to the office API and checks status, error text, reply shape and stored data,
 * once for each store target. CALLS holds a case for each route but the login. One shared test
 * sends a route's refused variants first, compares a snapshot of the store with the one taken
 * before, and sends the good input last, since that may change the store or end the session.
 * Login, origin and refused changes have tests of their own. The login tests mostly use
 * officeCall, where the test gives the cookie itself, while the fixture's call brings a manager's
 * session along.
 */
import { afterAll, describe, expect, test } from 'vitest';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import {
  AuditReply,
  Done,
  DriversReply,
  ErrorReply,
  ImportReply,
  KilometresReply,
  MailWishes,
  Manager,
  ManagersReply,
  RecordHistory,
  ScopeReply,
  TodayReply,
  VehiclesReply,
} from '../../protocol/office-api';
import { runAdminCommand } from '../src/admin/admin-commands';
import { ASHA, DAY, officeFixture, type OfficeFixture } from '../test-support/office-fixture';
import { officeCall, officeCookie, type OfficeRoute } from '../test-support/office-call';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

/**
 * Sent only as the value of an Origin header; no request goes to it. It has to differ from the url
 * of the server under test.
 */
const EVIL = 'https://evil.example.net';

// Registered outside the describe blocks, so it runs once, after the suites of all targets are
// through with their stores.
afterAll(removeSqliteDirs);

interface CallCase {
  /**
   * The schema that the 200 reply to the good input must pass.
   */
  readonly reply: TSchema;
  /**
   * Also the base of the refusals for session and origin: with input that is known to be right,
   * only the cookie or the headers can cause the refusal.
   */
  readonly good: { body?: unknown; query?: Record<string, string> };
  /** Bad input and the text it is refused with; none for calls that take no input. */
  readonly bad?: { body?: unknown; query?: Record<string, string>; error: string };
  /** What the good input needs in the fleet first. */
  readonly setUp?: (office: OfficeFixture) => Promise<void>;
}

/** Every route but the login, the one that answers without a session: a new route needs its case here. */
type SignedInRoute = Exclude<OfficeRoute, 'login'>;

/**
 * The mapped type makes the compiler report a missing route as well as a key that is no route. The
 * inputs lean on the fixture's fleet: drivers ravi and sita, vehicles V1 and V2, and for V1 on DAY
 * a start of 1000 and an end of 1090. So a corrected end of 1095 is accepted, being above the
 * start and different from the end it replaces.
 */
const CALLS: { readonly [R in SignedInRoute]: CallCase } = {
  logout: { reply: Done, good: {}, bad: { body: 'not json', error: 'the body is not JSON' } },
  me: { reply: Manager, good: {} },
  scope: { reply: ScopeReply, good: {} },
  managers: { reply: ManagersReply, good: {} },
  addManager: {
    reply: Done,
    good: { body: { name: 'lena', password: 'lena-pass-1', fleetWide: false, readOnly: true, depots: [1] } },
    bad: {
      body: { name: 'lena', password: 'lena-pass-1', fleetWide: false, readOnly: true, depots: [] },
      error: 'a manager of depots needs at least one depot',
    },
  },
  setManager: {
    reply: Done,
    good: { body: { name: 'lena', fleetWide: true, readOnly: false, depots: [] } },
    bad: {
      body: { name: 'lena', fleetWide: 'yes', readOnly: false, depots: [] },
      error: 'fleetWide must be boolean',
    },
    // The change needs a manager to act on. Lena goes straight into the store, so this case does
    // not depend on addManager working.
    setUp: (office) => office.server.store.addUser('lena', 'lena-pass-1', 'manager'),
  },
  removeManager: {
    reply: Done,
    good: { body: { name: 'lena' } },
    bad: { body: { name: '' }, error: 'name is empty' },
    // Removing lena leaves asha in place. Asha herself could not serve as the good input, because
    // removing the last full fleet manager is answered with 409.
    setUp: (office) => office.server.store.addUser('lena', 'lena-pass-1', 'manager'),
  },
  today: {
    reply: TodayReply,
    good: { query: { date: DAY } },
    bad: { query: { date: '2024-02-30' }, error: 'date is not a day of the calendar' },
  },
  kilometres: {
    reply: KilometresReply,
    good: { query: { from: '2024-03-01', to: '2024-03-31' } },
    bad: { query: { from: '2024-03-31', to: '2024-03-01' }, error: 'from is after to' },
  },
  drivers: { reply: DriversReply, good: {} },
  addDriver: {
    reply: Done,
    good: { body: { name: 'mohan', password: 'mohan-pass-1' } },
    bad: {
      body: { name: 'a,b', password: 'mohan-pass-1' },
      error: 'user name holds a comma',
    },
  },
  setDriverPassword: {
    reply: Done,
    good: { body: { name: 'ravi', password: 'ravi-pass-2' } },
    bad: { body: { name: 'ravi', password: 'short' }, error: 'password must have at least 8 characters' },
  },
  removeDriver: {
    reply: Done,
    good: { body: { name: 'sita' } },
    bad: { body: { name: '' }, error: 'name is empty' },
  },
  setDriverVehicles: {
    reply: Done,
    good: { body: { name: 'ravi', imeis: ['V2'] } },
    bad: { body: { name: 'ravi', imeis: 'V2' }, error: 'imeis must be array' },
  },
  vehicles: { reply: VehiclesReply, good: {} },
  addVehicle: {
    reply: Done,
    good: { body: { imei: 'V9', vehicleNo: 'KA09' } },
    bad: { body: { imei: 'V9' }, error: 'vehicleNo is missing' },
  },
  renumberVehicle: {
    reply: Done,
    good: { body: { imei: 'V1', vehicleNo: 'KA01 X' } },
    bad: { body: { imei: 'V1', vehicleNo: '  ' }, error: 'vehicle number is empty or blank' },
  },
  removeVehicle: {
    reply: Done,
    good: { body: { imei: 'V2' } },
    bad: { body: {}, error: 'imei is missing' },
  },
  restoreVehicle: {
    reply: Done,
    good: { body: { imei: 'V2' } },
    bad: { body: { imei: '' }, error: 'imei is empty' },
  },
  deleteVehicle: {
    reply: Done,
    good: { body: { imei: 'V2' } },
    bad: { body: {}, error: 'imei is missing' },
  },
  planVehicle: {
    reply: Done,
    good: { body: { imei: 'V1', runningDays: [1, 2, 3, 4, 5], maintenance: null, limitKm: 400 } },
    bad: {
      body: {
        imei: 'V1',
        runningDays: [],
        maintenance: { from: '2024-03-09', to: '2024-03-08' },
        limitKm: null,
      },
      error: 'maintenance.from is after maintenance.to',
    },
  },
  assign: {
    reply: Done,
    good: { body: { imei: 'V2', name: 'sita' } },
    bad: { body: { imei: 'V2', name: 5 }, error: 'name must be string' },
  },
  unassign: {
    reply: Done,
    good: { body: { imei: 'V1', name: 'ravi' } },
    bad: { body: { imei: 'V1' }, error: 'name is missing' },
  },
  importVehicles: {
    reply: ImportReply,
    good: { body: { csv: 'imei,vehicle_no,user\nV5,KA05,ravi\n', dryRun: false } },
    bad: {
      body: { csv: 'number,driver\nV5,ravi\n', dryRun: false },
      error: 'the CSV header must name the columns imei and vehicle_no (and user)',
    },
  },
  correct: {
    reply: RecordHistory,
    good: { body: { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: 'misread' } },
    bad: {
      body: { imei: 'V1', day: DAY, reading: 'middle', value: '1095', reason: 'misread' },
      error: 'reading must be one of start, end',
    },
  },
  history: {
    reply: RecordHistory,
    good: { query: { imei: 'V1', day: DAY } },
    bad: { query: { imei: 'V1', day: '05-03-2024' }, error: 'day must be a day as YYYY-MM-DD' },
  },
  audit: {
    reply: AuditReply,
    good: { query: { action: 'login' } },
    bad: { query: { limit: '0' }, error: 'limit must be 1 or more' },
  },
  mail: { reply: MailWishes, good: {} },
  setMail: {
    reply: Done,
    good: {
      body: { address: 'asha@fleet.example', digest: true, reportPeriod: 'week', reportFormat: 'both' },
    },
    bad: {
      body: { address: 'asha@fleet.example', digest: true, reportPeriod: 'daily', reportFormat: 'both' },
      error: 'reportPeriod must be one of none, week, month',
    },
  },
};

// Runs the whole suite once per target, so the stores are held to the same replies, texts and
// refusals.
describe.each(STORE_TARGETS)('office API calls on $name', (target) => {
  // Tests change the fleet without cleaning up: one case removes V2 and a later one assigns it,
  // one adds lena and the next adds her again as its set-up. They work only if each starts from
  // the same fixture state.
  const office = officeFixture(target);
  const { call, trip, snapshot } = office;

  // Object.entries gives its keys back as plain strings, hence the cast to the route type. The
  // route is put into the case object so that $route in the title can show it. Inside the map
  // callback, call is a table entry and hides the fixture function of that name.
  test.each(Object.entries(CALLS).map(([route, call]) => ({ ...call, route: route as SignedInRoute })))(
    '$route: good input, bad input, a driver session, no session, another origin',
    async ({ route, reply, good, bad, setUp }) => {
      // Has to come before the snapshot below; otherwise the user it adds would look like
      // something a refused request had stored.
      await setUp?.(office);
      // Each entry is a label, the call's options, the status and, where it is fixed, the text.
      // Bad input names no cookie and so goes out with the manager's own session, which lets it
      // get as far as the input check. The renamed cookie keeps the driver's token and swaps only
      // the part before the first equals sign: name=T becomes kalvo_office=T. That shows the token
      // itself is refused, not merely a cookie of another name.
      const refusals: [string, Parameters<typeof officeCall>[2], number, string?][] = [
        ...(bad ? [['bad input', { ...bad }, 400, bad.error] as [string, object, number, string]] : []),
        ["a driver's session", { ...good, cookie: office.raviSession }, 401],
        [
          "a driver's token as office cookie",
          { ...good, cookie: office.raviSession.replace(/^[^=]+/, 'kalvo_office') },
          401,
        ],
        ['no session', { ...good, cookie: '' }, 401],
        ['another origin', { ...good, headers: { origin: EVIL } }, 403, 'cross-origin request refused'],
        ['a cross-site browser request', { ...good, headers: { 'sec-fetch-site': 'cross-site' } }, 403],
      ];
      const before = await snapshot();
      // The refusals run before the good call. For logout the order is vital: once the good call
      // has ended the session, bad input would no longer get its 400.
      for (const [what, options, status, error] of refusals) {
        const refused = await call(route, options);
        // The label is compared along with the status so that a failure names the refusal it
        // belongs to, and the reply body is printed as the message.
        expect([what, refused.status], JSON.stringify(refused.json)).toEqual([what, status]);
        expect(Value.Check(ErrorReply, refused.json)).toBe(true);
        // Holds refusal texts to fewer than 80 characters; the longest one in CALLS, about the CSV
        // header, has 67.
        expect(refused.json.error.length).toBeLessThan(80);
        // Entries without a text, such as those answered with 401, are checked for status and
        // shape alone.
        if (error) expect(refused.json.error, what).toBe(error);
      }
      // One comparison after the loop covers all the refusals together, so a difference here does
      // not tell which of them stored something.
      expect(await snapshot()).toEqual(before);

      // Names the server's own origin, the counterpart of the refused one above, so the origin
      // check is passed with a header present and not just skipped for lack of one.
      const answered = await call(route, { ...good, headers: { origin: office.server.url } });
      expect(answered.status, JSON.stringify(answered.json)).toBe(200);
      expect(answered.type).toBe('application/json; charset=utf-8');
      // A 200 alone would not show a reply that has drifted from the shared protocol; the body is
      // printed when the schema does not match.
      expect(Value.Check(reply, answered.json), JSON.stringify(answered.json)).toBe(true);
    },
  );

  describe('login', () => {
    test('a manager gets an HttpOnly, SameSite=Strict office cookie on /office, apart from the driver session', async () => {
      // Goes through officeCall without a cookie, so the session can only come from the name and
      // password in the body.
      const reply = await officeCall(office.server.url, 'login', { body: ASHA });
      expect([reply.status, reply.json]).toEqual([200, { name: 'asha' }]);
      // The anchor demands that the office cookie is the first one in the header text, with a
      // token of at least 40 characters. The split further down relies on that position.
      expect(reply.setCookie).toMatch(/^kalvo_office=[\w-]{40,};/);
      expect(reply.setCookie).toMatch(/; Path=\/office;/);
      expect(reply.setCookie).toMatch(/; HttpOnly/);
      expect(reply.setCookie).toMatch(/; SameSite=Strict/);
      // Takes the name=value pair before the first semicolon and gives it the driver cookie's
      // name. The trip endpoint then finds a token where it looks for one and must still answer
      // 401, because a manager's session is no driver session.
      const officeToken = reply.setCookie!.split(';')[0].replace('kalvo_office', 'kalvo_session');
      const asDriver = await trip({ uname: ASHA.name, action: 'getdata' }, officeToken);
      expect(asDriver.status).toBe(401);
    });

    // A wrong password and an unknown name get the same status and text, so the reply does not
    // tell which names exist. A driver's right password gets 403 instead: the user is known but
    // has the wrong role. A missing password fails the input check with 400.
    test.each([
      ['a wrong password', { name: 'asha', password: 'wrong-pass' }, 401, 'invalid user name or password'],
      ['an unknown name', { name: 'ghost', password: 'asha-pass-1' }, 401, 'invalid user name or password'],
      [
        "a driver's right password",
        { name: 'ravi', password: 'ravi-pass-1' },
        403,
        'this user is not a manager',
      ],
      ['no password', { name: 'asha' }, 400, 'password is missing'],
    ])('%s is refused without a cookie', async (_case, body, status, error) => {
      const reply = await officeCall(office.server.url, 'login', { body });
      // The body must be the error and nothing else, and null stands for a reply that sets no
      // cookie at all.
      expect([reply.status, reply.json, reply.setCookie]).toEqual([status, { error }, null]);
    });

    test('a login from another origin is refused', async () => {
      // The name and password are right here, so only the foreign origin can explain the 403.
      const reply = await officeCall(office.server.url, 'login', { body: ASHA, headers: { origin: EVIL } });
      expect([reply.status, reply.setCookie]).toEqual([403, null]);
    });

    test('failed logins are throttled per name, also for the right password', async () => {
      // All ten failures are still answered with 401; the limit shows only on the eleventh
      // attempt, which gets 429 although its password is right.
      for (let i = 0; i < 10; i++) {
        expect(
          (await officeCall(office.server.url, 'login', { body: { ...ASHA, password: 'wrong-pass' } }))
            .status,
        ).toBe(401);
      }
      const reply = await officeCall(office.server.url, 'login', { body: ASHA });
      expect([reply.status, reply.json.error]).toEqual([429, 'too many failed logins, try again later']);
    });

    test("failed logins share the driver's budget; the manager's own browser keeps its own", async () => {
      const first = await officeCall(office.server.url, 'login', { body: ASHA });
      // Cuts the device cookie's name=value pair out of the header text, stopping at the first
      // semicolon. Without a match it is undefined, and the expectation below fails before the
      // value is used.
      const device = /kalvo_office_device=[^;]+/.exec(first.setCookie ?? '')?.[0];
      expect(first.setCookie).toMatch(/kalvo_office_device=[^;]+; Max-Age=\d+; Path=\/office; HttpOnly/);
      // These failures come in through the drivers' trip endpoint, yet they use up the budget that
      // the office login for the same name draws on.
      for (let i = 0; i < 10; i++) {
        expect((await trip({ uname: ASHA.name, pass: 'wrong-pass', action: 'login' }, '')).status).toBe(401);
      }
      expect((await officeCall(office.server.url, 'login', { body: ASHA })).status).toBe(429);
      // Same name, same password and same moment as the 429 above. Only the device cookie from the
      // earlier login differs, and it gives this browser a count of its own.
      expect((await officeCall(office.server.url, 'login', { body: ASHA, cookie: device })).status).toBe(200);
    });

    test('logout ends the session on the server, not only the cookie', async () => {
      const reply = await call('logout');
      expect(reply.setCookie).toMatch(/^kalvo_office=; Max-Age=0; Path=\/office;/);
      // Clearing the cookie only asks the browser to forget it. The session is used once more
      // here, and it must be dead on the server too.
      expect((await call('me')).status).toBe(401);
    });

    test('kalvo-admin makes a manager who logs in to the office, and a driver again who cannot', async () => {
      // The command gets mohan's password from askPassword, so the logins below have to use the
      // same text.
      const io = {
        print: () => undefined,
        askPassword: async () => 'mohan-pass-1',
        readFile: async () => '',
      };
      await runAdminCommand(office.server.store, ['add-user', 'mohan', '--manager'], io);
      const mohan = await officeCookie(office.server.url, 'mohan', 'mohan-pass-1');
      expect((await officeCall(office.server.url, 'me', { cookie: mohan })).json).toEqual({ name: 'mohan' });
      await runAdminCommand(office.server.store, ['set-role', 'mohan', 'driver'], io);
      // The session was opened while mohan was a manager. The change of role ends it without any
      // logout.
      expect((await officeCall(office.server.url, 'me', { cookie: mohan })).status).toBe(401);
      const login = await officeCall(office.server.url, 'login', {
        body: { name: 'mohan', password: 'mohan-pass-1' },
      });
      // It is 403 and not 401 because the password is still right and only the role is missing.
      expect(login.status).toBe(403);
      // A driver again, with the vehicles the office gives.
      expect((await call('setDriverVehicles', { body: { name: 'mohan', imeis: ['V1'] } })).status).toBe(200);
    });

    test('a manager made a driver loses the office at once', async () => {
      await office.server.store.setRole(ASHA.name, 'driver');
      expect((await call('me')).status).toBe(401);
      await office.server.store.setRole(ASHA.name, 'manager');
      // Giving the role back does not revive the old session: it was ended, not just barred while
      // asha was a driver. Only the new login below gets her in again.
      expect((await call('me')).status).toBe(401);
      expect((await officeCall(office.server.url, 'login', { body: ASHA })).status).toBe(200);
    });
  });

  describe('origin', () => {
    test.each([
      ['its own origin', 200, (url: string) => ({ origin: url })],
      // Another origin, as for the trip endpoint: behind a proxy that ends TLS it is listed in
      // KALVO_ALLOWED_ORIGINS.
      ['its own host over https', 403, (url: string) => ({ origin: url.replace('http:', 'https:') })],
      ['another port of its host', 403, (url: string) => ({ origin: url.replace(/:\d+$/, ':1') })],
      ['no Origin from a client that is no browser', 200, () => ({})],
      ['no Origin from a same-origin page', 200, () => ({ 'sec-fetch-site': 'same-origin' })],
      ['the origin "null"', 403, () => ({ origin: 'null' })],
      ['a same-site page without Origin', 403, () => ({ 'sec-fetch-site': 'same-site' })],
    ])('a change with %s is answered %i', async (_case, status, headers) => {
      // V7 and KA07 are new to the fleet, so the request is valid in itself and the headers alone
      // decide between 200 and 403.
      const reply = await call('addVehicle', {
        body: { imei: 'V7', vehicleNo: 'KA07' },
        headers: headers(office.server.url),
      });
      expect(reply.status).toBe(status);
    });
  });

  // Each row is a title, route, body, status and exact text. Malformed input gets 400, a user,
  // vehicle, depot or assignment that is not there gets 404, and a clash with stored data gets
  // 409. Vehicle numbers are compared without regard to case and blanks, the no-break space
  // included, so "ka 02b" clashes with "KA02 B" while the text quotes it as sent. Readings are
  // compared as numbers: "1090.0" is the stored 1090.
  test.each<[string, OfficeRoute, object, number, string]>([
    [
      'a driver name with a zero-width joiner',
      'addDriver',
      { name: 'mo\u200dhan', password: 'mohan-pass-1' },
      400,
      'user name holds a control, format or invisible character',
    ],
    [
      'a driver name with a trailing blank',
      'addDriver',
      { name: 'mohan ', password: 'mohan-pass-1' },
      400,
      'user name begins or ends with a blank',
    ],
    [
      'a vehicle number with a right-to-left override',
      'addVehicle',
      { imei: 'V9', vehicleNo: '\u202eKA09' },
      400,
      'vehicle number holds a control, format or invisible character',
    ],
    [
      'U+0000 in a reason',
      'correct',
      { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: 'mis\u0000read' },
      400,
      'reason holds U+0000 or a lone surrogate',
    ],
    [
      'a right-to-left override in a reason',
      'correct',
      { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: 'misread \u202ebad' },
      400,
      'reason holds a control, format or invisible character',
    ],
    [
      'a zero-width space on the second line of a reason',
      'correct',
      { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: 'misread\nsee\u200b photo' },
      400,
      'reason holds a control, format or invisible character',
    ],
    [
      'a line separator in a reason',
      'correct',
      { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: 'misread\u2028see photo' },
      400,
      'reason holds a control, format or invisible character',
    ],
    [
      'a lone surrogate in a password',
      'setDriverPassword',
      { name: 'ravi', password: 'ravi-pass-\ud800' },
      400,
      'password holds U+0000 or a lone surrogate',
    ],
    [
      'U+0000 in one of several vehicles',
      'setDriverVehicles',
      { name: 'ravi', imeis: ['V1', 'V\u00002'] },
      400,
      'imeis.1 holds U+0000 or a lone surrogate',
    ],
    [
      'a second user of one name',
      'addDriver',
      { name: 'sita', password: 'sita-pass-2' },
      409,
      'a user "sita" exists already',
    ],
    ['a manager as a driver', 'removeDriver', { name: 'asha' }, 404, 'no driver "asha"'],
    [
      'an unknown driver',
      'setDriverPassword',
      { name: 'ghost', password: 'ghost-pass' },
      404,
      'no driver "ghost"',
    ],
    [
      'an unknown vehicle among several',
      'setDriverVehicles',
      { name: 'ravi', imeis: ['V2', 'V8'] },
      404,
      'no vehicle "V8"',
    ],
    [
      'a known vehicle identifier',
      'addVehicle',
      { imei: 'V1', vehicleNo: 'KA01 Z' },
      409,
      'vehicle "V1" exists already',
    ],
    [
      'a new vehicle with the number of another',
      'addVehicle',
      { imei: 'V8', vehicleNo: 'KA02 B' },
      409,
      'vehicle number "KA02 B" is used by vehicle "V2" already',
    ],
    [
      'a new vehicle with the number of another in other case and blanks',
      'addVehicle',
      { imei: 'V8', vehicleNo: 'ka 02b' },
      409,
      'vehicle number "ka 02b" is used by vehicle "V2" already',
    ],
    [
      'renumbering to the number of another vehicle in other case and blanks',
      'renumberVehicle',
      { imei: 'V1', vehicleNo: 'Ka02\u00a0 B' },
      409,
      'vehicle number "Ka02\u00a0 B" is used by vehicle "V2" already',
    ],
    [
      'renumbering to the number of another vehicle',
      'renumberVehicle',
      { imei: 'V1', vehicleNo: 'KA02 B' },
      409,
      'vehicle number "KA02 B" is used by vehicle "V2" already',
    ],
    [
      'renumbering an unknown vehicle',
      'renumberVehicle',
      { imei: 'V8', vehicleNo: 'KA08' },
      404,
      'no vehicle "V8"',
    ],
    [
      'a second assignment',
      'assign',
      { imei: 'V1', name: 'ravi' },
      409,
      'vehicle "V1" is assigned to "ravi" already',
    ],
    ['an assignment to a manager', 'assign', { imei: 'V1', name: 'asha' }, 404, 'no driver "asha"'],
    [
      'taking back what is not assigned',
      'unassign',
      { imei: 'V1', name: 'sita' },
      404,
      'vehicle "V1" is not assigned to "sita"',
    ],
    [
      'an end below the start',
      'correct',
      { imei: 'V1', day: DAY, reading: 'end', value: '999', reason: 'x' },
      409,
      "the end would be below the day's start (1000)",
    ],
    [
      'a start above the end',
      'correct',
      { imei: 'V1', day: DAY, reading: 'start', value: '1091', reason: 'x' },
      409,
      "the start would be above the day's end (1090)",
    ],
    [
      'an end for a day without a start',
      'correct',
      { imei: 'V2', day: DAY, reading: 'end', value: '10', reason: 'x' },
      409,
      'vehicle "V2" has no start on 2024-03-05 to end',
    ],
    [
      'the value it has',
      'correct',
      { imei: 'V1', day: DAY, reading: 'end', value: '1090.0', reason: 'x' },
      409,
      'the end is 1090.0 already',
    ],
    [
      'demoting the last full fleet manager',
      'setManager',
      { name: 'asha', fleetWide: true, readOnly: true, depots: [] },
      409,
      'the fleet needs at least one full fleet manager',
    ],
    [
      'removing the last full fleet manager',
      'removeManager',
      { name: 'asha' },
      409,
      'the fleet needs at least one full fleet manager',
    ],
    ['a driver as a manager', 'removeManager', { name: 'ravi' }, 404, 'no manager "ravi"'],
    [
      'a manager of an unknown depot',
      'addManager',
      { name: 'lena', password: 'lena-pass-1', fleetWide: false, readOnly: false, depots: [1, 7] },
      404,
      'no depot 7',
    ],
    [
      'a vehicle for an unknown depot',
      'addVehicle',
      { imei: 'V8', vehicleNo: 'KA08', depot: 7 },
      404,
      'no depot 7',
    ],
    [
      'a blank reason',
      'correct',
      { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: '  ' },
      400,
      'reason is empty',
    ],
  ])('%s is refused and stores nothing', async (_case, route, body, status, error) => {
    const before = await snapshot();
    const reply = await call(route, { body });
    // Compares the whole body, so a further field beside the error would fail as well.
    expect([reply.status, reply.json]).toEqual([status, { error }]);
    // Matters most for lists: with V2 known and V8 unknown, ravi must keep his former vehicles and
    // not end up with V2 alone.
    expect(await snapshot()).toEqual(before);
  });
});
