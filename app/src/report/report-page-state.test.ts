/*
 * Drives the report screen's state without a view, against a test trip server filled with three
 * known days. Each test builds a state over an in-memory platform with a fixed clock, starts a
 * fetch through initState, getapidata or a date change, and then reads the state's public fields.
 * To provoke failures and late replies, tests replace the server's report method or hold its
 * replies back. Identity checks with toBe matter as much as the values: they show that rows were
 * kept and not built again.
 */
import { describe, expect, test, vi } from 'vitest';
import { writeStoredLogin } from '../platform/stored-login';
import { HttpTripServer, type TripServer } from '../server';
import { HoldingServer } from '../test-support/holding-server';
import { memoryPlatform } from '../test-support/memory-platform';
import { quietConsole } from '../test-support/quiet-console';
import { tripServerForTests } from '../test-support/trip-server-for-tests';
import { DateTime } from '../text/date-time';
import { dateTimeText } from '../text/date-time-text';
import { int, real } from '../text/num';
import { _Report_PageState } from './report-page-state';

/**
 * The 250 microseconds make the time of day recognisable, so that tests can see it survive a step
 * from one day to another.
 */
const NOW = DateTime.local(2024, 3, 5, 10, 15, 0, 0, 250);
const MARCH = (day: number) => DateTime.local(2024, 3, day);

// Three days on the server: two vehicles on the 5th, one on the 4th, nothing on the 3rd.
const trips = tripServerForTests(
  {
    driver: 'driver7',
    password: 'secret-7',
    vehicles: [
      ['861001', 'KA01AB1234'],
      ['861002', 'KA02CD5678'],
    ],
  },
  async (endpoint) => {
    const client = new HttpTripServer(endpoint);
    // Vehicle 861002 gets a start and no end, so its row on the 5th has a missing end reading and
    // adds nothing to the total. The 4th comes to 2150 - 2000 = 150 km.
    for (const [call, status] of [
      [client.start('driver7', '1000', '861001', MARCH(5)), 200],
      [client.end('driver7', '1250.5', '861001', MARCH(5)), 200],
      [client.start('driver7', '500', '861002', MARCH(5)), 200],
      [client.start('driver7', '2000', '861001', MARCH(4)), 200],
      [client.end('driver7', '2150', '861001', MARCH(4)), 200],
    ] as const) {
      expect((await call).status).toBe(status);
    }
  },
);
quietConsole();

/**
 * Stores the login before the state is made and does not call initState, so a test can still move
 * the clock, subscribe or swap the server before the first fetch.
 */
async function shownScreen(server: TripServer = new HttpTripServer(trips.endpoint), userName = 'driver7') {
  const kit = memoryPlatform(server, NOW);
  await writeStoredLogin(kit.preferences, userName);
  const state = new _Report_PageState(kit.platform);
  return { ...kit, state };
}

/**
 * initState is not awaited here, so the end of the first fetch is seen by polling isLoaded. This
 * suits only a server whose first report succeeds.
 */
async function loadedScreen(server?: TripServer) {
  const screen = await shownScreen(server);
  screen.state.initState();
  await vi.waitFor(() => expect(screen.state.isLoaded).toBe(true));
  return screen;
}

describe('fetching a day', () => {
  test('the report date is the moment the screen shows, also when its view was drawn ahead', async () => {
    const { state, clock } = await shownScreen();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    // The state already exists when the day passes. A date taken in its constructor would still be
    // the 5th; initState has to read the clock again.
    clock.advance(24 * 3_600_000);
    state.initState();
    expect(dateTimeText(state.reportDate)).toBe('2024-03-06 10:15:00.000250');
    expect(rebuilds).toHaveBeenCalled();
  });

  test('a day with records: rows, total, summary and grid rows from the server', async () => {
    const { state } = await shownScreen();
    expect(state.isLoaded).toBe(false);
    state.initState();
    await vi.waitFor(() => expect(state.isLoaded).toBe(true));

    expect(state.userName).toBe('driver7');
    expect(state.reportList.map((r) => r.vehicle_no)).toEqual(['KA01AB1234', 'KA02CD5678']);
    // The counts are left out of this partial match; the exact comparison of the first grid row
    // below covers them.
    expect(state.flowdataList).toMatchObject([
      {
        id: 1,
        date: '2024-03-05',
        vehicle: 'KA01AB1234',
        startKm: real(1000),
        endKm: real(1250.5),
        consumed: real(250.5),
      },
      {
        id: 2,
        date: '2024-03-05',
        vehicle: 'KA02CD5678',
        startKm: real(500),
        endKm: int(0),
        consumed: int(0),
      },
    ]);
    // 250.5 from the first vehicle and 0 from the second, which has no end reading.
    expect(state.totalKm).toBe(250.5);
    expect(state.summaryText).toBe('Total KiloMeters: 250.50 Km for 2 Vehicles');
    // The order of the cells matters as well as their content, because the grid and the width
    // estimate pair cells with columns by position.
    expect(state._employeeDataSource.dataGridRows[0].cells).toEqual([
      { columnName: 'id', value: int(1) },
      { columnName: 'Date', value: '2024-03-05' },
      { columnName: 'Vehicle No', value: 'KA01AB1234' },
      { columnName: 'Start Km', value: real(1000) },
      { columnName: 'End Km', value: real(1250.5) },
      { columnName: 'Start Count', value: int(1) },
      { columnName: 'End Count', value: int(1) },
      { columnName: 'Traveled Km/day', value: real(250.5) },
    ]);
  });

  test('an empty day after a full one: no rows, total 0, still loaded', async () => {
    const { state } = await loadedScreen();
    await state.previousDay();
    await state.previousDay();
    // Two steps back from the 5th, with the time of day kept.
    expect(dateTimeText(state.reportDate)).toBe('2024-03-03 10:15:00.000250');
    expect(state.flowdataList).toEqual([]);
    expect(state._employeeDataSource.dataGridRows).toEqual([]);
    // An empty day counts as loaded, which tells it apart from a day still being fetched.
    expect(state.isLoaded).toBe(true);
    // A total of 0 is written without decimals, unlike the 250.50 of a full day.
    expect(state.summaryText).toBe('Total KiloMeters: 0 Km for 0 Vehicles');
  });

  test('next day on today asks again for the current moment; from earlier it steps one day', async () => {
    const holding = new HoldingServer(new HttpTripServer(trips.endpoint));
    const asked: string[] = [];
    // Taken before the method is replaced; the replacement would otherwise call itself.
    const report = holding.report;
    holding.report = (uname, date) => (asked.push(dateTimeText(date)), report(uname, date));
    const { state, clock } = await loadedScreen(holding);
    // One minute is enough to tell a fresh reading of the clock from the date already held.
    clock.advance(60_000);
    await state.nextDay();
    await state.previousDay();
    await state.nextDay();
    // The first entry is the initial load. Next day on today then takes the new minute, 10:16, and
    // the steps to the 4th and back carry that time along.
    expect(asked).toEqual([
      '2024-03-05 10:15:00.000250',
      '2024-03-05 10:16:00.000250',
      '2024-03-04 10:16:00.000250',
      '2024-03-05 10:16:00.000250',
    ]);
    expect(state.flowdataList).toHaveLength(2);
  });

  test('a picked date fetches unless it is the date already held', async () => {
    const { state } = await loadedScreen();
    const before = state.flowdataList;
    // Passes the very object the state holds, so no fetch may follow; the same list object
    // afterwards shows that none replaced the rows.
    await state.pickDate(state.reportDate);
    expect(state.flowdataList).toBe(before);
    const fourth = MARCH(4);
    // A new object for another day, so this one is fetched. The state keeps the picked date as
    // given, at midnight, without adding a time of day.
    await state.pickDate(fourth);
    expect(state.reportDate).toBe(fourth);
    expect(state.flowdataList).toMatchObject([{ vehicle: 'KA01AB1234', consumed: real(150) }]);
  });
});

describe('a reply that cannot be shown changes nothing', () => {
  /** The state as the grid and the exports see it. */
  const shown = (state: _Report_PageState) => ({
    reportList: state.reportList,
    flowdataList: state.flowdataList,
    totalKm: state.totalKm,
    source: state._employeeDataSource,
    isLoaded: state.isLoaded,
  });

  // The last column says whether the failure is logged. A plain status such as 500 is not, while a
  // request that throws or a body that cannot become rows is logged once. The records that fail on
  // a reading include one with the letter O in "2O" and two whose values overflow a double to
  // infinity.
  test.each([
    ['the server cannot be reached', async () => ({ status: 0, body: '' }), true],
    ['a status other than 200', async () => ({ status: 500, body: '[]' }), false],
    ['a body that is not JSON', async () => ({ status: 200, body: '[{"imei":' }), true],
    [
      'a record with an "Invalid double" after a good one',
      async () => ({
        status: 200,
        body:
          '[{"imei":"1","date":"2024-03-04","s_kmr":"10","e_kmr":"20","s_data":"","e_data":null,"vehicle_no":"A"},' +
          '{"imei":"2","date":"2024-03-04","s_kmr":"10","e_kmr":"2O","s_data":"","e_data":null,"vehicle_no":"B"}]',
      }),
      true,
    ],
    [
      'a reading "1e400", past what a double holds',
      async () => ({
        status: 200,
        body: '[{"imei":"1","date":"2024-03-04","s_kmr":"1e400","e_kmr":"20","s_data":"","e_data":null,"vehicle_no":"A"}]',
      }),
      true,
    ],
    [
      'a reading "-1e400", past what a double holds',
      async () => ({
        status: 200,
        body: '[{"imei":"1","date":"2024-03-04","s_kmr":"10","e_kmr":"-1e400","s_data":"","e_data":null,"vehicle_no":"A"}]',
      }),
      true,
    ],
    [
      'a record without s_data',
      async () => ({
        status: 200,
        body: '[{"imei":"1","date":"2024-03-04","s_kmr":"10","e_kmr":"20","s_data":null,"e_data":null,"vehicle_no":"A"}]',
      }),
      true,
    ],
  ])('%s', async (_name, reply, logsAFailure) => {
    const real = new HttpTripServer(trips.endpoint);
    // An object that inherits from the real server: setting report on it later hides only that
    // method, and the real one stays as it was for the first load.
    const server: TripServer = Object.create(real);
    const { state } = await loadedScreen(server);
    const before = shown(state);
    // Set up after the first load, so that it counts only what the failing fetch logs.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    server.report = async () => {
      const answer = await reply();
      // Status 0 is this table's own sign for an unreachable server, turned here into the kind of
      // error fetch rejects with.
      if (answer.status === 0) throw new TypeError('fetch failed');
      return answer;
    };

    await state.previousDay();

    expect(shown(state)).toEqual(before);
    // Equal content would also pass if the rows had been built again; the same object shows they
    // were left alone.
    expect(state.flowdataList).toBe(before.flowdataList);
    expect(state.summaryText).toBe('Total KiloMeters: 250.50 Km for 2 Vehicles');
    // The date does move to the 4th although the rows and the summary are still those of the 5th.
    expect(dateTimeText(state.reportDate)).toBe('2024-03-04 10:15:00.000250');
    expect(error).toHaveBeenCalledTimes(logsAFailure ? 1 : 0);
  });

  test('a refusal with 401 forgets the login and leaves the login screen alone with a message', async () => {
    const server: TripServer = Object.create(new HttpTripServer(trips.endpoint));
    server.report = async () => ({ status: 401, body: 'not logged in' });
    const { state, navigator, preferences, messages } = await shownScreen(server);
    navigator.push('Report_Page');
    // Called directly rather than through initState, so that the test can await the whole handling
    // of the refusal.
    await state.getapidata();
    // The report page pushed above must be gone too, so that there is no way back to it without a
    // login.
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginScreen']);
    expect(await preferences.getString('login')).toBeNull();
    expect(messages.texts).toEqual(['Please log in again']);
    expect(state.isLoaded).toBe(false);
  });

  // Unlike the 401 above, this refusal is checked only for leaving the screen unloaded and without
  // rows.
  test('a user the server does not know gets a refusal and keeps the loading indicator', async () => {
    const { state } = await shownScreen(undefined, 'nobody');
    await state.getapidata();
    expect(state.isLoaded).toBe(false);
    expect(state.flowdataList).toEqual([]);
  });
});

describe('a first fetch without an answer', () => {
  test.each([
    ['no signal', () => Promise.reject(new TypeError('fetch failed'))],
    ['a 503', async () => ({ status: 503, body: '' })],
  ])('after %s gives way to a retry, which loads the day', async (_name, failing) => {
    const real = new HttpTripServer(trips.endpoint);
    const server: TripServer = Object.create(real);
    server.report = failing;
    const { state } = await shownScreen(server);
    state.initState();
    // A first fetch that fails has no earlier rows to fall back on, so unanswered is what
    // separates a failure from a fetch still running.
    await vi.waitFor(() => expect(state.unanswered).toBe(true));
    expect(state.isLoaded).toBe(false);

    // From here on the reports come from the real server, called on its own object so that it
    // keeps its this.
    server.report = (...args) => real.report(...args);
    const retried = state.retry();
    // Read before the await: retry has to clear the flag at once, not when the reply arrives.
    expect(state.unanswered).toBe(false);
    await retried;
    expect([state.isLoaded, state.unanswered, state.summaryText]).toEqual([
      true,
      false,
      'Total KiloMeters: 250.50 Km for 2 Vehicles',
    ]);
  });
});

describe('replies that overtake each other', () => {
  test('after two quick date changes the reply for the first is dropped', async () => {
    const holding = new HoldingServer(new HttpTripServer(trips.endpoint));
    const { state } = await loadedScreen(holding);
    const before = state.flowdataList;
    // Each hold catches one report request and returns the function that lets it go, so the two
    // requests can be answered in a chosen order.
    const letFirstThrough = holding.hold('report');
    const letSecondThrough = holding.hold('report');
    const first = state.previousDay(); // the 4th: one record
    // Started without awaiting the first, so the date has already gone on to the 3rd when the
    // reply for the 4th comes in.
    const second = state.previousDay(); // the 3rd: none
    letFirstThrough();
    await first;
    expect(dateTimeText(state.reportDate)).toBe('2024-03-03 10:15:00.000250');
    // Still the rows of the 5th: the reply for the 4th has arrived but no longer fits the date.
    expect(state.flowdataList).toBe(before);
    letSecondThrough();
    await second;
    expect(state.flowdataList).toEqual([]);
  });

  test('an older reply for the same date does not replace a newer one', async () => {
    const holding = new HoldingServer(new HttpTripServer(trips.endpoint));
    const { state } = await loadedScreen(holding);
    // On today, next day asks again for the same current moment.
    const letOlderThrough = holding.hold('report');
    // Only this request is held; the next one passes straight through and finishes first. Both ask
    // for the same moment, so comparing dates cannot tell the older reply from the newer, and the
    // order of the requests has to decide.
    const older = state.nextDay();
    const newer = state.nextDay();
    await newer;
    const shownRows = state.flowdataList;
    letOlderThrough();
    await older;
    expect(state.flowdataList).toBe(shownRows);
  });

  test('a reply that arrives after the screen is gone changes nothing', async () => {
    const holding = new HoldingServer(new HttpTripServer(trips.endpoint));
    const { state } = await loadedScreen(holding);
    const before = state.flowdataList;
    const letThrough = holding.hold('report');
    const fetch = state.previousDay();
    // Disposed while the request is still under way, the case of a user who leaves the page before
    // the reply.
    state.dispose();
    letThrough();
    // The fetch must still settle after dispose, or this await would hang until the test times
    // out.
    await fetch;
    expect(state.flowdataList).toBe(before);
  });
});
