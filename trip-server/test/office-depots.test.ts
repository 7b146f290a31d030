/*
 * Checks who may see and change what in the office once vehicles and drivers are split over two
 * depots. A table with one case per route is crossed with four kinds of manager; `expectedAnswer`
 * works out the reply each should get, and the lists read before and after show that a refused
 * call stored nothing. The tests after that follow single rules, mostly through the full North
 * manager. They share the `cookies` map, which `beforeEach` refills after it has set up the North
 * depot and the managers, so the sessions exist only inside a test.
 */
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { ASHA, DAY, officeFixture } from '../test-support/office-fixture';
import { officeCall, officeCookie, type OfficeRoute } from '../test-support/office-call';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

/** The depots of a new database and the one each test adds. */
const MAIN = 1;
/**
 * `CASES` is built when the module loads, before there is a database to ask, so the ids are
 * written down here; `beforeEach` compares them with the ones the office reports.
 */
const NORTH = 2;

/**
 * `CASES` is mapped over this union, so a route added to `OfficeRoute` without a case is a type
 * error. Login is left out because the cases are called with a session.
 */
type SignedInRoute = Exclude<OfficeRoute, 'login'>;

/**
 * One route's input and what decides its answer. Without `otherDepot`, a North manager who passes
 * the role checks is expected to get a 200, and the reply is then searched for names of the Main
 * depot.
 */
interface ScopeCase {
  /** Aimed at the Main depot's vehicles V1 and V2 and their driver ravi. */
  readonly input: { body?: unknown; query?: Record<string, string> };
  /** own: the manager's own session or settings, which every manager changes. */
  readonly kind: 'read' | 'change' | 'own';
  /**
   * Applies to reads too: `managers` is refused to a depot's manager even though it changes
   * nothing.
   */
  readonly fleetManagersOnly?: true;
  /** What a manager of the North depot alone is answered, where it is no 200. */
  readonly otherDepot?: { status: number; error: string };
}

/** Every route but the login: a new route needs its case here. */
const CASES: { readonly [R in SignedInRoute]: ScopeCase } = {
  logout: { kind: 'own', input: {} },
  me: { kind: 'read', input: {} },
  scope: { kind: 'read', input: {} },
  mail: { kind: 'read', input: {} },
  setMail: {
    kind: 'own',
    input: { body: { address: 'm@fleet.example', digest: true, reportPeriod: 'none', reportFormat: 'pdf' } },
  },
  today: { kind: 'read', input: { query: { date: DAY } } },
  kilometres: { kind: 'read', input: { query: { from: '2024-03-01', to: '2024-03-31' } } },
  drivers: { kind: 'read', input: {} },
  vehicles: { kind: 'read', input: {} },
  audit: { kind: 'read', input: {} },
  history: {
    kind: 'read',
    input: { query: { imei: 'V1', day: DAY } },
    otherDepot: { status: 404, error: 'no vehicle "V1"' },
  },
  addDriver: {
    kind: 'change',
    input: { body: { name: 'mohan', password: 'mohan-pass-1', depot: MAIN } },
    otherDepot: { status: 404, error: `no depot ${MAIN}` },
  },
  setDriverPassword: {
    kind: 'change',
    input: { body: { name: 'ravi', password: 'ravi-pass-2' } },
    otherDepot: { status: 404, error: 'no driver "ravi"' },
  },
  removeDriver: {
    kind: 'change',
    input: { body: { name: 'ravi' } },
    otherDepot: { status: 404, error: 'no driver "ravi"' },
  },
  setDriverVehicles: {
    kind: 'change',
    input: { body: { name: 'ravi', imeis: ['V2'] } },
    otherDepot: { status: 404, error: 'no driver "ravi"' },
  },
  addVehicle: {
    kind: 'change',
    input: { body: { imei: 'V9', vehicleNo: 'KA09', depot: MAIN } },
    otherDepot: { status: 404, error: `no depot ${MAIN}` },
  },
  renumberVehicle: {
    kind: 'change',
    input: { body: { imei: 'V1', vehicleNo: 'KA01 X' } },
    otherDepot: { status: 404, error: 'no vehicle "V1"' },
  },
  removeVehicle: {
    kind: 'change',
    input: { body: { imei: 'V2' } },
    otherDepot: { status: 404, error: 'no vehicle "V2"' },
  },
  restoreVehicle: {
    kind: 'change',
    input: { body: { imei: 'V2' } },
    otherDepot: { status: 404, error: 'no vehicle "V2"' },
  },
  deleteVehicle: {
    kind: 'change',
    input: { body: { imei: 'V2' } },
    otherDepot: { status: 404, error: 'no vehicle "V2"' },
  },
  planVehicle: {
    kind: 'change',
    input: { body: { imei: 'V1', runningDays: [1, 2, 3], maintenance: null, limitKm: 300 } },
    otherDepot: { status: 404, error: 'no vehicle "V1"' },
  },
  assign: {
    kind: 'change',
    input: { body: { imei: 'V2', name: 'sita' } },
    otherDepot: { status: 404, error: 'no vehicle "V2"' },
  },
  unassign: {
    kind: 'change',
    input: { body: { imei: 'V1', name: 'ravi' } },
    otherDepot: { status: 404, error: 'no vehicle "V1"' },
  },
  // A row naming a vehicle outside is the row's problem: the reply tells, nothing is stored.
  importVehicles: {
    kind: 'change',
    input: { body: { csv: 'imei,vehicle_no,user\nV1,KA01 A,ravi\n', dryRun: false } },
  },
  correct: {
    kind: 'change',
    input: { body: { imei: 'V1', day: DAY, reading: 'end', value: '1095', reason: 'misread' } },
    otherDepot: { status: 404, error: 'no vehicle "V1"' },
  },
  managers: { kind: 'read', fleetManagersOnly: true, input: {} },
  addManager: {
    kind: 'change',
    fleetManagersOnly: true,
    input: {
      body: { name: 'lena', password: 'lena-pass-1', fleetWide: false, readOnly: false, depots: [MAIN] },
    },
  },
  setManager: {
    kind: 'change',
    fleetManagersOnly: true,
    input: { body: { name: 'northro', fleetWide: false, readOnly: false, depots: [MAIN, NORTH] } },
  },
  removeManager: { kind: 'change', fleetManagersOnly: true, input: { body: { name: 'northro' } } },
};

/**
 * The fixture's own manager has to stay first: `beforeEach` skips that entry and adds the others.
 * The names also serve as keys of the `cookies` map.
 */
const MANAGERS = [
  { kind: 'fleet, full', name: ASHA.name, fleetWide: true, readOnly: false },
  { kind: 'fleet, read-only', name: 'fleetro', fleetWide: true, readOnly: true },
  { kind: 'North depot, full', name: 'northfull', fleetWide: false, readOnly: false },
  { kind: 'North depot, read-only', name: 'northro', fleetWide: false, readOnly: true },
] as const;
type ManagerKind = (typeof MANAGERS)[number];

/** What a manager of this kind is answered, and with which text where it is refused. */
function expectedAnswer(manager: ManagerKind, call: ScopeCase): [number, string?] {
  // The order of these checks is the order in which refusals win. This one comes first so that a
  // read-only manager still gets 200 for `setMail` and `logout`, which touch only their own
  // settings or session.
  if (call.kind === 'own') return [200];
  // Ahead of the read-only check: northro calling `addManager` is told that only a fleet manager
  // may do this, while fleetro, who passes here, gets the read-only text.
  if (call.fleetManagersOnly && !manager.fleetWide) return [403, 'only a fleet manager may do this'];
  // Ahead of the depot check, so northro renumbering V1 gets this 403 and not the 404 that
  // northfull gets.
  if (call.kind === 'change' && manager.readOnly) return [403, 'a read-only manager changes nothing'];
  // Reached by northfull for changes and by both North managers for reads: `history` of V1 is a
  // 404 for either, worded as if the vehicle did not exist.
  if (!manager.fleetWide && call.otherDepot) return [call.otherDepot.status, call.otherDepot.error];
  // Also the answer to northfull's import of a Main vehicle: the request succeeds with 200 while
  // the row carries the problems.
  return [200];
}

/** What only the Main depot holds: a North manager's reply names none of it. */
const MAIN_ONLY = /V1|V2|KA01|KA02|ravi/;

describe.each(STORE_TARGETS)('depots and roles in the office on $name', (target) => {
  const office = officeFixture(target);
  const { call } = office;
  const cookies = new Map<string, string>();

  beforeEach(async () => {
    const { store, url } = office.server;
    // The depot goes in first, because the vehicle and the driver after it are placed there by its
    // name.
    await store.addDepot('North');
    await store.addVehicle('V3', 'KA03 C', { depot: 'North' });
    await store.addUser('nina', 'nina-pass-1', 'driver', 'North');
    await store.assign('V3', 'nina');
    // sita drives in both depots, and has a Main vehicle.
    await store.setDriverDepots('sita', ['Main depot', 'North']);
    await store.assign('V1', 'sita');
    // Checks the order of the list as well as the ids; later tests take North as `depots[1]`.
    const depots = (await call('scope')).json.depots.map((d: { id: number; name: string }) => [d.name, d.id]);
    expect(depots).toEqual([
      ['Main depot', MAIN],
      ['North', NORTH],
    ]);
    // The map outlives a test, while the managers are added anew before each one, so cookies from
    // the test before are dropped.
    cookies.clear();
    for (const manager of MANAGERS.slice(1)) {
      const { name, fleetWide, readOnly } = manager;
      // A fleet-wide manager is sent with no depots, the others with North alone. Having exactly
      // one depot is what later lets northfull leave the depot out.
      const depots = fleetWide ? [] : [NORTH];
      const body = { name, password: `${name}-pass-1`, fleetWide, readOnly, depots };
      expect((await call('addManager', { body })).status).toBe(200);
      cookies.set(name, await officeCookie(url, name, body.password));
    }
  });

  /** The lists as a full fleet manager reads them, the managers with them. */
  const fleetState = async () => [
    ...(await office.snapshot()),
    (await call('managers')).json,
    (await call('scope')).json,
    (await call('history', { query: { imei: 'V3', day: DAY } })).json,
  ];

  // Each manager is paired with each route, giving one test per pair. `Object.entries` widens the
  // keys to plain strings, hence the cast, and `who` is there for the test title.
  const cases = MANAGERS.flatMap((manager) =>
    Object.entries(CASES).map(([route, scopeCase]) => ({
      manager,
      route: route as SignedInRoute,
      scopeCase,
      who: manager.kind,
    })),
  );

  test.each(cases)('$who: $route', async ({ manager, route, scopeCase }) => {
    // The map holds no cookie for asha. The spread below then leaves the key out altogether, and
    // the call goes out with the fixture's default session.
    const cookie = cookies.get(manager.name);
    // Read through the full fleet manager's session whoever is being tested, so a change in either
    // depot would show up in the comparison.
    const before = await fleetState();
    const reply = await call(route, { ...scopeCase.input, ...(cookie ? { cookie } : {}) });
    const [status, error] = expectedAnswer(manager, scopeCase);
    expect(reply.status, JSON.stringify(reply.json)).toBe(status);
    // Compares the whole body, so a refusal may carry nothing besides its error text.
    if (error) expect(reply.json).toEqual({ error });
    // The comparison below would be wrong here: asha's changes are meant to land, and the `own`
    // routes act on the caller's session or settings.
    if (manager.name === ASHA.name || scopeCase.kind === 'own') return;
    // Whatever else a manager of another depot or a read-only manager calls changes nothing.
    expect(await fleetState()).toEqual(before);
    // What remains are the 200 replies to the two North managers. Fleetro is left out because a
    // fleet-wide manager rightly reads the names of the Main depot.
    if (status !== 200 || manager.fleetWide) return;
    // Handled apart because the reply repeats V1 and ravi from the file, which `MAIN_ONLY` would
    // match. Only northfull gets this far, since northro's import is a 403.
    if (route === 'importVehicles') {
      // The reply tells the rows of the file it was sent.
      expect([reply.json.stored, reply.json.rows[0].problems]).toEqual([
        false,
        ['no driver "ravi"', 'no vehicle "V1" in your depots'],
      ]);
    } else expect(JSON.stringify(reply.json)).not.toMatch(MAIN_ONLY);
  });

  // Looks up the server URL and the cookie at the time of the call, since `beforeEach` sets new
  // ones for each test.
  const asNorth = (route: OfficeRoute, input: { body?: unknown; query?: Record<string, string> } = {}) =>
    officeCall(office.server.url, route, { ...input, cookie: cookies.get('northfull') });

  test("a North manager sees North's vehicles, drivers and days, and changes them", async () => {
    // Gives V3 a start reading of 500 for the day, the value that the correction at the end turns
    // into 501.
    expect((await office.start('V3', DAY, '500', await driverSession('nina'), 'nina')).status).toBe(200);
    const today = await asNorth('today', { query: { date: DAY } });
    expect(today.json.vehicles.map((v: { imei: string }) => v.imei)).toEqual(['V3']);
    const kilometres = await asNorth('kilometres', { query: { from: DAY, to: DAY } });
    expect(kilometres.json.vehicles.map((v: { imei: string }) => v.imei)).toEqual(['V3']);
    expect((await asNorth('vehicles')).json.vehicles).toEqual([
      { imei: 'V3', vehicleNo: 'KA03 C', drivers: ['nina'] },
    ]);
    // Sita is listed because she belongs to North too, but with no vehicles: the one she has, V1,
    // is in the Main depot and stays hidden.
    expect((await asNorth('drivers')).json.drivers).toEqual([
      { name: 'nina', vehicles: [{ imei: 'V3', vehicleNo: 'KA03 C' }] },
      { name: 'sita', vehicles: [] },
    ]);
    const corrected = await asNorth('correct', {
      body: { imei: 'V3', day: DAY, reading: 'start', value: '501', reason: 'misread' },
    });
    expect([corrected.status, corrected.json.start.value]).toEqual([200, '501']);
  });

  test("a driver of two depots keeps the other depot's vehicles when one depot's manager sets theirs", async () => {
    // The list replaces her vehicles within the caller's depots only. Sita had V1 from Main;
    // sending V3 alone leaves her with V1 and V3.
    expect((await asNorth('setDriverVehicles', { body: { name: 'sita', imeis: ['V3'] } })).status).toBe(200);
    const sita = (await call('drivers')).json.drivers.find((d: { name: string }) => d.name === 'sita');
    expect(sita.vehicles.map((v: { imei: string }) => v.imei)).toEqual(['V1', 'V3']);
    // V1 is hers already, yet naming it is refused as an unknown vehicle, because it lies outside
    // the caller's depot.
    expect((await asNorth('setDriverVehicles', { body: { name: 'sita', imeis: ['V1'] } })).json).toEqual({
      error: 'no vehicle "V1"',
    });
    // Removing her would reach into Main as well, hence the 409. Nina belongs to North alone, so
    // the same call succeeds for her, even with V3 assigned.
    const removal = await asNorth('removeDriver', { body: { name: 'sita' } });
    expect([removal.status, removal.json.error]).toEqual([
      409,
      'driver "sita" belongs to another depot too; a fleet manager may remove them',
    ]);
    expect((await asNorth('removeDriver', { body: { name: 'nina' } })).status).toBe(200);
  });

  test("a new vehicle or driver goes to the manager's only depot; with several, one must be named", async () => {
    expect((await asNorth('addVehicle', { body: { imei: 'V4', vehicleNo: 'KA04' } })).status).toBe(200);
    expect((await asNorth('addDriver', { body: { name: 'omar', password: 'omar-pass-1' } })).status).toBe(
      200,
    );
    // A fleet manager has both depots to choose from, so nothing is picked for them. The same V5
    // goes through below once the depot is named.
    const refused = await call('addVehicle', { body: { imei: 'V5', vehicleNo: 'KA05' } });
    expect([refused.status, refused.json]).toEqual([400, { error: 'there are several depots: name one' }]);
    expect((await call('addDriver', { body: { name: 'pia', password: 'pia-pass-1' } })).status).toBe(400);
    expect((await call('addVehicle', { body: { imei: 'V5', vehicleNo: 'KA05', depot: MAIN } })).status).toBe(
      200,
    );
    const north = (await call('scope')).json.depots[1];
    // V5 is missing here because it was put in Main. The lists are sorted first, so the test does
    // not depend on the order within a depot.
    expect([north.vehicles.sort(), north.drivers.sort()]).toEqual([
      ['V3', 'V4'],
      ['nina', 'omar', 'sita'],
    ]);
  });

  test("an import of a depot's manager stores its new vehicles there; a depot outside is a row's problem", async () => {
    const csv = (rows: string) => ({
      body: { csv: `imei,vehicle_no,user,depot_name\n${rows}`, dryRun: false },
    });
    // One bad row holds back the whole file: V7 has no problem of its own, but `stored` is false
    // because of V6.
    const outside = await asNorth('importVehicles', csv('V6,KA06,nina,Main depot\nV7,KA07,nina,\n'));
    expect(outside.json.rows.map((row: { problems: string[] }) => row.problems)).toEqual([
      ['no depot "Main depot"'],
      [],
    ]);
    expect(outside.json.stored).toBe(false);
    // V7 counts as `add` again, which shows the first file left nothing behind. Its empty depot
    // cell falls back to North, the manager's only depot; V3 exists and gains sita, which is the
    // one `assign`.
    const stored = await asNorth('importVehicles', csv('V7,KA07,nina,\nV3,KA03 C,sita,North\n'));
    expect([stored.json.stored, stored.json.changes]).toEqual([
      true,
      { add: 1, renumber: 0, assign: 1, unchanged: 0 },
    ]);
    expect((await call('scope')).json.depots[1].vehicles.sort()).toEqual(['V3', 'V7']);
    // The fleet manager meets the same rule as in `addVehicle`, but told as a problem of the row
    // and not as a 400 for the request.
    const several = await call('importVehicles', csv('V8,KA08,,\n'));
    expect(several.json.rows[0].problems).toEqual(['there are several depots: name one']);
  });

  test("audit entries carry their subject's depots: filtered by depot, and a depot's manager sees theirs", async () => {
    await call('renumberVehicle', { body: { imei: 'V1', vehicleNo: 'KA01 Z' } });
    await call('renumberVehicle', { body: { imei: 'V3', vehicleNo: 'KA03 Z' } });
    await call('setDriverPassword', { body: { name: 'sita', password: 'sita-pass-9' } });
    const subjects = async (reply: Promise<{ json: { entries: { action: string; subject: string }[] } }>) =>
      (await reply).json.entries.map((entry) => `${entry.action} ${entry.subject}`);
    // Sita drives in both depots, so her entry counts for North. Adding fleetro is absent, as that
    // manager was given no depot, and so are the logins, which the depot filter leaves out.
    expect(await subjects(call('audit', { query: { depot: String(NORTH) } }))).toEqual([
      'driver.password sita',
      'vehicle.renumber V3',
      'manager.add northro',
      'manager.add northfull',
    ]);
    expect(
      await subjects(call('audit', { query: { depot: String(MAIN), action: 'vehicle.renumber' } })),
    ).toEqual(['vehicle.renumber V1']);
    // Their own logins and what touched North, nothing of Main alone.
    expect(await subjects(asNorth('audit'))).toEqual([
      'driver.password sita',
      'vehicle.renumber V3',
      'manager.add northro',
      'login northfull',
      'manager.add northfull',
    ]);
  });

  test('a manager made read-only, or moved to another depot, has that at the next call', async () => {
    // The same cookie serves all three writes, so the outcome can change only if the role and
    // depots are looked up at each call and not kept from the sign-in.
    const northro = cookies.get('northro');
    const write = () =>
      officeCall(office.server.url, 'renumberVehicle', {
        body: { imei: 'V3', vehicleNo: 'KA03 Y' },
        cookie: northro,
      });
    expect((await write()).status).toBe(403);
    await call('setManager', {
      body: { name: 'northro', fleetWide: false, readOnly: false, depots: [MAIN] },
    });
    // Now past the read-only check but in the wrong depot: the refusal changes from a 403 to an
    // unknown vehicle.
    expect((await write()).json).toEqual({ error: 'no vehicle "V3"' });
    await call('setManager', {
      body: { name: 'northro', fleetWide: false, readOnly: false, depots: [NORTH] },
    });
    expect((await write()).status).toBe(200);
  });

  test('a refusal over a number, identifier or name another depot holds names nothing of that depot', async () => {
    // Gives North a second vehicle, so that V3 can collide with a number from its own depot (KA04
    // D) as well as with one from Main (KA02 B).
    await office.server.store.addVehicle('V4', 'KA04 D', { depot: 'North' });
    // Echoes the identifier or number the caller typed and leaves out which vehicle holds it; the
    // fleet manager's text names that vehicle.
    const other = (what: string) => `${what} is used by a vehicle of another depot`;
    // `row` supplies the first two cells, the driver and depot are fixed. As a dry run it stores
    // nothing, so both managers can send the same row.
    const importRow = (row: string) => ({
      body: { csv: `imei,vehicle_no,user,depot_name\n${row},nina,North\n`, dryRun: true },
    });
    // What is answered to the fleet manager and to the North manager; Main holds V1, V2 and ravi.
    const table: [OfficeRoute, { body: unknown }, fleet: string, north: string][] = [
      [
        'addVehicle',
        { body: { imei: 'V1', vehicleNo: 'KA09', depot: NORTH } },
        'vehicle "V1" exists already',
        other('identifier "V1"'),
      ],
      [
        'addVehicle',
        { body: { imei: 'V3', vehicleNo: 'KA09', depot: NORTH } },
        'vehicle "V3" exists already',
        'vehicle "V3" exists already',
      ],
      [
        'addVehicle',
        { body: { imei: 'V9', vehicleNo: 'ka01 a', depot: NORTH } },
        'vehicle number "ka01 a" is used by vehicle "V1" already',
        other('vehicle number "ka01 a"'),
      ],
      [
        'addVehicle',
        { body: { imei: 'V9', vehicleNo: 'KA03 C', depot: NORTH } },
        'vehicle number "KA03 C" is used by vehicle "V3" already',
        'vehicle number "KA03 C" is used by vehicle "V3" already',
      ],
      [
        'renumberVehicle',
        { body: { imei: 'V3', vehicleNo: 'KA02 B' } },
        'vehicle number "KA02 B" is used by vehicle "V2" already',
        other('vehicle number "KA02 B"'),
      ],
      [
        'renumberVehicle',
        { body: { imei: 'V3', vehicleNo: 'KA04 D' } },
        'vehicle number "KA04 D" is used by vehicle "V4" already',
        'vehicle number "KA04 D" is used by vehicle "V4" already',
      ],
      [
        'importVehicles',
        importRow('V9,KA02 B'),
        'vehicle number "KA02 B" is used by vehicle "V2" already',
        other('vehicle number "KA02 B"'),
      ],
      [
        'importVehicles',
        importRow('V3,KA04 D'),
        'vehicle number "KA04 D" is used by vehicle "V4" already',
        'vehicle number "KA04 D" is used by vehicle "V4" already',
      ],
      // A name is a login, taken across the whole fleet: the text tells no more than that.
      [
        'addDriver',
        { body: { name: 'ravi', password: 'ravi-pass-9', depot: NORTH } },
        'a user "ravi" exists already',
        'a user "ravi" exists already',
      ],
      [
        'addDriver',
        { body: { name: 'nina', password: 'nina-pass-9', depot: NORTH } },
        'a user "nina" exists already',
        'a user "nina" exists already',
      ],
      [
        'addDriver',
        { body: { name: 'asha', password: 'asha-pass-9', depot: NORTH } },
        'a user "asha" exists already',
        'a user "asha" exists already',
      ],
    ];
    const answer = async (
      reply: Promise<{ status: number; json: { error?: string; rows?: { problems: string[] }[] } }>,
    ) => {
      const { status, json } = await reply;
      // An import answers with rows, so the problems of its single row are the text to compare;
      // other routes give the status and the error, such as `409 a user "nina" exists already`.
      return json.rows ? json.rows[0].problems.join('; ') : `${status} ${json.error}`;
    };
    const answers = [];
    // The calls run one after another against the same data. Each is a refusal or a dry run, so
    // the fleet manager's call does not alter what the North manager meets.
    for (const [route, input] of table)
      answers.push([route, await answer(call(route, input)), await answer(asNorth(route, input))]);
    expect(answers).toEqual(
      table.map(([route, , fleet, north]) =>
        route === 'importVehicles' ? [route, fleet, north] : [route, `409 ${fleet}`, `409 ${north}`],
      ),
    );
  });

  // Declared last but used by a test further up, which works because test bodies run after the
  // whole `describe` callback. The pattern matches the password nina is given in `beforeEach`.
  const driverSession = (name: string) => sessionCookie(office.server.url, name, `${name}-pass-1`);
});
